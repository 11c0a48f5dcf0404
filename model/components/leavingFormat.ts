import { codeLines, idSuffix, recordFormatLines, type ComputedColumn } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl, type DdlColumn } from "../ddl.ts";
import { compileExpression } from "../expression/index.ts";
import type { Node } from "../node.ts";
import { isRecord, listOf, textOf } from "../storedValues.ts";

/** A column by its name and `COLUMN_TYPE` value, as the derived record formats take them. */
export type NamedColumn = { name: string; type: string };

/** A column that a component works out from an expression over the arriving record. */
export type ExpressionColumn = { name: string; type: string; expression: string };

/**
 * The columns arriving at a one-input component; none when no single format arrives. An entry of the
 * stored list that is no column is passed over.
 */
export function arrivingColumns(node: Node): readonly DdlColumn[] {
  const arriving = node.inDdl;
  if (arriving === undefined || arriving === null || Array.isArray(arriving)) return [];
  return listOf(arriving.columns).filter(isRecord);
}

/**
 * A new record format of these columns, numbered from 0, each its own source, without separators; an
 * entry that is no column (a stored list may hold null) is passed over.
 */
export function numberedDdl(columns: readonly NamedColumn[]): Ddl {
  return new Ddl({
    columns: columns
      .filter(isRecord)
      .map(({ name, type }, id) => ({ id, name, source: name, type, separator: "" })),
  });
}

/** The arriving columns followed by `added`, whatever their names. */
export function appendedDdl(node: Node, added: readonly NamedColumn[]): Ddl {
  return numberedDdl([...arrivingColumns(node), ...added]);
}

/**
 * The arriving columns with `columns` laid over them: a column whose name is already in the list (the
 * first of that name) takes its place with the new type, any other is appended, so a later column of
 * a name replaces an earlier one.
 */
export function extendRecordDdl(node: Node, columns: readonly NamedColumn[]): Ddl {
  const list: NamedColumn[] = arrivingColumns(node).map(({ name, type }) => ({ name, type }));
  for (const { name, type } of columns.filter(isRecord)) {
    const place = list.findIndex((column) => column.name === name);
    if (place >= 0) list[place] = { name, type };
    else list.push({ name, type });
  }
  return numberedDdl(list);
}

/**
 * The Go statements of a component that gives out the arriving columns with `columns` laid over them as
 * `extendRecordDdl` lays them: an arriving column passes its value on, a given one takes the value of
 * its expression over the arriving record. The expressions are compiled in the order given, so the
 * first that fails is the one reported. `label` names the component's kind in the heading comment.
 */
export function extendRecordCode(
  node: Node,
  columns: readonly ExpressionColumn[],
  streamName: string,
  streamInput: string,
  label: string,
): string {
  const arriving = arrivingColumns(node);
  const list: ComputedColumn[] = arriving.map((column, position) => ({
    name: textOf(column.name),
    type: textOf(column.type),
    value: `streamSegment[0].Items[${position}]`,
  }));
  for (const { name, type, expression } of columns) {
    const column = {
      name: textOf(name),
      type: textOf(type),
      value: compileExpression(expression, [arriving]),
    };
    const place = list.findIndex((existing) => existing.name === column.name);
    if (place >= 0) list[place] = column;
    else list.push(column);
  }
  const format = `recordFormat${idSuffix(node.id)}`;
  return codeLines([
    `// ---------- ${label} ----------`,
    ...recordFormatLines(format, list),
    `${streamName} = Component.Transform(${streamInput}, ${format}, ${goStringLiteral(node.id)})`,
  ]);
}
