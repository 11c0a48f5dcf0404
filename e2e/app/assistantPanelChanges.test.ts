/*
 * Tests where a requested change lands by controlling two things: when the stubbed model answers,
 * and what state the target graph is in at that moment. Two graph files are written, the outer one
 * running the inner one, and the cases follow in one session: an unreadable target, an answer held
 * back while another tab comes to the front, and an answer that arrives during a run. The tabs,
 * the toasts, the files and the stub's request count show what happened. Later cases rely on
 * earlier ones, as the inner graph keeps its Sort to the end. The last step measures the contrast
 * of the conversation they left in the panel.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { planOf } from "../../checks/index.ts";
import { anthropicStream } from "../../main/assistant/testing/anthropicStub.ts";
import { serviceStubs } from "../../main/assistant/testing/serviceStubs.ts";
import { parseDataFlow } from "../../model/index.ts";
import { connect } from "../../testkit/index.ts";
import { contrastRatio } from "../../window/workspace/colors.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { choose, click, drawnColours, panelText, type } from "./assistantDriver.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickMenuEntry, missingDesktop, missingKeyring, suiteFolder } from "./harness.ts";
import { started } from "./pageLog.ts";

const missing = missingDesktop ?? missingKeyring;
const POLL = { timeout: 120_000 };
/**
 * Name and type pairs that have to agree with the fields of orders.ddl; the inner and the outer
 * graph both take them.
 */
const COLUMNS = ["id:string", "amount:decimal"];
const cards = (run: AppRun) =>
  run.evaluate<number>("document.querySelectorAll('.graph.active .card').length");
const front = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.tabs .tab.current .label')?.textContent.trim()");
/**
 * A tab is listed by its label while it holds a .dot, so an empty list means that no open graph
 * has unsaved changes.
 */
const dirtyTabs = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.tabs .tab:has(.dot) .label')].map((tab) => tab.textContent.trim())",
  );
/** The panel's key texts, each where it first shows. */
const KEY_TEXTS = {
  heading: "aside.assistant header h2",
  request: "aside.assistant .message.user .text",
  reply: "aside.assistant .message.assistant:not(.failed) .text",
  failed: "aside.assistant .message.failed .text",
  replyNote: "aside.assistant .message.assistant:not(.failed) .note",
  footerNote: "aside.assistant footer .note",
  mode: "aside.assistant footer button[aria-pressed]",
  target: 'aside.assistant select[title="What Build works on"]',
  placeholder: 'aside.assistant textarea[aria-label="Request"]::placeholder',
};
const toastTexts = (run: AppRun) =>
  run.evaluate<string[]>("[...document.querySelectorAll('.toast')].map((toast) => toast.innerText.trim())");
/** The plan of a graph file with a Sort put in before its last node. */
function withSort(file: string) {
  // Expects at least two nodes, the last one fed by the one before it. Nodes A, B, C become A, B,
  // s, C, with s reading from B and C from s. The from of the last node is replaced outright, so a
  // second input of it would be dropped. The file is read at the time of the call.
  const nodes = planOf(parseDataFlow(readFileSync(file, "utf8"), file)).plan.nodes;
  const last = nodes.at(-1)!;
  const before = nodes.at(-2)!;
  const sort = {
    type: "SORT",
    id: "s",
    name: "",
    from: [before.id],
    sort: [{ column: "id", descending: false }],
  };
  return JSON.stringify({
    summary: "Sorts the records.",
    nodes: [...nodes.slice(0, -1), sort, { ...last, from: ["s"] }],
  });
}

// Changes in words that land only on the graph the user chose: a graph that a Sub-graph runs, opened in its own
// tab, and left alone when it cannot be read; a graph left alone while it runs.
describe.skipIf(missing)(`the assistant's changes${missing ? ` (skipped: ${missing})` : ""}`, () => {
  const root = suiteFolder("tovra-panel-changes-");
  const stubs = serviceStubs();
  let run: AppRun | undefined;

  it("changes the inner graph in its own tab, and leaves an unreadable or a running graph alone", async () => {
    const work = join(root, "work");
    mkdirSync(join(work, "data"), { recursive: true });
    writeFileSync(join(work, "data", "orders.ddl"), "id string(|)\namount decimal(\\n)\nend(\\n)\n");
    writeFileSync(join(work, "data", "orders.txt"), "a|150\n");
    const inner = new GraphBuilder("a1");
    // The inner graph passes its input straight to its output, which leaves one link for a Sort to
    // go into and takes it from two cards to three.
    const port = inner.graphInput("In", "./data/orders.ddl", COLUMNS);
    connect(port, 0, inner.add("GRAPH_OUTPUT", "Out"), 0);
    const innerFile = join(work, "inner.tovra");
    writeFileSync(innerFile, inner.text());
    const outer = new GraphBuilder("b2");
    const input = outer.fileInput("Orders", "./data/orders.txt", "./data/orders.ddl", COLUMNS);
    const clean = outer.runs("SUB_GRAPH", "Clean", "./inner.tovra", work);
    connect(input, 0, clean, 0);
    outer.fileOutput("All", "./out/all.txt", clean);
    const outerFile = join(work, "outer.tovra");
    writeFileSync(outerFile, outer.text());
    // innerText restores the inner file after it has been spoiled; outerText later shows that
    // changing the inner graph left the outer file alone.
    const innerText = readFileSync(innerFile, "utf8");
    const outerText = readFileSync(outerFile, "utf8");

    run = await started({
      main: BUILT_APP_MAIN,
      keyring: "keyring",
      args: ["outer.tovra"],
      cwd: work,
      env: { ...stubs.anthropic.env, ANTHROPIC_API_KEY: "sk-from-the-environment", TOVRA_WORKSPACE: work },
      welcomed: true,
    });
    await expect.poll(() => cards(run!), POLL).toBe(3);

    // A key from the environment: its empty field says so, and Claude is ready.
    await run.keys("ctrl+shift+a");
    await expect
      .poll(
        () =>
          run!.evaluate(
            "document.querySelector('aside.assistant button[aria-label=\"Which models answer\"]') !== null",
          ),
        POLL,
      )
      .toBe(true);
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await expect.poll(() => panelText(run!), POLL).toContain("Which model for which job");
    const claude = await run.evaluate<{ placeholder: string; state: string }>(`(() => {
      const box = document.querySelector("aside.assistant fieldset");
      return { placeholder: box.querySelector("input[type=password]").placeholder, state: box.querySelector(".state").textContent };
    })()`);
    expect(claude).toEqual({ placeholder: "Taken from this computer's environment", state: "Ready to use" });
    await run.screenshot("assistant-changes-1-environment-key");
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await click(run, "aside.assistant footer button", "Build");
    await choose(run, 'aside.assistant select[aria-label="The model that builds graphs"]', "anthropic");
    // Found by its text, and its value kept for choosing it again later. When there is no such
    // option this gives null, and option?.text makes the next check fail on undefined instead of
    // throwing.
    const option = await run.evaluate<{ value: string; text: string }>(`(() => {
      const found = [...document.querySelectorAll('aside.assistant select[title="What Build works on"] option')]
        .find((option) => option.textContent.includes("Sub-graph"));
      return found ? { value: found.value, text: found.textContent } : null;
    })()`);
    expect(option?.text.trim()).toBe('Change inner, which Sub-graph "Clean" runs');
    // The entry is indented by two no-break spaces. trim() removes those as well, so the check
    // above cannot see them and this one uses the untrimmed text.
    expect(option.text.startsWith("\u00a0\u00a0Change")).toBe(true);
    const ask = async (request: string) => {
      await click(run!, 'aside.assistant textarea[aria-label="Request"]');
      await type(run!, request);
      await run!.keys("Return");
    };

    // The inner graph made unreadable after it was listed: the model is not asked, nothing changes.
    await choose(run, 'aside.assistant select[title="What Build works on"]', option.value);
    writeFileSync(innerFile, "this is not a graph");
    // The baseline for the request counts: still the same after the unreadable file, one more
    // after the change to the inner graph, two more after the change asked for during the run.
    const asked = stubs.anthropic.requests.length;
    await ask("Sort by id.");
    await expect
      .poll(() => panelText(run!), POLL)
      .toContain("inner could not be opened, so nothing was changed.");
    expect(stubs.anthropic.requests.length).toBe(asked);
    expect((await toastTexts(run)).length).toBeGreaterThan(0);
    expect(await front(run)).toBe("outer");
    await run.screenshot("assistant-changes-2-unreadable");

    // Readable again: the change waits for the model, another tab comes to the front, and it lands on the inner one.
    writeFileSync(innerFile, innerText);
    let answer!: () => void;
    // The stub holds its answer until the test calls answer(), which is the promise's own resolve,
    // taken out by the executor; that runs at once, so answer is set before it is used. withSort
    // reads the inner file here, so the file has to be whole again by now.
    stubs.anthropic.answer({
      until: new Promise<void>((resolve) => (answer = resolve)),
      answer: anthropicStream({ text: [withSort(innerFile)] }),
    });
    await choose(run, 'aside.assistant select[title="What Build works on"]', option.value);
    await ask("Sort by id.");
    await expect.poll(() => stubs.anthropic.requests.length, POLL).toBe(asked + 1);
    // The application has opened the target in its own tab by the time the model is asked. Going
    // back to outer while the answer is held makes it arrive with a different graph in front.
    expect(await front(run)).toBe("inner");
    await click(run, ".tabs .tab .label", "outer");
    await expect.poll(() => front(run!), POLL).toBe("outer");
    answer();
    await expect.poll(() => panelText(run!), POLL).toContain("Added: Sort.");
    expect(await panelText(run)).toContain("Changed in the tab inner.");
    // These are still the three cards of outer; a Sort landing here would make four. The inner
    // graph is the one that grows, from two to three.
    expect(await cards(run)).toBe(3);
    await run.screenshot("assistant-changes-3-inner-changed");
    await click(run, ".tabs .tab .label", "inner");
    await expect.poll(() => cards(run!), POLL).toBe(3);
    await click(run, ".graph.active .canvas");
    await run.keys("ctrl+s");
    await expect.poll(() => readFileSync(innerFile, "utf8"), POLL).toContain('"SORT"');
    expect(readFileSync(outerFile, "utf8")).toBe(outerText);

    // A change of the graph in front while it runs: the model answers, and the graph is left as it is. The
    // run reads its orders from a named pipe, so it lasts until the test writes them.
    await click(run, ".tabs .tab .label", "outer");
    await expect.poll(() => front(run!), POLL).toBe("outer");
    await click(run, ".graph.active .canvas");
    await run.keys("ctrl+s");
    await expect.poll(() => dirtyTabs(run!), POLL).toEqual([]);
    // Read after the save, with no tab left unsaved, so a difference or an unsaved mark found
    // after the run would come from the refused change.
    const savedOuter = readFileSync(outerFile, "utf8");
    const orders = join(work, "data", "orders.txt");
    rmSync(orders);
    // mkfifo fails when the name is taken, so the plain file has to be removed first.
    execFileSync("mkfifo", [orders]);
    await run.keys("ctrl+r");
    // The change has to be asked for while the graph is running, so the request waits for this
    // toast.
    await expect.poll(() => toastTexts(run!), POLL).toContain("Running...");
    stubs.anthropic.answer(anthropicStream({ text: [withSort(outerFile)] }));
    await choose(run, 'aside.assistant select[title="What Build works on"]', "open");
    await ask("Sort by amount.");
    await expect
      .poll(() => panelText(run!), POLL)
      .toContain("outer is busy or was closed, so it was left as it is.");
    expect(stubs.anthropic.requests.length).toBe(asked + 2);
    await run.screenshot("assistant-changes-4-busy");
    // Opening a pipe for writing waits until a reader has it open, and here the run is that
    // reader. Once the record is written and the pipe closed, the run reaches the end of its input
    // and can finish.
    writeFileSync(orders, "a|150\n");
    await expect.poll(() => toastTexts(run!), POLL).toContainEqual(expect.stringContaining("Run complete"));
    expect(await cards(run)).toBe(3);
    expect(await dirtyTabs(run)).toEqual([]);
    await run.keys("ctrl+s");
    // The toast is waited for because the file already held the expected text: comparing at once
    // could pass before the save had written anything.
    await expect
      .poll(() => toastTexts(run!), POLL)
      .toContainEqual(expect.stringContaining("Saved outer.tovra"));
    expect(readFileSync(outerFile, "utf8")).toBe(savedOuter);
    expect(readFileSync(innerFile, "utf8")).toContain('"SORT"');

    // The conversation in the light and the dark theme: its key texts stand out from what lies behind them.
    for (const theme of ["Light", "Dark"]) {
      await clickMenuEntry(run, "View");
      await clickMenuEntry(run, "Theme");
      await clickMenuEntry(run, theme);
      // Waits until the page itself reports the theme, so that the colours are not measured while
      // the previous one is still drawn.
      await expect
        .poll(() => run!.evaluate("matchMedia('(prefers-color-scheme: dark)').matches"), POLL)
        .toBe(theme === "Dark");
      await run.screenshot(`assistant-changes-5-${theme.toLowerCase()}`);
      const colours = await drawnColours(run, KEY_TEXTS);
      // Keeps only the texts that fail: a ratio of exactly 4.5 passes, 4.2 is listed as "reply:
      // 4.2", and a null from drawnColours is listed as "not shown", so a missing text fails too.
      // Rounding comes after the filter, so 4.46 is listed as 4.5.
      const unreadable = Object.entries(colours)
        .map(([name, drawn]) => [name, drawn && contrastRatio(drawn.text, drawn.background)] as const)
        .filter(([, ratio]) => ratio === null || ratio < 4.5)
        .map(([name, ratio]) => `${name}: ${ratio?.toFixed(1) ?? "not shown"}`);
      // The theme stands on both sides so that a failure names the pass of the loop it came from.
      expect({ theme, unreadable }).toEqual({ theme, unreadable: [] });
    }
  });
});
