/*
 * Tests the card at two levels: the plain functions that turn a component into text, marker and
 * figures are called directly, then the Svelte card is rendered and driven with pointer and key
 * events. Between them, one group holds `cardLook` and `lookInputs` together, because a change
 * that shows in the look must also show in the cheaper list the canvas compares. Moves are written
 * to the component's own position, so the later tests read results from the component as well as
 * from the mocked callbacks.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { describe, expect, it, vi } from "vitest";
import { NodeFactory, type Node } from "../../../model/index.ts";
import { connect } from "../../../testkit/graphs.ts";
import { cardLook, cardName, figuresOf, lookInputs, markerOf, portName, sameInputs } from "./card.ts";
import ComponentCard from "./ComponentCard.svelte";

/**
 * The `!` only quiets the compiler and checks nothing at run time, so the type name has to be one
 * the factory knows.
 */
const node = (type: string, fields: Record<string, unknown> = {}) => NodeFactory.newNodeByType(type, fields)!;

describe("what a card says", () => {
  it.each([
    [node("FILTER"), "Filter"],
    [node("FILTER", { name: "Orders" }), "Orders, Filter"],
    [node("FILTER", { name: "Orders", errors: ["Missing expression."] }), "Orders, Filter, has problems"],
    [node("FILTER", { warnings: ["Slow."] }), "Filter, has warnings"],
  ])("names %# as %s", (component, name) => {
    expect(cardName(component)).toBe(name);
  });

  it("shows one marker for errors and warnings, listing errors first", () => {
    // Both kinds are present so that their order shows: errors go before warnings into one list,
    // joined by spaces for the label and by line breaks for the tooltip.
    const marked = node("FILTER", { errors: ["One.", "Two."], warnings: ["Three."] });
    expect(markerOf(marked)).toEqual({
      kind: "error",
      label: "Problems: One. Two. Three.",
      tooltip: "One.\nTwo.\nThree.",
    });
    expect(markerOf(node("FILTER", { warnings: ["Three."] }))?.label).toBe("Warnings: Three.");
    expect(markerOf(node("FILTER"))).toBeNull();
  });

  // Millions are worked out from whole thousands: 1,234,500 / 1000 = 1234.5 rounds up to 1235,
  // which splits into 1 and 235. The remainder is padded to three digits, hence 1.000m. A count of
  // 0 is no figure at all, so with a time set only the time is left.
  it.each([
    [{ records: 999_999 }, ["999999 records"]],
    [{ records: 1_000_000 }, ["1.000m records"]],
    [{ records: 1_234_500 }, ["1.235m records"]],
    [{ records: 2_500_000, rejected: 3 }, ["2.500m records", "3 rejected"]],
    [{ records: 0, time: "0.4 s" }, ["0.4 s"]],
    [{ records: 1 }, ["1 records"]],
    [{ records: 0 }, []],
  ])("writes the run figures of %o", (figures, texts) => {
    expect(figuresOf(node("FILTER", figures)).map((figure) => figure.text)).toEqual(texts);
  });

  it.each([
    [1, "converged", "1 pass", "plain"],
    [12, "repeated", "12 passes", "warning"],
  ])("writes %i passes of a loop that %s in its colour", (passes, loopOutcome, text, kind) => {
    // An outcome other than `converged` turns the figure into a warning. The records are unset
    // here, so the passes stand alone.
    expect(figuresOf(node("LOOP", { passes, loopOutcome }))).toEqual([
      { text, kind, tooltip: `Loop ${loopOutcome}` },
    ]);
  });

  it("names ports by number, label and connection", () => {
    const join = node("JOIN");
    const filter = connect(node("FILE_INPUT"), 0, node("FILTER"), 0);
    // A port is numbered, from 1, only when its side has several. Index 1 of the Join's inputs
    // gives "Input 2" and then its label, which reads the same; its single output gets the label
    // without a number.
    expect([portName(join, "input", 1), portName(join, "output", 0)]).toEqual([
      "Input 2: Input 2",
      "Output: Output",
    ]);
    expect(portName(filter, "input", 0)).toBe("Input, connected");
  });
});

function mount(component: Node, zoom = 1) {
  const events = {
    onselect: vi.fn(),
    onfocusNode: vi.fn(),
    ondeleteComponent: vi.fn(),
    onselectOutputConnector: vi.fn(),
    onselectInputConnector: vi.fn(),
    ondisconnect: vi.fn(),
  };
  render(ComponentCard, { props: { component, zoom, ...events } });
  // Runs pending effects at once, so the query below sees the settled card. `getByRole` throws
  // unless it finds exactly one group, so a test can have only one card mounted at a time.
  flushSync();
  return { card: screen.getByRole("group"), ...events };
}

describe("what a card's look is made of", () => {
  type Routes = Node & { settings: { routes: { name: string; expression?: string }[] }; syncOutputs(): void };
  const router = () => node("ROUTER", { name: "R", position: { x: 10, y: 20 } }) as Routes;

  // Each change must alter both the look and its inputs. The warning moved into the problems is
  // the subtle one: the flat list holds the same "Slow." before and after, and only the two
  // lengths ahead of the messages tell them apart, going from 0 and 1 to 1 and 0.
  it.each<[string, (component: Routes) => void]>([
    ["a move", (component) => (component.position = { x: 11, y: 20 })],
    ["a new name", (component) => (component.name = "S")],
    ["a problem", (component) => (component.errors = ["Bad."])],
    ["a warning moved into the problems", (component) => (component.errors = component.warnings.splice(0))],
    ["a run's figures", (component) => (component.records = 5)],
    ["a run under way", (component) => (component.processed = 5)],
    ["a time", (component) => (component.time = "1 s")],
    ["rejects", (component) => (component.rejected = 2)],
    ["loop passes", (component) => (component.passes = 2)],
    ["a connected input", (component) => (component.in[0] = { componentId: "a", input: 0 })],
    ["a connected output", (component) => (component.out[1] = { componentId: "b", input: 0 })],
    ["a route's name", (component) => (component.settings.routes[0].name = "Big")],
    [
      "another route",
      (component) => {
        component.settings.routes.push({ name: "Small" });
        component.syncOutputs();
      },
    ],
  ])("%s changes the look and what it is made of", (_change, change) => {
    const component = router();
    component.warnings = ["Slow."];
    // Both are taken before the change, which alters the component in place. They hold plain
    // values, so the later edit cannot reach into them.
    const [look, inputs] = [cardLook(component), lookInputs(component)];
    change(component);
    expect(cardLook(component)).not.toEqual(look);
    // If the look changed while this list stayed equal, the canvas would leave the card showing
    // its old state.
    expect(sameInputs(lookInputs(component), inputs)).toBe(false);
  });

  it("stays the same for an edit that no card shows", () => {
    const component = router();
    const inputs = lookInputs(component);
    // Neither the record format nor a route's expression is in the list, so such edits cost no
    // redraw.
    component.outDdl = undefined;
    component.settings.routes[0].expression = "amount > 1";
    expect(sameInputs(lookInputs(component), inputs)).toBe(true);
  });
});

describe("the card", () => {
  it("shows a Join's two port rows and places its ports", () => {
    const { card } = mount(node("JOIN"));
    expect([...card.querySelectorAll(".row")].map((row) => row.textContent)).toEqual([
      "Input 1Output",
      "Input 2",
    ]);
    const tops = [...card.querySelectorAll<HTMLElement>(".port")].map((port) => port.style.top);
    // Inputs come first, then the output. The first row lies at 48 + 6 + 12 = 66 and the next 24
    // lower; the output shares row 0 with the first input.
    expect(tops).toEqual(["66px", "90px", "66px"]);
    expect(card.querySelector(".kind")).toBeNull();
  });

  // The two distances sit either side of `DRAG_START`. At 3 the card moves the full 3 units, not
  // just the part beyond the threshold, and the press no longer counts as a selection.
  it.each([
    [2, true, { x: 100, y: 100 }],
    [3, false, { x: 103, y: 100 }],
  ])("after a move of %i units selects (%s) or drags", async (distance, selects, position) => {
    const component = node("FILTER", { position: { x: 100, y: 100 } });
    const { card, onselect } = mount(component);
    await fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    await fireEvent.pointerMove(card, { clientX: 10 + distance, clientY: 10 });
    await fireEvent.pointerUp(card, { clientX: 10 + distance, clientY: 10 });
    expect(onselect).toHaveBeenCalledTimes(selects ? 1 : 0);
    expect(component.position).toEqual(position);
  });

  it("moves by screen pixels divided by the zoom", async () => {
    const component = node("FILTER", { position: { x: 0, y: 0 } });
    const { card } = mount(component, 0.5);
    await fireEvent.pointerDown(card, { button: 0, clientX: 0, clientY: 0 });
    await fireEvent.pointerMove(card, { clientX: 101, clientY: 0 });
    // 101 pixels / 0.5 = 202 world units. The card's own transform is in world units too, so the
    // zoom does not appear in it.
    expect(component.position).toEqual({ x: 202, y: 0 });
    expect(card.style.transform).toBe("translate(202px, 0px)");
  });

  it("moves with the arrows, 32 units with Shift, and asks to be shown", async () => {
    const component = node("FILTER", { position: { x: 100, y: 100 } });
    const { card, onfocusNode } = mount(component);
    card.focus();
    // Shift is held for the first arrow only: up by 32 gives y 68, then right by 8 gives x 108.
    await userEvent.keyboard("{Shift>}{ArrowUp}{/Shift}{ArrowRight}");
    expect(component.position).toEqual({ x: 108, y: 68 });
    // The focus and the two arrow presses account for the three calls.
    expect(onfocusNode).toHaveBeenCalledTimes(3);
  });

  it("asks to be removed by Delete on the card or its Remove button, and to disconnect from a port", async () => {
    const input = node("FILE_INPUT");
    const component = connect(input, 0, node("FILTER", { name: "Orders" }), 0);
    const { card, ondeleteComponent, ondisconnect } = mount(component);
    card.focus();
    await userEvent.keyboard("{Delete}");
    await userEvent.click(screen.getByRole("button", { name: "Remove Orders" }));
    expect(ondeleteComponent).toHaveBeenCalledTimes(2);
    screen.getByRole("button", { name: "Input, connected" }).focus();
    await userEvent.keyboard("{Backspace}");
    // The connection is named by its source, the File Input's output 0, and not by the input port
    // that had the focus.
    expect(ondisconnect).toHaveBeenCalledWith({ componentId: input.id, index: 0 });
    // Still two: a key pressed on a port must not also remove the card around it.
    expect(ondeleteComponent).toHaveBeenCalledTimes(2);
  });
});
