import {
  COLUMN_TYPE,
  isRecord,
  listOf,
  textOf,
  type DecisionOutput,
  type DecisionRow,
  type DecisionTable,
  type DecisionTableSettings,
} from "../../model/index.ts";
import { expressionProblem } from "./arrivingColumns.ts";

/*
 * The grid edits of a decision table. Each gives new settings and leaves the ones it was given alone, and
 * each keeps every rule with one condition cell per input and one value cell per output, so a cell stays
 * under its input or output whatever a hand-edited file held.
 */

/** `cells` as texts, cut or padded with blank cells to `length`. */
function fitted(cells: unknown, length: number): string[] {
  const texts = listOf(cells).slice(0, length).map(textOf);
  while (texts.length < length) texts.push("");
  return texts;
}

/** `list` without its entry at `place`. */
function without<T>(list: readonly T[], place: number): T[] {
  return list.filter((_entry, index) => index !== place);
}

/** A stored rule as a rule; an entry that is none becomes a rule without a name. */
function ruleOf(value: unknown): DecisionRow {
  return isRecord(value)
    ? {
        ...value,
        name: textOf(value.name),
        when: listOf(value.when).map(textOf),
        then: listOf(value.then).map(textOf),
      }
    : { name: "", when: [], then: [] };
}

/** The settings with each rule's cells rebuilt by `when` and `then`, then fitted to the grid. */
function withCells(
  settings: DecisionTableSettings,
  inputs: readonly string[],
  outputs: readonly DecisionOutput[],
  cells: (rule: DecisionRow) => { when: readonly string[]; then: readonly string[] },
): DecisionTableSettings {
  const rules = listOf(settings.rules).map((stored) => {
    const rule = ruleOf(stored);
    const { when, then } = cells(rule);
    return { ...rule, when: fitted(when, inputs.length), then: fitted(then, outputs.length) };
  });
  return { ...settings, inputs: [...inputs], outputs: [...outputs], rules };
}

const inputsOf = (settings: DecisionTableSettings): string[] => listOf(settings.inputs).map(textOf);
const outputsOf = (settings: DecisionTableSettings): DecisionOutput[] => [...listOf(settings.outputs)];

export function addInput(settings: DecisionTableSettings): DecisionTableSettings {
  return withCells(settings, [...inputsOf(settings), ""], outputsOf(settings), (rule) => rule);
}

export function removeInput(settings: DecisionTableSettings, place: number): DecisionTableSettings {
  const inputs = inputsOf(settings);
  return withCells(settings, without(inputs, place), outputsOf(settings), (rule) => ({
    when: without(fitted(rule.when, inputs.length), place),
    then: rule.then,
  }));
}

export function addOutput(settings: DecisionTableSettings): DecisionTableSettings {
  const output: DecisionOutput = { name: "", type: COLUMN_TYPE.STRING };
  return withCells(settings, inputsOf(settings), [...outputsOf(settings), output], (rule) => rule);
}

export function removeOutput(settings: DecisionTableSettings, place: number): DecisionTableSettings {
  const outputs = outputsOf(settings);
  return withCells(settings, inputsOf(settings), without(outputs, place), (rule) => ({
    when: rule.when,
    then: without(fitted(rule.then, outputs.length), place),
  }));
}

/** A new rule named after the count of rules before it, with a blank cell under every input and output. */
export function addRule(settings: DecisionTableSettings): DecisionTableSettings {
  const rules = listOf(settings.rules);
  const rule: DecisionRow = {
    name: `Rule ${rules.length + 1}`,
    when: fitted([], inputsOf(settings).length),
    then: fitted([], outputsOf(settings).length),
  };
  return { ...settings, rules: [...rules, rule] };
}

export function removeRule(settings: DecisionTableSettings, place: number): DecisionTableSettings {
  return { ...settings, rules: without(listOf(settings.rules), place) };
}

/**
 * Rule `place` swapped whole with its neighbour `by` (-1 above, 1 below), so every cell follows its rule.
 * With no neighbour there the settings themselves come back, which tells the caller nothing changed.
 */
export function moveRule(settings: DecisionTableSettings, place: number, by: -1 | 1): DecisionTableSettings {
  const rules = [...listOf(settings.rules)];
  const other = place + by;
  if (place < 0 || place >= rules.length || other < 0 || other >= rules.length) return settings;
  [rules[place], rules[other]] = [rules[other], rules[place]];
  return { ...settings, rules };
}

/**
 * What is wrong with a rule against the columns arriving at its table: the problem of its whole condition,
 * else of its first value cell that is not blank and does not check; none when it checks.
 */
export function ruleProblem(table: DecisionTable, rule: DecisionRow): string | undefined {
  const condition = expressionProblem(table.getRuleCondition(rule), table);
  if (condition !== undefined) return condition;
  for (const cell of listOf(isRecord(rule) ? rule.then : undefined).map(textOf)) {
    if (cell.trim() === "") continue;
    const problem = expressionProblem(cell, table);
    if (problem !== undefined) return problem;
  }
  return undefined;
}
