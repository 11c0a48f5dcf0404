// Plans: the JSON form of a graph that models write, their vocabulary and schema, building a graph from a
// plan and reading a plan back from a graph.
export {
  AS_THEY_ARE,
  KEPT_SECRET,
  fieldsOf,
  given,
  optional,
  shown,
  type Plan,
  type PlanComponent,
  type PlanComponents,
  type PlanNode,
} from "./plan.ts";
export { AGGREGATES, columnType, list, record, text, type JsonSchema } from "./schema.ts";
export {
  ALL_COMPONENTS,
  COMPONENTS,
  MORE_COMPONENTS,
  MYSQL_SERVER,
  OUTPUT_TYPES,
  componentsFor,
  inputsOf,
  mysqlFields,
  outputLabels,
  planComponent,
  planType,
  tovraType,
} from "./vocabulary.ts";
export { loopProblem, subGraphPorts } from "./subGraphs.ts";
export { describeComponents, describeExpressions, describeField } from "./describe.ts";
export { EXAMPLE } from "./example.ts";
export { PLAN_FIELDS, aggregateName, columnsOf, nameAt, type PlanFields } from "./planFields.ts";
export { planOf, type PlanWithIds } from "./planOf.ts";
export { SUB_GRAPH_DEPTH, graphsUnder, type InnerGraph } from "./graphsUnder.ts";
export { describeGraph, type DescribeGraphOptions } from "./describeGraph.ts";
export { buildGraph, type BuildOptions, type BuiltGraph } from "./buildGraph.ts";
export type { PlanProblem } from "./acceptNodes.ts";
export type { PlanChanges } from "./changes.ts";
export { missingFields } from "./missingFields.ts";
export { sourceOf, type RealSource } from "./splits.ts";
export { LAYOUT } from "./layout.ts";
export { CONFIGURE, type ConfigureRow, type Fail, type FindColumn, type NodeOf } from "./configure.ts";
