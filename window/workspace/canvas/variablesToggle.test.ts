/*
 * Drives the Variables panel of a rendered graph through the page, as a user would, and reads the
 * outcome partly from the page and partly from the graph object itself. The hook before each test
 * puts a new Store in place, adds one output component to its first graph and renders that graph,
 * so both tests begin from the same state.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeFactory, type Node } from "../../../model/index.ts";
import { startWindow } from "../../startup.ts";
import Graph from "../Graph.svelte";
import type { OpenGraph } from "../openGraph.ts";
import { Store, store } from "../store.ts";
import { fakeHost } from "../testHost.ts";

fakeHost();
beforeAll(() => startWindow());

/**
 * Must match the check's message to the letter, because toContain on an array compares whole
 * entries.
 */
const MISSING = "{region}: the graph has no variable named region. Add it under Variables.";

let graph: OpenGraph;
let output: Node;
beforeEach(() => {
  store.set(new Store());
  graph = get(store).dataFlows[0];
  output = NodeFactory.newNodeByType("FILE_OUTPUT", { name: "Out", position: { x: 0, y: 0 } })!;
  output.settings.fileLocation = "./out/{region}.csv";
  // Putting the message in by hand means it is there before a check has run, so its later absence
  // shows that a check replaced the errors.
  output.errors = [MISSING];
  store.update((state) => {
    graph.addNode(output);
    return state;
  });
  render(Graph, { props: { dataFlow: graph, active: true } });
  flushSync();
});

/**
 * Matches the start only, since the label grows to "Variables (1)" once a variable exists.
 */
const toggle = () => screen.getByRole("button", { name: /^Variables/ });
const zoom = () => screen.getByTitle("Actual size").textContent.trim();

describe("the Variables toggle", () => {
  it("opens the panel, counts the variables and re-checks the graph at every keystroke", async () => {
    expect(toggle().textContent.trim()).toBe("Variables");
    expect(toggle().getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(toggle());
    expect(toggle().getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "Add a variable" }));
    expect(toggle().textContent.trim()).toBe("Variables (1)");
    await userEvent.type(screen.getByLabelText("Variable name"), "regio");
    await expect.poll(() => graph.componentTree.nodes[0].errors).toContain(MISSING);
    // The last letter turns "regio" into the name the file location uses; the errors are polled
    // because the check finishes some time after the keystroke.
    await userEvent.type(screen.getByLabelText("Variable name"), "n");
    await expect.poll(() => graph.componentTree.nodes[0].errors).not.toContain(MISSING);
    await userEvent.click(toggle());
    expect(screen.queryByRole("region", { name: "Variables" })).toBeNull();
    expect(graph.componentTree.variables).toEqual([{ name: "region", value: "" }]);
  });

  it("leaves the keys of its fields to the fields and its wheel turns to the panel", async () => {
    // The card is clicked first so that Delete or Backspace would have a component to remove if
    // the canvas took them.
    await userEvent.click(screen.getByRole("group", { name: /^Out(,|$)/ }));
    await userEvent.click(toggle());
    await userEvent.click(screen.getByRole("button", { name: "Add a variable" }));
    const name = screen.getByLabelText("Variable name");
    // Backspace turns "ab" into "a"; Delete then finds nothing after the caret, so the field ends
    // as "a".
    await userEvent.type(name, "ab{Backspace}{Delete}{ArrowLeft}");
    expect(graph.componentTree.nodes).toEqual([output]);
    expect((name as HTMLInputElement).value).toBe("a");
    const before = zoom();
    await fireEvent.wheel(screen.getByRole("region", { name: "Variables" }), { deltaY: -300, ctrlKey: true });
    expect(zoom()).toBe(before);
  });
});
