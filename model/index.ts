export { newId } from "./uuid.ts";
export { deepCopy } from "./deepCopy.ts";
export { COLUMN_TYPE, type ColumnType } from "./columnType.ts";
export { Ddl, type DdlColumn, type DdlFields, type ParsedDdl } from "./ddl.ts";
export { contractProblems, type ContractColumn } from "./contract.ts";
export {
  BaseInterface,
  Codeable,
  implement,
  Node,
  type ConnectionPointer,
  type FanOutOutput,
  type Position,
  type Settings,
} from "./node.ts";
export { ComponentTree } from "./componentTree.ts";
export {
  addComponents,
  addPort,
  connect,
  detach,
  disconnect,
  remapPorts,
  removeComponents,
  removePort,
  type Side,
  type TreeNodes,
} from "./edits.ts";
export { DataFlow, type GraphTest, type OnError } from "./dataFlow.ts";
export {
  DATE_PARTS,
  ENV_PREFIX,
  datePart,
  envName,
  hasPlaceholders,
  placeholders,
  type DatePart,
  type Placeholder,
  type PlaceholderKind,
} from "./placeholders.ts";
export {
  placeholderProblems,
  requiredVariables,
  variableProblems,
  type GraphVariable,
  type PlaceholderOptions,
} from "./variables.ts";
export * from "./files/index.ts";
export { baseName, dirName, extName, samePath } from "./paths.ts";
export * from "./expression/index.ts";
export { GenerationError, GraphFileError } from "./errors.ts";
export * from "./codegen/index.ts";
export {
  COMPONENT_CATEGORIES,
  COMPONENT_KINDS,
  type ComponentCategory,
  type ComponentKind,
  type ComponentType,
} from "./componentKinds.ts";
export { NodeFactory, RULE_COMPONENTS, COMPONENT_CLASSES, type NodeClass } from "./nodeFactory.ts";
export {
  FORMAT_VERSION,
  NODE_TRANSIENT,
  DELIMITED_OUTPUTS,
  serializeDataFlow,
  serializeNode,
  serializeDdl,
  parseDataFlow,
  migrateOutputs,
} from "./graphFile.ts";
export * from "./components/index.ts";
export {
  byPosition,
  changedMessage,
  loadFor,
  loadingEachOnce,
  loadLoopGraph,
  loadSubGraph,
  plainColumns,
  portsChanged,
  portsOf,
  rewire,
  syncSubGraph,
  syncSubGraphs,
  expandSubGraphs,
  inlinedId,
  InlineCount,
  MAX_DEPTH,
  useLoopGraphs,
  type GraphPort as LoadedGraphPort,
  type LoadedGraph,
  type LoadedPorts,
  type LoadProblem,
  type PlainColumn,
} from "./subgraphs/index.ts";
