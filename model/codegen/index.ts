// Code generation: the Go text of settings and values, the wiring of a component tree into streams, and
// the whole program of a graph.
export {
  delimiters,
  goConstant,
  goName,
  goPath,
  goString,
  goStringLiteral,
  goText,
  goWholeNumber,
  isWholeNumber,
  quoted,
  unescapeText,
} from "./goValues.ts";
export { Branch, CodeableTree, joinParents, peekBranchId, type TreeCodeOptions } from "./codeableTree.ts";
export {
  auditPaths,
  generateMain,
  HTTP_REJECTS,
  HTTP_REQUEST,
  HTTP_RESPONSE,
  OBJECTS_IMPORT,
  SERVICE_IMPORT,
  type AuditPaths,
  type GenerateOptions,
} from "./generateMain.ts";
