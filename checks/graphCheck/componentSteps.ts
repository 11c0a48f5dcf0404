import { formProblem } from "../../model/componentForm.ts";
import type { ComponentType } from "../../model/index.ts";
import type { Node } from "../../model/node.ts";
import type { CheckRun } from "./checkRun.ts";
import { connectorCounts, inputsConnected, outputsConnected } from "./connectionSteps.ts";
import { conditionComparisons, filterExpressionOrConditions } from "./filterSteps.ts";
import { columnPositions, joinConditions, lookupKeys, noKeyColumns } from "./keySteps.ts";
import { mergedColumns } from "./mergeSteps.ts";
import { mysqlOutputSettings, mysqlQuerySettings, mysqlReadConnection } from "./mysqlSteps.ts";
import { columnNames } from "./nameSteps.ts";
import { columnExpressions, rollupColumns } from "./outputColumnSteps.ts";
import { delimitedOutput, jsonOutput } from "./outputFormatSteps.ts";
import { portNames, recordFormatFile, rejectingComponent, testFile } from "./portSteps.ts";
import { error, type Finding } from "./problems.ts";
import { arrivingScoreColumns, ruleExpressions } from "./ruleSteps.ts";
import { placeholdersInLocations, requiredFiles, requiredSettings } from "./settingSteps.ts";
import { DATA_LOCATIONS, REQUIRED_FILES, REQUIRED_SETTINGS, typesOf } from "./settingTables.ts";
import { noSortColumns, sortDirections } from "./sortSteps.ts";
import { graphRun, mostPasses } from "./subGraphSteps.ts";

/** Stands in a row's `types` for a step that every component gets. */
export const EVERY_TYPE = "*";

/** One step of the per-component pass: the types it applies to and what it finds on one component. */
export interface ComponentStep {
  /** Its place in the pass: steps run in this order, rows of one number in table order. */
  step: number;
  types: readonly (ComponentType | typeof EVERY_TYPE)[];
  check(node: Node, run: CheckRun): Finding[];
}

/** A component that cannot be found or wired, since its id or connection lists are not of their form. */
function componentForm(node: Node): Finding[] {
  const problem = formProblem(node);
  return problem === undefined ? [] : [error(problem)];
}

/** Every step of the per-component pass; a check for another type of component is another row. */
export const COMPONENT_STEPS: readonly ComponentStep[] = Object.freeze([
  { step: 0, types: [EVERY_TYPE], check: componentForm },
  { step: 1, types: [EVERY_TYPE], check: connectorCounts },
  { step: 1, types: [EVERY_TYPE], check: inputsConnected },
  { step: 2, types: [EVERY_TYPE], check: outputsConnected },
  { step: 3, types: typesOf(REQUIRED_SETTINGS), check: requiredSettings },
  { step: 4, types: ["FILTER"], check: conditionComparisons },
  { step: 5, types: ["SORT"], check: sortDirections },
  { step: 6, types: typesOf(REQUIRED_FILES), check: requiredFiles },
  { step: 7, types: typesOf(DATA_LOCATIONS), check: placeholdersInLocations },
  { step: 8, types: ["RANDOM_INPUT", "MYSQL_INPUT"], check: recordFormatFile },
  { step: 9, types: ["REJECTS"], check: rejectingComponent },
  { step: 10, types: ["MYSQL_OUTPUT"], check: mysqlOutputSettings },
  { step: 11, types: ["MYSQL_INPUT", "LOOKUP"], check: mysqlReadConnection },
  { step: 12, types: ["FILTER"], check: filterExpressionOrConditions },
  { step: 13, types: ["ROUTER", "VALIDATE", "SET", "SCORE", "DECISION_TABLE"], check: ruleExpressions },
  { step: 14, types: ["GRAPH_INPUT", "GRAPH_OUTPUT"], check: portNames },
  { step: 15, types: ["GRAPH_INPUT"], check: testFile },
  { step: 16, types: ["SUB_GRAPH", "LOOP"], check: graphRun },
  { step: 17, types: ["LOOP"], check: mostPasses },
  { step: 18, types: ["MYSQL_QUERY"], check: mysqlQuerySettings },
  { step: 19, types: ["LOOKUP"], check: lookupKeys },
  { step: 20, types: ["TRANSFORM", "JOIN"], check: columnExpressions },
  { step: 21, types: ["JOIN"], check: joinConditions },
  { step: 22, types: ["MERGE"], check: mergedColumns },
  { step: 23, types: ["FILTER", "SORT", "JOIN", "LOOKUP", "DE_DUPE", "ROLLUP"], check: columnPositions },
  { step: 24, types: ["ROLLUP"], check: rollupColumns },
  { step: 25, types: ["SORT"], check: noSortColumns },
  { step: 26, types: ["DE_DUPE", "ROLLUP"], check: noKeyColumns },
  { step: 27, types: ["FILE_OUTPUT", "MULTI_FILE_OUTPUT", "GRAPH_OUTPUT"], check: delimitedOutput },
  { step: 27, types: ["JSON_OUTPUT"], check: jsonOutput },
  { step: 28, types: [EVERY_TYPE], check: columnNames },
  { step: 29, types: ["SCORE"], check: arrivingScoreColumns },
]);

/** The steps for each type that has its own, in pass order; `EVERY_TYPE` holds the steps for any other. */
export function stepsByType(steps: readonly ComponentStep[]): Map<string, ComponentStep[]> {
  const ordered = [...steps].sort((a, b) => a.step - b.step);
  const types = new Set(steps.flatMap((row) => row.types));
  const byType = new Map<string, ComponentStep[]>();
  for (const type of types) {
    byType.set(
      type,
      ordered.filter((row) => row.types.includes(type) || row.types.includes(EVERY_TYPE)),
    );
  }
  return byType;
}
