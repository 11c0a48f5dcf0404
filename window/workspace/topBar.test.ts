/*
 * Checks that the run controls follow the graph in front as the store signals changes. The buttons
 * are drawn from their entries in the bar's table, a graph is marked as running through the shared
 * store, and then another one is put in front.
 */
import { render, screen } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { describe, expect, it } from "vitest";
import { DataFlow } from "../../model/index.ts";
import type { OpenGraph } from "./openGraph.ts";
import { store } from "./store.ts";
import { isBusy, TOP_BAR } from "./topBar.ts";
import TopButton from "./TopButton.svelte";

function showBar(): void {
  for (const command of ["run-tests", "run-trace", "run", "stop"]) {
    render(TopButton, { button: TOP_BAR.find((button) => button.command === command)! });
  }
}

const trace = () => screen.getByRole<HTMLButtonElement>("button", { name: "Trace" });
const tests = () => screen.getByRole<HTMLButtonElement>("button", { name: "Tests" });
const front = () => get(store).dataFlows.find((graph) => graph.id === get(store).activeDataFlow) as OpenGraph;

describe("the top bar while the graph in front is busy", () => {
  it("disables Tests and Trace and shows Stop in Run's place, and again Run for an idle graph in front", () => {
    showBar();
    expect(trace().disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Run" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
    // The comma expression sets the flag and returns the same state; the writable still signals
    // it, because it treats an object as changed even when it is the same one.
    store.update((state) => ((front().running = true), state));
    flushSync();
    expect(get(isBusy)).toBe(true);
    expect(trace().disabled).toBe(true);
    expect(tests().disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Run" })).toBeNull();
    // The first graph keeps running. The buttons change back because busy is worked out for the
    // graph in front, not for all the open ones.
    const idle = new DataFlow();
    store.update((state) => {
      state.addDataFlow(idle);
      state.activeDataFlow = idle.id;
      return state;
    });
    flushSync();
    expect(screen.getByRole("button", { name: "Run" })).toBeTruthy();
    expect(trace().disabled).toBe(false);
    expect(tests().disabled).toBe(false);
  });
});
