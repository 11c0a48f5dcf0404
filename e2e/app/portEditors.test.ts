/*
 * Builds small graphs in memory, writes them with their DDL and definition files into a temporary
 * folder, and works on them in one running application through the mouse, the keyboard and
 * scripted file choosers. Results are checked on both sides: what the panel shows is polled from
 * the page, and what was saved is parsed again from disk. The tests share the application, its
 * four tabs and the folder, so order matters within a story: the sub-graph step picks the pricing
 * graph that was named and saved just before it. Node ids kept from the builders lead to the right
 * fields and saved nodes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from "vitest";
import { parseDataFlow, type Node } from "../../model/index.ts";
import { chain, connect, ddlText } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop } from "./harness.ts";
import {
  card,
  choose,
  fileButton,
  front,
  PANEL,
  POLL,
  retype,
  rows,
  save,
  scrolled,
  selectShown,
  shotOf,
  text,
  texts,
} from "./panelDriver.ts";

/**
 * The counts come from `twoOut`, which has one Graph Input and two Graph Outputs; changing that
 * graph changes this message.
 */
const LOOP_PROBLEM =
  "A loop needs a graph with exactly one Graph Input and one Graph Output; twoOut has 1 and 2.";

/** Where the cards stand: two columns, so that they stay in sight beside the panel. */
const place = (nodes: Node[]) =>
  nodes.forEach((node, index) => (node.position = { x: 80 + 280 * (index % 2), y: 60 + 150 * (index >> 1) }));

/** pricing.tovra: Graph Input (no DDL yet) → Transform → Graph Output. */
function pricing() {
  const graph = new GraphBuilder("b1");
  const input = graph.add("GRAPH_INPUT", "");
  const transform = graph.shaping("TRANSFORM", "Price", [
    { name: "id", type: "integer", source: "id" },
    { name: "amount", type: "decimal", source: "amount" },
  ]);
  const output = graph.add("GRAPH_OUTPUT", "");
  // With three nodes, the input stands at (80, 60), the Transform beside it at (360, 60) and the
  // output starts the second row at (80, 210).
  place(chain(input, transform, output));
  return { text: graph.text(), input };
}

/** twoOut.tovra: Graph Input → Split → two Graph Outputs. */
function twoOut() {
  const graph = new GraphBuilder("b2");
  const input = graph.graphInput("orders", "./orders.ddl", ["id:integer", "amount:decimal"]);
  // `connect` gives back the node it leads to, so `split` is the Split itself and its outputs 0
  // and 1 can be wired next.
  const split = connect(input, 0, graph.add("SPLIT", ""), 0);
  connect(split, 0, graph.add("GRAPH_OUTPUT", "left"), 0);
  connect(split, 1, graph.add("GRAPH_OUTPUT", "right"), 0);
  // No positions are set: this graph is chosen as the Loop's file and is not opened in a tab, so
  // no card of it has to be clicked.
  return graph.text();
}

/**
 * main.tovra, and a copy of it whose components keep their ids under other names: File Input → Sub-graph
 * with no location → File Output, and unconnected a Loop, a Rejects and a Graph Input and Output.
 */
function main(prefix = "") {
  const graph = new GraphBuilder("b3");
  // The prefix reaches the names alone. Both variants add the same components in the same order to
  // a builder made with "b3", so a name is what tells a component from its twin in the other tab.
  const named = (name: string) => `${prefix}${name}`;
  const input = graph.fileInput(named("Orders in"), "./orders.csv", "./orders.ddl", [
    "id:integer",
    "amount:decimal",
  ]);
  const sub = connect(input, 0, graph.add("SUB_GRAPH", named("Pricing")), 0);
  const output = graph.fileOutput(named("Orders out"), "./out.txt", sub);
  const loop = graph.add("LOOP", named("Settle"));
  const rejects = graph.add("REJECTS", named("Bad records"));
  const port = graph.add("GRAPH_INPUT", named("Port in"));
  const portOut = graph.add("GRAPH_OUTPUT", named("Port out"));
  place([input, sub, output, loop, rejects, port, portOut]);
  return { text: graph.text(), sub, loop, rejects };
}

/** json.tovra: a JSON Input; a File Input of a and b → JSON Output whose definition lists a and c; a Random Input. */
function jsonGraph() {
  const graph = new GraphBuilder("b4");
  const reader = graph.add("JSON_INPUT", "Customers");
  const ab = graph.fileInput("AB", "./ab.csv", "./ab.ddl", ["a", "b"]);
  const writer = connect(ab, 0, graph.add("JSON_OUTPUT", "Out", { definitionFileLocation: "./ac.jdl" }), 0);
  const random = graph.add("RANDOM_INPUT", "Made up");
  // The order here is for the layout, not the wiring: the two unconnected inputs fill the first
  // row, and AB stands left of the JSON Output it feeds in the second.
  place([reader, random, ab, writer]);
  return { text: graph.text(), reader, random };
}

// The graph port, sub-graph, loop, JSON, rejects and random input editors in the application's real window,
// over the real file service, the window's file source for sub-graph loads and the scripted choosers.
describe.skipIf(missingDesktop)(
  `the port and sub-graph editors${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = mkdtempSync(join(tmpdir(), "tovra-ports-"));
    const work = join(root, "work");
    const dialogs = join(root, "dialogs");
    // Built once, so that the texts written to disk and the nodes whose ids go into selectors come
    // from the same graphs.
    const graphs = { pricing: pricing(), main: main(), copy: main("Copy of "), json: jsonGraph() };
    let run: AppRun;

    // Reads the file anew at each call, so a poll on it sees the save as soon as it has reached
    // the disk.
    const saved = (file: string) =>
      parseDataFlow(readFileSync(join(work, file), "utf8"), file).componentTree.nodes;
    // Replaces the whole list of answers, so it has to be called before the click that opens a
    // chooser.
    const answer = (...answers: unknown[]) =>
      writeFileSync(join(dialogs, "answers.json"), JSON.stringify(answers));
    // Answers a chooser for opening, with a list in `filePaths`; the save dialog further down is
    // answered with a single `filePath` instead.
    const chosen = (file: string) => answer({ canceled: false, filePaths: [join(work, file)] });

    beforeAll(async () => {
      mkdirSync(work, { recursive: true });
      mkdirSync(dialogs);
      writeFileSync(join(work, "orders.ddl"), ddlText(["id:integer", "amount:decimal"]));
      writeFileSync(join(work, "ab.ddl"), ddlText(["a", "b"]));
      // Places a and c, while the JSON Output that uses it receives a and b: one column matches,
      // one is left unwritten and one is missing.
      writeFileSync(join(work, "ac.jdl"), "a string $.x.a\nc string $.c\n");
      // The doubled backslash puts a backslash and the letter n into the file, not a line break;
      // the panel shows the same two characters in its EOL row.
      writeFileSync(join(work, "random.ddl"), "id integer(|)\nname string()\nend(\\n)\n");
      writeFileSync(join(work, "other.ddl"), "code string()\nend(\\r\\n)\n");
      writeFileSync(join(work, "pricing.tovra"), graphs.pricing.text);
      writeFileSync(join(work, "twoOut.tovra"), twoOut());
      writeFileSync(join(work, "main.tovra"), graphs.main.text);
      writeFileSync(join(work, "copy.tovra"), graphs.copy.text);
      writeFileSync(join(work, "json.tovra"), graphs.json.text);
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["pricing.tovra", "main.tovra", "copy.tovra", "json.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
        welcomed: true,
      });
      // One tab for each graph named in `args`; the tests bring tabs to the front by their labels,
      // so all four have to be there first.
      await vi.waitFor(async () => {
        expect(await run.evaluate("document.querySelectorAll('.tab').length")).toBe(4);
      }, POLL);
    });
    afterAll(async () => {
      // `run` is still undefined if the start failed, and the folder must go in that case too. The
      // application is stopped first because it works inside that folder.
      await run?.stop();
      rmSync(root, { recursive: true, force: true });
    });

    it("names a graph's port, takes its DDL and uses that graph as a sub-graph", async () => {
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      const { input } = graphs.pricing;
      await front(run, "pricing");
      // The component has no name yet: its card is found by the type, and the Name field is
      // expected empty. Without the last argument `selectShown` would wait for "Graph Input" in
      // that field.
      await selectShown(run, "Graph Input", "Graph Input", "");
      await clickOn(run, `${PANEL} .name input`);
      await run.typeText("orders");
      chosen("orders.ddl");
      await clickOn(run, fileButton(`graph-input-ddl-${input.id}`));
      await expect.poll(() => rows(run), POLL).toEqual(["id integer |", "amount decimal none"]);
      await shotOf(run, "ports-1-graph-input", `${PANEL} .form-table`);
      await save(run);
      await expect
        .poll(() => saved("pricing.tovra").find((node) => node.type === "GRAPH_INPUT")?.name, POLL)
        .toBe("orders");
      // The chooser answered with the full path in `work`, yet the graph stores the location
      // relative, beginning with "./".
      expect(
        saved("pricing.tovra").find((node) => node.type === "GRAPH_INPUT")?.settings.ddlFileLocation,
      ).toBe("./orders.ddl");

      const { sub } = graphs.main;
      await front(run, "main");
      await selectShown(run, "Pricing", "Sub-graph");
      chosen("pricing.tovra");
      await clickOn(run, fileButton(`subgraph-${sub.id}`));
      // The input goes by the name saved in pricing.tovra a moment ago; its Graph Output was never
      // named, so it is listed by its number as "Output 1".
      await expect
        .poll(() => texts(run, `${PANEL} .form-caption, ${PANEL} .port`), POLL)
        .toEqual([
          "Inputs",
          "orders expects id (integer), amount (decimal)",
          "Outputs",
          "Output 1 gives id (integer), amount (decimal)",
        ]);
      await expect
        .poll(() => run.evaluate(`document.querySelector('${card("Pricing")} .port.input').title`), POLL)
        .toBe("orders");
      await shotOf(run, "ports-2-sub-graph", `${PANEL} .port`);
      await save(run);
      // The ports are written into main.tovra with the node. `toMatchObject` compares the listed
      // keys alone, so the saved outputs are not checked here.
      await expect
        .poll(
          () => (saved("main.tovra").find((node) => node.id === sub.id) as { ports?: unknown })?.ports,
          POLL,
        )
        .toMatchObject({
          in: [
            {
              name: "orders",
              columns: [
                { name: "id", type: "integer" },
                { name: "amount", type: "decimal" },
              ],
            },
          ],
        });
      expect(saved("main.tovra").find((node) => node.id === sub.id)?.settings.fileLocation).toBe(
        "./pricing.tovra",
      );

      // A location with no file: the load's problem, in place of the ports shown.
      await retype(run, `#file-name-subgraph-${sub.id}`, "nope.tovra");
      await expect.poll(() => text(run, `${PANEL} .form-problem`), POLL).toBe("File not found: ./nope.tovra");
      expect(await texts(run, `${PANEL} .port`)).toEqual([]);
      await shotOf(run, "ports-3-not-found", `${PANEL} .form-problem`);
    });

    it("tells why a graph cannot be a loop's", async () => {
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      await front(run, "main");
      await selectShown(run, "Settle", "Loop");
      chosen("twoOut.tovra");
      await clickOn(run, fileButton(`subgraph-${graphs.main.loop.id}`));
      await expect.poll(() => text(run, `${PANEL} .form-problem`), POLL).toBe(LOOP_PROBLEM);
      // The same message also appears in the panel's list of problems, which may hold others,
      // hence `toContain` rather than an exact match.
      await expect.poll(() => text(run, `${PANEL} .problems`), POLL).toContain(LOOP_PROBLEM);
      await shotOf(run, "ports-4-loop", `${PANEL} .form-problem`);
    });

    it("offers the front tab's components to a Rejects whose ids another tab shares", async () => {
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      // One selector serves both tabs because the two Rejects share an id; the names in the
      // options show which tab's graph they were taken from.
      const offered = () => texts(run, `${PANEL} #rejects-of-${graphs.main.rejects.id} option`);
      await front(run, "copy");
      await selectShown(run, "Copy of Bad records", "Rejects");
      await expect
        .poll(offered, POLL)
        .toEqual(["Choose a component", "Copy of Orders in", "Copy of Orders out", "Copy of Settle"]);
      await shotOf(run, "ports-5-rejects", `${PANEL} .form-table`);
      await run.keys("Escape");
      await front(run, "main");
      await selectShown(run, "Bad records", "Rejects");
      // Of the seven components the File Input, the File Output and the Loop are offered; the
      // Sub-graph, the two graph ports and the Rejects itself are not.
      await expect.poll(offered, POLL).toEqual(["Choose a component", "Orders in", "Orders out", "Settle"]);
      await run.keys("Escape");
    });

    it("makes a JSON Input's definition, reads it again from disk and places a JSON Output's columns", async () => {
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      const { reader } = graphs.json;
      const dialog = '[role="dialog"]';
      const cell = (label: string) => `${dialog} [aria-label="${label}"]`;
      await front(run, "json");
      await selectShown(run, "Customers", "JSON Input");
      await clickOn(
        run,
        fileButton(`development-definitionFileLocation-${reader.id}`, "Make a new definition"),
      );
      // The dialog has to be open before its cells are clicked; until then the script gives
      // undefined or null and the poll goes on.
      await expect
        .poll(() => run.evaluate(`document.querySelector('${dialog}')?.getAttribute("aria-label")`), POLL)
        .toBe("New definition");
      expect(await text(run, `${dialog} .location`)).toBe("Not saved yet");
      await clickOn(run, cell("Column 1 name"));
      await run.typeText("id");
      await choose(run, cell("Column 1 type"), "integer");
      await clickOn(run, cell("Column 1 path"));
      // End puts the caret behind what the path field already holds, so typing "id" makes "$.id"
      // and, for the second column, "customer.name" makes "$.customer.name".
      await run.keys("End");
      await run.typeText("id");
      await clickOn(run, `${dialog} button.add`);
      await clickOn(run, cell("Column 2 name"));
      await run.typeText("customer_name");
      await clickOn(run, cell("Column 2 path"));
      await run.keys("End");
      await run.typeText("customer.name");
      await run.screenshot("ports-6-definition");
      answer({ canceled: false, filePath: join(work, "in.jdl") });
      await clickOn(run, `${dialog} button.main`, "Save As...");
      await expect
        .poll(() => rows(run), POLL)
        .toEqual(["id integer $.id", "customer_name string $.customer.name"]);
      expect(await texts(run, `${PANEL} .form-table th`)).toEqual(["Column", "Type", "JSON Path"]);
      // Columns are padded to the longest entry plus two blanks: "customer_name" has 13
      // characters, so "id" is followed by 13 blanks to fill 15, and "string" by three to match
      // "integer" and its two.
      expect(readFileSync(join(work, "in.jdl"), "utf8")).toBe(
        `id${" ".repeat(13)}integer  $.id\ncustomer_name  string   $.customer.name\n`,
      );
      expect(
        await run.evaluate(
          `document.querySelector("#file-name-development-definitionFileLocation-${reader.id}").value`,
        ),
      ).toBe("in.jdl");
      await shotOf(run, "ports-7-json-input", `${PANEL} .form-table`);

      // Changed on disk: the next hand-over (a keystroke in the Name field) reads it again.
      writeFileSync(
        join(work, "in.jdl"),
        `id${" ".repeat(13)}integer  $.id\ncustomer_name  str   $.customer.name\n`,
      );
      await clickOn(run, `${PANEL} .name input`);
      await run.typeText("s");
      await expect
        .poll(() => texts(run, `${PANEL} .form-problem`), POLL)
        .toEqual(['Line 2: unknown type "str"']);
      expect(await rows(run)).toEqual(["id integer $.id"]);
      await shotOf(run, "ports-8-json-input-line-2", `${PANEL} .form-table`);
      await run.keys("Escape");

      // Another component's settings start at the top, wherever the last one's were scrolled to.
      expect(await scrolled(run)).toBeGreaterThan(0);
      await selectShown(run, "Out", "JSON Output");
      // This says something only because the body was found scrolled down just before the other
      // card was selected.
      expect(await scrolled(run)).toBe(0);
      // The rows follow the arriving columns: a has a path, b has none in the definition, and c,
      // which is placed but does not arrive, turns up as a problem instead of a row.
      await expect.poll(() => rows(run), POLL).toEqual(["a string $.x.a", "b string not written"]);
      expect(await texts(run, `${PANEL} .form-problem`)).toEqual([
        "The definition places c, which does not arrive.",
      ]);
      await shotOf(run, "ports-9-json-output", `${PANEL} .form-problem`);
      await run.keys("Escape");
    });

    it("shows a Random Input's DDL and keeps it while a path is typed", async () => {
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      const { random } = graphs.json;
      const nameBox = `#file-name-ddl-${random.id}`;
      await front(run, "json");
      await selectShown(run, "Made up", "Random Input");
      // The two blanks after "EOL" stand around an empty middle cell, since `rows` joins the cells
      // with one blank each.
      expect(await rows(run)).toEqual(["EOL  empty"]);
      await retype(run, nameBox, "random.ddl");
      await expect.poll(() => rows(run), POLL).toEqual(["id integer |", "name string empty", "EOL  \\n"]);
      await shotOf(run, "ports-10-random", `${PANEL} .form-table`);

      // Every keystroke reads the path it makes; none of the paths on the way can be read.
      await clickOn(run, nameBox);
      // Emptying the field is part of the check: the first letter's rows must still be those of
      // random.ddl.
      await run.keys("ctrl+a", "BackSpace");
      // The paths run from "o" to "other.dd", eight in all, and no such file is in `work`. The
      // rows are read right after each key, without polling, so losing them even briefly can fail
      // the test.
      for (const letter of "other.dd") {
        await run.typeText(letter);
        expect(await rows(run)).toEqual(["id integer |", "name string empty", "EOL  \\n"]);
      }
      // The save is answered after every read asked before it: the columns it writes are those kept.
      await save(run);
      // Location and columns differ on purpose: the saved location is the unfinished "other.dd",
      // while separator and columns still come from random.ddl. The array must hold exactly these
      // two columns.
      await expect
        .poll(() => saved("json.tovra").find((node) => node.id === random.id)?.outDdl, POLL)
        .toMatchObject({
          fileLocation: "other.dd",
          separator: "\\n",
          columns: [{ name: "id" }, { name: "name" }],
        });
      expect(await rows(run)).toEqual(["id integer |", "name string empty", "EOL  \\n"]);
      await clickOn(run, nameBox);
      // Saving took the mouse elsewhere, so the field is clicked again and End makes sure that the
      // "l" completes "other.ddl". That file can be read, and its single column replaces the two
      // kept ones.
      await run.keys("End");
      await run.typeText("l");
      await expect.poll(() => rows(run), POLL).toEqual(["code string empty", "EOL  \\r\\n"]);
      await shotOf(run, "ports-11-random-other", `${PANEL} .form-table`);
    });
  },
);
