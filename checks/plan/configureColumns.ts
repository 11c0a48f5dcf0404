/*
 * Turns the column names in a plan node into positions or column records on the component. Each
 * exported function reads its list fields through recordsOf or textsOf, which drop malformed
 * entries, and resolves names with the passed-in find, which gives -1 for a name it cannot place.
 * Those entries are skipped, so one bad name does not stop the rest from being written. The
 * formats arriving at the node must already be in place, since names are looked up in them. Rollup
 * and join also replace the node's leaving format, while sort, de-dupe and lookup write none.
 */
import { Ddl, type DdlColumn, type Node, quoteName, textOf } from "../../model/index.ts";
import { given, type PlanNode } from "./plan.ts";
import { AGGREGATES } from "./schema.ts";
import {
  arriving,
  columnsIn,
  readDdl,
  recordsOf,
  textsOf,
  type Fail,
  type FindColumn,
} from "./configureContract.ts";

/*
 * The rows of the components whose settings name arriving columns: plan column names become positions
 * in the arriving record format, and a name that does not arrive is left out with a problem.
 */

const NUMBER_TYPES: ReadonlySet<string> = new Set(["integer", "decimal"]);
/**
 * Compared with the values of AGGREGATES, not with the words a plan uses for them.
 */
const AVERAGING: ReadonlySet<string> = new Set(["Sum", "Average"]);

function settingsOf(node: Node): Record<string, unknown> {
  return node.settings;
}

/** A column a row makes, numbered by its place among the columns made. */
function column(id: number, name: unknown, type: unknown, source: unknown, func?: string): DdlColumn {
  const made = { id, name, source, type, separator: "" } as DdlColumn;
  if (func !== undefined) made.func = func;
  return made;
}

export function configureSort(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): void {
  const sorts = recordsOf(planNode, "sort", fail).flatMap((entry) => {
    const index = find(arriving(node), entry.column);
    return index < 0 ? [] : [{ index, direction: given(entry.descending) ? "SORT_DESC" : "SORT_ASC" }];
  });
  // Ids are given after unknown columns are dropped, so they run from 0 without gaps: if the
  // second of three entries fails, the others get 0 and 1.
  settingsOf(node).sorts = sorts.map((sort, id) => ({ id, ...sort }));
}

/** One flag per arriving column, true for those that `keys` names. */
function keyFlags(node: Node, keys: readonly number[]): boolean[] {
  // With four arriving columns, keys [2, 0] give [true, false, true, false]; the order of the keys
  // and repeats among them leave no trace here.
  return columnsIn(arriving(node)).map((_column, index) => keys.includes(index));
}

function keyIndexes(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): number[] {
  return textsOf(planNode, "keys", fail)
    .map((key) => find(arriving(node), key))
    .filter((index) => index >= 0);
}

export function configureDeDupe(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): void {
  settingsOf(node).conditions = keyFlags(node, keyIndexes(node, planNode, find, fail));
}

export function configureRollup(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): void {
  const arrivingColumns = columnsIn(arriving(node));
  const keys = keyIndexes(node, planNode, find, fail);
  // Key columns come first, in the plan's order rather than the arriving order. The id 0 is
  // provisional, as the last statement renumbers the whole list.
  const columns = keys.map((index) => {
    const key = arrivingColumns[index];
    return column(0, key.name, key.type, textOf(key.name), "None");
  });
  for (const entry of recordsOf(planNode, "aggregates", fail)) {
    const index = find(arriving(node), entry.column);
    if (index < 0) continue;
    const word = entry.function;
    // The own-property test keeps inherited names such as "toString" from passing as aggregate
    // functions.
    const func = typeof word === "string" && Object.hasOwn(AGGREGATES, word) ? AGGREGATES[word] : undefined;
    if (func === undefined) {
      const words = Object.keys(AGGREGATES).join(", ");
      fail(`"${textOf(word)}" is not an aggregate function. Use one of: ${words}.`);
      continue;
    }
    const read = arrivingColumns[index];
    const type = textOf(read.type);
    if (AVERAGING.has(func) && !NUMBER_TYPES.has(type)) {
      fail(`${textOf(word)} needs a number, but column "${textOf(read.name)}" is ${type}.`);
      continue;
    }
    // A count is a whole number whatever it reads and an average can have a fraction; other
    // functions keep the type of the column read.
    const madeType = func === "Count" ? "integer" : func === "Average" ? "decimal" : read.type;
    columns.push(column(0, entry.name, madeType, textOf(read.name), func));
  }
  settingsOf(node).conditions = keyFlags(node, keys);
  node.outDdl = new Ddl({ columns: columns.map((made, id) => ({ ...made, id })) });
}

export function configureJoin(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): void {
  const first = arriving(node, 0);
  const second = arriving(node, 1);
  const pairs = recordsOf(planNode, "on", fail).flatMap((entry) => {
    // Both sides are looked up before either is judged, so one entry can report a problem for each
    // input.
    const index1 = find(first, entry.left, "the first input");
    const index2 = find(second, entry.right, "the second input");
    return index1 < 0 || index2 < 0 ? [] : [{ index1, index2 }];
  });
  settingsOf(node).conditions = pairs.map((pair, id) => ({ id, ...pair }));

  const columns = columnsIn(first).map((arrived, id) =>
    column(id, arrived.name, arrived.type, quoteName(textOf(arrived.name), 1)),
  );
  // Only complete pairs count here, so a second-input column whose partner was not found still
  // leaves the join.
  const secondKeys = new Set(pairs.map((pair) => pair.index2));
  columnsIn(second).forEach((arrived, index) => {
    if (secondKeys.has(index)) return;
    let name = textOf(arrived.name);
    // Repeats until the name is free: with "id" and "id_2" taken, a second "id" becomes "id_2_2".
    // The source below still quotes the arriving name.
    while (columns.some((made) => textOf(made.name) === name)) name = `${name}_2`;
    columns.push(column(columns.length, name, arrived.type, quoteName(textOf(arrived.name), 2)));
  });
  node.outDdl = new Ddl({ columns });
}

export function configureLookup(node: Node, planNode: PlanNode, find: FindColumn, fail: Fail): void {
  const settings = settingsOf(node);
  settings.fileLocation = planNode.file;
  settings.ddlFileLocation = planNode.ddl;
  const parsed = readDdl(planNode.ddl);
  // Without a readable DDL, the lookup columns, keys and added columns stay as they were, though
  // both file locations are already written.
  if (parsed === undefined) return;
  const reference = new Ddl({ columns: parsed.columns });
  (node as Node & { lookupColumns: DdlColumn[] }).lookupColumns = parsed.columns;
  settings.keys = recordsOf(planNode, "on", fail).flatMap((entry) => {
    const index = find(arriving(node), entry.left);
    const lookupIndex = find(reference, entry.right, "the reference file");
    return index < 0 || lookupIndex < 0 ? [] : [{ index, lookupIndex }];
  });
  settings.columns = textsOf(planNode, "add", fail)
    .map((name) => find(reference, name, "the reference file"))
    .filter((index) => index >= 0);
}
