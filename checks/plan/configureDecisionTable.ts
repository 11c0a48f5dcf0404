import { type ArrivingColumn, cellCondition, checkExpression, type Node, textOf } from "../../model/index.ts";
import type { PlanNode } from "./plan.ts";
import { arriving, columnsIn, recordsOf, textsOf, type Fail } from "./configureContract.ts";

/*
 * Models write decision-table cells and values the way people say them ("open", "status = 'open'"),
 * so each is written as the expression it stands for: a repeated input is dropped from a cell, and a
 * bare word becomes a text literal where only that makes it valid.
 */

const COMPARISON = /^(?:==|!=|<>|<=|>=|=|<|>|(?:not\s+in|in|is)(?![A-Za-z0-9_]))/i;
const QUOTES = new Set(["'", '"']);

/** The cell without its input written again in front of a comparison: "status = 'open'" gives "= 'open'". */
export function withoutInput(input: string, cell: string): string {
  const trimmedInput = input.trim().toLowerCase();
  const trimmed = cell.trim();
  if (trimmedInput === "" || !trimmed.toLowerCase().startsWith(trimmedInput)) return cell;
  if (!/^\s/.test(trimmed.slice(trimmedInput.length))) return cell;
  const rest = trimmed.slice(trimmedInput.length).trim();
  return COMPARISON.test(rest) ? rest : cell;
}

/**
 * A value as a text literal in single quotes: trimmed, one surrounding quote character dropped at each
 * end, and backslashes and single quotes escaped, so "C:\temp" stays C:\temp and O'Brien stays whole.
 */
export function textForm(value: string): string {
  let inner = value.trim();
  if (inner.length > 0 && QUOTES.has(inner[0])) inner = inner.slice(1);
  if (inner.length > 0 && QUOTES.has(inner[inner.length - 1])) inner = inner.slice(0, -1);
  return `'${inner.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

/**
 * The text itself when it is blank, when `valid` accepts it, or when `valid` refuses its text form too;
 * else its text form.
 */
function literalWhereNeeded(text: string, valid: (expression: string) => boolean): string {
  if (text.trim() === "" || valid(text)) return text;
  const literal = textForm(text);
  return valid(literal) ? literal : text;
}

/** Exactly `count` entries of a row's list as text: "" where it has none or a null, extras dropped. */
function padded(list: unknown, count: number): string[] {
  const entries: readonly unknown[] = Array.isArray(list) ? list : [];
  return Array.from({ length: count }, (_unused, place) => textOf(entries[place]));
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function configureDecisionTable(node: Node, planNode: PlanNode, _find: unknown, fail: Fail): void {
  const inputs = textsOf(planNode, "inputs", fail);
  const outputs = recordsOf(planNode, "outputs", fail).map((output) => ({
    name: output.name,
    type: output.type,
  }));
  const rows = recordsOf(planNode, "rows", fail);
  for (const row of rows) {
    const name = textOf(row.name);
    const cells = lengthOf(row.when);
    if (cells !== inputs.length) {
      fail(`Row "${name}" has ${cells} cells in "when" but there are ${inputs.length} inputs.`);
    }
    const values = lengthOf(row.then);
    if (values !== outputs.length) {
      fail(`Row "${name}" has ${values} values in "then" but there are ${outputs.length} outputs.`);
    }
  }

  const columns: ArrivingColumn[] = columnsIn(arriving(node)).map((column) => ({
    name: textOf(column.name),
  }));
  const valid = (expression: string) => checkExpression(expression, [columns]) === undefined;
  const settings = node.settings;
  settings.inputs = [...inputs];
  settings.outputs = outputs;
  settings.rules = rows.map((row) => ({
    name: row.name,
    when: padded(row.when, inputs.length).map((cell, place) => {
      const input = inputs[place];
      const freed = withoutInput(input, cell);
      return literalWhereNeeded(freed, (text) => valid(cellCondition(input, text)));
    }),
    then: padded(row.then, outputs.length).map((value) => literalWhereNeeded(value, valid)),
  }));
}
