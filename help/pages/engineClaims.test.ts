/*
 * Looks up help pages by title and heading, takes out their terms, code samples and inline code,
 * and compares these with results computed from the engine. The lookup helpers at the top feed all
 * the tests, while two further helpers build small graphs and turn the problems found into lines
 * of text. Titles, headings and in places the position of a block are fixed here, so restructuring
 * a page means changing this code too.
 */
import { describe, expect, it } from "vitest";
import { refreshedMessage, validateGraph } from "../../checks/index.ts";
import { MESSAGE_SCENES, useMessageFiles } from "../../checks/graphCheck/messageFixtures.ts";
import { DATE_PARTS, DataFlow, Ddl, auditPaths } from "../../model/index.ts";
import { component, connect, format, holdsInOrder, tree } from "../../testkit/index.ts";
import { pageTexts } from "./claims.ts";
import type { HelpPage, PageBlock, TermPair } from "./model.ts";
import { pageOf } from "./pageTables.ts";
import { textParts } from "./textParts.ts";

// What the pages on record formats, file names and troubleshooting state of the engine, checked against
// the engine itself: the graph check's messages, the record formats DDL text gives, the date parts and
// the audit files' paths.

const page = (title: string): HelpPage => pageOf({ title }) ?? { sections: [] };
/**
 * An unknown title or heading gives an empty list, so a renamed section reaches the tests as
 * missing terms or samples.
 */
const section = (title: string, heading: string): readonly PageBlock[] =>
  page(title).sections.find((one) => one.heading === heading)?.blocks ?? [];
/**
 * Paragraphs are plain strings, and `in` throws on a string, so the typeof test has to come first.
 */
const termsIn = (blocks: readonly PageBlock[]): TermPair[] =>
  blocks.flatMap((block) => (typeof block === "object" && "terms" in block ? [...block.terms] : []));
const codesIn = (blocks: readonly PageBlock[]): string[] =>
  blocks.flatMap((block) => (typeof block === "object" && "code" in block ? [block.code] : []));
const inlineCode = (text: string): string[] =>
  textParts(text)
    .filter((part) => part.code)
    .map((part) => part.text);

/** A Filter whose expression names a column that does not arrive, as the message scenes lack one. */
function unknownInExpression(): string[] {
  const input = component("FILE_INPUT", {
    name: "In",
    outDdl: format("id:integer"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
  const filter = connect(input, 0, component("FILTER", { settings: { expression: "amount > 1" } }), 0);
  // Only `id` arrives and leaves, so `amount` in the expression matches no column.
  filter.inDdl = format("id:integer");
  filter.outDdl = format("id:integer");
  return validateGraph(tree([input, filter])).map(
    (problem) => `${problem.severity} Filter: ${problem.message}`,
  );
}

/** The line of every graph-check message with the small graph that gives it. */
function checkLines(): string[] {
  // A scene counts only if the check really produces its stated line, character for character;
  // otherwise its line is dropped and cannot support a term below.
  return MESSAGE_SCENES.filter(([line, scene]) => {
    useMessageFiles();
    const { nodes, options, variables } = scene();
    const problems = validateGraph(tree(nodes, variables), options);
    return problems.some(
      (problem) => `${problem.severity} ${problem.component ?? "graph"}: ${problem.message}` === line,
    );
  }).map(([line]) => line);
}

describe('"The graph does not run" on Troubleshooting', () => {
  // Each term as the messages it stands for; a term of two messages has a comma between them.
  const TERMS: readonly (readonly string[])[] = [
    ["Missing …"],
    ["File not found"],
    ["Expression: Unknown column …"],
    ["No join conditions", "No key columns"],
    ["… column … no longer arrives"],
    ["… its file has changed since the graph was saved"],
    ["Contract …"],
    ["Writes …, which … writes too"],
    ["Two columns are called …"],
    ["A Split rejects no records of its own"],
    ["Variable … has no value"],
  ];

  it("names messages that the check gives for small graphs, or the note of a refreshed format", () => {
    const terms = termsIn(section("Troubleshooting", "The graph does not run")).map(([term]) => term);
    // The messages are joined rather than the page's terms split, because "Writes …, which …
    // writes too" has a comma of its own. Order counts as well.
    expect(terms).toEqual(TERMS.map((messages) => messages.join(", ")));
    // The refreshed-format note is built directly, with the same "severity component: " prefix as
    // the other lines so that the cut below fits it.
    const given = [...checkLines(), ...unknownInExpression(), `note Orders: ${refreshedMessage(["Orders"])}`];
    for (const pattern of TERMS.flat()) {
      // Cuts at the first ": " only, so a message such as "Expression: Unknown column" keeps its
      // own colon.
      const found = given.filter((line) => holdsInOrder(pattern, line.slice(line.indexOf(": ") + 2)));
      expect(found, pattern).not.toEqual([]);
    }
  });
});

describe("DDL files and record formats", () => {
  it("gives the columns its first sample states, and its quoted sample's lines", () => {
    const [sample] = codesIn(section("DDL files and record formats", "What a DDL is"));
    const parsed = Ddl.parseText(sample);
    expect(parsed.columns.map((column) => `${column.name} ${column.type}(${column.separator})`)).toEqual([
      "order_id integer(,)",
      "customer string(,)",
      "amount decimal(,)",
      "placed date()",
    ]);
    // The separator is held as written in the DDL: a backslash and an n, not a line break.
    expect(parsed.separator).toBe("\\n");
    // Index 2 is the section's third block, which must stay a paragraph whose first inline code is
    // the sample record; the cast does not check this.
    const [line] = inlineCode(section("DDL files and record formats", "What a DDL is")[2] as string);
    expect(line.split(",")).toHaveLength(parsed.columns.length);

    const [quoted] = codesIn(section("DDL files and record formats", "Values in quotes"));
    // The sample shows the DDL first, and a blank line ends it; only that first part is parsed.
    const [ddl] = quoted.split("\n\n");
    expect(Ddl.parseText(ddl)).toMatchObject({ quote: '"', separator: "\\n" });
  });

  it("lists the column types of the model", () => {
    const types = termsIn(section("DDL files and record formats", "The types")).map(([term]) => term);
    expect(types).toEqual([
      "string",
      "integer",
      "decimal",
      "boolean",
      "date",
      "datetime",
      "timestamp",
      "array",
    ]);
  });
});

describe("Variables and dates in file names", () => {
  it("lists the date parts in the order and with the ranges the placeholders have", () => {
    const terms = termsIn(section("Variables and dates in file names", "Parts of the date and time"));
    // One term may name several parts: "{a}, {b}" becomes `a` and `b`.
    const named = terms.flatMap(([term]) => term.split(", ").map((name) => name.replace(/^\{|\}$/g, "")));
    expect(named).toEqual(DATE_PARTS.map((part) => part.name));
    const text = terms.map(([, description]) => description).join(" ");
    for (const part of DATE_PARTS) {
      // A description with "1 to 12" requires "`1` to `12`" somewhere in the joined text; parts
      // without a range are passed over.
      const range = /(\d+) to (\d+)/.exec(part.description);
      if (range) expect(text, part.name).toContain(`\`${range[1]}\` to \`${range[2]}\``);
    }
  });
});

describe("the audit files", () => {
  it("are where auditPaths puts a graph's trace and reject files", () => {
    const flow = new DataFlow();
    flow.fileName = "orders";
    const { traceFile, rejectFile } = auditPaths(flow);
    // Puts the flow's name in place of `<graph>` and "./" in front, giving the form auditPaths
    // returns. Each page must mention exactly one such path, since a repeat would lengthen the
    // list.
    const named = (title: string) =>
      pageTexts(page(title))
        .flatMap(inlineCode)
        .filter((code) => code.startsWith(".tovra-build/"))
        .map((code) => `./${code.replace("<graph>", flow.fileName)}`);
    expect(named("Running a graph")).toEqual([traceFile]);
    expect(named("Errors, warnings and rejected records")).toEqual([rejectFile]);
  });
});
