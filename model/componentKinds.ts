/*
 * Gathers the component classes into one frozen table and derives the type of valid tags from it.
 * Each row repeats what a new instance of its class reports about itself, so those facts can be
 * read without making a component. The rows pass through a helper that checks their shape while
 * keeping each tag's literal type, and the tag union at the end is read off the result. Adding a
 * component therefore means one import and one row; the union follows by itself.
 */
import { DecisionTable } from "./components/decisionTable.ts";
import { DeDupe } from "./components/deDupe.ts";
import { FileInput } from "./components/fileInput.ts";
import { FileOutput } from "./components/fileOutput.ts";
import { Filter } from "./components/filter.ts";
import { GraphInput } from "./components/graphInput.ts";
import { GraphOutput } from "./components/graphOutput.ts";
import { Join } from "./components/join.ts";
import { JsonInput } from "./components/jsonInput.ts";
import { JsonOutput } from "./components/jsonOutput.ts";
import { Lookup } from "./components/lookup.ts";
import { Loop } from "./components/loop.ts";
import { Merge } from "./components/merge.ts";
import { MultiFileInput } from "./components/multiFileInput.ts";
import { MultiFileOutput } from "./components/multiFileOutput.ts";
import { MySQLInput } from "./components/mysqlInput.ts";
import { MySQLOutput } from "./components/mysqlOutput.ts";
import { MySQLQuery } from "./components/mysqlQuery.ts";
import { RandomInput } from "./components/randomInput.ts";
import { Rejects } from "./components/rejects.ts";
import { Rollup } from "./components/rollup.ts";
import { Router } from "./components/router.ts";
import { Score } from "./components/score.ts";
import { SetValues } from "./components/setValues.ts";
import { Sort } from "./components/sort.ts";
import { Split } from "./components/split.ts";
import { SubGraph } from "./components/subGraph.ts";
import { Transform } from "./components/transform.ts";
import { Validate } from "./components/validate.ts";
import type { Node } from "./node.ts";

/** The palette's categories of components, in the order the palette shows them. */
export const COMPONENT_CATEGORIES = Object.freeze(["input", "output", "logic", "rules", "stream"] as const);

/**
 * Read off the frozen list, so a category added there is accepted here without a second edit.
 */
export type ComponentCategory = (typeof COMPONENT_CATEGORIES)[number];

/** A component class: made without arguments, found by its static type tag. */
export interface NodeClass {
  /**
   * Belongs to the class itself, not to an instance, so a tag can be compared before anything is
   * constructed.
   */
  readonly type: string;
  /**
   * A class whose constructor requires an argument does not fit this signature and cannot be put
   * in the table.
   */
  new (): Node;
}

/**
 * One kind of component: its type tag, its class, and what a new component of the class has (its title,
 * its input and output counts, whether it starts a stream), with its palette category.
 */
export interface ComponentKind {
  /**
   * Plain text at this level; the exact tags survive only because the table is not annotated with
   * this interface. Annotating it would widen the tag union to any string.
   */
  readonly type: string;
  readonly class: NodeClass;
  readonly title: string;
  /**
   * Zero for the kinds that start a stream, two for Join and Merge, one for the rest.
   */
  readonly inputs: number;
  /**
   * Zero marks the end of a stream, as in File Output. Split, Router and Validation begin with
   * two.
   */
  readonly outputs: number;
  /**
   * In the table this is true for exactly the rows in the "input" category, so set the two
   * together.
   */
  readonly isInput: boolean;
  /**
   * Typed by the category list, so a misspelt category fails to compile.
   */
  readonly category: ComponentCategory;
}

/**
 * The const type parameter keeps literals as they are written: a row with type "JOIN" has the type
 * "JOIN" rather than string. The constraint still rejects a row that lacks a field or has one of
 * the wrong type.
 */
function kinds<const Kind extends ComponentKind>(rows: readonly Kind[]): readonly Readonly<Kind>[] {
  // Freezing an array does not freeze its elements, so each row is frozen too. The freeze stops at
  // the row: the class it refers to is not frozen by it.
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/**
 * Every kind of component, in the order the factory tests the tags. The inputs and outputs are a new
 * component's: a Router and a Sub-graph or Loop change theirs with their routes and the graph they run.
 */
// prettier-ignore
export const COMPONENT_KINDS = kinds([
  { type: "DE_DUPE", class: DeDupe, title: "DeDupe", inputs: 1, outputs: 1, isInput: false, category: "logic" },
  { type: "FILE_INPUT", class: FileInput, title: "File Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "FILE_OUTPUT", class: FileOutput, title: "File Output", inputs: 1, outputs: 0, isInput: false, category: "output" },
  { type: "FILTER", class: Filter, title: "Filter", inputs: 1, outputs: 1, isInput: false, category: "logic" },
  { type: "JOIN", class: Join, title: "Join", inputs: 2, outputs: 1, isInput: false, category: "logic" },
  { type: "JSON_INPUT", class: JsonInput, title: "JSON Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "JSON_OUTPUT", class: JsonOutput, title: "JSON Output", inputs: 1, outputs: 0, isInput: false, category: "output" },
  { type: "MERGE", class: Merge, title: "Merge", inputs: 2, outputs: 1, isInput: false, category: "stream" },
  { type: "MULTI_FILE_INPUT", class: MultiFileInput, title: "Multi-File Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "MULTI_FILE_OUTPUT", class: MultiFileOutput, title: "Multi-File Output", inputs: 1, outputs: 0, isInput: false, category: "output" },
  { type: "REJECTS", class: Rejects, title: "Rejects", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "MYSQL_OUTPUT", class: MySQLOutput, title: "MySQL Output", inputs: 1, outputs: 0, isInput: false, category: "output" },
  { type: "MYSQL_INPUT", class: MySQLInput, title: "MySQL Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "RANDOM_INPUT", class: RandomInput, title: "Random Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "ROLLUP", class: Rollup, title: "Rollup", inputs: 1, outputs: 1, isInput: false, category: "logic" },
  { type: "SORT", class: Sort, title: "Sort", inputs: 1, outputs: 1, isInput: false, category: "logic" },
  { type: "SPLIT", class: Split, title: "Split", inputs: 1, outputs: 2, isInput: false, category: "stream" },
  { type: "TRANSFORM", class: Transform, title: "Transform", inputs: 1, outputs: 1, isInput: false, category: "stream" },
  { type: "ROUTER", class: Router, title: "Router", inputs: 1, outputs: 2, isInput: false, category: "rules" },
  { type: "VALIDATE", class: Validate, title: "Validation", inputs: 1, outputs: 2, isInput: false, category: "rules" },
  { type: "SET", class: SetValues, title: "Set", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "SCORE", class: Score, title: "Score", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "LOOKUP", class: Lookup, title: "Lookup", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "MYSQL_QUERY", class: MySQLQuery, title: "MySQL Query", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "DECISION_TABLE", class: DecisionTable, title: "Decision Table", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "SUB_GRAPH", class: SubGraph, title: "Sub-graph", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "LOOP", class: Loop, title: "Loop", inputs: 1, outputs: 1, isInput: false, category: "rules" },
  { type: "GRAPH_INPUT", class: GraphInput, title: "Graph Input", inputs: 0, outputs: 1, isInput: true, category: "input" },
  { type: "GRAPH_OUTPUT", class: GraphOutput, title: "Graph Output", inputs: 1, outputs: 0, isInput: false, category: "output" },
]);

/** A component type tag; a table keyed by type names its rows with these, so a misspelt tag fails to compile. */
export type ComponentType = (typeof COMPONENT_KINDS)[number]["type"];
