/** Titles that many "See also" lists name. */
export const DDL = "DDL files and record formats";
/**
 * Serves both as a key of `SEE` and as an entry in other topics' lists. It must equal the topic's
 * title letter for letter, because the topic table looks its list up by title and falls back to an
 * empty one, so a mismatch raises no error there.
 */
export const PLACEHOLDERS = "Variables and dates in file names";
/**
 * The links for problem messages write this title out as a plain string instead of importing it,
 * so a new wording has to be changed there as well.
 */
export const SETTINGS = "Development and production settings";
/**
 * Shows how links run one way: File Input lists this topic but is not listed by it, while
 * Validation and this topic list each other.
 */
export const BAD_RECORDS = "Errors, warnings and rejected records";
/**
 * Used in `SEE` as a computed key, in square brackets; without them the key would be the word
 * EXECUTABLE and not the title.
 */
export const EXECUTABLE = "Building an executable or an HTTP service";

/**
 * Private to this module, though two other topics' lists name it besides its own entry. The tests
 * spell the title out, so they must follow a change of wording.
 */
const PACKAGING = "Packaging a build for Docker, AWS Lambda or a folder";

/**
 * The "See also" list of each topic, by title, in the order the page shows them. The links are not
 * symmetric, and a topic without an entry shows none.
 */
export const SEE: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries({
      "What Tovra is": ["Getting started", "Building a graph on the canvas", "Running a graph"],
      "Getting started": ["Building a graph on the canvas", DDL, "Expressions", "Tests", "The assistant"],
      "Building a graph on the canvas": [DDL, "Running a graph", "Files, saving and the working folder"],
      [DDL]: ["File Input", "File Output"],
      Expressions: ["Filter", "Set", "Router"],
      "Running a graph": [BAD_RECORDS, "Troubleshooting", "Tests", SETTINGS, EXECUTABLE],
      [BAD_RECORDS]: ["Troubleshooting", "Rejects", "Validation"],
      Troubleshooting: [
        BAD_RECORDS,
        "Running a graph",
        "Files, saving and the working folder",
        "The assistant",
      ],
      Tests: ["Running a graph", "Graph Output"],
      [SETTINGS]: [PLACEHOLDERS, EXECUTABLE],
      "The assistant": ["Help"],
      [PLACEHOLDERS]: [SETTINGS, "File Output"],
      [PACKAGING]: [EXECUTABLE, PLACEHOLDERS],
      [EXECUTABLE]: [PACKAGING, "The command line", SETTINGS, "JSON Input", "JSON Output"],
      "The command line": [EXECUTABLE, PACKAGING, "Tests"],
      "Files, saving and the working folder": [SETTINGS],
      Help: ["The assistant"],
      "File Input": [DDL, PLACEHOLDERS, BAD_RECORDS],
      "JSON Input": [PLACEHOLDERS, BAD_RECORDS],
      "Multi-File Input": [DDL, "Multi-File Output"],
      "MySQL Input": [SETTINGS, "MySQL Query"],
      Rejects: [BAD_RECORDS],
      "File Output": [DDL, PLACEHOLDERS],
      "JSON Output": [PLACEHOLDERS],
      "Multi-File Output": [DDL, "Multi-File Input"],
      "MySQL Output": [SETTINGS],
      DeDupe: ["Sort", "Rollup"],
      Filter: ["Expressions", "Router", "Validation"],
      Join: ["Expressions", "Lookup", "Merge"],
      Rollup: ["DeDupe", "Sort"],
      "Decision Table": ["Expressions", "Router", "Score"],
      Router: ["Expressions", "Filter", "Split"],
      Validation: ["Expressions", BAD_RECORDS],
      Set: ["Expressions", "Transform"],
      Score: ["Expressions", "Decision Table"],
      Lookup: [DDL, "Join", "MySQL Query"],
      "MySQL Query": [SETTINGS, "Lookup"],
      "Sub-graph": ["Graph Input", "Graph Output", "Loop"],
      "Graph Input": ["Sub-graph", "Graph Output"],
      "Graph Output": ["Sub-graph", "Graph Input", "Tests"],
      Loop: ["Sub-graph"],
      Merge: ["Join", "Split"],
      Transform: ["Expressions", "Set"],
      Split: ["Router", "Merge"],
    }).map(([title, see]) => [title, Object.freeze(see)]),
  ),
);
