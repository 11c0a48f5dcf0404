import { files } from "../../model/files/files.ts";
import type { Node } from "../../model/node.ts";
import { envName, hasPlaceholders } from "../../model/placeholders.ts";
import { placeholderProblems } from "../../model/variables.ts";
import { goWholeNumber, isWholeNumber } from "../../model/codegen/goValues.ts";
import { arrivingColumns, ownSettings, settingsOf, skippedKey, type CheckRun } from "./checkRun.ts";
import { error, type Finding } from "./problems.ts";
import {
  DATA_LOCATIONS,
  MOST_OF_SETTING,
  REQUIRED_FILES,
  REQUIRED_SETTINGS,
  SHARED_SETTINGS,
  labelOf,
  rowOf,
} from "./settingTables.ts";
import { isBlank, textOf } from "./shared.ts";

function keysOf(table: Readonly<Record<string, readonly string[]>>, node: Node, run: CheckRun): string[] {
  const skipped = skippedKey(node, run);
  return rowOf(table, textOf(node.type)).filter((key) => key !== skipped);
}

/** Settings that must be set; the shared counts must also be whole numbers of at least 1, and at most their limit. */
export function requiredSettings(node: Node, run: CheckRun): Finding[] {
  const settings = settingsOf(node, run);
  const own = ownSettings(node);
  const findings: Finding[] = [];
  for (const key of keysOf(REQUIRED_SETTINGS, node, run)) {
    const shared = SHARED_SETTINGS.includes(key);
    const value = shared ? own[key] : settings[key];
    const label = labelOf(key);
    if (isBlank(value)) {
      findings.push(error(`Missing ${label}.`));
    } else if (shared && !isWholeNumber(value, 1)) {
      findings.push(
        error(`${capitalized(label)} must be a whole number of at least 1, not "${textOf(value)}".`),
      );
    } else if (shared) {
      const limit = limitOf(node, key);
      if (limit && goWholeNumber(value, label) > limit.most) {
        const most = limit.most.toLocaleString("en-US");
        findings.push(
          error(`${capitalized(label)} must be at most ${most}, not "${textOf(value)}": ${limit.why}.`),
        );
      }
    }
  }
  return findings;
}

function capitalized(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

function limitOf(node: Node, key: string): { most: number; why: string } | undefined {
  const type = textOf(node.type);
  const row = Object.hasOwn(MOST_OF_SETTING, type) ? MOST_OF_SETTING[type] : {};
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/**
 * Files that must exist when set. A value read from the environment, or a data location filled in when
 * the program runs, cannot be looked up now; a data file need not exist before a build.
 */
export function requiredFiles(node: Node, run: CheckRun): Finding[] {
  const settings = settingsOf(node, run);
  const dataLocations = rowOf(DATA_LOCATIONS, textOf(node.type));
  const findings: Finding[] = [];
  for (const key of keysOf(REQUIRED_FILES, node, run)) {
    const value = settings[key];
    if (isBlank(value) || envName(value) !== undefined) continue;
    if (dataLocations.includes(key) && hasPlaceholders(value)) continue;
    const location = textOf(value);
    if (files.exists(location)) continue;
    if (run.forBuild && key === "fileLocation") continue;
    findings.push(error(`File not found: ${location}`));
  }
  return findings;
}

/**
 * The placeholders of data locations must name variables the program has; only a File Output's file
 * location may name a column of its records. Each location with placeholders is noted for the check
 * of variables without values.
 */
export function placeholdersInLocations(node: Node, run: CheckRun): Finding[] {
  const settings = settingsOf(node, run);
  const findings: Finding[] = [];
  for (const key of keysOf(DATA_LOCATIONS, node, run)) {
    const value = settings[key];
    if (!hasPlaceholders(value)) continue;
    run.noted.push(textOf(value));
    const columns =
      node.type === "FILE_OUTPUT" && key === "fileLocation"
        ? arrivingColumns(node).map((column) => textOf(column.name))
        : undefined;
    for (const problem of placeholderProblems(value, { variables: run.variables, columns })) {
      findings.push(error(problem));
    }
  }
  return findings;
}
