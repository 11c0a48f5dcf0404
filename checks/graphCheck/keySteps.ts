import { Ddl, type DdlColumn, type Node, textOf } from "../../model/index.ts";
import { columnList } from "../propagation/columns.ts";
import { positionProblems } from "../propagation/positionProblems.ts";
import { arrivingColumns, ownSettings, settingsOf, type CheckRun } from "./checkRun.ts";
import { arrivingAt, columnAt, entriesOf } from "./listEntries.ts";
import { error, warning, type Finding } from "./problems.ts";
import { hasAny, keyKind } from "./settingValues.ts";
import { readColumns } from "./columnFiles.ts";

/**
 * The reference columns of a Lookup: those it keeps when it has any, else those of the DDL file its
 * settings name (the production one in a production check); none when neither gives any.
 */
function referenceColumns(node: Node, run: CheckRun): DdlColumn[] {
  const kept = columnList((node as { lookupColumns?: unknown }).lookupColumns);
  if (kept.length > 0) return kept;
  const location = settingsOf(node, run).ddlFileLocation;
  return readColumns(location, (text) => Ddl.parseText(text).columns) ?? [];
}

/** A Lookup needs key columns, keys of one kind on both sides, and columns to add. */
export function lookupKeys(node: Node, run: CheckRun): Finding[] {
  const settings = ownSettings(node);
  const keys = entriesOf(settings.keys);
  const findings = keys.length === 0 ? [error("No key columns.")] : [];
  const arriving = arrivingColumns(node);
  const reference = referenceColumns(node, run);
  for (const { item } of keys) {
    const mine = columnAt(arriving, item.index);
    const theirs = columnAt(reference, item.lookupIndex);
    if (mine === undefined || theirs === undefined || keyKind(mine.type) === keyKind(theirs.type)) continue;
    findings.push(
      warning(
        `Key ${textOf(mine.name)} is ${textOf(mine.type)} and ${textOf(theirs.name)} in the reference data is ${textOf(theirs.type)}: values of different types never match, so nothing will be found. Convert the column first, with a Set (toint, tostring, todate...).`,
      ),
    );
  }
  const added: unknown = settings.columns;
  const addsAny = Array.isArray(added) && added.some((index) => index !== null && index !== undefined);
  if (!addsAny) findings.push(warning("No columns are added."));
  return findings;
}

/** A Join needs key pairs, and each pair joins columns of one kind. */
export function joinConditions(node: Node): Finding[] {
  const conditions = entriesOf(ownSettings(node).conditions);
  const findings = conditions.length === 0 ? [error("No join conditions.")] : [];
  const [first, second] = [arrivingAt(node, 0), arrivingAt(node, 1)];
  for (const { item } of conditions) {
    const left = columnAt(first, item.index1);
    const right = columnAt(second, item.index2);
    if (left === undefined || right === undefined || keyKind(left.type) === keyKind(right.type)) continue;
    findings.push(
      warning(
        `Joins ${textOf(left.name)} (${textOf(left.type)}) to ${textOf(right.name)} (${textOf(right.type)}): values of different types never match, so nothing will be joined. Convert one of them first, with a Set (toint, tostring, todate...).`,
      ),
    );
  }
  return findings;
}

/** References to arriving columns by place that no longer arrive or point at nothing. */
export function columnPositions(node: Node): Finding[] {
  return positionProblems(node).map((message) => error(message));
}

/** Without key columns a DeDupe or Rollup treats the whole input as one group. */
export function noKeyColumns(node: Node): Finding[] {
  return hasAny(ownSettings(node).conditions)
    ? []
    : [warning("No key columns selected; all records are treated as one group.")];
}
