/*
 * Drives the tests panel as a user would and checks what it shows and what it changes on the
 * graph. Each panel test calls showPanel, which puts a fresh graph into the shared store and
 * renders the panel for it. The fake host keeps every run or recording request pending in jobs or
 * snapshots until a test calls its answer, so the state in between can be examined. Files come
 * from the fake host's disk, under the graph's folder. Edits made straight on the graph need a
 * store update before the panel shows them.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DataFlow, type GraphTest } from "../../model/index.ts";
import { chain, component, ddlText, format } from "../../testkit/index.ts";
import { startWindow } from "../startup.ts";
import type { OpenGraph, RecordedResult } from "./openGraph.ts";
import { store } from "./store.ts";
import { fakeHost } from "./testHost.ts";
import TestsPanel from "./TestsPanel.svelte";
import { testsSummary } from "./testsPanel.ts";

/**
 * A request to run tests is held here with the function that settles it. No test calls answer on a
 * job, so a run once started stays in progress.
 */
let jobs: { id: string; request: Record<string, unknown>; answer: (value: unknown) => void }[];
let snapshots: { request: Record<string, unknown>; answer: (value: unknown) => void }[];
let graph: OpenGraph;

/**
 * Every stored test expects its file for the node id "out", which showPanel gives the output
 * component.
 */
const stored = (...names: string[]): GraphTest[] =>
  names.map((name) => ({ name, overrides: {}, expected: { out: "expected.txt" } }));
const passed = (name: string): RecordedResult => ({
  name,
  passed: true,
  messages: [],
  outputs: [],
  ranAt: 0,
});
/**
 * The two file names are relative to the graph's folder, so a test that opens the differences puts
 * /work/expected.txt and /work/actual.txt on the fake disk first.
 */
const failed = (name: string, messages = ["Out: line 2 differs"]): RecordedResult => ({
  name,
  passed: false,
  messages,
  outputs: [
    { nodeId: "out", label: "Out", expectedFile: "expected.txt", actualFile: "actual.txt", passed: false },
  ],
  ranAt: 0,
});

/** A saved graph File Input into File Output "Out" (id "out") with these tests and results, shown in the panel. */
function showPanel(tests: GraphTest[], results: Record<string, RecordedResult> = {}, filePath = "/work") {
  graph = new DataFlow();
  const [input, output] = chain(
    component("FILE_INPUT", {
      name: "Orders",
      outDdl: Object.assign(format("id"), { fileLocation: "r.ddl" }),
      settings: { fileLocation: "in.txt", ddlFileLocation: "r.ddl" },
    }),
    component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "out.txt" } }),
  );
  // The id is set after the component is made, so both ends of the connection are written again to
  // agree with it. Results and stored tests refer to the output by this id.
  output.id = "out";
  input.out[0] = { componentId: "out", input: 0 };
  output.in[0] = { componentId: input.id, input: 0 };
  graph.addNode(input);
  graph.addNode(output);
  // An empty filePath stands for a graph not yet saved, which blocks recording.
  Object.assign(graph, { fileName: "orders", filePath, tests, testResults: results });
  // Nothing here resets the store between tests, so each graph joins those of earlier tests and
  // has to be made the active one.
  store.update((state) => {
    state.addDataFlow(graph);
    state.activeDataFlow = graph.id;
    return state;
  });
  render(TestsPanel, { dataFlow: graph });
}

/**
 * Returning the same state object still notifies the store's subscribers, since a Svelte store
 * counts any object as changed. flushSync then brings the page up to date, so an assertion can
 * follow at once.
 */
const signal = () => {
  store.update((state) => state);
  flushSync();
};
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * A row is found through its Details button, whose name stays the same whether the row is open or
 * closed.
 */
const rowOf = (name: string) => button(`Details of ${name}`).closest(".test") as HTMLElement;

/**
 * This runs as the module loads, before startWindow asks the host for its facts. The handlers read
 * jobs and snapshots when they are called, so the fresh arrays of beforeEach are the ones filled.
 */
const host = fakeHost("linux", {
  "graph-tests": (id, request) =>
    new Promise((answer) =>
      jobs.push({ id: id as string, request: request as Record<string, unknown>, answer }),
    ),
  "graph-snapshot": (request) =>
    new Promise((answer) => snapshots.push({ request: request as Record<string, unknown>, answer })),
});

// The braces drop the stop function that startWindow gives, so the history and the controller go
// on watching through all the tests.
beforeAll(async () => {
  await startWindow();
});

beforeEach(() => {
  jobs = [];
  snapshots = [];
  host.disk.clear();
  host.disk.set("/work/in.txt", "1\n");
  host.disk.set("/work/r.ddl", ddlText(["id"]));
});

describe("the summary", () => {
  const withResults = (names: string[], results: Record<string, RecordedResult>) =>
    Object.assign(new DataFlow(), { tests: stored(...names), testResults: results }) as OpenGraph;
  // A part is listed only when its count is above zero, and with no results at all even "not run"
  // is left out. A skipped result counts as skipped although its passed is true: a, b and c give
  // one passed, one failed and one skipped, not two passed.
  it.each([
    [[], {}, "No tests yet", []],
    [["a"], {}, "1 test", []],
    [["a"], { a: passed("a") }, "1 test", ["1 passed"]],
    [["a", "b"], { a: passed("a") }, "2 tests", ["1 passed", "1 not run"]],
    [
      ["a", "b", "c"],
      { a: passed("a"), b: failed("b"), c: { ...passed("c"), skipped: true } },
      "3 tests",
      ["1 passed", "1 failed", "1 skipped"],
    ],
  ])("of %j with results %j reads %s %j", (names, results, total, parts) => {
    const summary = testsSummary(withResults(names, results));
    expect([summary.total, ...summary.parts.map((part) => part.text)]).toEqual([total, ...parts]);
  });
});

describe("the tests panel", () => {
  // The first test is offered as "baseline", later ones as a numbered case. The spelling "case_3"
  // also pushes the offer on to "case 4".
  it.each([
    [[], "baseline"],
    [["case 2", "case 3"], "case 4"],
    [["a", "case_3"], "case 4"],
  ])("New test beside %j offers %s", async (names, offered) => {
    showPanel(stored(...names));
    await userEvent.click(button("New test"));
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Test name" }).value).toBe(offered);
    expect(button("New test").disabled).toBe(true);
  });

  it("shows each row's state and detail, the problems and the coverage", async () => {
    // The time is built from local parts, so the expected 9:05:07 holds in any time zone. The
    // pattern below leaves the leading zero and the separators to the locale.
    showPanel(stored("a", "b", "c"), {
      a: { ...passed("a"), ranAt: new Date(2024, 0, 1, 9, 5, 7).getTime() },
      b: failed("b", ["first", "second", "third"]),
    });
    // The coverage is set on the plain graph object after rendering, so the panel shows it only
    // after signal.
    graph.testCoverage = { exercised: ["Orders"], missed: ["Out", "Check"] };
    signal();
    const texts = (name: string) => {
      const row = rowOf(name);
      return [
        within(row).getByRole("img").getAttribute("aria-label"),
        row.querySelector(".detail")?.textContent,
      ];
    };
    expect(texts("a")).toEqual(["passed", expect.stringMatching(/^passed at 0?9.05.07/) as string]);
    // A closed row shows the first message and counts the rest: three messages give "(+2 more)".
    expect(texts("b")).toEqual(["failed", "first (+2 more)"]);
    expect(texts("c")).toEqual(["not run", "not run yet"]);
    expect(screen.getByText("No test sends records through: Out, Check.")).toBeTruthy();
    expect(within(rowOf("a")).queryByRole("button", { name: "Accept output" })).toBeNull();
    await userEvent.click(rowOf("b").querySelector(".name")!);
    expect(button("Details of b").getAttribute("aria-expanded")).toBe("true");
    const details = rowOf("b").querySelector(".details") as HTMLElement;
    expect(within(details).getByText("The graph's own inputs.")).toBeTruthy();
    expect([...details.querySelectorAll(".line.failed")].map((line) => line.textContent)).toEqual([
      "first",
      "second",
      "third",
    ]);
    expect(within(details).getByText("differs")).toBeTruthy();
  });

  it("disables every Run, Run all and Record during a run of one test, and keeps another's Accept output", async () => {
    showPanel(stored("a", "b"), { b: failed("b") });
    // The form is opened before the run because Record exists only in the form, and its disabled
    // state is checked below.
    await userEvent.click(button("New test"));
    await userEvent.click(within(rowOf("a")).getByRole("button", { name: "Run" }));
    await vi.waitFor(() => expect(jobs).toHaveLength(1));
    flushSync();
    expect(jobs[0].request.only).toEqual(["a"]);
    expect(rowOf("a").querySelector(".detail")?.textContent).toBe("running…");
    expect(rowOf("a").querySelector(".spinner")).not.toBeNull();
    for (const name of ["a", "b"])
      expect(within(rowOf(name)).getByRole<HTMLButtonElement>("button", { name: "Run" }).disabled).toBe(true);
    expect(button("Run all").disabled).toBe(true);
    expect(button("Record").disabled).toBe(true);
    expect(within(rowOf("b")).getByRole("button", { name: "Accept output" })).toBeTruthy();
  });

  it("arms one remove button at a time, and removing an armed test closes its difference", async () => {
    showPanel(stored("a", "b"), { a: failed("a"), b: failed("b") });
    host.disk.set("/work/expected.txt", "x\ny\n");
    host.disk.set("/work/actual.txt", "x\n");
    await userEvent.click(button("Remove a"));
    expect(button("Delete? Press again to remove a").textContent?.trim()).toBe("Delete?");
    // Arming b disarms a, so a's button has its plain name again. The visible text is just
    // "Delete?", while the accessible name also says which test would go.
    await userEvent.click(button("Remove b"));
    expect(button("Remove a")).toBeTruthy();
    expect(button("Delete? Press again to remove b")).toBeTruthy();
    await userEvent.click(button("Details of a"));
    await userEvent.click(button("Show differences"));
    await vi.waitFor(() => expect(document.querySelector(".diff-row.removed")).not.toBeNull());
    await userEvent.click(button("Remove a"));
    await userEvent.click(button("Delete? Press again to remove a"));
    expect(graph.tests.map((test) => test.name)).toEqual(["b"]);
    // The same test again shows its differences only when asked.
    store.update((state) => {
      // The test comes back under the same name with a failed result. A difference remembered by
      // name and not forgotten on removal would open again here.
      graph.tests.unshift(...stored("a"));
      graph.testResults = { ...graph.testResults, a: failed("a") };
      return state;
    });
    flushSync();
    // Whether the row itself is still open is left free; only the difference has to be closed.
    if (button("Details of a").getAttribute("aria-expanded") !== "true") {
      await userEvent.click(button("Details of a"));
    }
    expect(document.querySelector(".diff")).toBeNull();
    expect(button("Show differences")).toBeTruthy();
  });

  it("shows a difference with signed rows and folded lines, and a note for a missing file", async () => {
    showPanel(stored("a"), { a: failed("a") });
    const same = Array.from({ length: 10 }, (_, k) => `line ${k + 1}`);
    host.disk.set("/work/expected.txt", [...same, "gone", "end"].join("\n"));
    host.disk.set("/work/actual.txt", [...same, "end"].join("\n"));
    await userEvent.click(button("Details of a"));
    await userEvent.click(button("Show differences"));
    await vi.waitFor(() => expect(document.querySelectorAll(".diff-row").length).toBeGreaterThan(1));
    const diff = document.querySelector(".diff") as HTMLElement;
    expect(diff.querySelector(".legend")?.textContent).toBe("\u2212 expected + actual");
    // The row for folded lines has no child elements, so its own text is taken in place of cells.
    const cells = (row: Element) =>
      row.children.length === 0 ? [row.textContent] : [...row.children].map((cell) => cell.textContent);
    expect([...diff.querySelectorAll(".diff-row")].map(cells)).toEqual([
      ["\u00b7\u00b7\u00b7 7 unchanged lines"],
      ["8", "8", " ", "line 8"],
      ["9", "9", " ", "line 9"],
      ["10", "10", " ", "line 10"],
      ["11", "", "\u2212", "gone"],
      ["12", "11", " ", "end"],
    ]);
    expect(button("Hide differences")).toBeTruthy();
    await userEvent.click(button("Hide differences"));
    expect(document.querySelector(".diff")).toBeNull();
    // The file goes while the difference is hidden, so the note appears only if showing it again
    // reads the files anew.
    host.disk.delete("/work/expected.txt");
    await userEvent.click(button("Show differences"));
    await vi.waitFor(() =>
      expect(document.querySelector(".diff .note")?.textContent).toBe(
        "The expected file expected.txt does not exist.",
      ),
    );
  });

  it("records a test from the form, and keeps the form open with the reasons a recording is refused", async () => {
    showPanel(stored("baseline"));
    await userEvent.click(button("New test"));
    const name = screen.getByRole<HTMLInputElement>("textbox", { name: "Test name" });
    await userEvent.clear(name);
    // The spaces are ignored when the name is compared with "baseline", yet the field keeps them
    // as typed, so a refusal costs the user nothing.
    await userEvent.type(name, " baseline {Enter}");
    await vi.waitFor(() =>
      expect(screen.getByText('There is already a test called "baseline".')).toBeTruthy(),
    );
    expect(name.value).toBe(" baseline ");
    await userEvent.clear(name);
    await userEvent.type(name, "second");
    await userEvent.click(button("Record"));
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    // The form stays open until the host answers. The answer carries both the test to append and
    // its result, and the new row starts closed.
    snapshots[0].answer({ test: { name: "second" }, result: passed("second") });
    await vi.waitFor(() => expect(screen.queryByRole("textbox", { name: "Test name" })).toBeNull());
    expect(graph.tests.map((test) => test.name)).toEqual(["baseline", "second"]);
    expect(button("Details of second").getAttribute("aria-expanded")).toBe("false");
  });

  it("lists what stops a recording and disables Record until it is mended", async () => {
    showPanel([], {}, "");
    await userEvent.click(button("New test"));
    await vi.waitFor(() =>
      expect(
        screen.getByText("Save the graph first: test files are kept in a fixtures folder beside it."),
      ).toBeTruthy(),
    );
    expect(button("Record").disabled).toBe(true);
    // The assignment sits in a comma expression so that the callback still returns the state.
    // Giving the graph a folder is enough to enable Record, with the form left open.
    store.update((state) => ((graph.filePath = "/work"), state));
    await vi.waitFor(() => expect(button("Record").disabled).toBe(false));
    await userEvent.type(screen.getByRole("textbox", { name: "Test name" }), "{Escape}");
    expect(screen.queryByRole("textbox", { name: "Test name" })).toBeNull();
  });
});
