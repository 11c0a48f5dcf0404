/*
 * Takes one test of a graph through its whole life in the Tests panel: recorded, saved, failed
 * after an outside edit, compared, accepted, protected from a clashing name and removed. The graph
 * is built with the model and written to disk, and the application then really builds and runs it.
 * Each step is checked in the panel and, where it matters, in the console, the toasts or the
 * fixture files. The steps depend on one another, so their order is fixed: the edit needs the
 * saved file, and accepting needs the failed run.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DataFlow, Ddl, serializeDataFlow } from "../../model/index.ts";
import { chain, component, delimitedColumns } from "../../testkit/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop, suiteFolder } from "./harness.ts";
import { started } from "./pageLog.ts";

/** Long enough for a first Go build of a generated program on a busy machine. */
const POLL = { timeout: 240_000 };
/**
 * Bound to the active graph, so that the queries read the tab in front and no other.
 */
const PANEL = ".graph.active .body.tests";
/** The bottom panel's tabs; their texts carry badges. */
const CONSOLE_TAB = ".graph.active .header .panel-tab:nth-of-type(1)";
const TESTS_TAB = ".graph.active .header .panel-tab:nth-of-type(2)";

/**
 * A new object at each call, so that no two nodes share a format. The separator is a backslash
 * followed by n, the escaped form that the .ddl file also holds, not a line break.
 */
const format = () =>
  new Ddl({
    fileLocation: "./orders.ddl",
    columns: delimitedColumns(["id:integer", "name"]),
    separator: "\\n",
  });

/** orders.tovra: Orders into a Filter that keeps ids above `above`, into Kept. */
function graphFile(above: number): string {
  // With `above` at 1000 the Filter's expression is "id > 1000", which keeps 1500, 2000 and 5000
  // and drops 500.
  const flow = new DataFlow();
  flow.fileName = "orders";
  const nodes = chain(
    component("FILE_INPUT", {
      name: "Orders",
      settings: { fileLocation: "./in/orders.txt", ddlFileLocation: "./orders.ddl" },
    }),
    component("FILTER", {
      name: "Big",
      settings: { conditions: [], match: "any", expression: `id > ${above}` },
    }),
    component("FILE_OUTPUT", {
      name: "Kept",
      settings: { fileLocation: "./out/kept.txt", delimiter: "|", terminator: "\\n" },
    }),
  );
  // Both ends of each link carry a format: Orders only gives one, the Filter takes and gives one,
  // and Kept only takes one.
  nodes[0].outDdl = format();
  for (const node of nodes.slice(1)) node.inDdl = format();
  nodes[1].outDdl = format();
  for (const node of nodes) flow.addNode(node);
  return serializeDataFlow(flow);
}

/** What the Tests panel shows: its summary, its rows, its problems and the difference on show. */
const panel = (run: AppRun) =>
  run.evaluate<{
    /**
     * While the panel is not in the page each member comes back empty, so a poll goes on waiting
     * instead of failing on null.
     */
    summary: string;
    rows: { name: string; state: string; detail: string }[];
    problems: string[];
    /**
     * A row with cells keeps each cell's text as it stands, so the single space that marks an
     * unchanged line survives. A row without cells gives its whole text as one entry.
     */
    diff: string[][];
  }>(`(() => {
    const root = document.querySelector(${JSON.stringify(PANEL)});
    if (!root) return { summary: "", rows: [], problems: [], diff: [] };
    const text = (element) => element?.textContent.replace(/\\s+/g, " ").trim() ?? "";
    return {
      summary: text(root.querySelector(".summary")),
      rows: [...root.querySelectorAll(".test")].map((test) => ({
        name: text(test.querySelector(".name")),
        state: test.querySelector(".mark").getAttribute("aria-label"),
        detail: text(test.querySelector(".detail")),
      })),
      problems: [...root.querySelectorAll(".problem")].map(text),
      diff: [...root.querySelectorAll(".diff-row")].map((row) =>
        row.children.length ? [...row.children].map((cell) => cell.textContent) : [text(row)]),
    };
  })()`);
/**
 * The lines can be read only while the Console tab is in front, so this switches there and then
 * always returns to Tests, whichever tab was open before. The newest line comes first.
 */
const consoleLines = async (run: AppRun) => {
  await clickOn(run, CONSOLE_TAB);
  const lines = await run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .line')].map((line) => line.textContent)",
  );
  await clickOn(run, TESTS_TAB);
  return lines;
};
const toastTexts = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.toast .message')].map((toast) => toast.textContent)",
  );
/**
 * Replaces the whole name at once. Assigning the value fires no event, so the input event is sent
 * by hand for the page to notice the change.
 */
const typeName = (run: AppRun, name: string) =>
  run.evaluate(`(() => {
    const input = document.querySelector(${JSON.stringify(`${PANEL} input`)});
    input.value = ${JSON.stringify(name)};
    input.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
/**
 * Sorted so that listings can be compared, and empty for a folder that does not exist yet.
 */
const files = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

// Tests recorded, run, accepted and removed from the Tests tab, with the real job service, runner and toolchain.
describe.skipIf(missingDesktop)(
  `the tests panel${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-tests-");
    let run: AppRun | undefined;

    it("records a test, sees it fail after a change with its difference, accepts the output and removes it", async () => {
      const work = join(root, "work");
      mkdirSync(join(work, "in"), { recursive: true });
      writeFileSync(join(work, "orders.ddl"), "id integer(|)\nname string()\nend(\\n)\n");
      // The ids fall on both sides of the two limits used here: 500 fails both, 1500 passes only
      // "id > 1000", and 2000 and 5000 pass both.
      writeFileSync(join(work, "in", "orders.txt"), "500|small\n1500|middle\n2000|large\n5000|huge\n");
      const dialogs = join(root, "dialogs");
      mkdirSync(dialogs, { recursive: true });
      const graphPath = join(work, "orders.tovra");
      writeFileSync(graphPath, graphFile(1000));
      run = await started({
        main: BUILT_APP_MAIN,
        welcomed: true,
        args: ["orders.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
      });
      await expect
        .poll(() => run!.evaluate("document.querySelectorAll('.graph.active .card').length"), POLL)
        .toBe(3);

      await clickOn(run, TESTS_TAB);
      await expect.poll(async () => (await panel(run!)).summary, POLL).toBe("No tests yet");
      await clickOn(run, `${PANEL} button`, "New test");
      await expect
        .poll(() => run!.evaluate(`document.querySelector("${PANEL} input")?.value`), POLL)
        .toBe("baseline");
      await run.screenshot("tests-1-new-test");
      // Record can start out disabled, and a click on a disabled button does nothing, so the test
      // waits until it can be pressed.
      await expect
        .poll(() => run!.evaluate(`document.querySelector("${PANEL} button.primary").disabled`), POLL)
        .toBe(false);
      await clickOn(run, `${PANEL} button`, "Record");
      // The dots in the pattern accept any separator, so the way the system writes a time does not
      // matter.
      await expect
        .poll(async () => (await panel(run!)).rows, POLL)
        .toEqual([
          {
            name: "baseline",
            state: "passed",
            detail: expect.stringMatching(/^passed at \d\d.\d\d.\d\d/) as string,
          },
        ]);
      await run.screenshot("tests-2-recorded");
      const fixtures = join(work, "fixtures", "orders", "baseline");
      expect(files(fixtures)).toEqual(["expected-1.txt", "input-1.txt"]);
      // The input is kept byte for byte, so later changes to the original file do not reach the
      // test.
      expect(readFileSync(join(fixtures, "input-1.txt"), "utf8")).toBe(
        readFileSync(join(work, "in", "orders.txt"), "utf8"),
      );
      expect(readFileSync(join(fixtures, "expected-1.txt"), "utf8")).toBe(
        "1500|middle\n2000|large\n5000|huge\n",
      );
      expect((await consoleLines(run))[0]).toBe('Added test "baseline". Save the graph to keep it.');

      // Recording wrote the fixtures, but the graph file lists the test only after a save. The
      // toast is awaited so that the file is read after it was written.
      await run.keys("ctrl+s");
      await expect.poll(() => toastTexts(run!), POLL).toContain("Saved orders.tovra");
      const saved = readFileSync(graphPath, "utf8");
      expect((JSON.parse(saved) as { tests: { name: string }[] }).tests.map((test) => test.name)).toEqual([
        "baseline",
      ]);

      // The Filter keeps fewer records now, and the tab takes the changed file when it is opened again.
      expect(saved).toContain('"id > 1000"');
      // replace() leaves the text as it is when nothing matches, which is why the expression is
      // looked for first. The rest of the file, with its test list, stays the same.
      writeFileSync(graphPath, saved.replace('"id > 1000"', '"id > 1800"'));
      // Holds the answer to the file dialog that Ctrl+O would show, so it has to be in place
      // before the keys are pressed.
      writeFileSync(
        join(dialogs, "answers.json"),
        JSON.stringify([{ canceled: false, filePaths: [graphPath] }]),
      );
      await run.keys("ctrl+o");
      await expect
        .poll(async () => (await consoleLines(run!))[0], POLL)
        .toBe("Read again: its file was changed.");

      await clickOn(run, `${PANEL} button`, "Run all");
      await expect.poll(async () => (await panel(run!)).rows[0]?.state, POLL).toBe("failed");
      expect(await toastTexts(run)).toContain("1 test(s) failed");
      expect(
        await run.evaluate("document.querySelector('.graph.active .panel-tab .badge.failed')?.textContent"),
      ).toBe("1 failed");
      // Newest first means the summary leads; reversing the three lines puts them in the order
      // they were written.
      expect((await consoleLines(run)).slice(0, 3).reverse()).toEqual([
        "FAIL: baseline",
        expect.stringMatching(/^ {2}Kept: /) as string,
        "Tests: 0 passed, 1 failed.",
      ]);
      await clickOn(run, `${PANEL} .toggle`);
      await clickOn(run, `${PANEL} button`, "Show differences");
      await expect
        .poll(async () => (await panel(run!)).diff, POLL)
        .toEqual([
          ["1", "", "\u2212", "1500|middle"],
          ["2", "1", " ", "2000|large"],
          ["3", "2", " ", "5000|huge"],
          ["4", "3", " ", ""],
        ]);
      await run.screenshot("tests-3-difference");

      // The toasts of the steps before may still lie over the row's buttons, as over the toolbar's end below.
      await expect
        .poll(async () => {
          // Clicks only while the row still says failed, so that a click lost under a toast is
          // repeated but an accepted output is not accepted twice.
          if ((await panel(run!)).rows[0]?.state === "failed")
            await clickOn(run!, `${PANEL} button`, "Accept output");
          return (await panel(run!)).rows[0]?.state;
        }, POLL)
        .toBe("passed");
      expect(await toastTexts(run)).toContain('"baseline" now expects the current output');
      // Accepting rewrites the expected file itself; 1500 is gone because the limit is now 1800.
      expect(readFileSync(join(fixtures, "expected-1.txt"), "utf8")).toBe("2000|large\n5000|huge\n");

      // Remembered so that the refused name below can be shown to have created no folder.
      const before = files(join(work, "fixtures", "orders"));
      // A toast may lie over the toolbar's end for a while, as over anything below it.
      await expect
        .poll(async () => {
          await clickOn(run!, `${PANEL} button`, "New test");
          return run!.evaluate(`document.querySelector("${PANEL} input") !== null`);
        }, POLL)
        .toBe(true);
      // Differs from the existing name only in its capital, and is still refused because both
      // would use the same folder.
      await typeName(run, "Baseline");
      await clickOn(run, `${PANEL} button`, "Record");
      await expect
        .poll(async () => (await panel(run!)).problems, POLL)
        .toEqual([
          'There is already a test called "baseline", which keeps its files in the same folder. Choose another name.',
        ]);
      expect(files(join(work, "fixtures", "orders"))).toEqual(before);
      expect(files(fixtures)).toEqual(["expected-1.txt", "input-1.txt"]);
      await run.screenshot("tests-4-refused");
      await clickOn(run, `${PANEL} button`, "Cancel");

      // The first press only arms the button, as its changed label shows; the second one removes
      // the test.
      await clickOn(run, `${PANEL} button.remove`);
      expect(
        await run.evaluate(`document.querySelector("${PANEL} button.remove").getAttribute("aria-label")`),
      ).toBe("Delete? Press again to remove baseline");
      await clickOn(run, `${PANEL} button.remove`);
      await expect.poll(async () => (await panel(run!)).summary, POLL).toBe("No tests yet");
      expect((await consoleLines(run))[0]).toBe(
        'Removed test "baseline". Save the graph to keep the change.',
      );
      await run.screenshot("tests-5-removed");
    });
  },
);
