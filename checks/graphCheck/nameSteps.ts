import { KEYWORDS, quoteName } from "../../model/expression/index.ts";
import type { Node } from "../../model/node.ts";
import { leavingColumns, outputsOf } from "./checkRun.ts";
import { arrivingLists } from "./listEntries.ts";
import { error, warning, type Finding } from "./problems.ts";
import { outputName, textOf } from "./shared.ts";

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);

/** The distinct names that an earlier column of the same list already has, in order of first repetition. */
function repeatedNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) repeated.add(name);
    seen.add(name);
  }
  return [...repeated];
}

/**
 * Columns leaving an output must have names of their own, except where the same name arrives twice
 * already and is passed on; a new column named like a word of the expression language can only be
 * written between backquotes.
 */
export function columnNames(node: Node): Finding[] {
  const arriving = arrivingLists(node).map((columns) => columns.map((column) => textOf(column.name)));
  const repeatedOnArrival = new Set(arriving.flatMap(repeatedNames));
  const arrivingNames = new Set(arriving.flat());
  const outputs = outputsOf(node);
  const findings: Finding[] = [];
  for (let output = 0; output < outputs; output++) {
    const names = leavingColumns(node, output).map((column) => textOf(column.name));
    const repeated = repeatedNames(names).filter((name) => !repeatedOnArrival.has(name));
    if (repeated.length > 0) {
      const prefix = outputs > 1 ? `${outputName(node, output)}: ` : "";
      const what =
        repeated.length === 1
          ? `Two columns are called ${repeated[0]}`
          : `Columns of the same name: ${repeated.join(", ")}`;
      findings.push(error(`${prefix}${what}. Give each column a name of its own.`));
    }
    for (const name of new Set(names)) {
      if (!KEYWORD_SET.has(name.toLowerCase()) || arrivingNames.has(name)) continue;
      findings.push(
        warning(
          `Column ${name} has the name of a word of the expression language; in an expression, write it ${quoteName(name)}.`,
        ),
      );
    }
  }
  return findings;
}
