// Record-format propagation: the columns that arrive at each component, the settings that refer to them
// by position, and re-reading the formats of files.
export { DDL_FIELDS, DEFINITION_FIELDS, sameColumns } from "./columns.ts";
export {
  FLAGS,
  POSITIONS,
  formatAt,
  missingKey,
  moveAll,
  remapPositions,
  remapReference,
  type PositionRow,
} from "./references.ts";
export { positionProblems } from "./positionProblems.ts";
export { receiveRecordFormat } from "./receive.ts";
export { propagateRecordFormat, type PropagationOptions } from "./propagate.ts";
export {
  FORMAT_FILES,
  formatFiles,
  ownOutput,
  type FormatSource,
  type ParsedFormat,
} from "./formatSources.ts";
export { refreshRecordFormats, refreshedMessage } from "./refresh.ts";
