/*
 * The vocabulary of the checks that many component types share: which settings must be set, which name
 * files that must exist, which name the data a run reads or writes, and how messages word them.
 */

import type { ComponentType } from "../../model/index.ts";

type TypeTable = Readonly<Partial<Record<ComponentType, readonly string[]>>>;

function table(rows: Partial<Record<ComponentType, string[]>>): TypeTable {
  return Object.freeze(
    Object.fromEntries(Object.entries(rows).map(([type, keys]) => [type, Object.freeze(keys)])),
  );
}

/** The settings that must not be blank, in the order they are examined. */
export const REQUIRED_SETTINGS = table({
  FILE_INPUT: ["fileLocation", "ddlFileLocation"],
  FILE_OUTPUT: ["fileLocation"],
  GRAPH_INPUT: ["ddlFileLocation"],
  GRAPH_OUTPUT: [],
  MULTI_FILE_INPUT: ["fileLocation", "fileName", "ddlFileLocation", "parts"],
  MULTI_FILE_OUTPUT: ["fileLocation", "fileName", "parts"],
  JSON_INPUT: ["fileLocation", "definitionFileLocation"],
  JSON_OUTPUT: ["fileLocation"],
  MYSQL_INPUT: ["username", "host", "database", "query"],
  MYSQL_OUTPUT: ["username", "host", "database", "table"],
  RANDOM_INPUT: ["count"],
  SUB_GRAPH: ["fileLocation"],
  LOOP: ["fileLocation"],
  LOOKUP: ["fileLocation", "ddlFileLocation"],
});

/** The settings whose file must exist when they are set. */
export const REQUIRED_FILES = table({
  FILE_INPUT: ["fileLocation", "ddlFileLocation"],
  FILE_OUTPUT: ["contractFileLocation"],
  GRAPH_INPUT: ["fileLocation", "ddlFileLocation"],
  GRAPH_OUTPUT: ["contractFileLocation"],
  MULTI_FILE_INPUT: ["ddlFileLocation"],
  MULTI_FILE_OUTPUT: ["contractFileLocation"],
  JSON_INPUT: ["fileLocation", "definitionFileLocation"],
  JSON_OUTPUT: ["definitionFileLocation"],
  LOOKUP: ["fileLocation", "ddlFileLocation"],
});

/** The settings that name the data a run reads or writes; they may hold placeholders. */
export const DATA_LOCATIONS = table({
  FILE_INPUT: ["fileLocation"],
  FILE_OUTPUT: ["fileLocation"],
  MULTI_FILE_INPUT: ["fileLocation", "fileName"],
  MULTI_FILE_OUTPUT: ["fileLocation", "fileName"],
  JSON_INPUT: ["fileLocation"],
  JSON_OUTPUT: ["fileLocation"],
  LOOKUP: ["fileLocation"],
});

/** The settings a component keeps apart for production, read from `prodSettings` in a production check. */
export const PRODUCTION_LOCATIONS = table({
  FILE_INPUT: ["fileLocation", "ddlFileLocation"],
  LOOKUP: ["fileLocation", "ddlFileLocation"],
  FILE_OUTPUT: ["fileLocation"],
  JSON_INPUT: ["fileLocation", "definitionFileLocation"],
  JSON_OUTPUT: ["fileLocation", "definitionFileLocation"],
  MULTI_FILE_INPUT: ["fileLocation", "fileName", "ddlFileLocation"],
  MULTI_FILE_OUTPUT: ["fileLocation", "fileName"],
});

/** Types whose settings are the same in a production check: the graph they run, the test file. */
export const SAME_IN_PRODUCTION: readonly string[] = Object.freeze([
  "SUB_GRAPH",
  "LOOP",
  "GRAPH_INPUT",
] satisfies ComponentType[]);

/** Settings read from `settings` in every check, and required to be whole numbers of at least 1. */
export const SHARED_SETTINGS: readonly string[] = Object.freeze(["count", "parts"]);

/** The most a shared count may be, and why, by type and setting. */
export const MOST_OF_SETTING: Readonly<
  Record<string, Readonly<Record<string, { most: number; why: string }>>>
> = Object.freeze({
  // Each part is a folder in one folder, and folders on FAT-formatted drives hold at most 65,534
  // entries (fewer with long names); the runtime stops at the same limit.
  MULTI_FILE_OUTPUT: Object.freeze({
    parts: { most: 10_000, why: "one folder cannot hold more part folders on every system" },
  }),
});

/** The words of a setting in messages; a key without a row is named by the key itself. */
export const SETTING_LABELS: Readonly<Record<string, string>> = Object.freeze({
  fileLocation: "file location",
  fileName: "file name",
  ddlFileLocation: "DDL location",
  definitionFileLocation: "definition location",
  contractFileLocation: "contract DDL location",
  parts: "parts",
  count: "count",
});

/** The types that write files, and those that read them: the components the clash check compares. */
export const WRITERS: readonly string[] = Object.freeze([
  "FILE_OUTPUT",
  "JSON_OUTPUT",
  "MULTI_FILE_OUTPUT",
] satisfies ComponentType[]);
export const READERS: readonly string[] = Object.freeze([
  "FILE_INPUT",
  "JSON_INPUT",
  "MULTI_FILE_INPUT",
  "LOOKUP",
] satisfies ComponentType[]);

/** The types that run another graph. */
export const GRAPH_RUNNERS: readonly string[] = Object.freeze([
  "SUB_GRAPH",
  "LOOP",
] satisfies ComponentType[]);

export function labelOf(key: string): string {
  return Object.hasOwn(SETTING_LABELS, key) ? SETTING_LABELS[key] : key;
}

export function rowOf(table: TypeTable, type: string): readonly string[] {
  return Object.hasOwn(table, type) ? (table[type as ComponentType] ?? []) : [];
}

/** The types a table has a row for. */
export function typesOf(table: TypeTable): ComponentType[] {
  return Object.keys(table) as ComponentType[];
}
