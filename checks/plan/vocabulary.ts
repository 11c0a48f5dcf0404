import { isRecord } from "../../model/components/storedValues.ts";
import { entryProblem } from "./fieldKinds.ts";
import type { ComponentType } from "../../model/index.ts";
import { frozen } from "./frozen.ts";
import type { PlanNode } from "./plan.ts";
import {
  aggregate,
  array,
  boolean,
  columnType,
  integer,
  list,
  record,
  text,
  type JsonSchema,
} from "./schema.ts";
import { subGraphPorts } from "./subGraphs.ts";
import { listOf, recordOf, textOf } from "./values.ts";

/** The plan types: every component type but a Split, with a Transform and a Set named for what they do. */
export type PlanType =
  Exclude<ComponentType, "SPLIT" | "TRANSFORM" | "SET"> | "SELECT_COLUMNS" | "ADD_COLUMNS";

/** One plan type: how a plan node of it connects, what it does, and its fields as schema fragments. */
export interface PlanComponent {
  /** How many nodes `from` names; a Sub-graph's depends on the graph it runs. */
  inputs: number | ((node: PlanNode) => number);
  /** Absent: one output "out"; 0: none; else the node's output labels, output 0 first. */
  outputs?: 0 | ((node: PlanNode) => string[]);
  /** The component type, where it differs from the plan type. */
  tovra?: ComponentType;
  /** For the types offered only when asked for: what a request that calls for the type contains. */
  asks?: RegExp;
  /** What the type does, offered to models word for word. */
  about: string;
  /** The required fields in order. */
  fields: Readonly<Record<string, JsonSchema>>;
  /** The optional fields in order. */
  optional?: Readonly<Record<string, JsonSchema>>;
}

/** A table of plan types, keyed by plan type, in the order it offers them. */
export type PlanComponents = Readonly<Record<string, PlanComponent>>;

/** How the MySQL types let connection values come from the environment. */
export const MYSQL_SERVER =
  "The host, database, username and password may each be written env:NAME to read an environment variable when the graph runs; write the password that way unless the user says otherwise.";

/** The fields that name a MySQL server, as a new set of fragments each call. */
export function mysqlFields(): Record<string, JsonSchema> {
  return {
    host: text("server name or address"),
    database: text("database name"),
    username: text("user name"),
    password: text("password, as env:NAME"),
  };
}

const PORT = (): JsonSchema => text("port number, when it is not 3306");

const QUERY_DDL = (): JsonSchema =>
  text(
    'path of a DDL file describing the columns the query returns, in order; the user makes it in Tovra with "Generate DDL" if there is none',
  );

/**
 * The labels of a node's rules: "else" first, then one per rule the Router gets, that is one per
 * entry of the rules' form, as the Router's row takes them.
 */
function routerOutputs(node: PlanNode): string[] {
  const rules = listOf(node.rules).filter(
    (rule, place) =>
      isRecord(rule) && entryProblem(node, COMPONENTS.ROUTER, "rules", rule, place + 1) === undefined,
  );
  return ["else", ...rules.map((rule) => textOf(recordOf(rule).name))];
}

/** The plan types offered for every request. */
export const COMPONENTS: PlanComponents = frozen({
  FILE_INPUT: {
    inputs: 0,
    about: "Reads a delimited text file. Its columns come from the DDL file.",
    fields: {
      file: text("path of the data file"),
      ddl: text("path of the DDL file that describes the columns"),
    },
  },
  FILE_OUTPUT: {
    inputs: 1,
    outputs: 0,
    about: "Writes every record and column it receives to a delimited text file.",
    fields: { file: text("path of the file to write") },
  },
  FILTER: {
    inputs: 1,
    about: "Keeps the records for which the expression is true and drops the rest.",
    fields: { expression: text("condition, e.g. amount > 100 and status = 'open'") },
  },
  SORT: {
    inputs: 1,
    about: "Orders the records.",
    fields: {
      sort: list(
        record({ column: text("column name"), descending: boolean() }),
        "columns to sort by, most significant first",
      ),
    },
  },
  DE_DUPE: {
    inputs: 1,
    about: "Keeps the first record of each distinct combination of the key columns.",
    fields: { keys: list(text("column name"), "columns that identify a duplicate") },
  },
  ROLLUP: {
    inputs: 1,
    about:
      "Groups records by the key columns. Outputs one record per group: the key columns, then one column per aggregate.",
    fields: {
      keys: list(text("column name"), "columns to group by"),
      aggregates: list(
        record({
          name: text("name of the output column"),
          function: aggregate(),
          column: text("incoming column the function reads"),
        }),
        "totals to compute per group",
      ),
    },
  },
  SELECT_COLUMNS: {
    inputs: 1,
    tovra: "TRANSFORM",
    about:
      "Outputs only the listed columns, each computed by an expression; every other column is dropped. Use it to drop, rename or reorder columns.",
    fields: {
      columns: list(
        record({
          name: text("output column name"),
          type: columnType(),
          expression: text("expression over the incoming columns"),
        }),
        "the output columns",
      ),
    },
  },
  ADD_COLUMNS: {
    inputs: 1,
    tovra: "SET",
    about:
      "Adds new columns computed by an expression, or replaces existing ones by name, and keeps every other column.",
    fields: {
      columns: list(
        record({
          name: text("column to add or replace"),
          type: columnType(),
          expression: text("expression over the incoming columns"),
        }),
        "the columns to set",
      ),
    },
  },
  JOIN: {
    inputs: 2,
    about:
      "Inner join of two streams. Outputs the columns of the first input followed by those of the second, without the second's key columns. A second-input column whose name is already taken gets the suffix _2.",
    fields: {
      on: list(
        record({
          left: text("key column of the first input"),
          right: text("key column of the second input"),
        }),
        "pairs of columns that must be equal",
      ),
    },
  },
  LOOKUP: {
    inputs: 1,
    about:
      "Adds columns from a reference file to each record, matched on key columns. Records with no match get nulls and are kept.",
    fields: {
      file: text("path of the reference data file"),
      ddl: text("path of the reference file's DDL"),
      on: list(
        record({ left: text("incoming column"), right: text("reference column") }),
        "pairs of columns that must be equal",
      ),
      add: list(text("reference column name"), "reference columns to add"),
    },
  },
  MERGE: {
    inputs: 2,
    about:
      "Concatenates two streams that have the same columns: all records of the first, then all of the second.",
    fields: {},
  },
  ROUTER: {
    inputs: 1,
    outputs: routerOutputs,
    about:
      'Sends each record to the output of the first rule whose expression is true. Each rule is an output named after the rule; records matching no rule go to the output "else".',
    fields: {
      rules: list(
        record({ name: text("short name, used as the output name"), expression: text("condition") }),
        "routes, tried in order",
      ),
    },
  },
  VALIDATE: {
    inputs: 1,
    outputs: () => ["valid", "invalid"],
    about:
      'Checks each record against rules that must all be true. Output "valid" gets the records that pass; output "invalid" gets the rest with an added string column "violations" naming the broken rules.',
    fields: {
      rules: list(
        record({ name: text("short name of the rule"), expression: text("condition that must be true") }),
        "the rules",
      ),
    },
  },
  SCORE: {
    inputs: 1,
    about:
      'Adds an integer column holding the sum of the points of every rule whose expression is true, and a string column "reasons" listing those rules.',
    fields: {
      column: text("name of the score column"),
      rules: list(
        record({ name: text("short name of the rule"), expression: text("condition"), points: integer() }),
        "the scoring rules",
      ),
    },
  },
  DECISION_TABLE: {
    inputs: 1,
    about:
      "A table of rules; the first row that matches sets the output columns, which are added to the record. Each row has one cell per input: empty matches anything, a value such as 'N' or 42 means equals, and a comparison such as > 100 or in ('A', 'B') is applied to the input. A record matching no row gets nulls. A string column \"rule\" is also added, holding the name of the row that matched.",
    fields: {
      inputs: list(text("column name or expression tested by the rows"), "what the rows test"),
      outputs: list(record({ name: text("column to add"), type: columnType() }), "columns the table sets"),
      rows: list(
        record({
          name: text("short name of the row"),
          when: array(text("cell"), "one cell per input, in order"),
          then: array(text("expression"), "one expression per output, in order; text values need quotes"),
        }),
        "the rows, tried in order",
      ),
    },
  },
} satisfies Partial<Record<PlanType, PlanComponent>>);

/*
 * What a request contains when it calls for a type: "the word w" has no letter, digit or "_" right
 * before or after it (\b, since every such word begins and ends with one); other phrases may stand
 * anywhere, also inside a longer word.
 */
const ASKS_JSON = /\bjson\b|\.jdl(?!\w)/i;
const ASKS_PARTS = /multi[- ]?file|\bparts?\b|part\d|partition/i;
const ASKS_MYSQL = /mysql|\bsql\b|database|(?<!decision )\btables?\b/i;
const ASKS_READING_MYSQL = new RegExp(`${ASKS_MYSQL.source}|\\bselect\\b`, "i");
const ASKS_WRITING_MYSQL = new RegExp(`${ASKS_MYSQL.source}|\\binsert\\b`, "i");
const ASKS_RANDOM = /random|made-up|made up|sample data|sample records|test data|generate\w* \d/i;
const ASKS_REJECTS =
  /\brejects\b(?!\.)|rejected record|rejected row|rejected line|bad record|could not be read|could not be processed/i;
const LOOP_WORDS =
  /\bloops?\b|repeat|iterat|until nothing|until it stops|until no more|until stable|again and again/i;
const ASKS_PORTS =
  /subgraph|sub-graph|graph input|graph output|reuse|reusable|used (?:by|in|from) (?:other|another) graph|\bloops?\b/i;
const ASKS_SUB_GRAPH = /subgraph|sub-graph|\.tovra(?![\w-])|other graph/i;

/** The plan types offered when a request calls for them, or when the graph being changed holds them. */
export const MORE_COMPONENTS: PlanComponents = frozen({
  JSON_INPUT: {
    inputs: 0,
    asks: ASKS_JSON,
    about:
      "Reads a JSON file: an array of objects, one record each, or a single object. Its columns come from the definition file, which gives each column a path into the object.",
    fields: {
      file: text("path of the JSON file"),
      definition: text("path of the definition file (.jdl) that describes the columns"),
    },
  },
  JSON_OUTPUT: {
    inputs: 1,
    outputs: 0,
    asks: ASKS_JSON,
    about:
      "Writes the records it receives to a file as a JSON array of objects. Without a definition each column is a key of its own name.",
    fields: { file: text("path of the JSON file to write") },
    optional: {
      definition: text("path of a definition file (.jdl) saying where each column goes in the object"),
    },
  },
  MULTI_FILE_INPUT: {
    inputs: 0,
    asks: ASKS_PARTS,
    about:
      "Reads one delimited file from each of the folders part0, part1, ... inside a folder, as one stream.",
    fields: {
      folder: text("path of the folder that holds part0, part1, ..."),
      file_name: text("name of the file inside each part folder"),
      ddl: text("path of the DDL file that describes the columns"),
      parts: integer("how many part folders there are"),
    },
  },
  MULTI_FILE_OUTPUT: {
    inputs: 1,
    outputs: 0,
    asks: ASKS_PARTS,
    about:
      "Writes the records it receives spread evenly over a file in each of the folders part0, part1, ... inside a folder.",
    fields: {
      folder: text("path of the folder to hold part0, part1, ..."),
      file_name: text("name of the file inside each part folder"),
      parts: integer("how many parts to write"),
    },
  },
  MYSQL_INPUT: {
    inputs: 0,
    asks: ASKS_READING_MYSQL,
    about: `Reads the rows of a MySQL query. Its columns come from a DDL file, matched to the query's columns by position. ${MYSQL_SERVER}`,
    fields: {
      query: text("a query that only reads, e.g. select id, name from customers"),
      ddl: QUERY_DDL(),
      ...mysqlFields(),
    },
    optional: { port: PORT() },
  },
  MYSQL_OUTPUT: {
    inputs: 1,
    outputs: 0,
    asks: ASKS_WRITING_MYSQL,
    about: `Writes the records it receives to a MySQL table, matching columns to the table's by name. ${MYSQL_SERVER}`,
    fields: { table: text("name of the table"), ...mysqlFields() },
    optional: {
      port: PORT(),
      replace: boolean("true empties the table first; otherwise the rows are added"),
      create_table: boolean("true makes the table when it is not there"),
    },
  },
  RANDOM_INPUT: {
    inputs: 0,
    asks: ASKS_RANDOM,
    about: "Makes records of random values for the columns of a DDL file, for trying a graph out.",
    fields: {
      ddl: text("path of the DDL file that describes the columns"),
      count: integer("how many records to make"),
    },
    optional: { seed: integer("a number other than 0 gives the same records every run") },
  },
  REJECTS: {
    inputs: 0,
    asks: ASKS_REJECTS,
    about:
      'Gives out the records another node could not process (a value of the wrong type, a division by zero), which would otherwise stop the run. Its columns are component, record, error and values, all describing the rejected record. It reads from nothing: "of" names the node.',
    fields: { of: text("id of the node whose rejected records these are") },
  },
  LOOP: {
    inputs: 1,
    asks: LOOP_WORDS,
    about:
      "Runs another graph, already saved as a .tovra file, over and over: first on the records it receives, then on what the pass before produced, until a pass changes nothing. That graph has one GRAPH_INPUT and one GRAPH_OUTPUT and produces the columns it takes.",
    fields: { graph: text("path of the .tovra file to run") },
    optional: {
      max_passes: integer("passes after which the loop gives up, 100 unless given"),
      any_order: boolean(
        "true when a pass that gives back the same records in another order counts as changing nothing",
      ),
      warn_at_limit: boolean(
        "true passes on the last pass's records when the loop gives up, instead of stopping the run",
      ),
    },
  },
  MYSQL_QUERY: {
    inputs: 1,
    asks: ASKS_READING_MYSQL,
    about: `Runs a MySQL query once for each record and outputs one record for every row it returns: the record's columns followed by the query's. Use it where a LOOKUP would find only the first match. A record whose query returns nothing is dropped. ${MYSQL_SERVER}`,
    fields: {
      query: text(
        "a query that only reads, naming incoming columns as :column, e.g. select question from questions where product_id = :product_id",
      ),
      ddl: QUERY_DDL(),
      ...mysqlFields(),
    },
    optional: {
      port: PORT(),
      keep_unmatched: boolean(
        "true keeps a record whose query returns nothing, with nulls in the query's columns",
      ),
    },
  },
  GRAPH_INPUT: {
    inputs: 0,
    asks: ASKS_PORTS,
    about:
      'An input of a graph that other graphs use as a sub-graph: the records given to it there come out of this node. Its "name" is the input\'s name on the SUB_GRAPH and its columns come from the DDL file. A graph may have several.',
    fields: { ddl: text("path of the DDL file describing the columns the input expects") },
    optional: { test_file: text("path of a data file read only when the graph is run by itself") },
  },
  GRAPH_OUTPUT: {
    inputs: 1,
    outputs: 0,
    asks: ASKS_PORTS,
    about:
      'An output of a graph that other graphs use as a sub-graph: the records it receives leave through it there. Its "name" is the output\'s name on the SUB_GRAPH. A graph may have several.',
    fields: {},
    optional: { test_file: text("path of a file written only when the graph is run by itself") },
  },
  SUB_GRAPH: {
    inputs: (node) => subGraphPorts(node).in.length,
    outputs: (node) => subGraphPorts(node).out,
    asks: ASKS_SUB_GRAPH,
    about:
      'Runs another graph, already saved as a .tovra file, as one step. That graph has a GRAPH_INPUT for each input and a GRAPH_OUTPUT for each output; "from" names one node per input, in that order, and is left out when the graph has no inputs. With several outputs each is read by its name, as "id:name". The other graph has to be there first.',
    fields: { graph: text("path of the .tovra file to run") },
  },
} satisfies Partial<Record<PlanType, PlanComponent>>);

/** Every plan type: those offered for every request first, then the others. */
export const ALL_COMPONENTS: PlanComponents = Object.freeze({ ...COMPONENTS, ...MORE_COMPONENTS });

/** The plan types without outputs, in vocabulary order; every branch of a plan ends in one. */
export const OUTPUT_TYPES: readonly string[] = Object.freeze(
  Object.keys(ALL_COMPONENTS).filter((type) => ALL_COMPONENTS[type].outputs === 0),
);

/** The row of a plan type, or undefined for a type outside the vocabulary. */
export function planComponent(type: unknown): PlanComponent | undefined {
  return typeof type === "string" && Object.hasOwn(ALL_COMPONENTS, type) ? ALL_COMPONENTS[type] : undefined;
}

/**
 * The plan types to offer for a request: those offered always, then, in their order, the others that the
 * request calls for or that `present` holds.
 */
export function componentsFor(request: string, present: readonly string[] = []): PlanComponents {
  const chosen: Record<string, PlanComponent> = { ...COMPONENTS };
  for (const [type, row] of Object.entries(MORE_COMPONENTS)) {
    if (present.includes(type) || row.asks?.test(request) === true) chosen[type] = row;
  }
  return chosen;
}

/** The component type of a plan type; callers pass a type of the vocabulary. */
export function tovraType(planType: string): string {
  return ALL_COMPONENTS[planType].tovra ?? planType;
}

const PLAN_TYPES: ReadonlyMap<string, string> = new Map(
  Object.keys(ALL_COMPONENTS)
    .reverse()
    .map((type) => [tovraType(type), type]),
);

/** The plan type of a component type, or undefined for one that plans do not have (a Split). */
export function planType(componentType: unknown): string | undefined {
  return typeof componentType === "string" ? PLAN_TYPES.get(componentType) : undefined;
}

/** How many nodes a plan node reads from; a type outside the vocabulary reads from none. */
export function inputsOf(node: PlanNode): number {
  const inputs = planComponent(node.type)?.inputs ?? 0;
  return typeof inputs === "function" ? inputs(node) : inputs;
}

/** The labels of a plan node's outputs, output 0 first; a type outside the vocabulary has "out". */
export function outputLabels(node: PlanNode): string[] {
  const outputs = planComponent(node.type)?.outputs;
  if (outputs === 0) return [];
  return outputs === undefined ? ["out"] : outputs(node);
}
