import { type Node, textOf } from "../../model/index.ts";
import { upstreamColumns, type CheckRun } from "./checkRun.ts";
import { error, warning, type Finding } from "./problems.ts";

/**
 * The two inputs of a Merge give out one stream, so they must bring as many columns, and columns at one
 * place should be of one type. Only inputs that both bring columns are compared.
 */
export function mergedColumns(node: Node, run: CheckRun): Finding[] {
  const first = upstreamColumns(node, 0, run) ?? [];
  const second = upstreamColumns(node, 1, run) ?? [];
  if (first.length === 0 || second.length === 0) return [];
  if (first.length !== second.length) {
    const plural = first.length === 1 ? "" : "s";
    return [
      error(
        `Input 1 has ${first.length} column${plural} and input 2 has ${second.length}: merged records must have the same columns.`,
      ),
    ];
  }
  const findings: Finding[] = [];
  first.forEach((column, place) => {
    const other = second[place];
    if (textOf(column.type) === textOf(other.type)) return;
    findings.push(
      warning(
        `Column ${place + 1} is ${textOf(column.type)} (${textOf(column.name)}) on input 1 and ${textOf(other.type)} (${textOf(other.name)}) on input 2.`,
      ),
    );
  });
  return findings;
}
