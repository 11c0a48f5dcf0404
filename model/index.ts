// The graph model, as every part of Tovra uses it, the window included: the graph document and its
// components, record formats, expressions, variables and placeholders, the readers of stored values and
// the labels of components, pure graph edits, the graph file format, sub-graph loading through the
// installed file source, and code generation. Nothing here touches the disk or Node itself: processes
// with a disk import model/host.ts, which adds the disk file source.
export { newId } from "./uuid.ts";
export { isRecord, listOf, numberText, recordOf, recordsOf, textOf, textOrJson } from "./storedValues.ts";
export { BLANK_CHARACTERS, isBlankCharacter, isBlankText, splitAtBlanks, trimBlanks } from "./blanks.ts";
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
export { formProblem } from "./componentForm.ts";
export { connectorCountProblems } from "./connectorCounts.ts";
export { componentLabel, titledLabel } from "./componentLabels.ts";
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
  NOT_WATCHED,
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
  graphTextParts,
  readGraphParts,
  type GraphTextParts,
  type GraphFromParts,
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
  expandsTooFar,
  expansionMessage,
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
