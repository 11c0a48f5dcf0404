/*
 * Runs and builds small graphs from the window of the built application and compares what the
 * console, toasts, cards and top buttons say with the files and processes left behind. Each test
 * writes its graph into a folder of its own, opens it through the shared open step, which waits
 * for the graph to load and starts recording toasts, and then works by keys and menu entries.
 * Native dialogs are answered from a file, so an answer has to be written before the action that
 * asks for it. Toasts are counted from the opening of the window, so the expected list grows with
 * each further run or build in a test.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { processesOf } from "../../main/jobs/jobTestKit.ts";
import { DataFlow, Ddl, type Node, serializeDataFlow } from "../../model/index.ts";
import { chain, component, delimitedColumns } from "../../testkit/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickMenuEntry, missingDesktop, suiteFolder } from "./harness.ts";

/** Long enough for a Go build on a busy machine. */
const POLL = { timeout: 240_000 };
/**
 * Fixed so that the stop test can name the path of the running program, which contains the graph's
 * id.
 */
const ENDLESS_ID = "6a1d2c3b-0000-4000-8000-0000000057a9";

/**
 * Has to describe the same columns as the object built below. The doubled backslash puts a
 * backslash and an n into the file as the record end, while the plain \n ends the lines of the
 * definition itself.
 */
const ORDERS_DDL = "id integer(|)\nname string()\nend(\\n)\n";
/**
 * A function, so that each port gets a Ddl of its own and no two components share one.
 */
const orders = () =>
  new Ddl({
    fileLocation: "./orders.ddl",
    columns: delimitedColumns(["id:integer", "name"]),
    separator: "\\n",
  });
const ORDERS_JDL = "id integer $.id\nname string $.name\n";
const ordersJson = () =>
  new Ddl({
    fileLocation: "./orders.jdl",
    columns: ["id:integer", "name:string"].map((text, id) => {
      // "id:integer" becomes name and source id, type integer and path $.id, matching the first
      // line of ORDERS_JDL.
      const [name, type] = text.split(":");
      return { id, name, source: name, type, separator: "", path: `$.${name}` };
    }),
    separator: "",
  });

/** Saves the chained components as orders.tovra, each given the record format its propagation would leave. */
function saveGraph(work: string, nodes: Node[], format = orders, id?: string): string {
  for (const node of nodes) {
    // A component gets a format only on the sides it has: an input component only the outgoing
    // one, an output component only the incoming one.
    if (node.inputCount > 0) node.inDdl = format();
    if (node.outputCount > 0) node.outDdl = format();
  }
  const flow = new DataFlow();
  // Without an id given, the flow keeps the one it was created with.
  if (id) flow.id = id;
  flow.fileName = "orders";
  for (const node of chain(...nodes)) flow.addNode(node);
  const file = join(work, "orders.tovra");
  writeFileSync(file, serializeDataFlow(flow));
  return file;
}

/**
 * The out folder is not made by the graph functions here, so whatever runs the graph has to create
 * it.
 */
const keptOutput = () =>
  component("FILE_OUTPUT", {
    name: "Kept",
    position: { x: 700, y: 100 },
    settings: { fileLocation: "./out/kept.txt", delimiter: "|", terminator: "\\n" },
  });

/** Orders → Filter (id > 2) → Kept over a small delimited file. */
function ordersGraph(work: string): string {
  mkdirSync(join(work, "in"), { recursive: true });
  writeFileSync(join(work, "orders.ddl"), ORDERS_DDL);
  // Of these four records the filter lets 3 and 4 through, which is where the tests' "4 records"
  // on Orders and "2 records" on Kept come from.
  writeFileSync(join(work, "in", "orders.txt"), "1|one\n2|two\n3|three\n4|four\n");
  const input = component("FILE_INPUT", {
    name: "Orders",
    position: { x: 100, y: 100 },
    settings: { fileLocation: "./in/orders.txt", ddlFileLocation: "./orders.ddl" },
  });
  const filter = component("FILTER", { position: { x: 400, y: 100 }, settings: { expression: "id > 2" } });
  return saveGraph(work, [input, filter, keptOutput()]);
}

/** Made-up records without end through a Filter that keeps none into Kept: a run that lasts until stopped. */
function endlessGraph(work: string): string {
  writeFileSync(join(work, "orders.ddl"), ORDERS_DDL);
  // The count is finite, but at 1,000,000,000,000 records the run is still going when the test
  // stops it.
  const input = component("RANDOM_INPUT", {
    name: "Orders",
    position: { x: 100, y: 100 },
    settings: { count: 1_000_000_000_000, seed: 7 },
  });
  // Keeps nothing, so the count on Orders climbs while no records pile up in the output file.
  const filter = component("FILTER", { position: { x: 400, y: 100 }, settings: { expression: "false" } });
  return saveGraph(work, [input, filter, keptOutput()], orders, ENDLESS_ID);
}

/** Request → Response: the JSON records of a request body answered as they came. */
function serviceGraph(work: string): string {
  mkdirSync(join(work, "in"), { recursive: true });
  writeFileSync(join(work, "orders.jdl"), ORDERS_JDL);
  writeFileSync(join(work, "in", "orders.json"), '[{"id": 1, "name": "one"}]');
  const input = component("JSON_INPUT", {
    name: "Request",
    position: { x: 100, y: 100 },
    settings: { fileLocation: "./in/orders.json", definitionFileLocation: "./orders.jdl" },
  });
  const output = component("JSON_OUTPUT", {
    name: "Response",
    position: { x: 400, y: 100 },
    settings: { fileLocation: "./out/orders.json", definitionFileLocation: "./orders.jdl" },
  });
  return saveGraph(work, [input, output], ordersJson);
}

/** The console of the graph in front, oldest line first (it shows the newest on top). */
async function consoleLines(run: AppRun): Promise<string[]> {
  const lines = await run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .line')].map((line) => line.textContent)",
  );
  // The load line is the oldest, so finding it last means the page lists newest first and the
  // order is turned round. Any other list, an empty one included, is returned as it stands.
  return lines.at(-1) === "Data Flow loaded." ? lines.reverse() : lines;
}
/** The lines written since the console held `before` lines. */
const linesAfter = async (run: AppRun, before: number) => (await consoleLines(run)).slice(before);
/** The text of every toast shown since `watchToasts`, in order, also of those whose time is up. */
const toastTexts = (run: AppRun) =>
  run.evaluate<string[]>("window.seenToasts.map((toast) => toast.textContent)");
/**
 * Records the elements and not their texts, so two toasts that both say "Run complete" count as
 * two. The list lives in the page and has to exist before toastTexts is called; calling this again
 * starts an empty one.
 */
const watchToasts = (run: AppRun) =>
  run.evaluate(`window.seenToasts = [];
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.toast .message'))
        if (!seenToasts.includes(toast)) seenToasts.push(toast);
    }).observe(document.body, { childList: true, subtree: true });`);
/**
 * Matches by the beginning of the label, so the name must not also begin another card's label. A
 * missing card makes the call fail instead of giving an empty text.
 */
const card = (run: AppRun, name: string) =>
  run.evaluate<string>(`document.querySelector('.graph.active .card[aria-label^="${name}"]').textContent`);
/**
 * The titles tell the state: "Run (Ctrl+R)" while nothing runs, "Stop (Ctrl+.)" during a run.
 */
const topButtons = (run: AppRun) =>
  run.evaluate<string[]>("[...document.querySelectorAll('.top-button')].map((button) => button.title)");

/** The scripted dialogs' next answers, and what they were asked so far. */
function dialogs(folder: string) {
  mkdirSync(folder, { recursive: true });
  return {
    // Each call replaces the whole file, so all answers a step needs go into one call.
    answer: (...answers: unknown[]) => writeFileSync(join(folder, "answers.json"), JSON.stringify(answers)),
    // One JSON object a line, adding up over the test; before the first dialog there is no file
    // and the list is empty.
    asked: () =>
      existsSync(join(folder, "dialogs.jsonl"))
        ? readFileSync(join(folder, "dialogs.jsonl"), "utf8")
            .trim()
            .split("\n")
            .map((line) => JSON.parse(line) as { kind: string; options: Record<string, unknown> })
        : [],
  };
}

/** Chooses in the open build dialog: the settings, the kind by its label, this machine; then presses Build…. */
async function chooseInBuildDialog(run: AppRun, settings: string, kind: string) {
  await expect
    .poll(() => run.evaluate("!!document.querySelector('[role=dialog][aria-label=Build]')"))
    .toBe(true);
  // The first select is what to build, the second the target machine. The kind is found by its
  // label and announced with a change event, as setting the value from script fires none; the
  // target is only read.
  const target = await run.evaluate<string>(`(() => {
    const dialog = document.querySelector('[role=dialog][aria-label=Build]');
    [...dialog.querySelectorAll('label.choice')].find((label) => label.textContent.trim() === ${JSON.stringify(settings)})
      .querySelector('input').click();
    const [make, target] = dialog.querySelectorAll('select');
    make.value = [...make.options].find((option) => option.textContent === ${JSON.stringify(kind)}).value;
    make.dispatchEvent(new Event('change', { bubbles: true }));
    return target.selectedOptions[0].textContent;
  })()`);
  // The preselected target has to be this machine, as the build test goes on to execute the
  // program.
  expect(target).toMatch(/\(this machine\)$/);
  // Named after the first word of the kind: "Program only" gives runs-build-dialog-program.
  await run.screenshot(`runs-build-dialog-${kind.split(" ")[0].toLowerCase()}`);
  await run.evaluate(
    "[...document.querySelectorAll('[role=dialog][aria-label=Build] button')].find((button) => button.textContent === 'Build…').click()",
  );
}

// Runs and builds from the menu in the application's real window, with the real job service and Go toolchain.
describe.skipIf(missingDesktop)(
  `runs and builds from the window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-runs-");
    let run: AppRun | undefined;

    /** What the console, the page's log and the window showed when a wait failed, while the window is there. */
    const seen = new WeakMap<AppRun, string>();

    /** The application on the graph file, with its console and toasts watched, and the scripted dialogs. */
    async function open(name: string, graph: (work: string) => string) {
      const work = join(root, name);
      mkdirSync(work, { recursive: true });
      const file = graph(work);
      const scripted = dialogs(join(root, `${name}-dialogs`));
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: join(root, `${name}-dialogs`) },
        args: [file],
        welcomed: true,
      });
      // Holds on to this very run for the callback below, since the shared variable moves on when
      // the next test opens its own.
      const started = run;
      onTestFailed(() => console.log(`The console and the page's log of ${name}:\n${seen.get(started)}`));
      // The load line is then the console's first, which is why the tests skip exactly one line to
      // reach those of a run or build.
      await expect.poll(() => consoleLines(started), POLL).toContain("Data Flow loaded.");
      // Has to come before the first key press, or an early toast could be missed.
      await watchToasts(run);
      return { run, work, scripted };
    }
    /** Waits for as many outcome toasts (neither the progress ones nor the working folder) as `expected` has. */
    async function outcomes(run: AppRun, expected: string[]) {
      // Progress toasts end in "..." and come and go with timing, so only the results are
      // compared.
      const shown = async () =>
        (await toastTexts(run)).filter((text) => !text.endsWith("...") && !text.startsWith("Working folder"));
      try {
        // Waits for at least the expected number and then compares the whole list, so a surplus or
        // different toast fails at once with both lists shown instead of running into the long
        // timeout.
        await expect.poll(async () => (await shown()).length, POLL).toBeGreaterThanOrEqual(expected.length);
        expect(await shown()).toEqual(expected);
      } catch (error) {
        // Noted here while the window can still be asked; the failure callback prints it later.
        // The error is thrown on so that the test still fails.
        seen.set(run, `${(await consoleLines(run)).join("\n")}\n${run.pageLog()}`);
        await run.screenshot(`runs-failed-${expected.join("-").replaceAll(" ", "-")}`);
        throw error;
      }
    }

    it("Ctrl+R and Ctrl+Shift+R run the graph with their lines, figures and toast; a production run asks first", async () => {
      const { run, work, scripted } = await open("run", ordersGraph);
      await run.keys("ctrl+r");
      await outcomes(run, ["Run complete"]);
      const lines = await linesAfter(run, 1);
      expect(lines.slice(0, 3)).toEqual([
        "Compiling...",
        expect.stringMatching(/^Compiling complete \(\d+ms\)$/),
        "Running...",
      ]);
      // Searched for among the remaining lines, as its position is not fixed.
      expect(lines.slice(3).some((line) => line.startsWith("Completed in "))).toBe(true);
      // The record count is followed by a time such as 00:01.2345; the s flag lets the pattern run
      // across line breaks in the card's text.
      expect(await card(run, "Orders")).toMatch(/4 records.*\d\d:\d\d\.\d\d\d/s);
      expect(await card(run, "Kept")).toMatch(/2 records/);
      expect(readFileSync(join(work, "out", "kept.txt"), "utf8")).toBe("3|three\n4|four\n");
      await run.screenshot("runs-1-complete");

      const before = (await consoleLines(run)).length;
      await run.keys("ctrl+shift+r");
      // The first run's toast is still in the record, so the second run makes two.
      await outcomes(run, ["Run complete", "Run complete"]);
      const traced = (await linesAfter(run, before)).at(-1)!;
      expect(traced).toBe("Trace written to ./.tovra-build/orders/trace.jsonl");
      expect(existsSync(join(work, ".tovra-build", "orders", "trace.jsonl"))).toBe(true);

      const after = await consoleLines(run);
      // The position of the button to press: 1 is Cancel in the buttons Run and Cancel checked
      // below.
      scripted.answer(1);
      await clickMenuEntry(run, "Code");
      await clickMenuEntry(run, "Run with Production Settings");
      await expect.poll(() => scripted.asked().length, POLL).toBe(1);
      expect(scripted.asked()[0].options).toMatchObject({
        message: "Run orders with its production settings?",
        detail: "It reads and writes the production file locations.",
        buttons: ["Run", "Cancel"],
      });
      // The question holds the page until it is answered, so the page's next answer comes after the Cancel.
      expect(await consoleLines(run)).toEqual(after);
      expect(await topButtons(run)).toContain("Run (Ctrl+R)");
      // Still the count of the earlier runs: the cancelled question started nothing that would
      // have reset it.
      expect(await card(run, "Orders")).toMatch(/4 records/);
    });

    it("Ctrl+B builds the program, which writes the same output, and a folder with its README.txt", async () => {
      const { run, work, scripted } = await open("build", ordersGraph);
      const program = join(work, "built", "orders");
      scripted.answer({ canceled: false, filePath: program });
      await run.keys("ctrl+b");
      await chooseInBuildDialog(run, "Development", "Program only");
      await outcomes(run, ["Build complete"]);
      expect(await linesAfter(run, 1)).toEqual(["Building with development settings...", `Built ${program}`]);
      expect(scripted.asked()[0].options).toMatchObject({
        title: expect.stringMatching(/^Build Executable for /) as unknown,
        defaultPath: join(work, "orders"),
      });
      await run.screenshot("runs-2-built");
      // The graph's file locations are relative, so the program is started in the work folder to
      // find ./in/orders.txt. Nothing has run in this folder before, so the output read next is
      // the program's own.
      execFileSync(program, { cwd: work, stdio: "ignore" });
      expect(readFileSync(join(work, "out", "kept.txt"), "utf8")).toBe("3|three\n4|four\n");

      const folder = join(work, "orders-flat");
      scripted.answer({ canceled: false, filePath: folder });
      await run.keys("ctrl+b");
      await chooseInBuildDialog(run, "Development", "Folder with its files");
      // "Build complete" is left from the first build; the folder adds only "Package complete".
      await outcomes(run, ["Build complete", "Package complete"]);
      expect((await consoleLines(run)).at(-1)).toMatch(
        new RegExp(`^Packaged ${folder} \\(\\d+ files\\)\\. How to run it is in its README\\.txt\\.$`),
      );
      expect(existsSync(join(folder, "README.txt"))).toBe(true);
      expect(existsSync(join(folder, "orders"))).toBe(true);
    });

    it("Ctrl+. stops a long run: its lines and toast, Run again, and no program left running", async () => {
      const { run, work } = await open("stop", endlessGraph);
      await run.keys("ctrl+r");
      // Waits for a count that begins with a digit other than zero, such as "12 records" or "3.5m
      // records", so the program is known to be working before it is stopped.
      await expect.poll(() => card(run, "Orders"), POLL).toMatch(/[1-9][\d.]*m? records/);
      expect(await topButtons(run)).toContain("Stop (Ctrl+.)");
      await run.screenshot("runs-3-running");
      await run.keys("ctrl+period");
      await outcomes(run, ["Run stopped"]);
      expect((await consoleLines(run)).slice(-2)).toEqual([
        "Stopping...",
        "Stopped. Output files may be incomplete.",
      ]);
      expect(await topButtons(run)).toContain("Run (Ctrl+R)");
      expect(await topButtons(run)).not.toContain("Stop (Ctrl+.)");
      // Looks for processes by the program's path, which ENDLESS_ID makes known; the toast alone
      // would not show that the program has ended.
      expect(processesOf(join(work, ".tovra-build", "run", ENDLESS_ID, "main"))).toEqual([]);
      await run.screenshot("runs-4-stopped");
    });

    it("Build HTTP Service... builds the JSON graph as a service and says how to start it", async () => {
      const { run, work, scripted } = await open("http", serviceGraph);
      const program = join(work, "service", "orders");
      scripted.answer({ canceled: false, filePath: program });
      await clickMenuEntry(run, "Code");
      await clickMenuEntry(run, "Build HTTP Service");
      await chooseInBuildDialog(run, "Development", "Program only");
      await outcomes(run, ["Build complete"]);
      expect((await consoleLines(run)).slice(-2)).toEqual([
        `Built ${program}`,
        "Start the service with: orders serve [address]",
      ]);
      expect(scripted.asked()[0].options).toMatchObject({
        title: expect.stringMatching(/^Build HTTP Service for /) as unknown,
      });
      // The service is only built here, not started, so its file is the proof.
      expect(existsSync(program)).toBe(true);
      await run.screenshot("runs-5-service");
    });
  },
);
