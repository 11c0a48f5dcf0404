/*
 * Runs the tools against real folders on disk and compares both their answers and the files they
 * leave behind. Before each test a temporary root is made with a working folder and a sibling
 * outside it, and the process moves into the working folder; afterwards it moves back and the root
 * is deleted. toolsOf makes a fresh set of tools and returns a caller that turns a thrown error
 * into a text with isError set, so refusals and answers are compared alike. The tests go from
 * exact wording through building and reading graphs to links that lead out of the working folder.
 */
import * as nodeFs from "node:fs";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EXAMPLE } from "../checks/index.ts";
import { TOPICS } from "../help/index.ts";
import { chain, component, graphText, tree } from "../testkit/index.ts";
import { DataFlow, serializeDataFlow } from "../model/host.ts";
import { createTools, type ToolContext } from "./tools.ts";

// The tools in this process, in a real working folder beside a folder outside it that they must not reach.

let root: string;
let ws: string;
let outside: string;
/**
 * Taken when the module loads, before a test has moved the process, so afterEach has a folder to
 * return to that outlives the temporary root.
 */
const start = process.cwd();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tovra-mcp-tools-"));
  ws = join(root, "ws");
  outside = join(root, "outside");
  // The order matters: mkdirSync without recursive fails when the parent is absent, so ws has to
  // come before ws/data.
  for (const folder of [ws, join(ws, "data"), outside]) mkdirSync(folder);
  // The doubled backslash puts the two characters \n into the DDL text, while the single ones end
  // its lines. Later answers list shop and price but not end as columns.
  writeFileSync(join(ws, "data", "sales.ddl"), "shop string(|)\nprice decimal(\\n)\nend(\\n)\n");
  // The words password here and Confidential below are markers. The last test of the folder's edge
  // searches the answers for them to show that nothing of these files got through.
  writeFileSync(join(outside, "secret.ddl"), "password string(|)\nend(\\n)\n");
  writeFileSync(join(outside, "inner.tovra"), graphText(component("FILE_INPUT", { name: "Confidential" })));
  process.chdir(ws);
});
afterEach(() => {
  // The process has to leave the temporary folder before it is removed, or its current folder
  // would no longer exist for the next test.
  process.chdir(start);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call runs createTools again, which also installs a new file source for graph code. The
 * context is spread after workspace, so a test adds just the part it needs, such as an opener or a
 * failing file system.
 */
function toolsOf(context: Partial<ToolContext> = {}) {
  const tools = createTools({ workspace: ws, ...context });
  return async (
    name: string,
    args: Record<string, unknown> = {},
  ): Promise<{ text: string; isError: boolean }> => {
    // A misspelt tool name yields undefined here. The call inside the try then throws a TypeError,
    // so the mistake shows up as an unexpected error text in the comparison.
    const tool = tools.find((candidate) => candidate.name === name)!;
    try {
      // The await has to stay inside the try: some tools return a promise, and without it a
      // rejection would go past the catch.
      return { text: await tool.run(args), isError: false };
    } catch (error) {
      return { text: (error as Error).message, isError: true };
    }
  };
}

/**
 * Makes the parent folders first. With recursive set an existing folder is no error, so a test can
 * write many files into one new folder without creating it.
 */
const write = (path: string, text = "") => {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
};
const outsideNames = () => readdirSync(outside).sort();
const plan = (nodes: unknown[]) => ({ summary: "A test.", nodes });
/**
 * The smallest plan used here: the node out takes its records from the node in, and the DDL it
 * names is the one beforeEach writes. Tests that need a variant copy it with slice and spread,
 * because the constant is shared.
 */
const SALES_TO_OUT = [
  { type: "FILE_INPUT", id: "in", name: "In", file: "./data/sales.txt", ddl: "./data/sales.ddl" },
  { type: "FILE_OUTPUT", id: "out", name: "Out", from: ["in"], file: "./out.txt" },
];

describe("the tools' answers", () => {
  // A row holds a title, a step that prepares the folder, the tool, its arguments and the whole
  // expected text. The table is built before beforeEach has set root and ws, so rows use them only
  // inside the preparing function, which runs later. The text "There is no folder .." is the
  // default name "." followed by the sentence's full stop. The file ..notes.ddl lies inside the
  // folder although its name begins like a parent path, so it must be read.
  it.each<[string, (ws: string) => void, string, Record<string, unknown>, string]>([
    [
      "list ../other",
      () => mkdirSync(join(root, "other")),
      "tovra_list_files",
      { folder: "../other" },
      "Only folders inside Tovra's working folder can be listed.",
    ],
    [
      "list an absolute folder outside",
      () => undefined,
      "tovra_list_files",
      { folder: "/tmp" },
      "Only folders inside Tovra's working folder can be listed.",
    ],
    [
      "list a file",
      (ws) => write(join(ws, "notes.txt")),
      "tovra_list_files",
      { folder: "notes.txt" },
      "There is no folder notes.txt.",
    ],
    [
      "list a removed working folder",
      (ws) => rmSync(ws, { recursive: true }),
      "tovra_list_files",
      {},
      "There is no folder ..",
    ],
    [
      "read columns of ../notes.ddl",
      () => write(join(root, "notes.ddl"), "a string\n"),
      "tovra_read_columns",
      { ddl_file: "../notes.ddl" },
      "Only files inside Tovra's working folder can be read.",
    ],
    [
      "read columns of ..notes.ddl",
      (ws) => write(join(ws, "..notes.ddl"), "a string(\\n)\n"),
      "tovra_read_columns",
      { ddl_file: "..notes.ddl" },
      "..notes.ddl has the columns: a string",
    ],
    [
      "read columns of a data file",
      (ws) => write(join(ws, "data", "sales.txt"), "a|1\n"),
      "tovra_read_columns",
      { ddl_file: "data/sales.txt" },
      "That is not a .ddl file. Only DDL files are read; data files are not.",
    ],
    [
      "read columns of a missing data file",
      () => undefined,
      "tovra_read_columns",
      { ddl_file: "data/none.txt" },
      "That is not a .ddl file. Only DDL files are read; data files are not.",
    ],
    [
      "read columns of a missing DDL",
      () => undefined,
      "tovra_read_columns",
      { ddl_file: "x.ddl" },
      "There is no file x.ddl. tovra_list_files shows what there is.",
    ],
    [
      "read columns of an empty DDL",
      (ws) => write(join(ws, "empty.ddl")),
      "tovra_read_columns",
      { ddl_file: "empty.ddl" },
      "empty.ddl has the columns: ",
    ],
    [
      "read columns with no argument",
      () => undefined,
      "tovra_read_columns",
      {},
      "That is not a .ddl file. Only DDL files are read; data files are not.",
    ],
    [
      "build with save_as ending in .json",
      () => undefined,
      "tovra_build_graph",
      { ...plan(SALES_TO_OUT), save_as: "g.json" },
      "save_as must be inside Tovra's working folder and end in .tovra.",
    ],
    [
      "read a graph that is not there",
      () => undefined,
      "tovra_read_graph",
      { file: "none.tovra" },
      "There is no graph none.tovra.",
    ],
    [
      "check a file that is no graph file",
      (ws) => write(join(ws, "notes.txt")),
      "tovra_check_graph",
      { file: "notes.txt" },
      "There is no graph notes.txt.",
    ],
    [
      "check an empty graph",
      (ws) => write(join(ws, "empty.tovra"), serializeDataFlow(new DataFlow())),
      "tovra_check_graph",
      { file: "empty.tovra" },
      "The graph ./empty.tovra is empty.",
    ],
    [
      "read a graph file that holds no graph",
      (ws) => write(join(ws, "bad.tovra"), "[1]"),
      "tovra_read_graph",
      { file: "bad.tovra" },
      "It is not a graph file.",
    ],
  ])("%s", async (_name, arrange, tool, args, expected) => {
    // Preparation comes before the tools are made, so in the row with the removed working folder
    // createTools already runs with a folder that is gone.
    arrange(ws);
    const call = toolsOf();
    // The comparison is of the entire text, so a note about refused files at the end of an answer
    // would fail the row. isError is not compared, as the rows mix answers and refusals.
    expect((await call(tool, args)).text).toBe(expected);
  });

  it("lists 200 of 250 entries, folders marked, hidden names and installed packages left out", async () => {
    // 249 files and the folder sub make 250 entries that count; .git, node_modules and .hidden do
    // not. The answer therefore has one heading line, 200 entries and the line "... and 50 more",
    // which is 202 lines.
    for (let n = 0; n < 249; n++) write(join(ws, "many", `f${n}.txt`));
    for (const name of ["sub", ".git", "node_modules"]) mkdirSync(join(ws, "many", name));
    write(join(ws, "many", ".hidden"));
    const { text } = await toolsOf()("tovra_list_files", { folder: "./many" });
    const lines = text.split("\n");
    expect(lines[0]).toBe(`Working folder: ${ws}`);
    expect(lines).toHaveLength(202);
    expect(lines.at(-1)).toBe("... and 50 more");
    // Which 200 names are shown depends on the order in which the folder is read, so the pattern
    // accepts any of the files or sub/. A hidden name or a package folder among them would fail
    // it.
    expect(lines.slice(1, -1).every((line) => /^\.\/many\/(f\d+\.txt|sub\/)$/.test(line))).toBe(true);
    expect((await toolsOf()("tovra_list_files", { folder: "many/sub" })).text).toBe(
      `Working folder: ${ws}\n(empty)`,
    );
  });

  it("answers help questions from the topics, and lists every title for common words only", async () => {
    const call = toolsOf();
    expect((await call("tovra_help", { question: "How do I sort records?" })).text).toMatch(/^Sort: /);
    // The expected titles are taken from TOPICS itself, so adding a help topic does not break this
    // test.
    expect((await call("tovra_help", { question: "how do" })).text).toBe(
      `Nothing in the help matches. Its topics are: ${TOPICS.map((topic) => topic.title).join(", ")}.`,
    );
  });
});

describe("building graphs", () => {
  it("takes the first free assistant-graph name; a folder or a dangling link counts as taken", async () => {
    // The numbers 1, 2, 3 and 5 are occupied by a file, a folder, a link to nothing and another
    // file, so the first free number is 4. The gap before 5 shows that the search does not simply
    // go on from the highest number.
    write(join(ws, "assistant-graph-1.tovra"));
    mkdirSync(join(ws, "assistant-graph-2.tovra"));
    symlinkSync(join(ws, "gone"), join(ws, "assistant-graph-3.tovra"));
    write(join(ws, "assistant-graph-5.tovra"));
    const { text } = await toolsOf()("tovra_build_graph", { ...plan(SALES_TO_OUT), open: false });
    expect(text).toMatch(/^Saved \.\/assistant-graph-4\.tovra \(/);
    expect(statSync(join(ws, "assistant-graph-4.tovra")).isFile()).toBe(true);
  });

  it("refuses to replace a graph without overwrite, and with it says what changed", async () => {
    const call = toolsOf();
    await call("tovra_build_graph", { ...plan(SALES_TO_OUT), save_as: "g.tovra", open: false });
    const before = readFileSync(join(ws, "g.tovra"), "utf8");
    // Only the file of the node out differs, so the answer after overwriting must name File Output
    // "Out" and not the input.
    const changed = [...SALES_TO_OUT.slice(0, 1), { ...SALES_TO_OUT[1], file: "./other.txt" }];
    expect(await call("tovra_build_graph", { ...plan(changed), save_as: "./g.tovra", open: false })).toEqual({
      text: "./g.tovra is already there. Choose another name, or pass overwrite: true if the user wants it replaced.",
      isError: true,
    });
    // Comparing the text from before the refused call shows that the refusal came ahead of any
    // write.
    expect(readFileSync(join(ws, "g.tovra"), "utf8")).toBe(before);
    const { text } = await call("tovra_build_graph", {
      ...plan(changed),
      save_as: "./g.tovra",
      overwrite: true,
      open: false,
    });
    expect(text).toContain(
      ' It was there already and was changed (changed: File Output "Out"); the rest of it is as it was.',
    );
  });

  it("saves nothing for a plan with fixable problems, naming the node", async () => {
    // The second node takes its records from an id that no node has, a problem the caller can
    // correct, so the answer has to point at the node out.
    const nodes = [SALES_TO_OUT[0], { ...SALES_TO_OUT[1], from: ["nowhere"] }];
    const { text, isError } = await toolsOf()("tovra_build_graph", { ...plan(nodes), save_as: "g.tovra" });
    expect(isError).toBe(true);
    expect(text).toMatch(
      /^Nothing was saved\. The plan has problems; correct them and call tovra_build_graph again:\n- node "out": /,
    );
    // The folder holds what beforeEach put there and nothing more: neither a graph nor a leftover
    // of a write.
    expect(readdirSync(ws)).toEqual(["data"]);
  });

  // The values after the title are the open argument, what the opener returns, and whether the
  // answer says the graph is opening. In the last row the opener is called but returns false, so
  // the sentence must be missing.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ["open false", false, true, false],
    ["open left out", undefined, true, true],
    ["open left out, the start failing", undefined, false, false],
  ])("%s", async (_name, open, starts, says) => {
    const opened: string[] = [];
    // The comma expression records the file and then returns starts as the opener's result.
    const call = toolsOf({ open: (file) => (opened.push(file), starts) });
    const { text } = await call("tovra_build_graph", {
      ...plan(SALES_TO_OUT),
      save_as: "g.tovra",
      ...(open === undefined ? {} : { open }),
    });
    // The opener gets the absolute path, once, and is not called at all when open is false.
    expect(opened).toEqual(open === false ? [] : [join(ws, "g.tovra")]);
    expect(text.includes(" It is opening in Tovra.")).toBe(says);
  });

  it("a failed write leaves the old graph byte for byte and no temporary file; a replaced graph keeps its mode", async () => {
    await toolsOf()("tovra_build_graph", { ...plan(SALES_TO_OUT), save_as: "g.tovra", open: false });
    const path = join(ws, "g.tovra");
    // Under the common umask 022 a new file would get 0o644, so 0o640 at the end shows that the
    // mode was carried over from the old file.
    chmodSync(path, 0o640);
    const before = readFileSync(path);
    // Everything but renameSync is the real module, so whatever the write puts on disk before the
    // rename is really there and has to be cleared away again.
    const failing = {
      ...nodeFs,
      renameSync: () => {
        throw new Error("ENOSPC: no space left on device, rename");
      },
    };
    const changed = [...SALES_TO_OUT.slice(0, 1), { ...SALES_TO_OUT[1], file: "./other.txt" }];
    const args = { ...plan(changed), save_as: "g.tovra", overwrite: true, open: false };
    expect(await toolsOf({ fileSystem: failing })("tovra_build_graph", args)).toEqual({
      text: "ENOSPC: no space left on device, rename",
      isError: true,
    });
    expect(readFileSync(path).equals(before)).toBe(true);
    // The full list of names is compared, so a temporary file would show up whatever it is called.
    expect(readdirSync(ws).sort()).toEqual(["data", "g.tovra"]);
    await toolsOf()("tovra_build_graph", args);
    expect(readFileSync(path, "utf8")).toContain("./other.txt");
    // The mask drops the file type bits: a regular file's mode 0o100640 becomes 0o640.
    expect(statSync(path).mode & 0o777).toBe(0o640);
  });
});

describe("reading graphs", () => {
  it("gives the variables and the graphs it runs, down the levels", async () => {
    // This file cannot be parsed, so the lowest of the three levels, top to sub to loop, must be
    // listed with the remark that it cannot be read.
    write(join(ws, "loop.tovra"), "not a graph");
    write(
      join(ws, "sub.tovra"),
      graphText(component("LOOP", { name: "Again", settings: { fileLocation: "./loop.tovra" } })),
    );
    const top = component("SUB_GRAPH", { name: "Clean", settings: { fileLocation: "./sub.tovra" } });
    const flow = new DataFlow();
    // Variable a has an empty value and must be shown as given when the graph runs; b is shown
    // with its value x.
    flow.componentTree = tree(
      [top],
      [
        { name: "a", value: "" },
        { name: "b", value: "x" },
      ],
    );
    write(join(ws, "top.tovra"), serializeDataFlow(flow));
    const { text } = await toolsOf()("tovra_read_graph", { file: "top.tovra" });
    expect(text).toMatch(/^The graph top\.tovra as a plan:\n\{\n "summary": "",\n "nodes": \[/);
    expect(text).toContain(
      "\n\nIts variables, which file locations use as {name}: a = (given when it runs), b = x. A plan does not change them.",
    );
    // The graph one level down has no indent and the one below it has two spaces. The closing $
    // makes sure that nothing follows the list, such as a note about refused files.
    expect(text).toMatch(
      /\n\nGraphs it runs \(read one with tovra_read_graph\):\n- \.\/sub\.tovra, run by Sub-graph "Clean"\n {2}- \.\/loop\.tovra, run by Loop "Again" \(cannot be read\)$/,
    );
  });

  it("checks a graph: no sub-graph line without graph ports, the ports with them", async () => {
    // This chain has no graph ports, so the line about use as a sub-graph must be left out, not
    // printed with empty lists.
    write(join(ws, "plain.tovra"), graphText(...chain(component("FILE_INPUT"), component("FILE_OUTPUT"))));
    const call = toolsOf();
    const plain = (await call("tovra_check_graph", { file: "./plain.tovra" })).text;
    expect(plain).toMatch(/^The graph \.\/plain\.tovra:\n- File Input/);
    expect(plain).not.toContain("Used as a sub-graph");
    // The ports are given names but no columns, so both sides must read "(no columns)".
    write(
      join(ws, "ports.tovra"),
      graphText(
        ...chain(component("GRAPH_INPUT", { name: "rows" }), component("GRAPH_OUTPUT", { name: "kept" })),
      ),
    );
    expect((await call("tovra_check_graph", { file: "ports.tovra" })).text).toContain(
      "\nUsed as a sub-graph it has, in order, the inputs: rows (no columns). And the outputs: kept (no columns).",
    );
  });
});

describe("the working folder's edge", () => {
  // This runs after the outer beforeEach, so the link targets exist, except for the one that
  // dangles on purpose.
  beforeEach(() => {
    symlinkSync(outside, join(ws, "out-folder"));
    symlinkSync(join(outside, "secret.ddl"), join(ws, "secret.ddl"));
    symlinkSync(join(outside, "inner.tovra"), join(ws, "inner.tovra"));
    // Writing through this link would create new.tovra outside, although nothing is there yet for
    // an existence check to find.
    symlinkSync(join(outside, "new.tovra"), join(ws, "dangling.tovra"));
    symlinkSync(join(ws, "data"), join(ws, "in-folder"));
  });

  // Each path here looks as if it lay inside the working folder; only following the links shows
  // that it does not. In the last row neither the file nor its folder new exists, so the refusal
  // has to come from the link above them.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "tovra_list_files",
      { folder: "out-folder" },
      "Only folders inside Tovra's working folder can be listed.",
    ],
    [
      "tovra_read_columns",
      { ddl_file: "secret.ddl" },
      "Only files inside Tovra's working folder can be read.",
    ],
    [
      "tovra_read_columns",
      { ddl_file: "out-folder/secret.ddl" },
      "Only files inside Tovra's working folder can be read.",
    ],
    ["tovra_read_graph", { file: "inner.tovra" }, "Only files inside Tovra's working folder can be read."],
    ["tovra_check_graph", { file: "./inner.tovra" }, "Only files inside Tovra's working folder can be read."],
    [
      "tovra_build_graph",
      { save_as: "inner.tovra", overwrite: true },
      "save_as must be inside Tovra's working folder and end in .tovra.",
    ],
    [
      "tovra_build_graph",
      { save_as: "out-folder/g.tovra" },
      "save_as must be inside Tovra's working folder and end in .tovra.",
    ],
    [
      "tovra_build_graph",
      { save_as: "dangling.tovra", overwrite: true },
      "save_as must be inside Tovra's working folder and end in .tovra.",
    ],
    [
      "tovra_build_graph",
      { save_as: "out-folder/new/g.tovra" },
      "save_as must be inside Tovra's working folder and end in .tovra.",
    ],
  ])("%s of %j through a link leading out is refused, nothing written", async (tool, args, expected) => {
    // Two things are recorded because a stray write could do either: add a name outside or change
    // the graph that is already there.
    const before = outsideNames();
    const innerBefore = readFileSync(join(outside, "inner.tovra"), "utf8");
    // The plan and open are passed to the reading tools too, which do not look at them, so one
    // body serves all the rows. The row's arguments come last.
    expect(await toolsOf()(tool, { ...plan(SALES_TO_OUT), open: false, ...args })).toEqual({
      text: expected,
      isError: true,
    });
    expect(outsideNames()).toEqual(before);
    expect(readFileSync(join(outside, "inner.tovra"), "utf8")).toBe(innerBefore);
  });

  it("follows a link that stays inside", async () => {
    const call = toolsOf();
    expect((await call("tovra_read_columns", { ddl_file: "in-folder/sales.ddl" })).text).toBe(
      "in-folder/sales.ddl has the columns: shop string, price decimal",
    );
    // The answer keeps the name of the link that was asked for and does not show the folder data
    // that it leads to.
    expect((await call("tovra_list_files", { folder: "in-folder" })).text).toBe(
      `Working folder: ${ws}\n./in-folder/sales.ddl`,
    );
    const built = await call("tovra_build_graph", {
      ...plan(SALES_TO_OUT),
      save_as: "in-folder/g.tovra",
      open: false,
    });
    expect(built.text).toMatch(/^Saved \.\/in-folder\/g\.tovra \(/);
    // The file is looked for in data to show that the save went through the link to its real
    // place.
    expect(statSync(join(ws, "data", "g.tovra")).isFile()).toBe(true);
  });

  it("reads no word of files outside that a plan or a saved graph names, and says which were not read", async () => {
    const call = toolsOf();
    // The DDL path is replaced by one outside. The file exists there, so its absence from the
    // answer is due to the folder's edge and not to a missing file.
    const nodes = [{ ...SALES_TO_OUT[0], ddl: "../outside/secret.ddl" }, SALES_TO_OUT[1]];
    const built = await call("tovra_build_graph", { ...plan(nodes), save_as: "g.tovra", open: false });
    const sub = component("SUB_GRAPH", { name: "Run", settings: { fileLocation: "../outside/inner.tovra" } });
    write(join(ws, "runs.tovra"), graphText(sub));
    const answers = [
      built,
      await call("tovra_read_graph", { file: "runs.tovra" }),
      await call("tovra_check_graph", { file: "runs.tovra" }),
    ];
    for (const { text } of answers) {
      expect(text).not.toMatch(/password|Confidential/);
      // The pattern ends at the text's end and allows one location, written as the plan or graph
      // gives it. A file refused several times in a call must thus be named once.
      expect(text).toMatch(
        /\nNot read, as they lie outside Tovra's working folder: \.\.\/outside\/(secret\.ddl|inner\.tovra)\.$/,
      );
    }
  });
});

it("builds the example plan", async () => {
  const { text } = await toolsOf()("tovra_build_graph", { ...EXAMPLE, save_as: "shops.tovra", open: false });
  // The sentences must follow each other directly, so a remark about opening or about an earlier
  // graph would fail the match. The closing list shows that problems of this kind do not stop a
  // save.
  expect(text).toMatch(
    /with 5 components\. The user should look it over in Tovra before running it\.\nLeft for the user to sort out:\n/,
  );
});
