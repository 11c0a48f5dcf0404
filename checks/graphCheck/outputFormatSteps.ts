import { contractProblems, Ddl, type DdlColumn, type Node, textOf } from "../../model/index.ts";
import { parseJsonDefinition } from "../definition.ts";
import { countOf, ownSettings, settingsOf, upstreamColumns, type CheckRun } from "./checkRun.ts";
import { error, warning, type Finding } from "./problems.ts";
import { isBlank } from "./settingValues.ts";
import { readColumns } from "./columnFiles.ts";

/** One printable ASCII character other than the space. */
const QUOTE_CHARACTER = /^[!-~]$/;

/**
 * The columns arriving at an output component from the component it is connected to; undefined when
 * the step does not apply: the component has outputs, another number of inputs, or an open or broken input.
 */
function arrivingAtOutput(node: Node, run: CheckRun): DdlColumn[] | undefined {
  if (countOf(node.outputCount) !== 0 || countOf(node.inputCount) !== 1) return undefined;
  return upstreamColumns(node, 0, run);
}

/** A delimited file's terminator, delimiter and quote must make records that can be read back. */
export function delimitedOutput(node: Node, run: CheckRun): Finding[] {
  const arriving = arrivingAtOutput(node, run);
  if (arriving === undefined) return [];
  const settings = ownSettings(node);
  const findings: Finding[] = [];
  if (isBlank(settings.terminator)) findings.push(error("Missing record terminator."));
  if (isBlank(settings.delimiter) && arriving.length > 1) {
    findings.push(warning("No delimiter: the columns are written with nothing between them."));
  }
  const quote = textOf(settings.quote);
  if (quote !== "" && !QUOTE_CHARACTER.test(quote)) {
    findings.push(error('The quote is one character, usually ".'));
  } else if (
    quote !== "" &&
    (textOf(settings.delimiter).includes(quote) || textOf(settings.terminator).includes(quote))
  ) {
    findings.push(error("The quote cannot be part of the delimiter or the record terminator."));
  }
  const location = settings.contractFileLocation;
  const contract = readColumns(location, (text) => Ddl.parseText(text).columns);
  if (contract !== undefined && contract.length > 0 && arriving.length > 0) {
    const incoming = arriving.map((column) => ({ name: textOf(column.name), type: textOf(column.type) }));
    for (const problem of contractProblems(contract, incoming)) {
      findings.push(error(`Contract ${textOf(location)}: ${problem}`));
    }
  }
  return findings;
}

function pathsClash(earlier: string, later: string): boolean {
  return earlier === later || earlier.startsWith(`${later}.`) || later.startsWith(`${earlier}.`);
}

/** A JSON Output writes the columns its definition names, each to a place of its own. */
export function jsonOutput(node: Node, run: CheckRun): Finding[] {
  const arriving = arrivingAtOutput(node, run);
  if (arriving === undefined || arriving.length === 0) return [];
  const location = settingsOf(node, run).definitionFileLocation;
  const definition = readColumns(location, (text) => parseJsonDefinition(text).columns) ?? [];
  const findings: Finding[] = [];
  for (const column of definition) {
    const match = arriving.find((candidate) => textOf(candidate.name) === column.name);
    if (match === undefined) {
      findings.push(error(`Definition column ${column.name} is not among the incoming columns.`));
    } else if (textOf(match.type) !== column.type) {
      findings.push(
        warning(`Definition column ${column.name} is ${column.type} but receives ${textOf(match.type)}.`),
      );
    }
  }
  definition.forEach((column, index) => {
    const path = textOf(column.path);
    const earlier = definition.slice(0, index).find((other) => pathsClash(textOf(other.path), path));
    if (earlier === undefined) return;
    const why = textOf(earlier.path) === path ? "they are the same place" : "one is inside the other";
    findings.push(
      error(
        `Definition columns ${earlier.name} (${textOf(earlier.path)}) and ${column.name} (${path}) cannot both be written: ${why}.`,
      ),
    );
  });
  return findings;
}
