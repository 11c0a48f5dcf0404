/** Every message a test result can carry. */
export const TEST_MESSAGES = Object.freeze({
  // runTests pairs this message with passed: true, unlike those gathered in runOne, where a single
  // message fails the test.
  skipped: (names: readonly string[]) => `skipped: ${names.join(", ")} not set`,
  goneOutput: (id: string) => `expected output refers to a component that is not in the graph (${id})`,
  notComparable: (name: string) => `${name} output cannot be compared by tests yet`,
  // runTests searches a result's messages for this exact text to end its loop, so another message
  // with the same wording would cut the remaining tests off.
  stopped: () => "stopped",
  programFailed: (code: number | null, text: string) =>
    `program failed (exit ${code === null ? "null" : code}): ${text}`,
  noRejectsFile: (path: string) => `Rejects: expected file ${path} does not exist`,
  rejectsDiffer: (difference: string) => `Rejects: ${difference}`,
  unexpectedRejects: (count: number) => `${count} record(s) were rejected but the test expects none`,
  noOutput: (label: string) => `${label}: no output was written`,
  noExpectedFile: (label: string, path: string) => `${label}: expected file ${path} does not exist`,
  differs: (label: string, difference: string) => `${label}: ${difference}`,
});
