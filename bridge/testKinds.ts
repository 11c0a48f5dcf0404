/** Inputs whose data a recording copies into the test's fixtures. */
export const SNAPSHOT_INPUTS: readonly string[] = Object.freeze([
  "FILE_INPUT",
  "JSON_INPUT",
  "MULTI_FILE_INPUT",
  "GRAPH_INPUT",
]);
/** Outputs a test can compare. */
export const TESTABLE_OUTPUTS: readonly string[] = Object.freeze([
  "FILE_OUTPUT",
  "JSON_OUTPUT",
  "MULTI_FILE_OUTPUT",
  "GRAPH_OUTPUT",
]);

/** The folder name a test's name gives: every code unit outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function testFolderName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, "_");
}
