// The long pages of the help topics and the reference of the expression functions: data without the DOM,
// which the window's help panel shows.
export type {
  ExampleName,
  FunctionDoc,
  FunctionGroup,
  HelpPage,
  PageBlock,
  PageSection,
  TermPair,
  TextPart,
} from "./model.ts";
export { textParts } from "./textParts.ts";
export { FUNCTION_GROUPS } from "./functions.ts";
export { PAGES, pageOf } from "./pageTables.ts";
export { claimsOf, pageTexts, type Claim } from "./claims.ts";
export * as pageExamples from "./examples.ts";
