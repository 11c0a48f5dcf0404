/*
 * Drives the graph canvas with pointer, keyboard, drop and wheel events and checks both the
 * graph's nodes and what the page says. Each test starts from a new store with one empty graph,
 * usually adds components with add, then renders with mount. Positions are given in world units,
 * and screenAt turns them into window coordinates through the transform the canvas currently has.
 * Since jsdom lays nothing out, elements with the canvas class are given a fixed size for the
 * whole run. Undo works because startWindow has set the history watching the store.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeFactory, type Node } from "../../../model/index.ts";
import { connect } from "../../../testkit/graphs.ts";
import { COMPONENT_DRAG_TYPE, newComponent } from "../../palette/index.ts";
import { startWindow } from "../../startup.ts";
import { create } from "../documents.ts";
import Graph from "../Graph.svelte";
import { flush } from "../history.ts";
import MainComponent from "../MainComponent.svelte";
import type { OpenGraph } from "../openGraph.ts";
import { Store, store } from "../store.ts";
import { fakeHost } from "../testHost.ts";

fakeHost();
// The promise is returned, so Vitest receives the stop function it gives and runs it as clean-up
// after the last test.
beforeAll(() => startWindow());

// Every canvas is laid out 1000 by 600 pixels at the window's top-left corner.
const sizes = {
  clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth")!,
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight")!,
  rect: Object.getOwnPropertyDescriptor(Element.prototype, "getBoundingClientRect")!,
};
// The properties are replaced on the prototype because the canvas elements are made later, by each
// test. Every other element reports a width and height of 0.
beforeAll(() => {
  const isCanvas = (element: Element) => element.classList.contains("canvas");
  Object.defineProperty(Element.prototype, "clientWidth", {
    configurable: true,
    get(this: Element) {
      return isCanvas(this) ? 1000 : 0;
    },
  });
  Object.defineProperty(Element.prototype, "clientHeight", {
    configurable: true,
    get(this: Element) {
      return isCanvas(this) ? 600 : 0;
    },
  });
  // The original method is taken from the saved descriptor; calling the element's own method
  // inside the replacement would call the replacement again without end.
  const measure = sizes.rect.value as (this: Element) => DOMRect;
  Object.defineProperty(Element.prototype, "getBoundingClientRect", {
    configurable: true,
    value(this: Element) {
      return isCanvas(this) ? new DOMRect(0, 0, 1000, 600) : measure.call(this);
    },
  });
});
afterAll(() => {
  Object.defineProperty(Element.prototype, "clientWidth", sizes.clientWidth);
  Object.defineProperty(Element.prototype, "clientHeight", sizes.clientHeight);
  Object.defineProperty(Element.prototype, "getBoundingClientRect", sizes.rect);
});

let graph: OpenGraph;
beforeEach(() => {
  // A new Store already holds one empty graph, so the first entry exists. Without the reset,
  // components of one test would show up in the next.
  store.set(new Store());
  graph = get(store).dataFlows[0];
});

function add(type: string, name: string, x = 0, y = 0): Node {
  const node = NodeFactory.newNodeByType(type, { name, position: { x, y } })!;
  // Going through the store notifies its subscribers, so the history and a canvas already on the
  // page learn of the new component.
  store.update((state) => {
    graph.addNode(node);
    return state;
  });
  return node;
}

function mount() {
  render(Graph, { props: { dataFlow: graph, active: true } });
  flushSync();
}

/**
 * The name must be followed by a comma or the end, so "F" finds the card F and not one named "File
 * Output".
 */
const card = (name: string) => screen.getByRole("group", { name: new RegExp(`^${name}(,|$)`) });
/**
 * Only the start of the label is compared, so "Input" also finds a port that reads "Input,
 * connected". Where several match, the first on the card is taken.
 */
const port = (name: string, label: string) =>
  [...card(name).querySelectorAll<HTMLElement>(".port")].find((element) =>
    element.getAttribute("aria-label")!.startsWith(label),
  )!;
const status = () => screen.getByRole("status").textContent;
const hint = () => document.querySelector(".hint")?.textContent ?? "";
/**
 * The active graph is named because the main component can hold several graphs, each with its own
 * zoom.
 */
const zoomLevel = () => document.querySelector(".graph.active .level")!.textContent.trim();

/** Where a world point shows in the window, by the world's transform. */
function screenAt(x: number, y: number) {
  // The transform reads "translate(Xpx, Ypx) scale(Z)", so its three numbers come out in that
  // order. With translate(-100px, -100px) scale(2), the world point (100, 100) shows at -100 + 100
  // × 2 = 100 both ways.
  const transform = document.querySelector<HTMLElement>(".graph.active .world")!.style.transform;
  const [viewX, viewY, zoom] = transform.match(/-?[\d.]+/g)!.map(Number);
  return { clientX: viewX + x * zoom, clientY: viewY + y * zoom };
}

/** A pointer's click on a port, pressed and released at a world point. */
async function clickAt(element: HTMLElement, x: number, y: number) {
  await fireEvent.pointerDown(element, screenAt(x, y));
  await fireEvent.pointerUp(element, screenAt(x, y));
  // fireEvent does not make a click out of a press and a release, so it is sent by itself. A
  // detail of 1 marks it as a pointer's click; one made from the keyboard has 0.
  await fireEvent.click(element, { detail: 1 });
}

/**
 * A plain event is given the fields a drop is read by. With a null type it announces no types and
 * its data is empty, like a drag that did not come from the palette.
 */
function dropEvent(type: string | null, x: number, y: number) {
  const event = new Event("drop", { bubbles: true, cancelable: true });
  const types = type === null ? [] : [COMPONENT_DRAG_TYPE];
  Object.assign(event, {
    clientX: x,
    clientY: y,
    dataTransfer: { types, getData: () => type ?? "", dropEffect: "none" },
  });
  return event;
}

describe("placing components", () => {
  it.each([
    ["FILTER", { x: 390, y: 276 }],
    ["JOIN", { x: 390, y: 246 }],
  ])("centres a %s from a palette click in the view and selects it", (type, position) => {
    mount();
    newComponent.set(NodeFactory.newNodeByType(type)!);
    flushSync();
    // The canvas empties the store once it has taken the component, so one palette click places
    // one component.
    expect(get(newComponent)).toBeNull();
    const [node] = graph.componentTree.nodes;
    expect(node.position).toEqual(position);
    expect(graph.console[0]).toBe(`${node.title} added.`);
    expect(document.querySelector(".card.selected")).not.toBeNull();
  });

  it.each(["FILTER", "JOIN"])("puts a dropped %s's header centre under the drop point", async (type) => {
    mount();
    await fireEvent(document.querySelector(".canvas")!, dropEvent(type, 500, 300));
    // The header's centre lies 24 below the card's top, so y is 300 − 24 = 276 for both types,
    // whatever the card's height.
    expect(graph.componentTree.nodes[0].position).toEqual({ x: 390, y: 276 });
  });

  it("adds nothing for a drop without a component type", async () => {
    mount();
    await fireEvent(document.querySelector(".canvas")!, dropEvent(null, 500, 300));
    expect(graph.componentTree.nodes).toEqual([]);
    expect(screen.getByText("This graph is empty")).toBeTruthy();
  });
});

describe("connections", () => {
  it("keeps a connection pending within 24 units of the output and gives it up further away", async () => {
    const input = add("FILE_INPUT", "Orders");
    add("FILE_OUTPUT", "Out", 400, 0);
    mount();
    const out = port("Orders", "Output");
    // The output's centre is at (220, 25).
    for (const [x, pendingAfter] of [
      [240, true],
      [250, false],
    ] as const) {
      await fireEvent.pointerDown(out);
      expect(status()).toBe(
        "Connecting from Orders. Go to an input and press Enter, or press Escape to cancel.",
      );
      await fireEvent.pointerUp(window, screenAt(x, 25));
      expect(hint() !== "").toBe(pendingAfter);
    }
    expect(input.out[0]).toBeNull();
  });

  it("connects by two clicks and announces each step", async () => {
    const input = add("FILE_INPUT", "Orders");
    // With an empty name the card goes by its type's title, so the lookups and the announcement
    // below say "File Output".
    const output = add("FILE_OUTPUT", "", 400, 0);
    mount();
    await clickAt(port("Orders", "Output"), 220, 25);
    expect(hint()).toBe("Click an input to connect. Esc to cancel.");
    expect(port("File Output", "Input").classList).toContain("accepting");
    await clickAt(port("File Output", "Input"), 400, 25);
    expect(status()).toBe("Connected Orders to File Output.");
    expect(input.out[0]).toEqual({ componentId: output.id, input: 0 });
    expect(output.in[0]).toEqual({ componentId: input.id, input: 0 });
    expect(hint()).toBe("");
  });

  it("connects from the keyboard, cancels with Escape and removes a connection with Delete on its port", async () => {
    const input = add("FILE_INPUT", "Orders");
    const output = add("FILE_OUTPUT", "Out", 400, 0);
    mount();
    port("Orders", "Output").focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{Escape}");
    expect(status()).toBe("Connection canceled.");
    // Focus is still on the output port after Escape, so Enter starts a new connection without
    // focusing it again.
    await userEvent.keyboard("{Enter}");
    port("Out", "Input").focus();
    await userEvent.keyboard("{Enter}");
    expect(status()).toBe("Connected Orders to Out.");
    expect(port("Out", "Input").getAttribute("aria-label")).toBe("Input, connected");
    await userEvent.keyboard("{Delete}");
    expect(status()).toBe("Connection removed.");
    expect([input.out[0], output.in[0]]).toEqual([null, null]);
    expect(graph.componentTree.nodes).toHaveLength(2);
  });

  it("gives up a connection on its own card, and one whose components an undo replaced", async () => {
    const merge = add("MERGE", "M");
    add("FILTER", "F", 400, 0);
    mount();
    await clickAt(port("M", "Output"), 220, 67);
    // The card's own input is refused and the pending connection ends there: the hint is gone,
    // while the status line keeps its last announcement.
    await clickAt(port("M", "Input 1"), 0, 67);
    expect(merge.in).toEqual([null, null]);
    expect(status()).toBe("Connecting from M. Go to an input and press Enter, or press Escape to cancel.");
    expect(hint()).toBe("");

    await clickAt(port("M", "Output"), 220, 67);
    store.update((state) => {
      // Copying the tree puts new node objects in place of the old, as an undo does. The pending
      // connection began on a node no longer in the graph, so the later click on F must connect
      // nothing. The five nulls are M's two inputs and one output and F's input and output.
      graph.componentTree = graph.componentTree.copy();
      return state;
    });
    flushSync();
    expect(hint()).toBe("");
    await clickAt(port("F", "Input"), 400, 25);
    expect(graph.componentTree.nodes.flatMap((node) => [...node.in, ...node.out])).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("selects a connection by its line and removes it with Delete", async () => {
    const input = add("FILE_INPUT", "Orders");
    const output = connect(input, 0, add("FILE_OUTPUT", "Out", 400, 0), 0);
    mount();
    await fireEvent.pointerDown(document.querySelector(".edge-band")!);
    expect(hint()).toBe("Connection selected. Press Delete to remove it.");
    await userEvent.keyboard("{Delete}");
    expect([input.out[0], output.in[0]]).toEqual([null, null]);
    expect(graph.componentTree.nodes).toHaveLength(2);
    expect(document.querySelector(".edge-band")).toBeNull();
  });
});

describe("keys", () => {
  it("clears the selection with Escape, and leaves a text field with a second", async () => {
    add("FILTER", "F");
    mount();
    await userEvent.click(card("F"));
    expect(card("F").classList).toContain("selected");
    const version = screen.getByLabelText("Version");
    version.focus();
    // The first Escape just takes the focus out of the field and leaves the selection; the second,
    // pressed outside any field, clears it.
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).not.toBe(version);
    expect(card("F").classList).toContain("selected");
    await userEvent.keyboard("{Escape}");
    expect(card("F").classList).not.toContain("selected");
  });

  it("leaves Ctrl+Z in a text field to the field, and undoes a move elsewhere", async () => {
    const filter = add("FILTER", "F", 100, 100);
    mount();
    // Flushing before and after the move keeps it a history step apart from adding the component,
    // so one undo takes back the move alone.
    flush();
    card("F").focus();
    await userEvent.keyboard("{ArrowRight}");
    flush();
    screen.getByLabelText("Version").focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(graph.componentTree.nodes[0].position).toEqual({ x: 108, y: 100 });
    card("F").focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(graph.componentTree.nodes[0].position).toEqual({ x: 100, y: 100 });
    // An undo puts back other node objects, so a node held from before is out of date and has to
    // be read from the tree again.
    expect(graph.componentTree.nodes[0]).not.toBe(filter);
  });

  it("removes the selected component with Delete on a free port, and only the connection on a connected one", async () => {
    const input = add("FILE_INPUT", "In");
    const split = connect(input, 0, add("SPLIT", "S", 400, 0), 0);
    mount();
    await userEvent.click(card("S"));
    port("S", "Input").focus();
    // The card is selected, yet Delete on its connected port removes just the connection. Once
    // focus is on a free port, the same key falls to the selected component.
    await userEvent.keyboard("{Delete}");
    expect(graph.componentTree.nodes).toEqual([input, split]);
    expect(input.out[0]).toBeNull();
    port("S", "Output 1").focus();
    await userEvent.keyboard("{Delete}");
    expect(graph.componentTree.nodes).toEqual([input]);
    expect(graph.console[0]).toBe("Split removed.");
  });

  it("acts on the graph in front only, each graph keeping its own zoom", async () => {
    render(MainComponent);
    // The new graph comes to the front, so the zoom key acts on it and takes it to 120%. The first
    // graph still stands at 100% when it is brought back.
    create();
    flushSync();
    await userEvent.keyboard("{Control>}={/Control}");
    expect(zoomLevel()).toBe("120%");
    store.update((state) => {
      state.activeDataFlow = graph.id;
      return state;
    });
    flushSync();
    expect(zoomLevel()).toBe("100%");
    newComponent.set(NodeFactory.newNodeByType("SORT")!);
    flushSync();
    const [first, second] = get(store).dataFlows;
    // Both canvases are on the page, but only the one in front takes the component from the
    // palette.
    expect([first.componentTree.nodes.length, second.componentTree.nodes.length]).toEqual([1, 0]);
  });
});

describe("the view", () => {
  it("fits an empty graph at 100 %, zooms by the bar and by Ctrl with the wheel about the pointer", async () => {
    mount();
    await userEvent.keyboard("{Control>}0{/Control}");
    expect(zoomLevel()).toBe("100%");
    await userEvent.click(screen.getByRole("button", { name: "Zoom in (Ctrl++)" }));
    expect(zoomLevel()).toBe("120%");
    await userEvent.click(screen.getByRole("button", { name: "120%" }));
    expect(zoomLevel()).toBe("100%");
    const world = document.querySelector<HTMLElement>(".world")!;
    // The huge wheel step is held at the upper limit of 200%. The point under the pointer stays
    // where it is: 100 − 100 × 2 = −100 on each axis.
    await fireEvent.wheel(document.querySelector(".canvas")!, {
      deltaY: -10_000,
      ctrlKey: true,
      clientX: 100,
      clientY: 100,
    });
    expect(zoomLevel()).toBe("200%");
    expect(world.style.transform).toBe("translate(-100px, -100px) scale(2)");
    // Without Ctrl the wheel moves the view: −100 − 5 = −105 across and −100 − 30 = −130 down, at
    // the same zoom.
    await fireEvent.wheel(document.querySelector(".canvas")!, { deltaY: 30, deltaX: 5 });
    expect(world.style.transform).toBe("translate(-105px, -130px) scale(2)");
  });
});
