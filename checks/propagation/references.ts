import { Ddl, type DdlColumn } from "../../model/ddl.ts";
import type { ComponentType } from "../../model/index.ts";
import type { Node } from "../../model/node.ts";
import { textOf } from "../graphCheck/shared.ts";
import { columnList, columnsOf, placeOf, sameColumns } from "./columns.ts";

/** Where a component names an arriving column by its place: the input, the list of entries and their field. */
export interface PositionRow {
  input: number;
  list: string;
  key: string;
}

/** The references by place to arriving columns, by component type. */
export const POSITIONS: Readonly<Record<string, readonly PositionRow[]>> = Object.freeze({
  FILTER: [{ input: 0, list: "conditions", key: "index" }],
  SORT: [{ input: 0, list: "sorts", key: "index" }],
  JOIN: [
    { input: 0, list: "conditions", key: "index1" },
    { input: 1, list: "conditions", key: "index2" },
  ],
  LOOKUP: [{ input: 0, list: "keys", key: "index" }],
} satisfies Partial<Record<ComponentType, PositionRow[]>>);

/** The types whose `conditions` hold one key flag per arriving column. */
export const FLAGS: readonly string[] = Object.freeze(["DE_DUPE", "ROLLUP"] satisfies ComponentType[]);

/** The flag list of the `FLAGS` types and the setting that remembers key columns that stopped arriving. */
const FLAG_LIST = "conditions";
const KEYS_MISSING = "keysMissing";
/** A Lookup's reference side: its keys' second field and the added reference columns. */
const REFERENCE_KEY = "lookupIndex";
const ADDED_COLUMNS = "columns";
const COLUMNS_MISSING = "columnsMissing";
/**
 * A Join input that is connected again may bring another stream altogether, so the names its
 * references remembered while it was open wait for the user's choice instead of being taken up. An
 * input that stayed connected while its upstream briefly gave no columns (a DDL location being typed)
 * takes them up by name like any other component.
 */
const WAITS_AFTER_RECONNECT: readonly string[] = Object.freeze(["JOIN"] satisfies ComponentType[]);

/** The empty formats standing at Join inputs that were not connected when they arrived. */
const openInputs = new WeakSet<object>();
/**
 * The arriving formats of Join inputs connected without a break since columns last arrived there.
 * Kept beside the graph, not in it: in a graph read again or copied, an input that holds no columns
 * counts as having been open, so its remembered names wait for the user rather than be taken up from
 * what may be another stream.
 */
const heldInputs = new WeakSet<object>();

type Entry = Record<string, unknown>;

function isRecord(value: unknown): value is Entry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The setting that remembers, by name, the column a field named before it stopped arriving. */
export function missingKey(key: string): string {
  return `${key}Missing`;
}

/** The arriving format of one input: a Join's entry at `input`; else the one format, for input 0 only. */
export function formatAt(formats: unknown, input: number): unknown {
  if (Array.isArray(formats)) return formats[input];
  return input === 0 ? formats : undefined;
}

function entriesOf(holders: unknown): Entry[] {
  return Array.isArray(holders) ? holders.filter(isRecord) : [];
}

function namesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
}

function placeByName(columns: readonly DdlColumn[], name: string): number {
  return columns.findIndex((column) => textOf(column.name) === name);
}

/** The name of the column at a stored place of `columns`; undefined when it names none of them. */
function nameAt(columns: readonly DdlColumn[], value: unknown): string | undefined {
  const place = placeOf(value);
  return place !== undefined && place < columns.length ? textOf(columns[place].name) : undefined;
}

function remembered(entry: Entry, key: string): string | undefined {
  const name = entry[missingKey(key)];
  return typeof name === "string" ? name : undefined;
}

/** Points the field at `place`, or at -1 remembering `name` when the column is not there. */
function point(entry: Entry, key: string, place: number, name: string): void {
  entry[key] = place;
  if (place >= 0) delete entry[missingKey(key)];
  else entry[missingKey(key)] = name;
}

/**
 * Moves the field `key` of each entry from the columns `before` to the columns `after` by name: the
 * column it points at, else the name it remembers, is looked up in `after`. An entry with neither (a
 * broken reference) and an empty place are left alone. Changes the entries in place.
 */
export function moveAll(
  holders: unknown,
  key: string,
  before: readonly DdlColumn[],
  after: readonly DdlColumn[],
): void {
  for (const entry of entriesOf(holders)) {
    const name = nameAt(before, entry[key]) ?? remembered(entry, key);
    if (name !== undefined) point(entry, key, placeByName(after, name), name);
  }
}

/**
 * Columns arrive where none did (a file could not be read for a moment, or the component is new):
 * the entries that remember a name point at it again where it arrives; entries that point somewhere
 * keep their places, since there was nothing to follow them by.
 */
function takeUpAll(holders: unknown, key: string, after: readonly DdlColumn[]): void {
  for (const entry of entriesOf(holders)) {
    const name = remembered(entry, key);
    if (placeOf(entry[key]) !== undefined || name === undefined) continue;
    const place = placeByName(after, name);
    if (place >= 0) point(entry, key, place, name);
  }
}

function rememberNames(settings: Entry, key: string, names: readonly string[]): void {
  if (names.length > 0) settings[key] = [...names];
  else delete settings[key];
}

/** The key flags made anew for the columns `after`: a key column keeps being a key by its name. */
function moveFlags(settings: Entry, before: readonly DdlColumn[], after: readonly DdlColumn[]): void {
  const flags: unknown[] = Array.isArray(settings[FLAG_LIST]) ? (settings[FLAG_LIST] as unknown[]) : [];
  const keyNames = [
    ...before.filter((_, place) => flags[place] === true).map((column) => textOf(column.name)),
    ...namesOf(settings[KEYS_MISSING]),
  ];
  const arriving = after.map((column) => textOf(column.name));
  settings[FLAG_LIST] = arriving.map((name) => keyNames.includes(name));
  rememberNames(
    settings,
    KEYS_MISSING,
    keyNames.filter((name) => !arriving.includes(name)),
  );
}

/**
 * Like `takeUpAll` for key flags: remembered key names that arrive again are keys once more, and the
 * flags become one per arriving column, those already set keeping their places.
 */
function takeUpFlags(settings: Entry, after: readonly DdlColumn[]): void {
  const missing = namesOf(settings[KEYS_MISSING]);
  const arriving = after.map((column) => textOf(column.name));
  if (!missing.some((name) => arriving.includes(name))) return;
  const flags: unknown[] = Array.isArray(settings[FLAG_LIST]) ? (settings[FLAG_LIST] as unknown[]) : [];
  settings[FLAG_LIST] = arriving.map((name, place) => flags[place] === true || missing.includes(name));
  rememberNames(
    settings,
    KEYS_MISSING,
    missing.filter((name) => !arriving.includes(name)),
  );
}

/** The empty format that stands at a Join input that is not connected. */
export function openInputFormat(): Ddl {
  const format = new Ddl();
  openInputs.add(format);
  return format;
}

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** Whether the input that brought `format` has stayed connected since columns last arrived there. */
function stayedConnected(format: unknown): boolean {
  return isObject(format) && heldInputs.has(format);
}

/** Notes which of a Join's newly arrived formats come over a connection held since columns arrived. */
function noteHeldInputs(before: unknown, after: unknown): void {
  if (!Array.isArray(after)) return;
  after.forEach((format: unknown, input) => {
    const previous = formatAt(before, input);
    const held = columnsOf(previous).length > 0 || stayedConnected(previous);
    if (isObject(format) && !openInputs.has(format) && held) heldInputs.add(format);
  });
}

/**
 * After the arriving format of `node` changed from `before` to `after` (single formats, or a list of
 * one per input for a Join), every reference by place to an arriving column follows its column by
 * name. Nothing moves while the columns keep their names and types; a changed delimiter alone moves
 * nothing. Names remembered while no columns arrived are taken up when they arrive again, except at a
 * Join input that was connected again in between. Changes `node.settings` in place.
 */
export function remapPositions(node: Node, before: unknown, after: unknown): void {
  const settings = node.settings;
  if (!isRecord(settings)) return;
  const type = textOf(node.type);
  const waits = WAITS_AFTER_RECONNECT.includes(type);
  for (const row of Object.hasOwn(POSITIONS, type) ? POSITIONS[type] : []) {
    const previous = formatAt(before, row.input);
    const old = columnsOf(previous);
    const next = columnsOf(formatAt(after, row.input));
    if (old.length === 0) {
      if (!waits || stayedConnected(previous)) takeUpAll(settings[row.list], row.key, next);
    } else if (!sameColumns(old, next)) {
      moveAll(settings[row.list], row.key, old, next);
    }
  }
  if (waits) noteHeldInputs(before, after);
  if (FLAGS.includes(type)) {
    const old = columnsOf(formatAt(before, 0));
    const next = columnsOf(formatAt(after, 0));
    if (old.length === 0) takeUpFlags(settings, next);
    else if (!sameColumns(old, next)) moveFlags(settings, old, next);
  }
}

/**
 * After a Lookup's reference columns changed from `before` to `after`, its keys' reference columns and
 * its added columns follow their columns by name. An added column that is gone leaves the list and is
 * remembered in `columnsMissing`; one that comes back is added again at the end. The caller stores
 * `after` as the component's reference columns. Changes `node.settings` in place.
 */
export function remapReference(node: Node, before: unknown, after: unknown): void {
  const settings = node.settings;
  if (!isRecord(settings)) return;
  const old = columnList(before);
  const next = columnList(after);
  if (old.length === 0) {
    takeUpAll(settings.keys, REFERENCE_KEY, next);
    addReturning(settings, [], next);
    return;
  }
  if (sameColumns(old, next)) return;
  moveAll(settings.keys, REFERENCE_KEY, old, next);
  const gone: string[] = [];
  const kept: unknown[] = [];
  for (const value of Array.isArray(settings[ADDED_COLUMNS]) ? (settings[ADDED_COLUMNS] as unknown[]) : []) {
    const name = nameAt(old, value);
    if (name === undefined) {
      if (placeOf(value) !== undefined) kept.push(value);
      continue;
    }
    const place = placeByName(next, name);
    if (place >= 0) kept.push(place);
    else gone.push(name);
  }
  settings[ADDED_COLUMNS] = kept;
  addReturning(settings, gone, next);
}

/**
 * Remembers the added columns in `gone` with those already remembered, and adds at the end each
 * remembered one that `after` bears, once: a column already in the list is not added twice.
 */
function addReturning(settings: Entry, gone: readonly string[], after: readonly DdlColumn[]): void {
  const names = [...gone, ...namesOf(settings[COLUMNS_MISSING])];
  if (names.length === 0) return;
  const added: unknown[] = Array.isArray(settings[ADDED_COLUMNS])
    ? [...(settings[ADDED_COLUMNS] as unknown[])]
    : [];
  const missing: string[] = [];
  for (const name of names) {
    const place = placeByName(after, name);
    if (place < 0) {
      if (!missing.includes(name)) missing.push(name);
    } else if (!added.some((value) => placeOf(value) === place)) {
      added.push(place);
    }
  }
  settings[ADDED_COLUMNS] = added;
  rememberNames(settings, COLUMNS_MISSING, missing);
}
