/*
 * Holds the help pages to a layout written out by hand. The rows of two tables give the expected
 * headings, block kinds and term labels of the pages, and small helpers reduce the real pages to
 * the same shape for comparison. Further suites check that shared fragments are reused as the same
 * objects, that common sections stand where they belong, that the merged page map agrees with the
 * topics and the problem links, and that texts keep the punctuation rules. The suites only read
 * the imported tables and share no changing state, so they do not depend on running in order.
 */
import { describe, expect, it } from "vitest";
import { PROBLEM_LINKS, linkFor } from "../problemLinks.ts";
import { TOPICS } from "../topics.ts";
import { pageTexts } from "./claims.ts";
import { BAD_RECORD, CONNECTION, DELIMITED, ENVIRONMENT, EXPRESSIONS, LOCATIONS } from "./fragments.ts";
import { GUIDE_PAGES, TROUBLESHOOTING_PAGES } from "./guidePages.ts";
import { INPUT_OUTPUT_PAGES } from "./inputOutputPages.ts";
import { LANGUAGE_PAGES } from "./languagePages.ts";
import { LOGIC_PAGES } from "./logicPages.ts";
import type { HelpPage, PageBlock, PageSection, TermPair } from "./model.ts";
import { OWN_PAGES } from "./ownPages.ts";
import { PAGES, pageOf } from "./pageTables.ts";
import { textParts } from "./textParts.ts";
import { USING_PAGES } from "./usingPages.ts";

/** A block's kind by one letter: paragraph, list, terms, code, example; "?" for a block that shows nothing. */
function kindOf(block: PageBlock): string {
  // This test has to come first: a paragraph is a bare string, and the `in` operator below throws
  // a TypeError on a string.
  if (typeof block === "string") return "p";
  // The object kinds are told apart by the key they carry, and the first key found decides the
  // letter.
  if ("list" in block) return "l";
  if ("terms" in block) return "t";
  if ("code" in block) return "c";
  if ("example" in block) return "e";
  // Giving a letter back instead of throwing lets the caller's assertion report the heading at
  // fault. No row below uses "?", so a block of an unknown kind also fails the layout comparison.
  return "?";
}

/**
 * The terms of several blocks run together in block order. The spread copies the list but not the
 * pairs, so the pairs that come out are the page's own objects and can be compared by identity
 * with the shared fragments.
 */
const termsOf = (blocks: readonly PageBlock[]): TermPair[] =>
  blocks.flatMap((block) => (typeof block === "object" && "terms" in block ? [...block.terms] : []));
/**
 * Lists, terms and code are skipped, so the last entry is the last paragraph and not necessarily
 * the last block. The type predicate is what makes the result an array of strings for the
 * compiler.
 */
const paragraphsOf = (blocks: readonly PageBlock[]): string[] =>
  blocks.filter((block): block is string => typeof block === "string");

/** One page of the catalogue: its table, its sections as heading and block kinds, and its terms in order. */
interface Row {
  /**
   * Must be spelled exactly as the page's key in its table and as the topic's title, since it is
   * used to look up the one and is compared with the other.
   */
  readonly title: string;
  /**
   * Rows are grouped by comparing this reference with `===`, so it has to be the imported table
   * itself; a copy with the same pages would match no group.
   */
  readonly table: Readonly<Record<string, HelpPage>>;
  /**
   * One letter per block in the alphabet of `kindOf`: "tpp" is a terms block followed by two
   * paragraphs.
   */
  readonly sections: readonly (readonly [heading: string, kinds: string])[];
  /**
   * The labels of the whole page in one list, not split by section. Rejects, for instance, has two
   * sections with a terms block each, and their five labels stand here one after the other.
   */
  readonly terms: readonly string[];
}

/**
 * Shared by the component rows. `as const` keeps it a pair; as a plain array of strings it would
 * not fit the type of `sections`.
 */
const WHAT = ["What it does", "pp"] as const;
/**
 * The labels are repeated here by hand instead of being taken from the imported fragments.
 * Expected values derived from the fragments would change along with them, and a renamed label
 * would go unnoticed.
 */
const LOCATION_TERMS = ["Development", "Production"];
/**
 * One label for five settings, so the connection takes a single position in a page's terms. The
 * position numbers in the fragment test below count it that way.
 */
const CONNECTION_TERM = "Username, Password, Host, Port, Database";
/**
 * Four labels, which is the number the fragment test cuts from the end of a page's terms. Pages
 * with these settings list them last.
 */
const DELIMITED_TERMS = ["Delimiter", "Record terminator", "Quote", "Contract DDL"];

// Every component page, in palette order within its table: the sections and terms each must have.
const CATALOGUE: readonly Row[] = [
  {
    title: "File Input",
    table: OWN_PAGES,
    sections: [
      WHAT,
      ["Settings", "tpp"],
      ["How the file is read", "l"],
      ["Values in quotes", "ppcp"],
      ["Bad records", "lp"],
      ["Example", "pcpcp"],
    ],
    terms: [...LOCATION_TERMS, "Development DDL, Production DDL"],
  },
  {
    title: "File Output",
    table: OWN_PAGES,
    sections: [
      WHAT,
      ["Settings", "tpp"],
      ["How values are written", "l"],
      ["Values in quotes", "ppcp"],
      ["Bad records", "lp"],
    ],
    terms: [...LOCATION_TERMS, ...DELIMITED_TERMS],
  },
  {
    title: "Filter",
    table: OWN_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Nulls", "p"], ["Bad records", "pp"], ["Example", "pc"]],
    terms: ["Conditions", "Keep a record when", "Expression (used instead of the conditions when filled in)"],
  },
  {
    title: "JSON Input",
    table: INPUT_OUTPUT_PAGES,
    sections: [
      WHAT,
      ["Settings", "tpp"],
      ["The definition", "pcp"],
      ["What files it reads", "lp"],
      ["Bad records", "lpp"],
    ],
    terms: [...LOCATION_TERMS, "Development Definition, Production Definition"],
  },
  {
    title: "Multi-File Input",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Bad records", "pp"]],
    terms: ["Development, Production", "Development DDL, Production DDL", "Parts"],
  },
  {
    title: "MySQL Input",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Dates and times", "p"], ["What stops the run", "l"]],
    terms: [CONNECTION_TERM, "Query", "Generate DDL from query", "DDL"],
  },
  {
    title: "Random Input",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "t"]],
    terms: ["Count", "Seed (0 = different records every run)", "DDL"],
  },
  {
    title: "Rejects",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "t"], ["The columns it gives out", "t"], ["Example", "p"]],
    terms: [
      "Rejected records of",
      "component (string)",
      "record (integer)",
      "error (string)",
      "values (string)",
    ],
  },
  {
    title: "JSON Output",
    table: INPUT_OUTPUT_PAGES,
    sections: [
      WHAT,
      ["Settings", "tpp"],
      ["With and without a definition", "pcpccp"],
      ["How values are written", "l"],
    ],
    terms: [...LOCATION_TERMS, "Development Definition, Production Definition"],
  },
  {
    title: "Multi-File Output",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Bad records", "pp"]],
    terms: ["Development, Production", "Parts", ...DELIMITED_TERMS],
  },
  {
    title: "MySQL Output",
    table: INPUT_OUTPUT_PAGES,
    sections: [
      WHAT,
      ["Settings", "tpp"],
      ["A table Tovra creates", "pp"],
      ["Dates and times", "p"],
      ["What stops the run", "lpp"],
    ],
    terms: [CONNECTION_TERM, "Table", "Records are", "If the table does not exist"],
  },
  {
    title: "Graph Input",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "t"]],
    terms: ["Name", "DDL", "Test file"],
  },
  {
    title: "Graph Output",
    table: INPUT_OUTPUT_PAGES,
    sections: [WHAT, ["Settings", "tp"]],
    terms: ["Name", "Test file", ...DELIMITED_TERMS],
  },
  {
    title: "DeDupe",
    table: LOGIC_PAGES,
    sections: [
      WHAT,
      ["Settings", "t"],
      ["Which record is kept", "p"],
      ["What counts as the same", "l"],
      ["Example", "pcp"],
    ],
    terms: ["Conditions"],
  },
  {
    title: "Join",
    table: LOGIC_PAGES,
    sections: [
      WHAT,
      ["Settings", "tp"],
      ["What it gives out", "pp"],
      ["What matches", "l"],
      ["Large inputs", "p"],
    ],
    terms: ["Conditions"],
  },
  {
    title: "Rollup",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "t"], ["The functions", "tp"], ["Bad records", "lp"], ["Example", "pcpc"]],
    terms: [
      "General: Rollup On",
      "Format: Output Format",
      "None",
      "Sum",
      "Average",
      "Minimum, Maximum",
      "Count",
    ],
  },
  {
    title: "Sort",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "t"], ["How values are ordered", "l"]],
    terms: ["Conditions"],
  },
  {
    title: "Decision Table",
    table: LOGIC_PAGES,
    sections: [
      WHAT,
      ["Settings", "t"],
      ["Condition cells", "tp"],
      ["When no row matches", "p"],
      ["Example", "pcp"],
      ["Bad records", "pp"],
    ],
    terms: [
      "When several rules match",
      "Column naming the rule that fired (blank for none)",
      "Input",
      "Output",
      "Rule",
      "Blank",
      "A value",
      "A comparison",
    ],
  },
  {
    title: "Router",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tpp"], ["Which route a record takes", "pp"], ["Bad records", "pp"]],
    terms: ["Output, Name, Condition"],
  },
  {
    title: "Validation",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Example", "cp"], ["Bad records", "pp"]],
    terms: ["Rule, Must be true"],
  },
  {
    title: "Set",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Example", "cp"], ["Bad records", "pp"]],
    terms: ["Column", "Type", "Value"],
  },
  {
    title: "Score",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Example", "pcp"], ["Bad records", "pp"]],
    terms: [
      "Score column",
      "Type",
      "Starting value",
      "Reasons column (blank for none)",
      "Rule, When, Points",
    ],
  },
  {
    title: "Lookup",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["What matches", "l"], ["What stops the run", "p"]],
    terms: [
      "Reference data",
      "Development Reference, Production Reference",
      "Development Reference DDL, Production Reference DDL",
      CONNECTION_TERM,
      "Query",
      "Match on",
      "Columns to add",
    ],
  },
  {
    title: "MySQL Query",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tpp"], ["Values in the query", "pc"], ["What stops the run", "p"]],
    terms: [
      CONNECTION_TERM,
      "Query",
      "Generate DDL from query",
      "DDL of the query's result",
      "A record whose query returns nothing",
    ],
  },
  {
    title: "Sub-graph",
    table: LOGIC_PAGES,
    sections: [
      WHAT,
      ["Settings", "tp"],
      ["What the other graph needs", "lp"],
      ["When the other graph changes", "pp"],
    ],
    terms: ["Graph"],
  },
  {
    title: "Loop",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "t"], ["While it runs", "p"]],
    terms: [
      "Graph",
      "Stop when a pass gives back",
      "Max passes",
      "If it is still changing after max passes",
      "If the records repeat without settling",
    ],
  },
  { title: "Merge", table: LOGIC_PAGES, sections: [WHAT, ["What the inputs need", "lp"]], terms: [] },
  {
    title: "Transform",
    table: LOGIC_PAGES,
    sections: [WHAT, ["Settings", "tp"], ["Example", "pc"], ["Bad records", "pp"]],
    terms: ["Input Format", "Output Format"],
  },
  { title: "Split", table: LOGIC_PAGES, sections: [WHAT, ["Related", "p"]], terms: [] },
];

// The other pages, in their tables' order: the sections and terms each must have.
const GUIDES: readonly Row[] = [
  {
    title: "DDL files and record formats",
    table: LANGUAGE_PAGES,
    sections: [
      ["What a DDL is", "pcp"],
      ["The lines of the file", "tp"],
      ["The types", "tp"],
      ["The definition editor", "pl"],
      ["Values in quotes", "pcp"],
      ["How columns reach the next component", "p"],
      ["JSON files", "p"],
    ],
    terms: [
      "name type(separator)",
      "end(terminator)",
      "quote(character)",
      "string",
      "integer",
      "decimal",
      "boolean",
      "date",
      "datetime",
      "timestamp",
      "array",
    ],
  },
  {
    title: "Variables and dates in file names",
    table: LANGUAGE_PAGES,
    sections: [
      ["What they are for", "pc"],
      ["Parts of the date and time", "tp"],
      ["Variables of the graph", "ppcp"],
      ["A file for each value of a column", "p"],
      ["Where they work", "pp"],
    ],
    terms: ["{YYYY}, {YY}", "{MM}, {DD}", "{hh}, {mm}, {ss}"],
  },
  {
    title: "Getting started",
    table: GUIDE_PAGES,
    sections: [
      ["A graph in ten minutes", "pep"],
      ["1. Read the graph", "plp"],
      ["2. Run it", "pl"],
      ["3. Change it", "pcpcp"],
      ["4. Test it", "ppl"],
      ["5. Make your own", "lp"],
      ["A second example", "pe"],
    ],
    terms: [],
  },
  {
    title: "Troubleshooting",
    table: TROUBLESHOOTING_PAGES,
    sections: [
      ["Where to look first", "l"],
      ["The graph does not run", "pt"],
      ["A file is not found", "l"],
      ["The run stops at a record", "ptp"],
      ["The output is empty or wrong", "t"],
      ["A test fails", "pp"],
      ["MySQL", "l"],
      ["A built program", "l"],
      ["Still stuck", "p"],
    ],
    terms: [
      "Missing …",
      "File not found",
      "Expression: Unknown column …",
      "No join conditions, No key columns",
      "… column … no longer arrives",
      "… its file has changed since the graph was saved",
      "Contract …",
      "Writes …, which … writes too",
      "Two columns are called …",
      "A Split rejects no records of its own",
      "Variable … has no value",
      "has 2 of 3 columns",
      "… which is not an integer, … which is not a date (YYYY-MM-DD)",
      "… which holds the delimiter",
      "… which is too large for an integer",
      "has something other than a delimiter after a closing quote, has a quote that is never closed",
      "One column holds the whole line",
      "Values have quotes around them",
      "A Filter drops records it should keep",
      "A Join or a Lookup finds nothing",
      "A Join gives more records than went in",
      "DeDupe keeps the wrong record",
      "A total is a fraction off",
      "A timestamp shows another time zone than expected",
    ],
  },
  {
    title: "What Tovra is",
    table: USING_PAGES,
    sections: [
      ["Pipelines and rules as a graph", "pp"],
      ["What happens when a graph runs", "p"],
      ["The same answer every time", "p"],
      ["What a graph is made of", "t"],
      ["What comes with a graph", "l"],
    ],
    terms: ["Inputs and outputs", "Logic", "Rules", "Stream", "Graphs in graphs"],
  },
  {
    title: "Building a graph on the canvas",
    table: USING_PAGES,
    sections: [
      ["Adding components", "p"],
      ["Connecting them", "pl"],
      ["Settings", "pl"],
      ["Moving about", "t"],
      ["Above the canvas", "t"],
      ["Columns follow the connections", "p"],
    ],
    terms: [
      "Move a component",
      "Pan",
      "Zoom",
      "Fit the graph in view",
      "Remove",
      "Undo and redo",
      "Version",
      "On a bad record",
      "Variables",
    ],
  },
  {
    title: "Running a graph",
    table: USING_PAGES,
    sections: [
      ["Run", "pl"],
      ["What a run shows", "lp"],
      ["Run with Trace", "p"],
      ["When a record cannot be processed", "p"],
      ["Not to be mistaken for running again", "p"],
    ],
    terms: [],
  },
  {
    title: "Errors, warnings and rejected records",
    table: USING_PAGES,
    sections: [
      ["Problems with the graph", "ptp"],
      ["Bad records", "ppt"],
      ["The reject file", "p"],
      ["Handling rejects in the graph", "p"],
      ["What always stops the run", "l"],
      ["Invalid is not bad", "p"],
    ],
    terms: ["An error", "A warning", "stop the run", "reject it and continue"],
  },
  {
    title: "Tests",
    table: USING_PAGES,
    sections: [
      ["What a test is", "pp"],
      ["Recording a test", "p"],
      ["Running tests", "tp"],
      ["When a test fails", "l"],
      ["What is compared", "p"],
      ["Graphs used by other graphs", "p"],
    ],
    terms: ["All of them", "One"],
  },
  {
    title: "Development and production settings",
    table: USING_PAGES,
    sections: [
      ["Two sets of locations", "pt"],
      ["Same as production", "p"],
      ["Locations given when the program runs", "pcp"],
      ["MySQL", "p"],
      ["Parts of a location that change", "p"],
    ],
    terms: ["Run and Trace", "Code > Run with Production Settings", "Build"],
  },
  {
    title: "The assistant",
    table: USING_PAGES,
    sections: [
      ["What it does", "pt"],
      ["It runs on your computer", "pl"],
      ["Asking", "p"],
      ["Building a new graph", "pcl"],
      ["Changing a graph", "pl"],
      ["Online models", "ptp"],
      ["From another AI application", "p"],
    ],
    terms: ["Ask", "Build", "GitHub Copilot", "What Copilot may do"],
  },
  {
    title: "Tovra in Copilot, Claude and other AI apps",
    table: USING_PAGES,
    sections: [
      ["What it does", "pp"],
      ["Setting it up", "ptp"],
      ["What the application can do", "lp"],
      ["What is sent", "p"],
      ["What to ask", "pc"],
      ["When it does not work", "t"],
    ],
    terms: [
      "GitHub Copilot in VS Code",
      "GitHub Copilot CLI",
      "Claude Desktop",
      "Claude Code",
      "Another application",
      "The application does not list Tovra's tools",
      "A file is not found",
      "The graph in Tovra does not change",
    ],
  },
  {
    title: "Building an executable or an HTTP service",
    table: USING_PAGES,
    sections: [
      ["A program that runs without Tovra", "p"],
      ["The build dialog", "tp"],
      ["Starting the program", "ptp"],
      ["An HTTP service", "pctl"],
      ["Settings of a service", "tp"],
      ["A new version of the rules", "p"],
    ],
    terms: [
      "Settings",
      "Make",
      "Build for",
      "--set name=value",
      "TOVRA_VAR_name",
      "TOVRA_RUN_TIME",
      "POST /",
      "GET /health",
      "TOVRA_HTTP_ADDRESS",
      "TOVRA_HTTP_TIMEOUT_SECONDS",
      "TOVRA_HTTP_MAX_BODY_BYTES",
      "TOVRA_HTTP_MAX_RUNS",
      "TOVRA_HTTP_SHUTDOWN_SECONDS",
    ],
  },
  {
    title: "Packaging a build for Docker, AWS Lambda or a folder",
    table: USING_PAGES,
    sections: [
      ["Why a package", "pp"],
      ["The packages", "t"],
      ["What is in a package", "lp"],
      ["On AWS Lambda", "p"],
    ],
    terms: ["Folder with its files", "Docker image folder", "AWS Lambda zip"],
  },
  {
    title: "Files, saving and the working folder",
    table: USING_PAGES,
    sections: [
      ["Graphs and tabs", "ptp"],
      ["Undo", "p"],
      ["The working folder", "pl"],
      ["What Tovra writes there", "p"],
      ["Other files of a graph", "t"],
    ],
    terms: ["New", "Open", "Save, Save As", "Close a tab", ".ddl", ".jdl"],
  },
  {
    title: "Help",
    table: USING_PAGES,
    sections: [
      ["Opening the help", "l"],
      ["Finding a topic", "pp"],
      ["Room to read", "p"],
      ["Asking a question", "p"],
    ],
    terms: [],
  },
  {
    title: "The command line",
    table: USING_PAGES,
    sections: [
      ["Tovra without a window", "pp"],
      ["Setting up", "lcp"],
      ["The working folder", "p"],
      ["The commands", "pt"],
      ["Building", "ct"],
      ["How it ends", "pt"],
      ["In a pipeline", "pcl"],
    ],
    terms: [
      "tovra check <graph>",
      "tovra test <graph>",
      "tovra run <graph>",
      "tovra build <graph>",
      "tovra targets",
      "tovra snapshot <graph>",
      "tovra help",
      "--prod",
      "--out <folder>",
      "--target <system>/<processor>",
      "--http",
      "--package flat, docker or lambda",
      "0",
      "1",
      "2",
    ],
  },
];

/**
 * The order matters: the keys of these tables, laid end to end, are compared with the order of
 * `PAGES`. A new table belongs at the place where its pages are merged in.
 */
const TABLES = [
  OWN_PAGES,
  INPUT_OUTPUT_PAGES,
  LOGIC_PAGES,
  LANGUAGE_PAGES,
  GUIDE_PAGES,
  TROUBLESHOOTING_PAGES,
  USING_PAGES,
];

/**
 * A topic without a component is a guide and is left out. The titles keep the order of `TOPICS`,
 * and so does every list filtered from them, which is why the literal lists compared with them
 * below follow that order too.
 */
const COMPONENT_TITLES = TOPICS.filter((topic) => topic.component !== undefined).map((topic) => topic.title);
/**
 * Gives the first section with the heading, or undefined. That is unambiguous because another test
 * demands that no page has two headings alike.
 */
const sectionOf = (page: HelpPage, heading: string): PageSection | undefined =>
  page.sections.find((section) => section.heading === heading);
/**
 * A title without a page gives an empty list instead of an exception, so the assertion that asked
 * for the headings is the one that fails.
 */
const headingsOf = (title: string): string[] => (pageOf({ title })?.sections ?? []).map((s) => s.heading);
/**
 * Looks at component pages only. Guides can use the same headings, as "Errors, warnings and
 * rejected records" does with "Bad records", and the rules checked through this helper are not
 * meant for them.
 */
const titlesWith = (heading: string): string[] =>
  COMPONENT_TITLES.filter((t) => headingsOf(t).includes(heading));

describe("the component pages", () => {
  it("stand in their tables in order, one page per component topic and only those", () => {
    // Object keys that are not whole numbers come back in the order they were written, so
    // comparing the arrays checks the order of the pages as well as which pages there are.
    for (const table of [OWN_PAGES, INPUT_OUTPUT_PAGES, LOGIC_PAGES]) {
      expect(Object.keys(table)).toEqual(
        CATALOGUE.filter((row) => row.table === table).map((row) => row.title),
      );
    }
    for (const table of [LANGUAGE_PAGES, GUIDE_PAGES, TROUBLESHOOTING_PAGES, USING_PAGES]) {
      // "Expressions" is taken out because `GUIDES` has no row for it: its headings, block kinds
      // and terms are not fixed here. The checks that run over all of `PAGES` still cover it.
      expect(Object.keys(table).filter((title) => title !== "Expressions")).toEqual(
        GUIDES.filter((row) => row.table === table).map((row) => row.title),
      );
    }
    // Both sides are sorted because the rows are grouped by table while the topics have an order
    // of their own, so only the titles count. `sort` works in place; without the copy it would
    // reorder `COMPONENT_TITLES` for the tests that follow.
    expect([...CATALOGUE.map((row) => row.title)].sort()).toEqual([...COMPONENT_TITLES].sort());
    // `toBe` asks for the very same page object from the lookup and from the map. The second
    // argument of `expect` is the text shown on failure, here the title, since the loop would
    // otherwise not tell which page failed.
    for (const title of COMPONENT_TITLES) expect(pageOf({ title }), title).toBe(PAGES.get(title));
  });

  // Each row becomes a test of its own, so one wrong page does not hide the others. The title
  // stands first in the pair because `%s` in the test's name is filled from the first value.
  it.each([...CATALOGUE, ...GUIDES].map((row) => [row.title, row] as const))(
    "%s: headings, block kinds and terms",
    (title, row) => {
      // A title that is missing from its table gives undefined here, and reading its sections on
      // the next line then throws, which fails the test for that row.
      const page = row.table[title];
      // Reduces the page to pairs such as ["Settings", "tpp"] and compares the whole list, so a
      // section or block that is added, dropped, moved or changed in kind fails until the row is
      // changed with it.
      expect(page.sections.map((section) => [section.heading, section.blocks.map(kindOf).join("")])).toEqual(
        row.sections,
      );
      // Only the label of each pair is compared. Descriptions can be reworded without touching the
      // rows.
      expect(page.sections.flatMap((section) => termsOf(section.blocks)).map(([term]) => term)).toEqual(
        row.terms,
      );
    },
  );
});

describe("the shared fragments", () => {
  // The page without sections stands in for a missing one, so the tests of this suite end in a
  // failed assertion that carries the title and not in a TypeError.
  const page = (title: string): HelpPage => pageOf({ title }) ?? { sections: [] };
  const settings = (title: string): readonly PageBlock[] => sectionOf(page(title), "Settings")?.blocks ?? [];

  it("open the settings of the file pages with the two locations", () => {
    for (const title of ["File Input", "JSON Input", "File Output", "JSON Output"]) {
      // Compares by value and only the first two terms; what follows them differs from page to
      // page.
      expect(termsOf(settings(title)).slice(0, 2), title).toEqual(LOCATIONS);
    }
  });

  it("put the connection first, after Lookup's reference terms, and the environment paragraph after it", () => {
    // The number is the position of the connection among the terms of the settings. Lookup has
    // three reference terms at positions 0, 1 and 2, so its connection stands at 3.
    for (const [title, at] of [
      ["MySQL Input", 0],
      ["MySQL Output", 0],
      ["MySQL Query", 0],
      ["Lookup", 3],
    ] as const) {
      const blocks = settings(title);
      // Identity is the point here: the page must use the shared pair itself. A pair typed out
      // again with the same words would fail, and with it the risk that the pages drift apart when
      // the wording changes.
      expect(termsOf(blocks)[at], title).toBe(CONNECTION);
      // This index counts blocks, while the position above counts terms inside them. With the
      // settings "tp" the terms are block 0 and the environment paragraph must be block 1. The
      // assertion before it has already failed if there is no terms block.
      const terms = blocks.findIndex((block) => kindOf(block) === "t");
      expect(blocks[terms + 1], title).toBe(ENVIRONMENT);
    }
  });

  it("end the settings of the pages that write a delimited file for others with the delimited terms", () => {
    for (const title of ["Multi-File Output", "Graph Output"]) {
      // Cuts the last four terms, one for each delimited setting. Both pages have six terms, so
      // two of their own stand in front.
      expect(termsOf(settings(title)).slice(-4), title).toEqual(DELIMITED);
    }
    // File Output has terms of the same labels, told in its own words.
    const own = termsOf(settings("File Output")).slice(-4);
    // The labels must agree in text and order, so a reader finds the same settings under the same
    // names on all three pages.
    expect(own.map(([term]) => term)).toEqual(DELIMITED.map(([term]) => term));
    // `includes` compares pairs by identity, so the empty result says that File Output uses none
    // of the shared pair objects.
    expect(own.filter((pair) => DELIMITED.includes(pair))).toEqual([]);
  });

  it("close every Bad records section with the bad-record paragraph, after what makes a record bad", () => {
    const titles = titlesWith("Bad records");
    // Without this line an emptied or renamed section would leave the loop with nothing to check,
    // and the test would pass.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      const blocks = sectionOf(page(title), "Bad records")?.blocks ?? [];
      // Gives -1 when the paragraph is absent and 0 when it opens the section. Asking for more
      // than 0 rules out both with one assertion, because the reasons have to come before the
      // consequence.
      const at = blocks.indexOf(BAD_RECORD);
      expect(at, title).toBeGreaterThan(0);
      // The block directly before must be prose or a list, so the closing paragraph does not
      // follow straight on a terms or code block.
      expect(["p", "l"]).toContain(kindOf(blocks[at - 1]));
    }
    // The other direction of the rule: collects the sections under other headings that hold the
    // paragraph, and expects none.
    const elsewhere = COMPONENT_TITLES.flatMap((title) =>
      page(title).sections.filter((s) => s.heading !== "Bad records" && s.blocks.includes(BAD_RECORD)),
    );
    expect(elsewhere).toEqual([]);
  });

  it("point to Expressions where the components take expressions", () => {
    // On these pages the pointer is a block of its own and the last one in the settings, so it is
    // compared as a whole.
    for (const title of ["Router", "Score", "Transform"])
      expect(settings(title).at(-1), title).toBe(EXPRESSIONS);
    for (const title of ["Validation", "Set"]) {
      // Here the pointer ends a longer paragraph. The space in front of it in the check requires
      // words of the page's own before it, and the empty string makes a page without paragraphs
      // fail instead of throw.
      const last = paragraphsOf(settings(title)).at(-1) ?? "";
      expect(last.endsWith(` ${EXPRESSIONS}`), title).toBe(true);
    }
  });
});

describe("the layout of the component pages", () => {
  // Built while the tests are being collected, outside any test. The fallback keeps a missing page
  // from breaking that step and leaves the failure to the test that reads its first section.
  const pages = COMPONENT_TITLES.map((title) => [title, pageOf({ title }) ?? { sections: [] }] as const);

  it("begin with What it does: two paragraphs, the first with the component as its subject", () => {
    for (const [title, page] of pages) {
      const [first] = page.sections;
      expect(first.heading, title).toBe("What it does");
      // Takes the first two paragraphs: what the component does, then how many inputs and outputs
      // it has. The next line makes sure that the section holds exactly these two blocks.
      const [what, counts] = paragraphsOf(first.blocks);
      expect(first.blocks.map(kindOf).join(""), title).toBe("pp");
      // The space after the title makes it a whole word: for Set, a text that began with "Sets"
      // would not pass.
      expect(what.startsWith(`${title} `), title).toBe(true);
      // Every page but Sub-graph's, which takes its ports from the other graph, states its counts.
      if (title !== "Sub-graph") expect(counts, title).toMatch(/^It has (no|one|two) inputs? and /);
    }
  });

  it("hold Settings, Bad records, What stops the run, Example and Related where they belong", () => {
    // The two exceptions are the components without settings. A new component page without a
    // Settings section has to be added here, in topic order.
    expect(COMPONENT_TITLES.filter((title) => !headingsOf(title).includes("Settings"))).toEqual([
      "Merge",
      "Split",
    ]);
    const bad = new Set([
      "File Input",
      "JSON Input",
      "Multi-File Input",
      "File Output",
      "Multi-File Output",
      "Filter",
      "Rollup",
      "Decision Table",
      "Router",
      "Validation",
      "Set",
      "Score",
      "Transform",
    ]);
    // Both lists are filtered from the same titles, so the set above can be written in any order.
    // A page fails if it has the section without being in the set, or the reverse.
    expect(titlesWith("Bad records")).toEqual(COMPONENT_TITLES.filter((title) => bad.has(title)));
    // Compared in topic order, which is why Lookup stands before MySQL Query here.
    expect(titlesWith("What stops the run")).toEqual([
      "MySQL Input",
      "MySQL Output",
      "Lookup",
      "MySQL Query",
    ]);
    expect(titlesWith("Related")).toEqual(["Split"]);
    // An Example section has two allowed places: at the very end of the page, for the titles of
    // this list, or directly before a closing Bad records section, for those of the next.
    const last = ["File Input", "Filter", "Rejects", "DeDupe", "Rollup"];
    const beforeBadRecords = ["Decision Table", "Validation", "Set", "Score", "Transform"];
    // Compared as sets because the two lists are grouped by place and not in topic order. A page
    // that gains an example must be put in one of them.
    expect(new Set(titlesWith("Example"))).toEqual(new Set([...last, ...beforeBadRecords]));
    for (const title of last) expect(headingsOf(title).at(-1), title).toBe("Example");
    for (const title of beforeBadRecords)
      expect(headingsOf(title).slice(-2), title).toEqual(["Example", "Bad records"]);
  });
});

describe("the whole catalogue", () => {
  it("holds exactly one page per topic, in the tables' merge order, no title in two tables", () => {
    const keys = TABLES.flatMap((table) => Object.keys(table));
    // A set drops repeats, so a title used in two tables makes it smaller than the list. In a map
    // keyed by title, one of the two pages would silently replace the other.
    expect(new Set(keys).size).toBe(keys.length);
    // A map gives its keys in the order they were inserted, so this checks the order of the merge
    // and not just its content.
    expect([...PAGES.keys()]).toEqual(keys);
    // Topics and tables are ordered differently, so both sides are sorted and only the titles
    // compared. An extra page fails here as well as a topic without one.
    expect([...keys].sort()).toEqual(TOPICS.map((topic) => topic.title).sort());
    for (const topic of TOPICS) expect(pageOf(topic), topic.title).toBeDefined();
  });

  it("has its two example buttons on Getting started alone, in its first and last sections", () => {
    // Walks down to the blocks and keeps the example ones. The doubled brackets are needed because
    // `flatMap` removes one level: the inner array survives as one entry, and the empty array of
    // any other block vanishes.
    const examples = [...PAGES.entries()].flatMap(([title, page]) =>
      page.sections.flatMap((section, at) =>
        section.blocks.flatMap((block) =>
          typeof block === "object" && "example" in block ? [[title, at, block.example, block.label]] : [],
        ),
      ),
    );
    // The second value is the section's index from 0. Getting started has seven sections, so 6 is
    // the last, "A second example".
    expect(examples).toEqual([
      ["Getting started", 0, "sales-reporting", "Open the sales example"],
      ["Getting started", 6, "claims-triage", "Open the claims example"],
    ]);
    // Picks the headings that begin with one digit, a full stop and a space, so the steps must be
    // numbered 1 to 5 without a gap.
    expect(headingsOf("Getting started").filter((heading) => /^\d\. /.test(heading))).toEqual([
      "1. Read the graph",
      "2. Run it",
      "3. Change it",
      "4. Test it",
      "5. Make your own",
    ]);
  });

  it("opens Troubleshooting at its sections from the problem links of missing files and unmatched keys", () => {
    for (const [message, heading] of [
      ["File not found: ./data/sales.txt", "A file is not found"],
      ["Missing DDL location.", "A file is not found"],
      [
        "Joins id (integer) to code (string): values of different types never match, so nothing will be joined.",
        "The output is empty or wrong",
      ],
    ]) {
      // `toMatchObject` compares only the two properties named here, so a link may carry others.
      expect(linkFor(message), message).toMatchObject({ topic: "Troubleshooting", heading });
      // The link holds its heading as plain text, so renaming the section would leave it pointing
      // nowhere. Looking the heading up on the page ties the two together.
      expect(headingsOf("Troubleshooting").filter((one) => one === heading)).toHaveLength(1);
    }
    // This link is checked for its topic alone, so no section is looked up; the line after it
    // confirms that the topic has a page to open.
    expect(
      linkFor("The password is saved in the graph. Use env:NAME to read it from the environment instead."),
    ).toEqual(expect.objectContaining({ topic: "Development and production settings" }));
    expect(pageOf({ title: "Development and production settings" })).toBeDefined();
  });
});

describe("every page", () => {
  // The entries are pairs of title and page, which `it.each` hands to the test as its two
  // arguments, giving one test per page.
  const pages = [...PAGES.entries()];

  it.each(pages)("%s: sections unique and filled, texts in the conventions", (title, page) => {
    expect(page.sections.length, title).toBeGreaterThan(0);
    const headings = page.sections.map((section) => section.heading);
    // Headings are what `sectionOf` and the problem links find a section by, so a second section
    // with the same heading could not be told from the first.
    expect(new Set(headings).size, "no two headings alike").toBe(headings.length);
    for (const section of page.sections) {
      // Allows a capital or a digit at the start, as in "1. Read the graph", and rules out a full
      // stop at the end.
      expect(section.heading, "a plain heading, its first word capitalised").toMatch(/^[A-Z0-9][^`]*[^.]$/);
      expect(section.blocks.length, section.heading).toBeGreaterThan(0);
      for (const block of section.blocks) {
        // Catches a block that is an object but has none of the known keys.
        expect(kindOf(block), section.heading).not.toBe("?");
        if (title !== "Getting started")
          expect(kindOf(block), "only Getting started has example buttons").not.toBe("e");
        // Backticks mark code inside running text. A code block is code as a whole and so has no
        // use for them.
        if (typeof block === "object" && "code" in block)
          expect(block.code, section.heading).not.toContain("`");
        if (typeof block === "object" && "list" in block) {
          // The item must end in a full stop, which may be followed by a closing double quote, as
          // when the sentence ends with quoted words. Paragraphs keep the same rule.
          for (const item of block.list) expect(item, section.heading).toMatch(/\."?$/);
        }
      }
      for (const paragraph of paragraphsOf(section.blocks))
        expect(paragraph, section.heading).toMatch(/\."?$/);
      for (const [term, description] of termsOf(section.blocks)) {
        expect(term, "a term is plain text").not.toContain("`");
        // Stricter than for paragraphs: the full stop must be the very last character, with no
        // quote after it.
        expect(description, term).toMatch(/\.$/);
      }
    }
    for (const text of pageTexts(page)) {
      // `textParts` divides a text into code and plain parts. A backtick left in a plain part
      // therefore belongs to a run that was opened and not closed.
      const open = textParts(text).filter((part) => !part.code && part.text.includes("`"));
      expect(open, `a code run left open in: ${text}`).toEqual([]);
    }
  });

  it("holds each heading that a problem link opens, once", () => {
    // A link without a heading has no section to look for, and one whose topic has no page is left
    // out as well.
    const linked = PROBLEM_LINKS.filter((link) => link.heading !== undefined && PAGES.has(link.topic));
    // Keeps the loop below from running on a list that has lost these links. `arrayContaining`
    // accepts further topics, so new links need no change here.
    expect(linked.map((link) => link.topic)).toEqual(
      expect.arrayContaining(["File Output", "File Output", "Sub-graph", "Expressions"]),
    );
    for (const link of linked) {
      // A length of 1 fails both when the heading is gone and when it appears twice, and in either
      // case the link would not lead to one certain section.
      expect(
        headingsOf(link.topic).filter((heading) => heading === link.heading),
        link.topic,
      ).toHaveLength(1);
    }
  });
});
