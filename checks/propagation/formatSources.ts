import { type ComponentTree, Ddl, type DdlColumn, type Node, textOf } from "../../model/index.ts";
import { parseJsonDefinition } from "../definition.ts";
import { columnList, columnsOf, DDL_FIELDS, DEFINITION_FIELDS } from "./columns.ts";
import { remapReference } from "./references.ts";

/** A format file read: its columns and, for DDL text, its record terminator (null without an end line). */
export interface ParsedFormat {
  columns: DdlColumn[];
  separator?: string | null;
}

/** One file from which a component takes columns, and how the component holds them. */
export interface FormatSource {
  /** The file's location, as the component's development settings name it. */
  file(node: Node): unknown;
  parse(text: string): ParsedFormat;
  /** The column fields compared with the file's. */
  fields: readonly string[];
  /** The component's record terminator, on the sources whose terminator is compared too. */
  separator?(node: Node): unknown;
  /** The columns the component holds now. */
  get(node: Node): unknown[];
  /** Takes the file's columns in place of the held ones. */
  set(node: Node, parsed: ParsedFormat): void;
}

type WithColumns = Node & { lookupColumns?: unknown; queryColumns?: unknown };

function setting(node: Node, key: string): unknown {
  const settings: unknown = node.settings;
  return typeof settings === "object" && settings !== null
    ? (settings as Record<string, unknown>)[key]
    : undefined;
}

/** The component's leaving format, made when it holds none, so that re-read columns have a home. */
function leavingFormat(node: Node): Ddl {
  if (!(node.outDdl instanceof Ddl)) node.outDdl = new Ddl();
  return node.outDdl;
}

function ddlColumns(text: string): ParsedFormat {
  const { columns, separator } = Ddl.parseText(text);
  return { columns, separator };
}

function definitionColumns(text: string): ParsedFormat {
  return { columns: parseJsonDefinition(text).columns };
}

/**
 * The source of a component whose own leaving format a DDL file describes: its columns and record
 * terminator are compared and replaced together.
 */
export function ownOutput(location: (node: Node) => unknown): FormatSource {
  return {
    file: location,
    parse: ddlColumns,
    fields: DDL_FIELDS,
    separator: (node) => (node.outDdl as { separator?: unknown } | undefined)?.separator,
    get: (node) => columnsOf(node.outDdl),
    set: (node, parsed) => {
      const format = leavingFormat(node);
      format.columns = parsed.columns;
      format.separator = parsed.separator ?? null;
    },
  };
}

const ddlSetting = (node: Node): unknown => setting(node, "ddlFileLocation");
const outputDdlFile = (node: Node): unknown =>
  (node.outDdl as { fileLocation?: unknown } | undefined)?.fileLocation;

/** The file each component type takes its columns from; types not listed take none. */
export const FORMAT_FILES: Readonly<Record<string, FormatSource>> = Object.freeze({
  FILE_INPUT: ownOutput(ddlSetting),
  GRAPH_INPUT: ownOutput(ddlSetting),
  MULTI_FILE_INPUT: ownOutput(ddlSetting),
  RANDOM_INPUT: ownOutput(outputDdlFile),
  MYSQL_INPUT: ownOutput(outputDdlFile),
  JSON_INPUT: {
    file: (node) => setting(node, "definitionFileLocation"),
    parse: definitionColumns,
    fields: DEFINITION_FIELDS,
    get: (node) => columnsOf(node.outDdl),
    set: (node, parsed) => {
      leavingFormat(node).columns = parsed.columns;
    },
  },
  // The reference DDL is read whatever the reference data's source, since it describes a query's rows too.
  LOOKUP: {
    file: ddlSetting,
    parse: ddlColumns,
    fields: DDL_FIELDS,
    get: (node) => columnList((node as WithColumns).lookupColumns),
    set: (node, parsed) => {
      remapReference(node, (node as WithColumns).lookupColumns, parsed.columns);
      (node as WithColumns).lookupColumns = parsed.columns;
    },
  },
  MYSQL_QUERY: {
    file: ddlSetting,
    parse: ddlColumns,
    fields: DDL_FIELDS,
    get: (node) => columnList((node as WithColumns).queryColumns),
    set: (node, parsed) => {
      (node as WithColumns).queryColumns = parsed.columns;
    },
  },
});

/** The format source of a component, if its type has one. */
export function formatSourceOf(node: Node): FormatSource | undefined {
  const type = textOf(node.type);
  return Object.hasOwn(FORMAT_FILES, type) ? FORMAT_FILES[type] : undefined;
}

/** The location a component's format source names; "" for none or a blank one. */
export function formatLocation(node: Node, source: FormatSource): string {
  const location = textOf(source.file(node));
  return location.trim() === "" ? "" : location;
}

/**
 * The location of every format file the components take columns from, in component order, blank ones
 * left out; one file named twice is listed twice. The window fetches these before a refresh.
 */
export function formatFiles(componentTree: ComponentTree): string[] {
  const locations: string[] = [];
  for (const node of componentTree.nodes) {
    const source = formatSourceOf(node);
    const location = source === undefined ? "" : formatLocation(node, source);
    if (location !== "") locations.push(location);
  }
  return locations;
}
