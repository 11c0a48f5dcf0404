/*
 * Starts the built application and works it as a user would, with menu entries, keys and the
 * window manager, then checks the tabs, toasts and saved files. Each test makes its own folders
 * under one root and starts its own run, so none needs the state of another. Dialogs are scripted
 * through files: a test writes `answers.json` before the action that opens a dialog, and reads
 * from `dialogs.jsonl` what was asked.
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { ComponentTree, DataFlow, NodeFactory, parseDataFlow, serializeDataFlow } from "../../model/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickMenuEntry, missingDesktop, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };

/** A graph file of two connected components. */
function twoComponents(): string {
  const graph = new DataFlow();
  const input = NodeFactory.newNodeByType("FILE_INPUT", { name: "Orders" })!;
  const sort = NodeFactory.newNodeByType("SORT", { name: "By date" })!;
  // A connection is recorded at both ends, so the output and the input must name each other.
  input.out[0] = { componentId: sort.id, input: 0 };
  sort.in[0] = { componentId: input.id, input: 0 };
  graph.addNode(input);
  graph.addNode(sort);
  return serializeDataFlow(graph);
}

/** A working folder with `orders.tovra` and `other.tovra`, and a folder for the scripted dialogs. */
function folders(root: string, name: string) {
  // `name` keeps the tests apart, so one test's dialogs and saved graphs do not show up in
  // another's.
  const work = join(root, name, "work");
  const dialogs = join(root, name, "dialogs");
  mkdirSync(work, { recursive: true });
  mkdirSync(dialogs, { recursive: true });
  writeFileSync(join(work, "orders.tovra"), twoComponents());
  writeFileSync(join(work, "other.tovra"), twoComponents());
  return { work, dialogs };
}

/**
 * Replaces the whole file, so the list holds just the answers given in this call.
 */
const answer = (dialogs: string, ...answers: unknown[]) =>
  writeFileSync(join(dialogs, "answers.json"), JSON.stringify(answers));

/** What the scripted dialogs were asked, in order. */
function asked(dialogs: string): { kind: string; options: Record<string, unknown> }[] {
  try {
    return readFileSync(join(dialogs, "dialogs.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { kind: string; options: Record<string, unknown> });
  } catch {
    // No dialog has been recorded yet, or a line could not be parsed. An empty list lets a poll
    // simply try again.
    return [];
  }
}

const tabNames = (run: AppRun) =>
  run.evaluate<string[]>("[...document.querySelectorAll('.tab .label')].map((label) => label.textContent)");
/**
 * The tab marked as the current page; its dot stands for unsaved changes.
 */
const frontTab = (run: AppRun) =>
  run.evaluate<{ name: string; title: string; dirty: boolean }>(`(() => {
    const tab = document.querySelector('.tab [aria-current="page"]');
    return { name: tab.querySelector('.label').textContent, title: tab.title, dirty: tab.querySelector('.dot') !== null };
  })()`);
/** The visible graph's console lines, newest first. */
const consoleLines = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .line')].map((line) => line.textContent)",
  );
const toastTexts = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.toast .message')].map((toast) => toast.textContent)",
  );

/**
 * Starts a run and waits for its first tab, so that keys and menus have a frame to act on. The
 * failure hook is set before that wait, so a window that never shows its tab still gets its log
 * printed.
 */
async function started(options: Parameters<typeof AppRun.start>[0]) {
  const run = await AppRun.start(options);
  onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
  await expect.poll(() => run.evaluate("document.querySelectorAll('.tab').length"), POLL).toBe(1);
  return run;
}

// The editor's frame in the application's real window: its menu, keys, dialogs, tabs and leaving.
describe.skipIf(missingDesktop)(`the frame${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`, () => {
  const root = suiteFolder("tovra-frame-");
  let run: AppRun | undefined;

  it("opens, resets, undoes and saves a graph from the menu and its keys", async () => {
    const { work, dialogs } = folders(root, "documents");
    const orders = join(work, "orders.tovra");
    run = await started({
      main: BUILT_APP_MAIN,
      env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
    });
    await run.screenshot("frame-empty");
    expect(await consoleLines(run)).toEqual([]);
    expect(await run.evaluate("document.querySelector('.graph.active .empty').textContent")).toBe(
      "Nothing yet. Run the graph with Ctrl+R.",
    );

    // The answer must be in place before the key opens the dialog.
    answer(dialogs, { canceled: false, filePaths: [orders] });
    await run.keys("ctrl+o");
    await expect.poll(() => tabNames(run!), POLL).toEqual(["orders"]);
    expect(await frontTab(run)).toEqual({ name: "orders", title: orders, dirty: false });
    expect((await consoleLines(run))[0]).toBe("Data Flow loaded.");
    expect(asked(dialogs)[0]).toMatchObject({
      kind: "open",
      options: { filters: [{ name: "tovra", extensions: ["tovra"] }], properties: ["openFile"] },
    });

    await clickMenuEntry(run, "Code");
    await clickMenuEntry(run, "Reset");
    await expect.poll(() => toastTexts(run!), POLL).toContain("Graph cleared. Undo (Ctrl+Z) brings it back.");
    await expect.poll(async () => (await frontTab(run!)).dirty, POLL).toBe(true);
    await run.screenshot("frame-reset");
    await clickMenuEntry(run, "Edit");
    await clickMenuEntry(run, "Undo");
    // Undo brings back the graph as it was loaded, so the tab counts as unchanged again and loses
    // its dot.
    await expect.poll(async () => (await frontTab(run!)).dirty, POLL).toBe(false);

    // Cleared a second time so that there is a change to save, and an empty graph to compare the
    // file with.
    await clickMenuEntry(run, "Code");
    await clickMenuEntry(run, "Reset");
    await expect.poll(async () => (await frontTab(run!)).dirty, POLL).toBe(true);
    await run.keys("ctrl+s");
    // The toast is awaited before the file is read, as the key press returns before the save is
    // done.
    await expect.poll(() => toastTexts(run!), POLL).toContain("Saved orders.tovra");
    // Builds the expected file: the same graph with an empty component tree. This is a newly made
    // graph with an id of its own, so it takes the id from the saved file before the texts are
    // compared exactly.
    const emptied = parseDataFlow(twoComponents(), orders);
    emptied.id = (JSON.parse(readFileSync(orders, "utf8")) as { id: string }).id;
    emptied.componentTree = new ComponentTree();
    const saved = readFileSync(orders, "utf8");
    expect(saved).toBe(serializeDataFlow(emptied));
    expect((await frontTab(run)).dirty).toBe(false);

    // A name without its extension would be written over orders.tovra: the user is asked, and Cancel keeps it.
    answer(dialogs, { canceled: false, filePath: join(work, "orders") });
    // The single scripted answer is used by the save chooser, and the list holds none for the
    // question about replacing that follows.
    await run.keys("ctrl+shift+s");
    await expect
      .poll(() => asked(dialogs).at(-1), POLL)
      .toMatchObject({
        kind: "message",
        options: {
          type: "warning",
          message: "orders.tovra already exists. Replace it?",
          detail: `The graph would be written to ${orders}, and the file there now would be lost.`,
          buttons: ["Replace", "Cancel"],
        },
      });
    // Neither the file nor the tab's name may have changed after the question.
    expect(readFileSync(orders, "utf8")).toBe(saved);
    expect(await tabNames(run)).toEqual(["orders"]);
  });

  it("scrolls twelve tabs so that the new one shows, with the arrows where tabs are hidden", async () => {
    const { work } = folders(root, "tabs");
    run = await started({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work } });
    // Whether the current tab lies within the strip, allowing one pixel at each side for
    // fractional positions.
    const inView = () =>
      run!.evaluate<boolean>(`(() => {
        const strip = document.querySelector('.strip').getBoundingClientRect();
        const tab = document.querySelector('.tab.current').getBoundingClientRect();
        return tab.left >= strip.left - 1 && tab.right <= strip.right + 1;
      })()`);
    const arrows = () =>
      run!.evaluate<string[]>("[...document.querySelectorAll('.scroll')].map((button) => button.title)");
    // Starts at 2 because `started` leaves one tab open. Each new tab is awaited before the next
    // key press, so none is lost or counted late.
    for (let count = 2; count <= 12; count++) {
      await run.keys("ctrl+n");
      await expect.poll(async () => (await tabNames(run!)).length, POLL).toBe(count);
      await expect.poll(inView, POLL).toBe(true);
    }
    // The newest tab is at the right end, so tabs are hidden on the left alone. Scrolling back to
    // 0 below turns that round.
    await expect.poll(arrows, POLL).toEqual(["Earlier tabs"]);
    await run.screenshot("frame-twelve-tabs");
    await run.evaluate("document.querySelector('.strip').scrollLeft = 0");
    await expect.poll(arrows, POLL).toEqual(["More tabs"]);
  });

  it("asks before leaving with unsaved graphs, and takes a later start's graph as a tab", async () => {
    const { work, dialogs } = folders(root, "leaving");
    run = await started({
      main: BUILT_APP_MAIN,
      args: ["orders.tovra"],
      cwd: work,
      env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
    });
    await expect.poll(() => tabNames(run!), POLL).toEqual(["orders"]);
    // A second start with the same environment and working folder. It should hand its graph to the
    // running window and end with code 0 instead of staying open.
    const later = spawn(process.execPath, [BUILT_APP_MAIN, "other.tovra"], {
      env: run.env,
      cwd: work,
      stdio: "ignore",
    });
    expect(await new Promise((resolve) => later.once("exit", resolve))).toBe(0);
    await expect.poll(() => tabNames(run!), POLL).toEqual(["orders", "other"]);

    await clickMenuEntry(run, "Code");
    await clickMenuEntry(run, "Reset");
    await run.evaluate("document.querySelector('.tab .name').click()");
    // Reset clears the graph in front, so the switch must be complete; otherwise "other" would be
    // cleared twice and "orders" would stay unchanged.
    await expect.poll(async () => (await frontTab(run!)).name, POLL).toBe("orders");
    await clickMenuEntry(run, "Code");
    await clickMenuEntry(run, "Reset");
    await expect.poll(() => run!.evaluate("document.querySelectorAll('.tab .dot').length"), POLL).toBe(2);
    await run.screenshot("frame-two-unsaved");

    // Asks the window to close through the window manager, as its close button does. This test has
    // written no answers yet, so the question does not get "Discard Changes" and the window stays.
    await run.x("wmctrl", "-c", "Tovra");
    // The list must hold exactly one question, covering both graphs, rather than one for each.
    // Cancel, at index 1, is both the default and the answer to closing the box.
    await expect
      .poll(() => asked(dialogs).filter((dialog) => dialog.kind === "message"), POLL)
      .toEqual([
        expect.objectContaining({
          options: expect.objectContaining({
            type: "warning",
            message: "2 graphs have changes that are not saved.",
            detail: "orders\nother\n\nThe changes are lost if you continue.",
            buttons: ["Discard Changes", "Cancel"],
            defaultId: 1,
            cancelId: 1,
          }) as unknown,
        }),
      ]);
    expect(await tabNames(run)).toEqual(["orders", "other"]);

    // 0 is the index of "Discard Changes", so the second attempt to close goes through and the
    // application ends with code 0.
    answer(dialogs, 0);
    await run.x("wmctrl", "-c", "Tovra");
    expect(await run.exited).toBe(0);
  });
});
