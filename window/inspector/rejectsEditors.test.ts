/*
 * Draws the Rejects editor over graphs put into the shared workspace store and reads its list of
 * components as the page shows it. `open` fills the store and `show` then renders the editor for
 * one node of an open graph. After that the tests change nodes in place and signal it with
 * `somethingChanged`, or update the store, and wait for the list to follow.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { parseDataFlow, serializeDataFlow, type DataFlow, type Node } from "../../model/index.ts";
import { component, graphOf } from "../../testkit/index.ts";
import { Store, store } from "../workspace/store.ts";
import { somethingChanged } from "./editor.ts";
import RejectsEditor from "./RejectsEditor.svelte";
import HandOver from "./testComponents/HandOver.svelte";

/** A Rejects component beside one component of every kind it may or may not take. */
function mainGraph(): DataFlow {
  // The order matters: the first test picks its nodes by place, with the Rejects at 0, the Filter
  // at 6 and the Loop at 7. The expected entries follow this order too.
  return graphOf(
    component("REJECTS", { name: "Bad records" }),
    component("FILE_INPUT", { name: "Orders in" }),
    component("SPLIT"),
    component("SUB_GRAPH", { name: "Pricing" }),
    component("GRAPH_INPUT"),
    component("GRAPH_OUTPUT"),
    component("FILTER"),
    component("LOOP", { name: "Settle" }),
    component("REJECTS"),
  );
}

function open(...graphs: DataFlow[]) {
  const state = new Store();
  state.dataFlows = graphs;
  // The last graph given is the one in front, so at least one has to be passed.
  state.activeDataFlow = graphs[graphs.length - 1].id;
  store.set(state);
}

function show(node: Node) {
  const onRecordFormatChange = vi.fn();
  render(HandOver, { props: { editor: RejectsEditor, component: node, onRecordFormatChange } });
  return onRecordFormatChange;
}

const list = () => screen.getByLabelText<HTMLSelectElement>("Rejected records of");
const entries = () => [...list().options].map((option) => option.text);
/**
 * A select with no chosen option has the index -1, which is told apart here from standing on the
 * first entry.
 */
const shownEntry = () => (list().selectedIndex < 0 ? undefined : list().options[list().selectedIndex].text);

beforeEach(() => {
  // The label lookup fails when two lists match, so the editor of the test before has to be gone.
  document.body.innerHTML = "";
});

describe("RejectsEditor", () => {
  it("offers the graph's components that reject records and writes the choice, which changes no format", async () => {
    const graph = mainGraph();
    open(graph);
    const [rejects, , , , , , filter, loop] = graph.componentTree.nodes;
    const formatChanged = show(rejects);
    expect(entries()).toEqual(["Choose a component", "Orders in", "Filter", "Settle"]);
    expect(shownEntry()).toBe("Choose a component");
    expect(list().id).toBe(`rejects-of-${rejects.id}`);
    expect(
      screen.getAllByRole("row").map((row) => [...row.children].map((cell) => cell.textContent)),
    ).toEqual([
      ["Name", "Type", "Holds"],
      ["component", "string", "The id of the component that rejected the record"],
      ["record", "integer", "The record's number in that component"],
      ["error", "string", "Why it was rejected"],
      ["values", "string", "The record's values, as a JSON array"],
    ]);

    await userEvent.selectOptions(list(), "Settle");
    expect(rejects.settings.component).toBe(loop.id);
    expect(formatChanged).not.toHaveBeenCalled();

    filter.name = "Big orders";
    somethingChanged();
    await vi.waitFor(() => expect(entries()).toContain("Big orders"));

    // The chosen component leaves the graph. Its entry goes and nothing is selected, yet the
    // stored id stays, so redrawing the list does not overwrite the user's setting.
    graph.componentTree.nodes = graph.componentTree.nodes.filter((node) => node !== loop);
    somethingChanged();
    await vi.waitFor(() => expect(entries()).toEqual(["Choose a component", "Orders in", "Big orders"]));
    expect(shownEntry()).toBeUndefined();
    expect(rejects.settings.component).toBe(loop.id);
  });

  it("offers the components of the graph in front when another tab holds the same ids", async () => {
    const graph = mainGraph();
    // Going through text gives separate node objects with the same ids, so the id of the Rejects
    // alone cannot tell the two graphs apart.
    const copy = parseDataFlow(serializeDataFlow(graph), "./copy.tovra");
    // The workspace gives a copy of an open graph an id of its own; its components keep theirs.
    copy.id = "copy of main";
    // The Filter has no name and stays "Filter" in both graphs; the named entries show which graph
    // the list came from.
    for (const node of copy.componentTree.nodes) if (node.name) node.name = `${node.name} (copy)`;
    open(graph, copy);
    show(copy.componentTree.nodes[0]);
    expect(entries()).toEqual(["Choose a component", "Orders in (copy)", "Filter", "Settle (copy)"]);
    store.update((state) => {
      state.activeDataFlow = graph.id;
      return state;
    });
    await vi.waitFor(() =>
      expect(entries()).toEqual(["Choose a component", "Orders in", "Filter", "Settle"]),
    );
    // No open graph has this id, so `graphHolding` falls back to the first tab that holds the
    // component, which is the original graph.
    store.update((state) => {
      state.activeDataFlow = "none in front";
      return state;
    });
    await vi.waitFor(() => expect(entries()).toContain("Orders in"));
  });
});
