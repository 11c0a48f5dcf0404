/*
 * Reads a component of a graph back into the fields a plan would use to describe it. DESCRIBE
 * picks a reader by plan type; the reader takes the component's settings and record formats, which
 * it treats as unchecked data and passes through small converters. Stored settings often point at
 * columns by position while a plan names them, so much of the work is turning positions into names
 * against the right format. A reader returns null when the plan has no fields for what the
 * component is set to do.
 */
import { deepCopy, type Ddl, type DdlColumn, type Node } from "../../model/index.ts";
import { optional, shown } from "./plan.ts";
import { AGGREGATES } from "./schema.ts";
import type { PlanType } from "./vocabulary.ts";
import { listOf, recordOf, textField, textOf, wholeNumber } from "./values.ts";

/** The plan fields of a component, or null when a plan cannot say its settings. */
export type PlanFields = Record<string, unknown>;

/** The columns of a record format; none for an absent one. */
export function columnsOf(ddl: Ddl | undefined | null): readonly DdlColumn[] {
  // The cast checks nothing: an entry may still be malformed. That is why callers pass a column
  // through recordOf before they read its name.
  return listOf(ddl?.columns) as readonly DdlColumn[];
}

/** The name of the column at a position of a record format, or undefined when none stands there. */
export function nameAt(ddl: Ddl | undefined | null, index: unknown): string | undefined {
  return columnName(columnsOf(ddl), index);
}

/**
 * Takes a bare list so that it can serve both the columns of a record format and the reference
 * columns that a Lookup keeps on the component.
 */
function columnName(columns: readonly unknown[], index: unknown): string | undefined {
  // Stored positions are not trusted to be in range or even numbers. With three columns, 0 to 2
  // are accepted, while 3, -1, 1.5 and the text "1" all give undefined.
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= columns.length)
    return undefined;
  return textField(recordOf(columns[index]).name);
}

/** The plan's name for a Rollup function; "first" for one that has none. */
export function aggregateName(func: unknown): string {
  // AGGREGATES maps plan names to stored functions, so this searches it backwards. If two names
  // shared one function, the one declared first would be returned.
  return Object.keys(AGGREGATES).find((name) => AGGREGATES[name] === func) ?? "first";
}

function settingsOf(component: Node): Record<string, unknown> {
  return recordOf(component.settings);
}

/** The format arriving at an input: a Join keeps one per input, every other component one for all. */
function arriving(component: Node, input = 0): Ddl | undefined {
  // The input number matters only when the formats are a list. A position past the end of that
  // list gives undefined, which columnsOf turns into no columns.
  const formats = component.inDdl;
  return Array.isArray(formats) ? formats[input] : formats;
}

/** The names of the arriving columns whose key flag is set, in column order. */
function keyNames(component: Node): string[] {
  // For De-dupe and Rollup, "conditions" is a list of flags parallel to the arriving columns.
  // Columns id, name, city with flags true, false, true give id and city. A missing flag, or one
  // that is not exactly true, means the column is no key. Filter and Join use the same setting
  // name for other data.
  const flags = listOf(settingsOf(component).conditions);
  const names: string[] = [];
  columnsOf(arriving(component)).forEach((column, index) => {
    if (flags[index] === true) names.push(textOf(recordOf(column).name));
  });
  return names;
}

/** The optional port field: the stored port as text, left out when it is absent, empty or 0. */
function port(value: unknown): string {
  return value === 0 ? "" : textOf(value);
}

/**
 * The connection fields shared by the three MySQL types, spread into their results. The password
 * alone goes through shown; keep it on that path when adding fields.
 */
function server(settings: Record<string, unknown>): PlanFields {
  return {
    host: textField(settings.host),
    database: textField(settings.database),
    username: textField(settings.username),
    password: shown(settings.password),
  };
}

/** A copy of a stored list of cells; none stored gives an empty list. */
function cells(value: unknown): unknown[] {
  return deepCopy([...listOf(value)]);
}

function sortFields(component: Node): PlanFields {
  return {
    sort: listOf(settingsOf(component).sorts).map((entry) => {
      // The list order is kept, since the plan puts the most significant column first. Any
      // direction other than "SORT_DESC", a missing one included, reads as ascending.
      const sort = recordOf(entry);
      return { column: nameAt(arriving(component), sort.index), descending: sort.direction === "SORT_DESC" };
    }),
  };
}

/**
 * Keys come from the flags on the arriving columns, aggregates from the output format, so a key
 * that is absent from the output is still listed.
 */
function rollupFields(component: Node): PlanFields {
  const keys = keyNames(component);
  // An output column is left out of the aggregates only if it has no function, is taken from a key
  // and keeps that key's name. With key city, a column city from city is dropped, but a column
  // town from city stays as an aggregate, because the key list could not express the new name.
  const plainKey = (column: Record<string, unknown>) =>
    [undefined, null, "", "None"].includes(column.func as string | null | undefined) &&
    keys.includes(textOf(column.source)) &&
    column.name === column.source;
  const aggregates = columnsOf(component.outDdl)
    .map((column) => recordOf(column))
    .filter((column) => !plainKey(column))
    .map((column) => ({
      name: textField(column.name),
      function: aggregateName(column.func ?? "None"),
      column: textField(column.source),
    }));
  return { keys, aggregates };
}

function lookupFields(component: Node): PlanFields | null {
  const settings = settingsOf(component);
  // The plan's LOOKUP has fields for a reference file and its DDL only, so a lookup in a MySQL
  // table cannot be put into them.
  if (settings.source === "mysql") return null;
  const reference = listOf((component as { lookupColumns?: unknown }).lookupColumns);
  return {
    file: textField(settings.fileLocation),
    ddl: textField(settings.ddlFileLocation),
    on: listOf(settings.keys).map((entry) => {
      // Each pair holds two positions in different lists: index counts the arriving columns,
      // lookupIndex the reference columns. The positions under settings.columns count the
      // reference columns too.
      const key = recordOf(entry);
      return { left: nameAt(arriving(component), key.index), right: columnName(reference, key.lookupIndex) };
    }),
    add: listOf(settings.columns).map((index) => columnName(reference, index)),
  };
}

/**
 * Serves Router and Validate. Score has its own mapping because it stores the condition under
 * "when" and adds points.
 */
function namedRules(rules: unknown): PlanFields[] {
  return listOf(rules).map((entry) => {
    const rule = recordOf(entry);
    return { name: textField(rule.name), expression: textField(rule.expression) };
  });
}

/** Per plan type, the plan fields a component's settings and record formats give. */
export const DESCRIBE: Readonly<Record<string, (component: Node) => PlanFields | null>> = Object.freeze({
  FILE_INPUT: (c) => ({
    file: textField(settingsOf(c).fileLocation),
    ddl: textField(settingsOf(c).ddlFileLocation),
  }),
  FILE_OUTPUT: (c) => ({ file: textField(settingsOf(c).fileLocation) }),
  FILTER: (c) => {
    const { expression, conditions } = settingsOf(c);
    // A filter may be stored as a list of conditions without an expression, and the plan has a
    // field for the expression only. An expression of nothing but spaces counts as none; when
    // there is a real one, it is used and the conditions are ignored.
    if (textOf(expression).trim() === "" && listOf(conditions).length > 0) return null;
    return { expression: textOf(expression) };
  },
  SORT: sortFields,
  DE_DUPE: (c) => ({ keys: keyNames(c) }),
  ROLLUP: rollupFields,
  // The output format is the source here, with each column's expression held in its "source". Add
  // Columns below reads its assignments instead, so that columns merely passed along are not
  // listed.
  SELECT_COLUMNS: (c) => ({
    columns: columnsOf(c.outDdl).map((entry) => {
      const column = recordOf(entry);
      return {
        name: textField(column.name),
        type: textField(column.type),
        expression: textField(column.source),
      };
    }),
  }),
  ADD_COLUMNS: (c) => ({
    columns: listOf(settingsOf(c).assignments).map((entry) => {
      const column = recordOf(entry);
      return {
        name: textField(column.name),
        type: textField(column.type),
        expression: textField(column.expression),
      };
    }),
  }),
  // index1 is a position in the first input's format and index2 in the second's; swapping them
  // would name columns of the wrong stream.
  JOIN: (c) => ({
    on: listOf(settingsOf(c).conditions).map((entry) => {
      const pair = recordOf(entry);
      return { left: nameAt(arriving(c, 0), pair.index1), right: nameAt(arriving(c, 1), pair.index2) };
    }),
  }),
  LOOKUP: lookupFields,
  // An empty object, not null: a Merge can be described, it just has nothing to set.
  MERGE: () => ({}),
  ROUTER: (c) => ({ rules: namedRules(settingsOf(c).routes) }),
  VALIDATE: (c) => ({ rules: namedRules(settingsOf(c).rules) }),
  SCORE: (c) => ({
    column: textField(settingsOf(c).column),
    rules: listOf(settingsOf(c).rules).map((entry) => {
      const rule = recordOf(entry);
      return {
        name: textField(rule.name),
        expression: textField(rule.when),
        points: wholeNumber(rule.points),
      };
    }),
  }),
  DECISION_TABLE: (c) => {
    const settings = settingsOf(c);
    return {
      inputs: cells(settings.inputs),
      outputs: listOf(settings.outputs).map((entry) => {
        const output = recordOf(entry);
        return { name: textField(output.name), type: textField(output.type) };
      }),
      rows: listOf(settings.rules).map((entry) => {
        // The cells of "when" line up by position with the inputs, so they are copied whole,
        // without dropping empty ones.
        const row = recordOf(entry);
        return { name: textField(row.name), when: cells(row.when), then: cells(row.then) };
      }),
    };
  },
  JSON_INPUT: (c) => ({
    file: textField(settingsOf(c).fileLocation),
    definition: textField(settingsOf(c).definitionFileLocation),
  }),
  JSON_OUTPUT: (c) => ({
    file: textField(settingsOf(c).fileLocation),
    ...optional({ definition: textField(settingsOf(c).definitionFileLocation) }),
  }),
  MULTI_FILE_INPUT: (c) => {
    const settings = settingsOf(c);
    return {
      folder: textField(settings.fileLocation),
      file_name: textField(settings.fileName),
      ddl: textField(settings.ddlFileLocation),
      parts: wholeNumber(settings.parts),
    };
  },
  MULTI_FILE_OUTPUT: (c) => {
    const settings = settingsOf(c);
    return {
      folder: textField(settings.fileLocation),
      file_name: textField(settings.fileName),
      parts: wholeNumber(settings.parts),
    };
  },
  // The DDL path is taken from the output format and not from the settings, as for RANDOM_INPUT;
  // MYSQL_QUERY keeps its path in the settings.
  MYSQL_INPUT: (c) => {
    const settings = settingsOf(c);
    return {
      query: textField(settings.query),
      ddl: textOf(c.outDdl?.fileLocation),
      ...server(settings),
      ...optional({ port: port(settings.port) }),
    };
  },
  MYSQL_OUTPUT: (c) => {
    const settings = settingsOf(c);
    return {
      table: textField(settings.table),
      ...server(settings),
      ...optional({
        port: port(settings.port),
        replace: settings.mode === "replace",
        create_table: settings.createTable === true,
      }),
    };
  },
  RANDOM_INPUT: (c) => ({
    ddl: textOf(c.outDdl?.fileLocation),
    count: wholeNumber(settingsOf(c).count),
    ...optional({ seed: wholeNumber(settingsOf(c).seed) }),
  }),
  REJECTS: (c) => ({ of: textOf(settingsOf(c).component) }),
  LOOP: (c) => {
    const settings = settingsOf(c);
    // 100 is the limit the plan assumes when none is given, so it is passed on as 0 and any other
    // number, such as 250, as it stands.
    const passes = wholeNumber(settings.maxPasses);
    return {
      graph: textField(settings.fileLocation),
      ...optional({
        max_passes: passes === 100 ? 0 : passes,
        any_order: settings.order === "unordered",
        warn_at_limit: settings.onMax === "warn",
      }),
    };
  },
  MYSQL_QUERY: (c) => {
    const settings = settingsOf(c);
    return {
      query: textField(settings.query),
      ddl: textField(settings.ddlFileLocation),
      ...server(settings),
      ...optional({ port: port(settings.port), keep_unmatched: settings.noMatch === "nulls" }),
    };
  },
  GRAPH_INPUT: (c) => ({
    ddl: textField(settingsOf(c).ddlFileLocation),
    ...optional({ test_file: textField(settingsOf(c).fileLocation) }),
  }),
  GRAPH_OUTPUT: (c) => optional({ test_file: textField(settingsOf(c).fileLocation) }),
  // Gives the path alone; the nodes it reads from are connections and not settings. The satisfies
  // clause below makes the type check fail if a plan type has no reader here.
  SUB_GRAPH: (c) => ({ graph: textField(settingsOf(c).fileLocation) }),
} satisfies Record<PlanType, (component: Node) => PlanFields | null>);
