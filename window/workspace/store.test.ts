/*
 * Tests how the shared store signals changes, and the editor state it holds. The first two cases
 * work on the module's one store, through plain subscribers and then through a mounted component,
 * with updaters that return the same object. The last case builds a state of its own, so graphs
 * left in the shared store do not count.
 */
import { render, screen } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { describe, expect, it } from "vitest";
import { DataFlow, NodeFactory } from "../../model/index.ts";
import { store, Store } from "./store.ts";
import GraphNames from "./testComponents/GraphNames.svelte";

describe("store", () => {
  it("calls every subscriber once, in subscription order, before an update that changes nothing returns", () => {
    const calls: string[] = [];
    const state = get(store);
    // Subscribing calls the callback at once with the current state, so `calls` already has three
    // entries before the first update. They are cleared below so that the expected list holds just
    // what the updates caused.
    const ends = ["history", "controller", "frame"].map((name) =>
      store.subscribe((seen) => calls.push(`${name}:${seen === state}`)),
    );
    calls.length = 0;
    store.update((same) => same);
    calls.push("returned");
    store.update((same) => same);
    expect(calls).toEqual([
      "history:true",
      "controller:true",
      "frame:true",
      "returned",
      "history:true",
      "controller:true",
      "frame:true",
    ]);
    for (const end of ends) end();
  });

  it("redraws a nested component given the very same graph when an update returns the same Store", () => {
    render(GraphNames);
    expect(screen.getAllByText("Untitled")).toHaveLength(2);
    store.update((state) => {
      state.dataFlows[0].fileName = "sales";
      return state;
    });
    flushSync();
    expect(screen.getAllByText("sales")).toHaveLength(2);
    const later = new DataFlow();
    later.fileName = "claims";
    store.update((state) => {
      state.addDataFlow(later);
      return state;
    });
    // The name changes after the graph has joined the store, and outside an update. Nothing is
    // flushed between the two updates, so the redraw below shows the second graph as "claims-2"
    // straight away.
    later.fileName = "claims-2";
    store.update((state) => state);
    flushSync();
    expect(screen.getAllByRole("paragraph").map((line) => line.textContent)).toEqual([
      "sales",
      "sales",
      "claims-2",
    ]);
  });

  it("starts with one empty graph in front, and names a component's kind when it is added", () => {
    const state = new Store();
    expect(state.dataFlows).toHaveLength(1);
    expect(state.activeDataFlow).toBe(state.dataFlows[0].id);
    expect(state.dataFlows[0].fileName).toBe("Untitled");
    const second = new DataFlow();
    state.addDataFlow(second);
    const filter = NodeFactory.newNodeByType("FILTER", { name: "Keep paid" })!;
    state.addNode(filter, second.id);
    expect(second.componentTree.nodes).toEqual([filter]);
    // The line uses the component's kind, "Filter", not the name "Keep paid" it was given.
    expect(second.console).toEqual(["Filter added."]);
    expect(state.activeDataFlow).toBe(state.dataFlows[0].id);
  });
});
