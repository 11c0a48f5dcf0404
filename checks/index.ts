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
