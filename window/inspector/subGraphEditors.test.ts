/*
 * Runs the sub-graph and loop editors against graph files on a fake host's disk and reads the
 * lines they draw. A test puts a file on the disk, shows a node whose location names it, and waits
 * for the answer to arrive through the "files-answer" channel. Changes made in place reach the
 * editor through `somethingChanged`. The tests also count how often the editor asks the workspace
 * to update the node's ports, and hold answers back to release them in another order.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import type { Component } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installFileSource,
  type FileAnswer,
  type FileRequest,
  type Node,
  type SubGraph,
} from "../../model/index.ts";
import { chain, component, connect, format, graphOf, graphText } from "../../testkit/index.ts";
import { reloadSubGraphs } from "../workspace/graphChecks.ts";
import { hostIpc, start } from "../workspace/host.ts";
import { store } from "../workspace/store.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { somethingChanged, type EditorProps } from "./editor.ts";
import LoopEditor from "./LoopEditor.svelte";
import SubGraphEditor from "./SubGraphEditor.svelte";
import HandOver from "./testComponents/HandOver.svelte";

/** Rounds that fetch a file's text wait here while `holding`; their answers are the disk as it was when asked. */
const held: { paths: string[]; release: () => void }[] = [];
let holding = false;
const host = fakeHost("linux", {
  "files-answer": async (requests) => {
    const asked = requests as FileRequest[];
    // The disk is read before the wait below, so a round released late still carries the text from
    // the time of its question.
    const answers = asked.map(({ path, text }): FileAnswer => {
      // The location "./pricing.tovra" is looked up as "/work/pricing.tovra", the path under which
      // `put` stores it.
      const found = host.disk.get(`/work/${path.replace(/^\.\//, "")}`);
      if (found === undefined) return { path, exists: false };
      return text ? { path, exists: true, text: found } : { path, exists: true };
    });
    // Rounds that just ask whether files exist pass straight through, so `held` counts the fetches
    // of text alone.
    if (holding && asked.some((request) => request.text)) {
      // The promise's own resolver is kept as `release`, which lets a test finish the rounds in
      // whatever order it needs.
      await new Promise<void>((release) =>
        held.push({ paths: asked.map((request) => request.path), release }),
      );
    }
    return answers;
  },
});
const put = (path: string, text: string) => host.disk.set(`/work/${path}`, text);
/**
 * A timer runs after the promise callbacks already waiting, so work under way can move on. Tests
 * use it before checking that nothing happened, where there is no change to wait for.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeAll(async () => {
  await start();
  // The model's questions about files go through the fake host, so changing `host.disk` is enough
  // to change what an editor finds.
  installFileSource((requests) => hostIpc.invoke("files-answer", requests) as Promise<FileAnswer[]>);
});

/** Graph Input "orders" (id, amount) → Transform → Graph Output. */
function pricing(columns = ["id:integer", "amount:decimal"]) {
  // Passing other columns gives a file of the same shape with a different format, which is how the
  // tests make a new difference.
  const input = component("GRAPH_INPUT", { name: "orders", outDdl: format(...columns) });
  const transform = component("TRANSFORM", { outDdl: format(...columns), position: { x: 200, y: 0 } });
  return graphText(...chain(input, transform, component("GRAPH_OUTPUT", { position: { x: 400, y: 0 } })));
}

function twoOut() {
  const input = component("GRAPH_INPUT", { outDdl: format("a") });
  const split = connect(input, 0, component("SPLIT", { outDdl: format("a") }), 0);
  // `place` is both the port of the Split and the row on the canvas, so the two outputs lie one
  // below the other.
  const outputs = [0, 1].map((place) =>
    connect(split, place, component("GRAPH_OUTPUT", { position: { x: 300, y: place * 100 } }), 0),
  );
  return graphText(input, split, ...outputs);
}

/** Two Graph Inputs, the lower one unnamed and without columns, into a Merge; no Graph Output. */
function twoIn() {
  const first = component("GRAPH_INPUT", {
    name: "left",
    outDdl: format("a:date"),
    position: { x: 0, y: 0 },
  });
  const second = component("GRAPH_INPUT", { position: { x: 0, y: 100 } });
  const merge = connect(first, 0, component("MERGE"), 0);
  connect(second, 0, merge, 1);
  // The lower input is written first in the file. The editor is still expected to list "left" as
  // the first input, so the order of nodes in the file does not decide the ports.
  return graphText(second, first, merge, connect(merge, 0, component("FILE_OUTPUT"), 0));
}

beforeEach(() => {
  host.disk.clear();
  // The array is a constant shared with the host's handler, so it is emptied in place.
  held.length = 0;
  holding = false;
  document.body.innerHTML = "";
  put("pricing.tovra", pricing());
  put("twoOut.tovra", twoOut());
  put("twoIn.tovra", twoIn());
  put("plain.tovra", graphText(component("FILE_INPUT")));
  put("loose.tovra", graphText(component("GRAPH_INPUT", { name: "orders" })));
  put("bad.tovra", "{ not a graph");
});

type Editor = Component<EditorProps<never>, object, "component">;

/** The component in an open graph, shown in its editor; `onRecordFormatChange` is the workspace's part. */
function show(editor: Editor, node: Node, onRecordFormatChange = vi.fn()) {
  store.update((state) => {
    // The open graph and the editor get the same node object, so reloading the graph's tree
    // changes the ports a test reads from `node`.
    state.dataFlows[0] = graphOf(node);
    return state;
  });
  const view = render(HandOver, { props: { editor, component: node, onRecordFormatChange } });
  return { onRecordFormatChange, view };
}

/**
 * Headings, ports and problems come in document order, so one comparison covers both the texts and
 * their sequence.
 */
const lines = () =>
  [...document.querySelectorAll("h4, p.port, p.form-problem")].map((line) => line.textContent.trim());

describe("SubGraphEditor", () => {
  // The same file can suit one type and not the other: a loop takes pricing, with one input and
  // one output, but refuses twoOut for its second output.
  it.each([
    [
      "SUB_GRAPH",
      "./pricing.tovra",
      [
        "Inputs",
        "orders expects id (integer), amount (decimal)",
        "Outputs",
        "Output 1 gives id (integer), amount (decimal)",
      ],
    ],
    [
      "SUB_GRAPH",
      "./twoIn.tovra",
      [
        "Inputs",
        "left expects a (date)",
        "Input 2 expects no columns yet",
        "Outputs",
        "None: the graph writes its records itself.",
      ],
    ],
    ["SUB_GRAPH", "./nope.tovra", ["File not found: ./nope.tovra"]],
    ["SUB_GRAPH", "./bad.tovra", ["./bad.tovra is not a graph file."]],
    [
      "SUB_GRAPH",
      "./plain.tovra",
      ["plain cannot be used as a sub-graph: it has no Graph Input or Graph Output."],
    ],
    ["SUB_GRAPH", "./loose.tovra", ['loose: its Graph Input "orders" is not connected.']],
    [
      "LOOP",
      "./twoOut.tovra",
      ["A loop needs a graph with exactly one Graph Input and one Graph Output; twoOut has 1 and 2."],
    ],
    [
      "LOOP",
      "./pricing.tovra",
      [
        "Inputs",
        "orders expects id (integer), amount (decimal)",
        "Outputs",
        "Output 1 gives id (integer), amount (decimal)",
      ],
    ],
  ])("a %s on %s shows what its graph offers, or why it cannot run it", async (type, location, expected) => {
    const node = component(type, { settings: { fileLocation: location } });
    show(type === "LOOP" ? LoopEditor : SubGraphEditor, node);
    await vi.waitFor(() => expect(lines()).toEqual(expected));
  });

  it("shows the paragraph and nothing under an empty location, and keeps the last answer when it is emptied", async () => {
    const node = component("SUB_GRAPH");
    const { onRecordFormatChange } = show(SubGraphEditor, node);
    screen.getByText(/^Runs another graph as one step\./);
    await userEvent.type(screen.getByLabelText("Graph File Name"), "./nope.tovra");
    // Typing changes the location at each key, so answers for half-typed names may come by first;
    // the wait ends at the full one.
    await vi.waitFor(() => expect(lines()).toEqual(["File not found: ./nope.tovra"]));
    expect(node.settings.fileLocation).toBe("./nope.tovra");
    await userEvent.clear(screen.getByLabelText("Graph File Name"));
    await userEvent.clear(screen.getByLabelText("Graph Location"));
    expect(node.settings.fileLocation).toBe("");
    // Gives a question about the empty location time to be answered before the old line is
    // checked.
    await settle();
    expect(lines()).toEqual(["File not found: ./nope.tovra"]);
    expect(onRecordFormatChange).not.toHaveBeenCalled();
  });

  it("asks once per difference; the workspace brings the ports up to date and the next loads ask nothing", async () => {
    const node = component("SUB_GRAPH", { settings: { fileLocation: "./pricing.tovra" } }) as SubGraph;
    // Stands in for the workspace: it reloads the ports of the graph that `show` put first and
    // then signals, which makes the editor compare again.
    const update = vi.fn(async () => {
      await reloadSubGraphs(get(store).dataFlows[0].componentTree);
      somethingChanged();
    });
    show(SubGraphEditor, node, update);
    await vi.waitFor(() => expect(node.ports.in.map((port) => port.name)).toEqual(["orders"]));
    expect(node.ports.in[0].columns).toEqual([
      { name: "id", type: "integer" },
      { name: "amount", type: "decimal" },
    ]);
    expect(node.getInputLabel(0)).toBe("orders");
    // The ports match the file by now, so further signals must not lead to a second request.
    somethingChanged();
    somethingChanged();
    await settle();
    await settle();
    expect(update).toHaveBeenCalledOnce();
  });

  it("asks a workspace that leaves the ports as they were only once, and again for a new difference", async () => {
    const node = component("SUB_GRAPH", { settings: { fileLocation: "./pricing.tovra" } });
    // It signals as a workspace does, but not without end, so an editor that asks at every signal fails here.
    const signalling = vi.fn(() => {
      // The running call is counted already, so calls one to four signal and a fifth stays silent.
      if (signalling.mock.calls.length < 5) somethingChanged();
    });
    const { onRecordFormatChange } = show(SubGraphEditor, node, signalling);
    await vi.waitFor(() => expect(onRecordFormatChange).toHaveBeenCalledOnce());
    // The ports still differ from the file at each of these signals, but it is the difference
    // already asked about.
    for (let signal = 0; signal < 3; signal++) {
      somethingChanged();
      await settle();
    }
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
    // The file now offers one column instead of two. That is a difference not asked about before,
    // so a second request is due.
    put("pricing.tovra", pricing(["id:integer"]));
    somethingChanged();
    await vi.waitFor(() => expect(onRecordFormatChange).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(lines()[1]).toBe("orders expects id (integer)"));
  });

  it("drops an answer for an older location and uses two for the same location in the order they come", async () => {
    const node = component("SUB_GRAPH", { settings: { fileLocation: "./twoIn.tovra" } });
    show(SubGraphEditor, node);
    // The first answer has to be in before holding starts, or its round could land in `held` and
    // shift the places used below.
    await vi.waitFor(() => expect(lines()[1]).toBe("left expects a (date)"));

    holding = true;
    node.settings.fileLocation = "./loose.tovra";
    somethingChanged();
    // Waiting for each round before starting the next fixes the places: 0 is loose, 1 is pricing
    // with two columns, 2 is pricing with one.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    node.settings.fileLocation = "./pricing.tovra";
    somethingChanged();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Round 1 has read the disk already and keeps the two columns; the round started next sees the
    // single one.
    put("pricing.tovra", pricing(["id:integer"]));
    somethingChanged();
    await vi.waitFor(() => expect(held).toHaveLength(3));
    expect(held.map((round) => round.paths)).toEqual([
      ["./loose.tovra"],
      ["./pricing.tovra"],
      ["./pricing.tovra"],
    ]);

    held[2].release();
    await vi.waitFor(() => expect(lines()[1]).toBe("orders expects id (integer)"));
    // The node has moved on from loose to pricing, so this answer must leave the lines as they
    // are.
    held[0].release();
    await settle();
    await settle();
    expect(lines()[1]).toBe("orders expects id (integer)");
    // This round is older than the one shown but asks about the current location, so its two
    // columns replace the single one.
    held[1].release();
    await vi.waitFor(() => expect(lines()[1]).toBe("orders expects id (integer), amount (decimal)"));
  });
});

describe("LoopEditor", () => {
  it("writes its four settings in place and never asks for a format change", async () => {
    const node = component("LOOP");
    const { onRecordFormatChange } = show(LoopEditor, node);
    screen.getByText(/^Runs another graph again and again\./);
    expect(screen.queryByText(/^Runs another graph as one step\./)).toBeNull();
    const order = screen.getByLabelText<HTMLSelectElement>("Stop when a pass gives back");
    expect([...order.options].map((option) => option.text)).toEqual([
      "the same records in the same order",
      "the same records in any order",
    ]);
    expect(order.id).toBe(`loop-order-${node.id}`);
    await userEvent.selectOptions(order, "unordered");
    await userEvent.selectOptions(screen.getByLabelText("If it is still changing after max passes"), "warn");
    const cycle = screen.getByLabelText<HTMLSelectElement>("If the records repeat without settling");
    expect([...cycle.options].map((option) => option.text)).toEqual([
      "stop the run with an error",
      "warn and use the last pass",
    ]);
    await userEvent.selectOptions(cycle, "warn");
    const passes = screen.getByLabelText<HTMLInputElement>("Max passes");
    expect(passes.value).toBe("100");
    await userEvent.clear(passes);
    // An emptied field is stored as null, which keeps it apart from the 0 typed next.
    expect(node.settings.maxPasses).toBeNull();
    await userEvent.type(passes, "0");
    expect(node.settings).toMatchObject({
      order: "unordered",
      maxPasses: 0,
      onMax: "warn",
      onOscillation: "warn",
    });
    // One input event sets the whole value, without the steps that typing would write. The
    // fraction is stored as entered, not rounded.
    await fireEvent.input(passes, { target: { value: "2.5" } });
    expect(node.settings.maxPasses).toBe(2.5);
    // A request for a format change could come late, so pending work gets a turn before its
    // absence is checked.
    await settle();
    expect(onRecordFormatChange).not.toHaveBeenCalled();
  });
});
