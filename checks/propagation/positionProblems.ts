import { type DdlColumn, isRecord, listOf, type Node, textOf } from "../../model/index.ts";
import { columnList, columnsOf, placeOf } from "./columns.ts";
import { formatAt, missingKey } from "./references.ts";

type Entry = Record<string, unknown>;
type Label = (place: number) => string;

function namesOf(value: unknown): string[] {
  return listOf(value).filter((name): name is string => typeof name === "string");
}

function inRange(value: unknown, columns: readonly unknown[]): boolean {
  const place = placeOf(value);
  return place !== undefined && place < columns.length;
}

/**
 * The problems of one list of references against a column list, entry by entry: one that remembers a
 * column no longer arriving, or one whose place lies outside the known columns. An empty place counts
 * for the numbering; with no known columns only the remembered ones are reported.
 */
function referenceProblems(
  holders: unknown,
  key: string,
  columns: readonly DdlColumn[],
  label: Label,
): string[] {
  const problems: string[] = [];
  listOf(holders).forEach((entry, place) => {
    if (!isRecord(entry)) return;
    const name = entry[missingKey(key)];
    if (typeof name === "string" && placeOf(entry[key]) === undefined) {
      problems.push(`${label(place + 1)}: column ${name} no longer arrives. Choose another.`);
    } else if (columns.length > 0 && !inRange(entry[key], columns)) {
      problems.push(`${label(place + 1)} names a column that is not there. Choose it again.`);
    }
  });
  return problems;
}

function arriving(node: Node, input: number): DdlColumn[] {
  return columnsOf(formatAt(node.inDdl, input));
}

function filterProblems(node: Node, settings: Entry): string[] {
  if (textOf(settings.expression).trim() !== "") return [];
  return referenceProblems(settings.conditions, "index", arriving(node, 0), (n) => `Condition ${n}`);
}

function sortProblems(node: Node, settings: Entry): string[] {
  return referenceProblems(settings.sorts, "index", arriving(node, 0), (n) => `Sort column ${n}`);
}

function joinProblems(node: Node, settings: Entry): string[] {
  return [
    ...referenceProblems(
      settings.conditions,
      "index1",
      arriving(node, 0),
      (n) => `Join condition ${n}, input 1`,
    ),
    ...referenceProblems(
      settings.conditions,
      "index2",
      arriving(node, 1),
      (n) => `Join condition ${n}, input 2`,
    ),
  ];
}

function lookupProblems(node: Node, settings: Entry): string[] {
  const reference = columnList((node as { lookupColumns?: unknown }).lookupColumns);
  const problems = [
    ...referenceProblems(settings.keys, "index", arriving(node, 0), (n) => `Key ${n}`),
    ...referenceProblems(settings.keys, "lookupIndex", reference, (n) => `Key ${n} in the reference data`),
    ...namesOf(settings.columnsMissing).map(
      (name) => `Added column ${name} is no longer in the reference data.`,
    ),
  ];
  if (reference.length > 0) {
    for (const value of listOf(settings.columns)) {
      if (!inRange(value, reference))
        problems.push("An added column is not in the reference data. Choose it again.");
    }
  }
  return problems;
}

function keyFlagProblems(node: Node, settings: Entry): string[] {
  const problems = namesOf(settings.keysMissing).map(
    (name) => `Key column ${name} no longer arrives. Choose the key columns again.`,
  );
  const count = arriving(node, 0).length;
  if (count > 0 && listOf(settings.conditions).some((flag, place) => flag === true && place >= count)) {
    problems.push("A key column is not there. Choose the key columns again.");
  }
  return problems;
}

/** The reference checks by component type; other types name no column by its place. */
const CHECKS: Readonly<Record<string, (node: Node, settings: Entry) => string[]>> = Object.freeze({
  FILTER: filterProblems,
  SORT: sortProblems,
  JOIN: joinProblems,
  LOOKUP: lookupProblems,
  DE_DUPE: keyFlagProblems,
  ROLLUP: keyFlagProblems,
});

/**
 * The problems of a component's references to columns by place: columns that no longer arrive and
 * places that name no column, each an error message. Reports only; repairs nothing.
 */
export function positionProblems(node: Node): string[] {
  const type = textOf(node.type);
  if (!Object.hasOwn(CHECKS, type)) return [];
  return CHECKS[type](node, isRecord(node.settings) ? node.settings : {});
}
