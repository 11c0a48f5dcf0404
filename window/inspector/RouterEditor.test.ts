/*
 * Works the Router editor as a user would and then looks at the `Router` component behind it.
 * `shown` builds a graph with a router fed by orders, mounts the editor on it and hands back the
 * graph, the component and the `counts` of changes sent. The table numbers outputs from 1 and the
 * model from 0, so route 1 is shown as output 2 and has index 1 in `out`.
 */
import { screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { applyValidation } from "../../checks/index.ts";
import { connect, NodeFactory, useFileSource, type Router } from "../../model/index.ts";
import RouterEditor from "./RouterEditor.svelte";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";

const GONE = "Input is connected to an output that no longer exists; reconnect it.";

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
/**
 * The first row is the table's heading and is left out; the first cell of each other row holds the
 * output's number.
 */
const outputsShown = () =>
  screen
    .getAllByRole<HTMLTableRowElement>("row")
    .slice(1)
    .map((row) => row.cells[0].textContent);
const problemTexts = () => [...document.querySelectorAll(".rows-problem")].map((line) => line.textContent);
/**
 * Null when there is no such button, which is how the tests see that a single route cannot be
 * removed.
 */
const removeLast = () => screen.queryByRole("button", { name: "Remove last route" });

function shown() {
  const graph = orderGraph<Router>("ROUTER");
  return { ...graph, ...mountEditor(RouterEditor, graph.component) };
}

describe("the Router editor", () => {
  it("shows a new router's one route on output 2 with its empty condition, and no Remove last route", () => {
    shown();
    expect(outputsShown()).toEqual(["2"]);
    expect(field("Name of route 1").value).toBe("Route 1");
    expect(field("Condition of route 1").placeholder).toBe("amount > 100 and region = 'N'");
    // The placeholder above is only a hint: the condition itself is still empty, and that is
    // reported from the start.
    expect(problemTexts()).toEqual(["The expression is empty."]);
    expect(removeLast()).toBeNull();
  });

  it("adds a route on a new unconnected output and removes the last one with its output", async () => {
    const { component, counts } = shown();
    await userEvent.click(screen.getByRole("button", { name: "Add route" }));
    expect(outputsShown()).toEqual(["2", "3"]);
    expect(field("Name of route 2").value).toBe("Route 2");
    // Two routes make three outputs, as the first output belongs to no route.
    expect(component.outputCount).toBe(3);
    expect(component.out).toEqual([null, null, null]);
    expect(counts).toEqual({ formatChanges: 1, signals: 1 });
    await userEvent.click(removeLast()!);
    expect(outputsShown()).toEqual(["2"]);
    expect(component.settings.routes).toEqual([{ name: "Route 1", expression: "" }]);
    expect([component.outputCount, component.out.length]).toEqual([2, 2]);
    expect(removeLast()).toBeNull();
    // The counts add up over the test: one for the route added and one for the route removed.
    expect(counts).toEqual({ formatChanges: 2, signals: 2 });
  });

  it("leaves the component behind a removed output pointing at it, for the check to report", async () => {
    const { tree, component } = shown();
    const output = NodeFactory.newNodeByType("FILE_OUTPUT")!;
    tree.addNode(output);
    await userEvent.click(screen.getByRole("button", { name: "Add route" }));
    // Index 2 is the output that the added route made, shown as 3 in the table.
    connect(tree, component, 2, output, 0);
    await userEvent.click(removeLast()!);
    // Removing the route changes the router alone. The file output still names index 2, though the
    // router is back to two outputs, 0 and 1, and the check finds that mismatch.
    expect(output.in[0]).toEqual({ componentId: component.id, input: 2 });
    // The check also looks for the graph's files; here there are none.
    useFileSource({
      exists: () => false,
      readText: (file) => {
        throw new Error(`No ${file} here.`);
      },
      settle: (fn) => Promise.resolve(fn()),
      settleThen: (_reads, fn) => Promise.resolve(fn()),
    });
    applyValidation(tree);
    expect(output.errors).toContain(GONE);
  });

  it("checks a condition as it is typed against the arriving columns and sends a change when it is left", async () => {
    const { counts } = shown();
    await userEvent.type(field("Condition of route 1"), "amout > 1");
    expect(problemTexts()).toEqual(['Unknown column "amout".']);
    // The cursor goes to the start and four steps right, behind `amou`, so the typed n turns
    // `amout` into `amount`.
    await userEvent.type(
      field("Condition of route 1"),
      "{Home}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}n",
    );
    expect(problemTexts()).toEqual([]);
    // Two edits have changed the text, yet nothing is sent until the field loses the focus.
    expect(counts.formatChanges).toBe(0);
    await userEvent.tab();
    expect(counts.formatChanges).toBe(1);
  });

  it("writes a route's name without sending a change, and its output's label follows", async () => {
    const { component, counts } = shown();
    await userEvent.clear(field("Name of route 1"));
    // An emptied name does not leave the output without a label: it reads `Route 1` until
    // something is typed.
    expect(component.getOutputLabel(1)).toBe("Route 1");
    await userEvent.type(field("Name of route 1"), "Big");
    await userEvent.tab();
    expect(component.getOutputLabel(1)).toBe("Big");
    expect(counts).toEqual({ formatChanges: 0, signals: 0 });
  });
});
