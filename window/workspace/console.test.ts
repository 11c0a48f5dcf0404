/*
 * Tests the bottom panel in two layers: first the plain functions that classify a console line,
 * word the Tests badge and work out a dragged height, then the rendered panel that shows their
 * results. The panel tests share one graph, made anew before each, and change it either through
 * the page or directly. After a direct change they call signal, without which the page would not
 * be asked to draw it.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { beforeEach, describe, expect, it } from "vitest";
import { DataFlow } from "../../model/index.ts";
import BottomPanel from "./BottomPanel.svelte";
import { draggedHeight, lineKind, testsBadge } from "./console.ts";
import { historyOf, isDirty } from "./history.ts";
import type { OpenGraph } from "./openGraph.ts";
import { store } from "./store.ts";

describe("console lines", () => {
  // The rows pin down where similar wordings part: a line about rejected records is an error even
  // if it starts with "Warning:", a summary with a failed test is plain rather than a success, and
  // case matters, as the last row shows.
  it.each([
    ["Error: Sort: Input is not connected.", "error"],
    ["Warning: Output is not connected; its records go nowhere.", "warning"],
    ["Warning: 3 records rejected by Filter.", "error"],
    ["Orders: 2 rejected", "error"],
    ["Tests: 4 passed, 0 failed.", "success"],
    ["Tests: 3 passed, 1 failed.", "plain"],
    ["SKIP empty input", "plain"],
    ["Not built: fix the errors above first.", "error"],
    ["Stopped.", "plain"],
    ["PASS orders", "success"],
    ["Completed in 2 s.", "success"],
    ["FAIL orders", "error"],
    ["Tests not run: the graph has errors.", "error"],
    ["error: lower case is plain", "plain"],
  ])("%s is %s", (line, kind) => {
    expect(lineKind(line)).toBe(kind);
  });
});

describe("the Tests tab's badge", () => {
  // Builds a graph with three tests from shortened results. Undefined results stay undefined,
  // which stands for tests that have not run, and the outcome is spread last so that its flags
  // join the filled-in fields.
  const graph = (results: Record<string, { passed: boolean; skipped?: boolean }> | undefined): OpenGraph =>
    Object.assign(new DataFlow(), {
      tests: [{ name: "a" }, { name: "b" }, { name: "c" }],
      testResults:
        results &&
        Object.fromEntries(
          Object.entries(results).map(([name, outcome]) => [
            name,
            { name, messages: [], outputs: [], ranAt: 0, ...outcome },
          ]),
        ),
    });
  // Without results the badge counts the stored tests, and one failure outweighs two passes. In
  // the last row the skipped test is not a failure although its passed flag is false, and "gone"
  // is ignored because the graph has no test of that name, which leaves "1 passed".
  it.each([
    [undefined, { text: "3", kind: "plain" }],
    [
      { a: { passed: true }, b: { passed: true }, c: { passed: false } },
      { text: "1 failed", kind: "failed" },
    ],
    [
      { a: { passed: true }, b: { passed: true }, c: { passed: true } },
      { text: "3 passed", kind: "passed" },
    ],
    [
      { a: { passed: true }, b: { passed: false, skipped: true }, gone: { passed: false } },
      { text: "1 passed", kind: "passed" },
    ],
  ])("results %j give %j", (results, badge) => {
    expect(testsBadge(graph(results))).toEqual(badge);
  });
  it("is none without stored tests", () => {
    expect(testsBadge(new DataFlow())).toBeNull();
  });
});

describe("resizing", () => {
  // Moving up makes the panel taller: from 240 to 140 adds 100 to the height of 240, giving 340.
  // The second row would give -520 and is held at 80, the third 1480 and is held at 600 * 0.75 =
  // 450, and the last rounds 340.4 to 340.
  it.each([
    [140, 1000, 340],
    [1000, 1000, 80],
    [-1000, 600, 450],
    [139.6, 1000, 340],
  ])("a press at 240 moved to y %d in a column of %d px gives %d", (y, column, height) => {
    expect(draggedHeight({ y: 240, height: 240, limit: column * 0.75 }, y)).toBe(height);
  });
});

describe("the bottom panel", () => {
  let graph: OpenGraph;

  beforeEach(() => {
    graph = new DataFlow();
    historyOf(graph);
    render(BottomPanel, { dataFlow: graph });
  });

  // The tests alter the graph object in place, which notifies nobody. Handing the store the same
  // state back still notifies its subscribers, as Svelte treats an object as changed, and
  // flushSync brings the page up to date before the next expectation.
  const signal = () => {
    store.update((same) => same);
    flushSync();
  };
  // A name given as a string must match the button's whole name, badge included, so "Console 2"
  // also checks the count.
  const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");
  const emptyText = () => screen.queryByText("Nothing yet. Run the graph with Ctrl+R.");

  it("shows a new graph's console open, with no badges and its empty text", () => {
    expect([pressed("Console"), pressed("Tests")]).toEqual(["true", "false"]);
    expect(emptyText()).not.toBeNull();
  });

  it("counts the lines, keeps their text as text, and Clear empties them without a change to save", async () => {
    graph.addConsole("<b>plain</b>   spaced");
    graph.addConsole("Error: Sort: Input is not connected.");
    signal();
    expect(pressed("Console 2")).toBe("true");
    const lines = document.querySelectorAll(".line");
    // The line added last comes first. Comparing textContent shows that the tags and the three
    // spaces arrive as typed instead of being read as markup.
    expect([...lines].map((line) => [line.textContent, line.className.includes("error")])).toEqual([
      ["Error: Sort: Input is not connected.", true],
      ["<b>plain</b>   spaced", false],
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(graph.console).toEqual([]);
    expect(isDirty(graph)).toBe(false);
    expect(emptyText()).not.toBeNull();
  });

  it("folds on its own tab and on the header, and switches to Tests open", async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Console" }));
    expect(graph.bottomOpen).toBe(false);
    expect(emptyText()).toBeNull();
    await user.click(screen.getByRole("button", { name: "Tests" }));
    expect(graph).toMatchObject({ bottomPanel: "tests", bottomOpen: true });
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    // Folding leaves bottomPanel at "tests", so unfolding comes back to the same tab.
    await user.click(document.querySelector(".header")!);
    expect(graph).toMatchObject({ bottomPanel: "tests", bottomOpen: false });
    await user.click(screen.getByRole("button", { name: "Unfold the panel" }));
    expect(graph.bottomOpen).toBe(true);
  });

  it("shows the Tests badge of the graph's results", () => {
    graph.tests = [{ name: "a" }, { name: "b" }];
    // Only one of the two tests has a result, and that failure alone decides the badge.
    graph.testResults = { a: { name: "a", passed: false, messages: [], outputs: [], ranAt: 0 } };
    signal();
    expect(screen.getByRole("button", { name: "Tests 1 failed" })).not.toBeNull();
  });

  it("takes the height a drag of its handle gives", () => {
    const handle = screen.getByTitle("Drag to resize");
    const column = document.querySelector(".panel")!.parentElement!;
    // The column's height is set by hand, so the drag's upper limit does not depend on page
    // layout.
    Object.defineProperty(column, "clientHeight", { value: 1000 });
    handle.dispatchEvent(new PointerEvent("pointerdown", { screenY: 500, bubbles: true }));
    window.dispatchEvent(new PointerEvent("pointermove", { screenY: 400 }));
    window.dispatchEvent(new PointerEvent("pointerup", {}));
    // This move comes after the release and must change nothing. The drag from 500 to 400 took the
    // height from 240 to 340; if it were still going on, y 0 would make the panel far taller.
    window.dispatchEvent(new PointerEvent("pointermove", { screenY: 0 }));
    flushSync();
    expect(document.querySelector<HTMLElement>(".body")!.style.height).toBe("340px");
  });
});
