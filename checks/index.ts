// The checks over a graph, pure and never throwing: graph validation with its problems, record-format
// propagation and refresh, definition files, MySQL query scanning and the read-only query check, and
// plans (the small JSON form of a graph that models write) with their vocabulary, building and reading.
export { parseJsonDefinition, type JsonDefinition } from "./definition.ts";
export { READ_ONLY_STATEMENTS, readOnlyQueryProblem } from "./readOnlyQuery.ts";
export {
  hasQuestionMark,
  queryParameters,
  scanParameters,
  sqlCode,
  withoutParameters,
  type ParameterScan,
} from "./sqlScan.ts";
export * from "./plan/index.ts";
export * from "./propagation/index.ts";
export * from "./graphCheck/index.ts";
