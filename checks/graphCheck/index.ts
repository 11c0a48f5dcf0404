// Graph validation: the steps per component type, the problems they find, and the readers and names the
// steps share.
export { applyValidation, validateGraph } from "./validateGraph.ts";
export { ERROR, WARNING, showProblems, type Finding, type GraphProblem, type Severity } from "./problems.ts";
export type { CheckedGraph, ValidationOptions } from "./options.ts";
export { hasAny, isBlank, keyKind, sameFile } from "./settingValues.ts";
export { readColumns } from "./columnFiles.ts";
export { inputName, outputName } from "./messageNames.ts";
export { isValueOf } from "./isValueOf.ts";
export { COMPONENT_STEPS, EVERY_TYPE, type ComponentStep } from "./componentSteps.ts";
export type { CheckRun } from "./checkRun.ts";
