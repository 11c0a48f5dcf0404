/*
 * Holds the statements of the help pages against the program they describe. Claims, samples and
 * reasons are read from the page blocks, turned into small graphs with GraphBuilder, written as
 * GRAPH into a temporary folder and run with the shipped toolchain; the errors and files that come
 * back must agree with the page. The HTTP tests build an executable instead and talk to it while
 * it serves. Menu paths, keys, buttons and package names need no run: they are looked up in the
 * tables the application itself uses. In the graph tests text() comes before problems(), because
 * text() carries the record formats along the connections.
 */
import { spawn } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { createInterface } from "node:readline";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { PACKAGES } from "../bridge/packageKinds.ts";
import { type HelpPage, PAGES, type PageBlock, claimsOf, pageOf, textParts } from "../help/index.ts";
import { MENU, MENU_ITEMS } from "../main/menu.ts";
import { LAMBDA_PROGRAM } from "../main/packages/packageNames.ts";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { Ddl, checkExpression, generateMain, parseDataFlow, useDiskFiles } from "../model/host.ts";
import { runMain } from "../main/runner/runMain.ts";
import { connect, ddlText, delimitedColumns, holdsInOrder } from "../testkit/index.ts";
import { GraphBuilder } from "./graphBuilder.ts";
import { keyAction } from "../window/workspace/canvas/keys.ts";
import { TOP_BAR } from "../window/workspace/topBar.ts";
import { type Actual, GRAPH, runGraphIn, shippedToolchain, withFilesIn } from "./programRunner.ts";

// What the page "Expressions" says an expression gives, the function reference's examples among it, is
// what a generated program writes for it: one Transform column per claim over a single record.

useDiskFiles();

it("every claim of the page Expressions holds in a generated program", async () => {
  const claims = claimsOf(pageOf({ title: "Expressions" }) ?? { sections: [] });
  // Each expression is first checked alone against the one input column x. A claim that does not
  // check then fails under its own text, before a program with all the claims is generated.
  for (const claim of claims)
    expect(checkExpression(claim.expression, [[{ name: "x" }]]), claim.expression).toBeUndefined();

  const work = await tempFolder("help-claims");
  // The only record has x = 1, so a claim that uses x states its value for 1.
  await writeFile(join(work, "one.txt"), "1\n");
  await writeFile(join(work, "one.ddl"), ddlText(["x:integer"]));
  const b = new GraphBuilder("e1");
  const input = b.fileInput("One", "./one.txt", "./one.ddl", ["x:integer"]);
  // Claim n becomes column c0, c1 and so on. The position is the only link between a claim and its
  // written value, so the order of `claims` must stay the same up to the comparison.
  const transform = b.shaping(
    "TRANSFORM",
    "Claims",
    claims.map((claim, n) => ({ name: `c${n}`, type: "string", source: claim.expression })),
  );
  connect(input, 0, transform, 0);
  b.fileOutput("Out", "./out.txt", transform);
  await writeFile(join(work, GRAPH), b.text());
  expect(b.problems(work).filter((problem) => problem.severity === "error")).toEqual([]);

  const [actual] = await runGraphIn(work, {}, await shippedToolchain());
  expect(actual.outcome.errors).toBe("");
  // One record gives one line. Only the final line break is cut off, so empty values at the end of
  // the line still count, and the split relies on no value holding "|".
  const written = (actual.files["out.txt"] ?? "").replace(/\n$/, "").split("|");
  // Both sides are keyed by expression, so a mismatch shows the expression beside the value
  // written and the value stated.
  expect(Object.fromEntries(claims.map((claim, n) => [claim.expression, written[n]]))).toEqual(
    Object.fromEntries(claims.map((claim) => [claim.expression, claim.value])),
  );
});

// What Troubleshooting, DDL files and record formats, Variables and dates in file names and Building an
// executable or an HTTP service say a program does, each seen in a real run.

const helpPage = (title: string): HelpPage => pageOf({ title }) ?? { sections: [] };
/**
 * An unknown title or heading gives an empty list, not an error.
 */
const blocksOf = (title: string, heading: string): readonly PageBlock[] =>
  helpPage(title).sections.find((section) => section.heading === heading)?.blocks ?? [];
/**
 * The first text of each term pair. The typeof test has to come first, since `in` throws on a
 * string and paragraphs are plain strings.
 */
const termNames = (blocks: readonly PageBlock[]): string[] =>
  blocks.flatMap((block) =>
    typeof block === "object" && "terms" in block ? block.terms.map(([t]) => t) : [],
  );
/** The inline code of a paragraph, in order; none for another kind of block. */
const codeOf = (block: PageBlock | undefined): string[] =>
  textParts(typeof block === "string" ? block : "")
    .filter((part) => part.code)
    .map((part) => part.text);

/** A File Input "Orders" of `data` by `ddl` (with the delimiter `delimiter`) into a File Output. */
async function readAndWrite(name: string, ddl: string, data: string, delimiter = "|"): Promise<Actual> {
  const work = await tempFolder(name);
  await writeFile(join(work, "in.ddl"), ddl);
  await writeFile(join(work, "in.txt"), data);
  const b = new GraphBuilder("e2");
  const input = b.add("FILE_INPUT", "Orders", { fileLocation: "./in.txt", ddlFileLocation: "./in.ddl" });
  // The text written to in.ddl is also parsed for the node, so the node and the file agree on the
  // columns and the record separator.
  const parsed = Ddl.parseText(ddl);
  input.outDdl = new Ddl({ fileLocation: "./in.ddl", columns: parsed.columns, separator: parsed.separator });
  // The output is "|"-delimited whatever the input uses. That is what the case "which holds the
  // delimiter" rests on: "b|c,2" is split at the comma into b|c and 2, and b|c then cannot be
  // written.
  b.fileOutput("Out", "./out.txt", input);
  await writeFile(join(work, GRAPH), b.text());
  expect(
    b.problems(work).filter((problem) => problem.severity === "error"),
    delimiter,
  ).toEqual([]);
  // The outcome is handed back unjudged, because some callers want the run to stop and others want
  // it to succeed.
  const [actual] = await runGraphIn(work, {}, await shippedToolchain());
  return actual;
}

describe("the reasons of The run stops at a record", () => {
  // The cases with these columns have a good first record and one thing wrong in the second: 2|Bob
  // has two values for three columns, x is no integer, and 9223372036854775808 is one more than
  // the largest signed 64-bit integer.
  const THREE = ddlText(["id:integer", "name", "city"]);
  // Both cases with this format read a|1 without quotes first. The second record opens a quote: in
  // one an x follows the closing quote, in the other no closing quote comes before the data ends.
  const QUOTED = `${ddlText(["name", "n:integer"])}quote(")\n`;
  // Each reason the page lists, with a file that makes a real run stop at its second record for it.
  const CASES: Record<string, [ddl: string, data: string]> = {
    "has 2 of 3 columns": [THREE, "1|Ann|Oslo\n2|Bob\n"],
    "… which is not an integer": [THREE, "1|Ann|Oslo\nx|Bob|Rome\n"],
    "… which is not a date (YYYY-MM-DD)": [
      ddlText(["id:integer", "day:date"]),
      "1|2024-03-15\n2|15/03/2024\n",
    ],
    "… which holds the delimiter": [ddlText(["name", "n:integer"], ","), "a,1\nb|c,2\n"],
    "… which is too large for an integer": [THREE, "1|Ann|Oslo\n9223372036854775808|Bob|Rome\n"],
    "has something other than a delimiter after a closing quote": [QUOTED, 'a|1\n"b"x|2\n'],
    "has a quote that is never closed": [QUOTED, 'a|1\n"b|2\n'],
  };

  it("is the stop line of a run, which the page's example line quotes", async () => {
    const terms = termNames(blocksOf("Troubleshooting", "The run stops at a record"));
    // One term of the page may list several reasons parted by ", ", hence the split. The arrays
    // are compared in order, so CASES must have the page's reasons in the page's order, and a
    // reason added to the page needs a case here.
    expect(terms.flatMap((term) => term.split(", "))).toEqual(Object.keys(CASES));
    const stops: Record<string, string> = {};
    for (const [reason, [ddl, data]] of Object.entries(CASES)) {
      // The reason goes in as the last argument, which is the message of the graph check there, so
      // a graph that fails the check says which case it belongs to.
      const actual = await readAndWrite("stop-reason", ddl, data, reason);
      stops[reason] = actual.outcome.errors.trim();
    }
    for (const [reason, stop] of Object.entries(stops)) {
      // The File Input that reads the record, or the File Output that cannot write it, by its name.
      expect(stop, reason).toMatch(/^(Orders|Out): record 2 /);
      // A reason is only a part of the stop line, which also names the component and the record,
      // so the two are not compared for equality.
      expect(holdsInOrder(reason, stop), `${reason} in ${stop}`).toBe(true);
    }
    // The first inline code of the section's opening paragraph must be the real stop line after
    // "Failed: ". The component name Orders and the data of this case are therefore part of the
    // page's text: changing them here means changing the example there.
    const [example] = codeOf(blocksOf("Troubleshooting", "The run stops at a record")[0]);
    expect(example).toBe(`Failed: ${stops["has 2 of 3 columns"]}`);
  });

  it("reads the quoted sample of DDL files and record formats as the page says", async () => {
    const blocks = blocksOf("DDL files and record formats", "Values in quotes");
    const [sample] = blocks.flatMap((block) =>
      typeof block === "object" && "code" in block ? [block.code] : [],
    );
    // The sample shows the DDL and the data with an empty line between them. The split takes that
    // line away, so each part gets its final line break back when it is written. Data with an
    // empty line of its own would be cut short here.
    const [ddl, data] = sample.split("\n\n");
    const actual = await readAndWrite("quoted-sample", `${ddl}\n`, `${data}\n`);
    expect(actual.outcome.errors).toBe("");
    const stated = codeOf(blocks[2]);
    // The third block names columns and values in turn as inline code. Four codes n1, v1, n2, v2
    // become the pairs [n1, v1] and [n2, v2].
    const pairs = Array.from({ length: stated.length / 2 }, (_, n) => [stated[2 * n], stated[2 * n + 1]]);
    const written = (actual.files["out.txt"] ?? "").replace(/\n$/, "").split("|");
    // The expected pairs are made from the DDL's columns, so the page has to state every column,
    // in the order of the DDL.
    expect(pairs).toEqual(Ddl.parseText(ddl).columns.map((column, n) => [column.name, written[n]]));
  });
});

describe("a program given its variables and run time", () => {
  it("takes --set before TOVRA_VAR_, fills the date parts from TOVRA_RUN_TIME and writes a file per value", async () => {
    const work = await tempFolder("variables");
    await writeFile(join(work, "in.ddl"), ddlText(["id:integer", "region"]));
    await writeFile(join(work, "in.txt"), "1|north\n2|south\n3|north\n");
    const b = new GraphBuilder("e3");
    // The graph's own value is the lowest in rank: west shows up in a file name only when neither
    // the environment nor --set gives another.
    b.dataFlow.componentTree.variables = [{ name: "region", value: "west" }];
    const input = b.fileInput("Orders", "./in.txt", "./in.ddl", ["id:integer", "region"]);
    const split = b.add("SPLIT", "Both");
    connect(input, 0, split, 0);
    b.fileOutput("Dated", "./out/{region}-{YYYY}{MM}{DD}.txt", split, 0);
    // The name is filled from each record's region, so three records with two different regions
    // give two files, north.txt and south.txt.
    b.fileOutput("Per region", "./out/by-region/{column:region}.txt", split, 1);
    await writeFile(join(work, GRAPH), b.text());
    // Warnings count here too: the list must be empty, not just free of errors.
    expect(b.problems(work)).toEqual([]);
    const toolchain = await shippedToolchain();
    const run = async (args: string[], env: Record<string, string>) => {
      const [actual] = await runGraphIn(
        work,
        { args, env: { TOVRA_RUN_TIME: "2026-10-08", ...env } },
        toolchain,
      );
      // The runs share one folder. Removing the output after each keeps the files of one run out
      // of the next run's list.
      await rm(join(work, "out"), { recursive: true, force: true });
      return [actual.outcome.errors.trim(), Object.keys(actual.files).sort()];
    };
    const perRegion = ["out/by-region/north.txt", "out/by-region/south.txt"];
    // The first file name is {region}-{YYYY}{MM}{DD} with west and 2026-10-08, so west-20261008.
    // Both lists are sorted, because the place of the dated file among the others depends on the
    // variable's value. The files per region come from the data and stay the same in every run
    // that succeeds.
    expect(await run([], {})).toEqual(["", ["out/west-20261008.txt", ...perRegion].sort()]);
    expect(await run([], { TOVRA_VAR_region: "south" })).toEqual([
      "",
      ["out/south-20261008.txt", ...perRegion].sort(),
    ]);
    expect(await run(["--set", "region=north"], { TOVRA_VAR_region: "south" })).toEqual([
      "",
      ["out/north-20261008.txt", ...perRegion].sort(),
    ]);
    // A name the graph does not declare ends the run before it writes a file, hence the empty
    // list.
    expect(await run(["--set", "area=north"], {})).toEqual([
      "--set area: the graph has no variable of that name.",
      [],
    ]);
  });
});

describe("an HTTP service build", () => {
  /** A started service: its address once it says where it serves, its output lines and how it ended. */
  function serve(exe: string, work: string, env: Record<string, string>) {
    // The service gets PATH and the given variables only, so TOVRA_ settings of the machine that
    // runs the tests do not reach it.
    const child = spawn(exe, ["serve"], { cwd: work, env: { PATH: process.env.PATH ?? "", ...env } });
    const lines: string[] = [];
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    // "" when the service ends without serving.
    const address = new Promise<string>((found) => {
      createInterface({ input: child.stdout }).on("line", (line) => {
        lines.push(line);
        // The address is the last word of the line, after " on ". Other lines are only collected.
        const serving = / on (\S+)$/.exec(line);
        if (line.startsWith("Serving ") && serving) found(serving[1]);
      });
      // A promise settles once, so an exit after the address was found changes nothing.
      child.on("exit", () => found(""));
    });
    const ended = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
    // `errors` is a function because the string is still empty at this point; each call gives what
    // has arrived by then.
    return { child, address, lines, ended, errors: () => errors };
  }

  it("answers GET /health and POST / and reads its TOVRA_HTTP_ settings", async () => {
    const work = await tempFolder("http-service");
    await writeFile(join(work, "orders.jdl"), "id integer $.id\namount decimal $.amount\n");
    await writeFile(join(work, "in.json"), "[]\n");
    const b = new GraphBuilder("e4");
    const input = b.add("JSON_INPUT", "Request", {
      fileLocation: "./in.json",
      definitionFileLocation: "./orders.jdl",
    });
    // The names, types and paths are those of orders.jdl above and have to change together with
    // it.
    input.outDdl = new Ddl({
      fileLocation: "./orders.jdl",
      columns: [
        { id: 0, name: "id", source: "id", type: "integer", separator: "", path: "$.id" },
        { id: 1, name: "amount", source: "amount", type: "decimal", separator: "", path: "$.amount" },
      ],
    });
    const filter = b.add("FILTER", "Large", { expression: "amount > 100" });
    connect(input, 0, filter, 0);
    const output = b.add("JSON_OUTPUT", "Response", {
      fileLocation: "./out.json",
      definitionFileLocation: "",
    });
    connect(filter, 0, output, 0);
    // The version must be set before text(), since the program is generated from that text. The
    // health answer below reports it.
    b.dataFlow.version = "7";
    const text = b.text();
    expect(b.problems(work).filter((problem) => problem.severity === "error")).toEqual([]);
    const toolchain = await shippedToolchain();
    const flow = parseDataFlow(text, join(work, "orders.tovra"));
    const program = withFilesIn(work, () => generateMain(flow, toolchain.baseGo, { http: true }));
    // Only builds: the executable is started further down, once to serve and once for each setting
    // it must refuse.
    const built = await runMain(program, {
      mainFile: ".tovra-build/service/main.go",
      basePath: toolchain.basePath,
      workingFolder: work,
      buildOnly: true,
    });
    expect(built.errors).toBe("");

    // Port 0 lets the system choose a free port, so the real one is known only from the line the
    // service prints. The limit of 100 bytes leaves room for the first request, whose body is 44
    // bytes long.
    const service = serve(built.exeFile, work, {
      TOVRA_HTTP_ADDRESS: "127.0.0.1:0",
      TOVRA_HTTP_MAX_BODY_BYTES: "100",
      TOVRA_HTTP_SHUTDOWN_SECONDS: "5",
    });
    const address = await service.address;
    // A service that ended early gives the address "", which does not match; its error output is
    // then the message.
    expect(address, service.errors()).toMatch(/^127\.0\.0\.1:\d+$/);
    const base = `http://${address}`;
    const health = await fetch(`${base}/health`);
    expect([health.status, await health.json()]).toEqual([
      200,
      expect.objectContaining({ version: "7", status: "ok" }),
    ]);
    // Of the amounts 250 and 50 only the first passes the filter amount > 100, so record 1 alone
    // comes back.
    const posted = await fetch(`${base}/`, {
      method: "POST",
      body: JSON.stringify([
        { id: 1, amount: 250 },
        { id: 2, amount: 50 },
      ]),
    });
    expect(posted.status).toBe(200);
    expect(((await posted.json()) as { id: number }[]).map((record) => record.id)).toEqual([1]);
    // The note alone has 200 characters, twice the limit, so the body is refused whatever its
    // records hold.
    const large = await fetch(`${base}/`, {
      method: "POST",
      body: JSON.stringify([{ id: 1, note: "x".repeat(200) }]),
    });
    expect([large.status, await large.text()]).toEqual([
      413,
      expect.stringContaining("TOVRA_HTTP_MAX_BODY_BYTES"),
    ]);
    service.child.kill("SIGTERM");
    await service.ended;
    // The 5 in the message is the value given as TOVRA_HTTP_SHUTDOWN_SECONDS above.
    expect(service.lines).toContain("Stopping: answering the requests in progress for up to 5 seconds");

    // A setting that is no number keeps the service from starting, and the message names it.
    for (const name of ["TOVRA_HTTP_TIMEOUT_SECONDS", "TOVRA_HTTP_MAX_RUNS"]) {
      const refused = serve(built.exeFile, work, { TOVRA_HTTP_ADDRESS: "127.0.0.1:0", [name]: "lots" });
      expect(await refused.ended, name).not.toBe(0);
      expect(refused.errors(), name).toContain(name);
    }
  });
});

describe("what the pages name of the application", () => {
  /** Every text of every page: headings, paragraphs, list items, terms and their descriptions. */
  const texts = [...PAGES.values()].flatMap((page) =>
    page.sections.flatMap((section) => [
      section.heading,
      ...section.blocks.flatMap((block) => {
        // Strings are handled first because `in` throws on them. A block that is neither a list
        // nor terms, such as a code sample, adds nothing.
        if (typeof block === "string") return [block];
        if ("list" in block) return [...block.list];
        if ("terms" in block) return block.terms.flat();
        return [];
      }),
    ]),
  );
  // The line break between texts keeps a menu path from running on into the next text, as the
  // pattern for paths takes spaces but no line breaks.
  const all = texts.join("\n");

  it("names menu paths that are items of the application menu", () => {
    const paths = [...all.matchAll(/\b(File|Edit|Code|View|Help) > ([A-Z][\w ]*[\w])/g)];
    // A pattern that found nothing would let the loop pass without checking anything, so a least
    // number of finds is required.
    expect(paths.length).toBeGreaterThan(5);
    for (const [path, menuLabel, after] of paths) {
      const menu = MENU.find((one) => one.label === menuLabel);
      // Separators and rows that open a submenu are no targets. The "..." of a label is cut off
      // because the pattern for paths takes no dots.
      const items = (menu?.rows ?? []).flatMap((row) =>
        row !== "separator" && !("submenu" in row) ? [row.label.replace(/\.\.\.$/, "")] : [],
      );
      // The pattern also takes the words that follow a path in its sentence, so the find has to
      // begin with a label and need not equal it.
      expect(
        items.some((label) => after.startsWith(label)),
        path,
      ).toBe(true);
    }
  });

  it("names keys that the menu or the canvas answers", () => {
    // The canvas's keys ask whether a page element has the focus; here nothing has.
    vi.stubGlobal("HTMLElement", class {});
    // The menu writes CmdOrCtrl where the pages write Ctrl.
    const accelerators = new Set(
      MENU_ITEMS.flatMap((item) => (item.accelerator ? [item.accelerator.replace("CmdOrCtrl", "Ctrl")] : [])),
    );
    const keys = new Set(
      [...all.matchAll(/\b(Ctrl\+(?:Shift\+)?(?:[A-Z0-9]\b|[.,+-])|F1\b)/g)].map(([key]) => key),
    );
    expect(keys.size).toBeGreaterThan(8);
    for (const key of keys) {
      // slice(5) cuts off "Ctrl+", so "Ctrl+C" is asked as C with the Ctrl key held. F1 skips this
      // question and has to be a menu accelerator.
      const canvasKey =
        key.startsWith("Ctrl+") &&
        keyAction({ key: key.slice(5), ctrlKey: true, metaKey: false, shiftKey: false, target: null }, false);
      expect(accelerators.has(key) || Boolean(canvasKey), key).toBe(true);
    }
    // Delete is asked for on its own, since the pattern above finds only Ctrl combinations and F1.
    expect(
      keyAction({ key: "Delete", ctrlKey: false, metaKey: false, shiftKey: false, target: null }, false),
    ).toBe("delete");
    vi.unstubAllGlobals();
  });

  it("names top-bar buttons that the frame has", () => {
    // The two wordings fill different groups and leave the other undefined, so `before ?? after`
    // takes the one that matched. "question mark" is spelled out because \w+ would take only
    // "mark".
    const named = [...all.matchAll(/\b(question mark|\w+) in the top bar|the top bar's (\w+)/g)].map(
      ([, before, after]) => before ?? after,
    );
    // The help button shows a question mark, its "help" icon.
    const icons = { "question mark": "help" };
    const buttons = new Set(TOP_BAR.flatMap((button) => [button.text, button.icon]));
    expect(named.length).toBeGreaterThan(3);
    for (const name of named) {
      const shown = icons[name as keyof typeof icons] ?? name;
      // A page may write a button's name with a capital, so its lower-case form counts as well.
      expect(buttons.has(shown) || buttons.has(shown.toLowerCase()), name).toBe(true);
    }
  });

  it("names the packages of the build dialog, the Lambda program and the note on other machines", async () => {
    const kinds = pageOf({ title: "Packaging a build for Docker, AWS Lambda or a folder" })?.sections[1]
      .blocks[0];
    const terms = typeof kinds === "object" && "terms" in kinds ? kinds.terms.map(([term]) => term) : [];
    // The page on packaging leaves out the kind "program", and its terms follow the order of
    // PACKAGES. The loop below asks for all kinds, "program" included, in quotes on some page.
    expect(terms).toEqual(PACKAGES.filter((kind) => kind.id !== "program").map((kind) => kind.label));
    for (const kind of PACKAGES) expect(all, kind.label).toContain(`"${kind.label}"`);
    expect(all).toContain(`\`${LAMBDA_PROGRAM}\``);
    const dialog = await readFile(
      join(import.meta.dirname, "..", "window", "workspace", "BuildDialog.svelte"),
      "utf8",
    );
    // The markup may break the sentence over several lines, so each run of white space is made one
    // space before the search.
    expect(dialog.replace(/\s+/g, " ")).toContain("cannot be run on this machine");
    expect(all).toContain('"cannot be run on this machine"');
  });
});

describe("MySQL on Troubleshooting", () => {
  it("a run whose server cannot be reached stops with the network's reason", async () => {
    // Finds a port with nothing behind it: the system gives the server a free one, and the number
    // is handed on only after the server has closed, so a connection to it is refused.
    const closed = await new Promise<number>((found) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => found(port));
      });
    });
    const work = await tempFolder("mysql-closed");
    await writeFile(join(work, "in.ddl"), ddlText(["id:integer"]));
    const b = new GraphBuilder("e5");
    const input = b.add("MYSQL_INPUT", "Orders", {
      username: "reader",
      host: "127.0.0.1",
      port: String(closed),
      database: "shop",
      query: "SELECT 1 AS id",
    });
    input.outDdl = new Ddl({
      fileLocation: "./in.ddl",
      columns: delimitedColumns(["id:integer"]),
      separator: "\\n",
    });
    b.fileOutput("Out", "./out.txt", input);
    await writeFile(join(work, GRAPH), b.text());
    expect(b.problems(work).filter((problem) => problem.severity === "error")).toEqual([]);
    const [actual] = await runGraphIn(work, {}, await shippedToolchain());
    // The words between the port and "refused" are left open, since they come from the network
    // layer.
    expect(actual.outcome.errors).toMatch(
      new RegExp(`^Orders: cannot connect to the MySQL server at 127\\.0\\.0\\.1:${closed}: .*refused`),
    );
    const [reach] = (blocksOf("Troubleshooting", "MySQL")[0] as { list: string[] }).list;
    expect(reach).toContain("the network's reason, such as a refused connection");
  });
});
