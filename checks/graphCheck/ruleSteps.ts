import {
  checkExpression,
  type DdlColumn,
  type DecisionRow,
  DecisionTable,
  type Node,
  textOf,
} from "../../model/index.ts";
import { arrivingColumns, ownSettings } from "./checkRun.ts";
import { arrivingLists, entriesOf, type Entry } from "./listEntries.ts";
import { error, warning, type Finding } from "./problems.ts";
import { isBlank } from "./settingValues.ts";

/** The error for an expression the program could not work out, after what holds it; none for a sound one. */
function expressionFinding(what: string, expression: unknown, arriving: readonly DdlColumn[][]): Finding[] {
  const problem = checkExpression(expression, arriving);
  return problem === undefined ? [] : [error(`${what}: ${problem}`)];
}

/** How messages name a route or rule: by its name, else by its place in the list. */
function itemName({ item, number }: Entry, word: string): string {
  const name = textOf(item.name);
  return name === "" ? `${word} ${number}` : name;
}

function namedExpressions(list: unknown, word: string, node: Node): Finding[] {
  const arriving = arrivingLists(node);
  return entriesOf(list).flatMap((entry) =>
    expressionFinding(itemName(entry, word), entry.item.expression, arriving),
  );
}

function routerRules(node: Node): Finding[] {
  return namedExpressions(ownSettings(node).routes, "Route", node);
}

function validationRules(node: Node): Finding[] {
  return namedExpressions(ownSettings(node).rules, "Rule", node);
}

/** Only an assignment with a name sets a column; one without is left out of the program. */
function setAssignments(node: Node): Finding[] {
  const arriving = arrivingLists(node);
  const named = entriesOf(ownSettings(node).assignments).filter(({ item }) => textOf(item.name) !== "");
  const findings = named.flatMap(({ item }) =>
    expressionFinding(`Column "${textOf(item.name)}"`, item.expression, arriving),
  );
  if (named.length === 0) findings.push(warning("No columns are set."));
  return findings;
}

function scoreRules(node: Node): Finding[] {
  const arriving = arrivingLists(node);
  const settings = ownSettings(node);
  const rules = entriesOf(settings.rules);
  const findings = [
    ...rules.flatMap((rule) =>
      expressionFinding(`${itemName(rule, "Rule")} condition`, rule.item.when, arriving),
    ),
    ...rules.flatMap((rule) =>
      expressionFinding(`${itemName(rule, "Rule")} points`, rule.item.points, arriving),
    ),
  ];
  if (isBlank(settings.column)) findings.push(error("Missing score column name."));
  if (rules.length === 0) findings.push(warning("No rules: every record gets the starting score."));
  return findings;
}

/** Every row's whole condition, then output by output each row's value cell that holds something. */
function decisionRules(node: Node): Finding[] {
  if (!(node instanceof DecisionTable)) return [];
  const arriving = arrivingLists(node);
  const settings = ownSettings(node);
  const rules = entriesOf(settings.rules);
  const findings = rules.flatMap((rule) =>
    expressionFinding(
      `${itemName(rule, "Rule")} conditions`,
      node.getRuleCondition(rule.item as DecisionRow),
      arriving,
    ),
  );
  for (const output of entriesOf(settings.outputs)) {
    const name = output.item.name;
    if (isBlank(name)) findings.push(error(`Output ${output.number} has no name.`));
    for (const rule of rules) {
      const cells: unknown = rule.item.then;
      const cell = textOf(Array.isArray(cells) ? (cells as unknown[])[output.number - 1] : undefined);
      if (cell.trim() === "") continue;
      findings.push(
        ...expressionFinding(`${itemName(rule, "Rule")} output "${textOf(name)}"`, cell, arriving),
      );
    }
  }
  return findings;
}

/** The expressions of each rule component, by type. */
const RULE_CHECKS: Readonly<Record<string, (node: Node) => Finding[]>> = Object.freeze({
  ROUTER: routerRules,
  VALIDATE: validationRules,
  SET: setAssignments,
  SCORE: scoreRules,
  DECISION_TABLE: decisionRules,
});

/** The expressions of a rule component must be ones the program can work out over the arriving columns. */
export function ruleExpressions(node: Node): Finding[] {
  return Object.hasOwn(RULE_CHECKS, node.type) ? RULE_CHECKS[node.type](node) : [];
}

/** A score column, or its reasons column, named like an arriving column takes that column's place. */
export function arrivingScoreColumns(node: Node): Finding[] {
  const settings = ownSettings(node);
  const arriving = new Set(arrivingColumns(node).map((column) => textOf(column.name)));
  return [textOf(settings.column), textOf(settings.reasonsColumn)]
    .filter((name) => name !== "" && arriving.has(name))
    .map((name) => warning(`Column ${name} arrives already, and the score is written in its place.`));
}
