import { Ddl, type Node } from "../../model/index.ts";
import { parseJsonDefinition } from "../definition.ts";
import { readColumns } from "../graphCheck/shared.ts";
import { given, KEPT_SECRET, type PlanNode } from "./plan.ts";
import type { PlanType } from "./vocabulary.ts";
import { textOf } from "./values.ts";
import {
  configureDeDupe,
  configureJoin,
  configureLookup,
  configureRollup,
  configureSort,
} from "./configureColumns.ts";
import { readDdl, recordsOf, type ConfigureRow, type Fail } from "./configureContract.ts";

export type { ConfigureRow, Fail, FindColumn, NodeOf } from "./configureContract.ts";
import { configureDecisionTable } from "./configureDecisionTable.ts";

/*
 * Per plan type, how a plan node's fields are written into its component. A row writes only what the
 * fields say: every other setting keeps the class default of a new component, or the value of the
 * component being changed; production settings are never written.
 */

function settingsOf(node: Node): Record<string, unknown> {
  return node.settings;
}

/** The leaving record format, made when a component has none to write into. */
function outDdlOf(node: Node): Ddl {
  if (typeof node.outDdl !== "object" || node.outDdl === null) node.outDdl = new Ddl();
  return node.outDdl;
}

/** Reads the DDL at `location` into the leaving format; a DDL that cannot be read leaves it alone. */
function readDdlInto(node: Node, location: unknown): void {
  const parsed = readDdl(location);
  if (parsed === undefined) return;
  const ddl = outDdlOf(node);
  ddl.columns = parsed.columns;
  ddl.separator = parsed.separator;
}

/** An optional text field: the plan's value when it is given, else "". */
function optionalText(value: unknown): unknown {
  return given(value) ? value : "";
}

/** The rows of a list field as {name, expression} records, for routes and validation rules. */
function namedExpressions(planNode: PlanNode, fail: Fail): { name: unknown; expression: unknown }[] {
  return recordsOf(planNode, "rules", fail).map((rule) => ({ name: rule.name, expression: rule.expression }));
}

/**
 * The server and login of the MySQL types. The marker that stands for a stored password keeps the
 * password the component has; a component without one cannot keep it, so the plan must name it.
 */
function mysqlSettings(node: Node, planNode: PlanNode, fail: Fail): void {
  const settings = settingsOf(node);
  settings.host = textOf(planNode.host);
  settings.database = textOf(planNode.database);
  settings.username = textOf(planNode.username);
  if (planNode.password !== KEPT_SECRET) {
    settings.password = textOf(planNode.password);
  } else if (textOf(settings.password) === "") {
    settings.password = "";
    fail(
      `"password": "${KEPT_SECRET}" only keeps a password the graph already has. Write it as env:NAME, the environment variable it is read from.`,
    );
  }
  settings.port = given(planNode.port) ? textOf(planNode.port) : "";
}

/** Gives a Router one output more than its routes; the outputs past the count lose their connections. */
function syncRouterOutputs(node: Node): void {
  const router = node as Node & { syncOutputs?: () => void };
  if (typeof router.syncOutputs === "function") router.syncOutputs();
}

export const CONFIGURE: Readonly<Record<string, ConfigureRow>> = Object.freeze({
  FILE_INPUT: (node, plan) => {
    settingsOf(node).fileLocation = plan.file;
    settingsOf(node).ddlFileLocation = plan.ddl;
    readDdlInto(node, plan.ddl);
  },
  FILE_OUTPUT: (node, plan) => {
    settingsOf(node).fileLocation = plan.file;
  },
  FILTER: (node, plan) => {
    settingsOf(node).expression = plan.expression;
  },
  SORT: configureSort,
  DE_DUPE: configureDeDupe,
  ROLLUP: configureRollup,
  SELECT_COLUMNS: (node, plan, _find, fail) => {
    const columns = recordsOf(plan, "columns", fail).map((column, id) => ({
      id,
      name: column.name,
      source: column.expression,
      type: column.type,
      separator: "",
    }));
    node.outDdl = new Ddl({ columns: columns as Ddl["columns"] });
  },
  ADD_COLUMNS: (node, plan, _find, fail) => {
    settingsOf(node).assignments = recordsOf(plan, "columns", fail).map((column) => ({
      name: column.name,
      type: column.type,
      expression: column.expression,
    }));
  },
  JOIN: configureJoin,
  LOOKUP: configureLookup,
  MERGE: () => undefined,
  ROUTER: (node, plan, _find, fail) => {
    settingsOf(node).routes = namedExpressions(plan, fail);
    syncRouterOutputs(node);
  },
  VALIDATE: (node, plan, _find, fail) => {
    settingsOf(node).rules = namedExpressions(plan, fail);
  },
  SCORE: (node, plan, _find, fail) => {
    settingsOf(node).column = plan.column;
    settingsOf(node).rules = recordsOf(plan, "rules", fail).map((rule) => ({
      name: rule.name,
      when: rule.expression,
      points: textOf(rule.points),
    }));
  },
  DECISION_TABLE: configureDecisionTable,
  JSON_INPUT: (node, plan) => {
    settingsOf(node).fileLocation = plan.file;
    settingsOf(node).definitionFileLocation = plan.definition;
    const definition = readColumns(textOf(plan.definition), parseJsonDefinition);
    if (definition !== undefined) outDdlOf(node).columns = definition.columns;
  },
  JSON_OUTPUT: (node, plan) => {
    settingsOf(node).fileLocation = plan.file;
    settingsOf(node).definitionFileLocation = optionalText(plan.definition);
  },
  MULTI_FILE_INPUT: (node, plan) => {
    const settings = settingsOf(node);
    settings.fileLocation = plan.folder;
    settings.fileName = plan.file_name;
    settings.ddlFileLocation = plan.ddl;
    settings.parts = plan.parts;
    readDdlInto(node, plan.ddl);
  },
  MULTI_FILE_OUTPUT: (node, plan) => {
    const settings = settingsOf(node);
    settings.fileLocation = plan.folder;
    settings.fileName = plan.file_name;
    settings.parts = plan.parts;
  },
  MYSQL_INPUT: (node, plan, _find, fail) => {
    mysqlSettings(node, plan, fail);
    settingsOf(node).query = textOf(plan.query);
    outDdlOf(node).fileLocation = plan.ddl as string;
    readDdlInto(node, plan.ddl);
  },
  MYSQL_OUTPUT: (node, plan, _find, fail) => {
    mysqlSettings(node, plan, fail);
    const settings = settingsOf(node);
    settings.table = textOf(plan.table);
    settings.mode = plan.replace === true ? "replace" : "append";
    settings.createTable = plan.create_table === true;
  },
  MYSQL_QUERY: (node, plan, _find, fail) => {
    mysqlSettings(node, plan, fail);
    const settings = settingsOf(node);
    settings.query = textOf(plan.query);
    settings.ddlFileLocation = plan.ddl;
    settings.noMatch = plan.keep_unmatched === true ? "nulls" : "drop";
    (node as Node & { queryColumns: unknown }).queryColumns = readDdl(plan.ddl)?.columns ?? [];
  },
  RANDOM_INPUT: (node, plan) => {
    settingsOf(node).count = plan.count;
    settingsOf(node).seed = given(plan.seed) ? plan.seed : 0;
    outDdlOf(node).fileLocation = plan.ddl as string;
    readDdlInto(node, plan.ddl);
  },
  REJECTS: (node, plan, _find, _fail, nodeOf) => {
    settingsOf(node).component = nodeOf(plan.of)?.id ?? "";
  },
  GRAPH_INPUT: (node, plan) => {
    settingsOf(node).fileLocation = optionalText(plan.test_file);
    settingsOf(node).ddlFileLocation = plan.ddl;
    readDdlInto(node, plan.ddl);
  },
  GRAPH_OUTPUT: (node, plan) => {
    settingsOf(node).fileLocation = optionalText(plan.test_file);
  },
  // Set up when the component is made: its inputs and outputs come from the graph it runs.
  SUB_GRAPH: () => undefined,
  LOOP: (node, plan) => {
    const settings = settingsOf(node);
    settings.maxPasses = given(plan.max_passes) ? plan.max_passes : 100;
    settings.order = plan.any_order === true ? "unordered" : "ordered";
    settings.onMax = plan.warn_at_limit === true ? "warn" : "error";
  },
} satisfies Record<PlanType, ConfigureRow>);
