import { DDL_FIELDS, remapReference, sameColumns } from "../../checks/index.ts";
import {
  LOOKUP_SOURCE_FILE,
  LOOKUP_SOURCE_MYSQL,
  textOf,
  type Lookup,
  type LookupKey,
  type LookupSettings,
  type ParsedDdl,
} from "../../model/index.ts";
import { unreadable } from "./mysqlDdl.ts";

/** Where the reference data comes from, as the choice shows it: anything but "mysql" reads a file. */
export function sourceShown(settings: Readonly<LookupSettings>): string {
  return settings.source === LOOKUP_SOURCE_MYSQL ? LOOKUP_SOURCE_MYSQL : LOOKUP_SOURCE_FILE;
}

function keysOf(settings: LookupSettings): LookupKey[] {
  return Array.isArray(settings.keys) ? settings.keys : [];
}

/** Adds a key that pairs the first arriving column with the first reference column. */
export function addKey(settings: LookupSettings): void {
  settings.keys = [...keysOf(settings), { index: 0, lookupIndex: 0 }];
}

export function removeKey(settings: LookupSettings, index: number): void {
  settings.keys = keysOf(settings).filter((_, place) => place !== index);
}

/**
 * Ticks or unticks the reference column at `position`. Unticking takes every entry of it out and keeps the
 * order of the rest; ticking adds it and sorts the list. A column ticked by hand is no longer missing, so
 * its name leaves `columnsMissing`, which goes when it is left empty.
 */
export function toggleColumn(node: Lookup, position: number): void {
  const settings = node.settings;
  const columns = Array.isArray(settings.columns) ? settings.columns : [];
  if (columns.includes(position)) {
    settings.columns = columns.filter((entry) => entry !== position);
    return;
  }
  settings.columns = [...columns, position].sort((a, b) => a - b);
  const name = textOf(node.lookupColumns[position]?.name);
  if (!Array.isArray(settings.columnsMissing)) return;
  const missing = settings.columnsMissing.filter((entry) => entry !== name);
  if (missing.length > 0) settings.columnsMissing = missing;
  else delete settings.columnsMissing;
}

/**
 * Takes the reference columns from the development reference DDL, keeping keys and added columns on their
 * columns by name: whether they changed, and the problem to show. A read that failed changes nothing.
 */
export function takeReferenceDdl(
  node: Lookup,
  location: string,
  parsed: ParsedDdl | undefined,
): { changed: boolean; problem?: string } {
  if (!parsed) return { changed: false, problem: unreadable(location) };
  if (sameColumns(node.lookupColumns, parsed.columns, DDL_FIELDS)) return { changed: false };
  remapReference(node, node.lookupColumns, parsed.columns);
  node.lookupColumns = parsed.columns;
  return { changed: true };
}
