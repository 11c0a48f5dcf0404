import { fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOPICS } from "../../help/index.ts";
import { NodeFactory, type Node } from "../../model/index.ts";
import { PALETTE } from "../palette/index.ts";
import { helpOpen, helpSection, helpTopic } from "../workspace/panels.ts";
import Inspector from "./Inspector.svelte";

vi.mock("./forms.ts", async (original) => {
  const { FORMS } = await original<typeof import("./forms.ts")>();
  const { default: ProbeEditor } = await import("./testComponents/ProbeEditor.svelte");
  return { FORMS: { ...FORMS, PROBE: ProbeEditor } };
});

function component(type: string, fields: Partial<Node> = {}): Node {
  return NodeFactory.newNodeByType(type, fields)!;
}

/** A component of a type that has no help topic and whose editor is the probe. */
function probe(): Node {
  const node = component("MERGE");
  node.type = "PROBE";
  return node;
}

const edited = vi.fn();
const formatChanged = vi.fn();
function show(node: Node, props: Record<string, unknown> = {}) {
  const shown = render(Inspector, {
    props: { component: node, onedited: edited, onRecordFormatChange: formatChanged, ...props },
  });
  flushSync();
  return shown;
}
const body = () => screen.getByRole("group", { name: "Settings" });
const nameField = () => screen.getByRole("textbox", { name: "Name" });
const panel = () => screen.getByRole("complementary", { name: "Inspector" });

beforeEach(() => {
  edited.mockReset();
  formatChanged.mockReset();
  helpOpen.set(false);
  helpTopic.set("");
});
afterEach(() => vi.useRealTimers());

describe("the edit report", () => {
  type Step = (wait: (ms: number) => void) => Promise<void>;
  const key = (text: string) => fireEvent.input(nameField(), { target: { value: text } });
  it.each<[string, Step, number]>([
    [
      "three keystrokes under 250 ms apart, then leaving the field later",
      async (wait) => {
        await key("a");
        wait(200);
        await key("ab");
        wait(200);
        await key("abc");
        wait(249);
        expect(edited).not.toHaveBeenCalled();
        wait(1);
        expect(edited).toHaveBeenCalledTimes(1);
        wait(500);
        await fireEvent.change(nameField());
        wait(250);
      },
      2,
    ],
    [
      "the header's buttons",
      async (wait) => {
        for (const name of ["Widen panel", "Full window", "Leave full window (Esc)", "Remove component"])
          await fireEvent.click(screen.getByRole("button", { name }));
        wait(1000);
      },
      0,
    ],
    [
      "a problem's help button",
      async (wait) => {
        await fireEvent.click(screen.getByRole("button", { name: "What the help says of this" }));
        expect(get(helpOpen)).toBe(true);
        expect([get(helpTopic), get(helpSection)]).toEqual(["Troubleshooting", "A file is not found"]);
        wait(250);
      },
      1,
    ],
    [
      "an editor's noteEdit, twice at once",
      async (wait) => {
        await fireEvent.keyDown(document, { key: "n" });
        await fireEvent.keyDown(document, { key: "n" });
        wait(250);
      },
      1,
    ],
    [
      "key presses that change nothing",
      async (wait) => {
        await fireEvent.keyDown(nameField(), { key: "ArrowLeft" });
        await fireEvent.focusOut(nameField());
        wait(1000);
      },
      0,
    ],
  ])("%s", async (_, step, count) => {
    vi.useFakeTimers();
    const node = probe();
    node.errors = ["File not found: ./in.csv"];
    show(node);
    await step((ms) => vi.advanceTimersByTime(ms));
    expect(edited).toHaveBeenCalledTimes(count);
  });

  it("writes the name at every keystroke, stores an empty one as empty, and outlives the panel", async () => {
    vi.useFakeTimers();
    const node = component("SORT");
    const { unmount } = show(node);
    expect(nameField().getAttribute("placeholder")).toBe("Sort");
    await fireEvent.input(nameField(), { target: { value: "By amount" } });
    expect(node.name).toBe("By amount");
    await fireEvent.input(nameField(), { target: { value: "" } });
    expect(node.name).toBe("");
    unmount();
    vi.advanceTimersByTime(250);
    expect(edited).toHaveBeenCalledTimes(1);
  });

  it("passes each of the editor's format changes on at once", async () => {
    show(probe());
    for (let time = 0; time < 3; time++) await fireEvent.keyDown(document, { key: "f" });
    expect(formatChanged).toHaveBeenCalledTimes(3);
    expect(edited).not.toHaveBeenCalled();
  });
});

describe("the panel's sizes", () => {
  const size = () => ["narrow", "wide", "full"].find((name) => panel().classList.contains(name));
  const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  it("widens for a decision table shown anew, and never narrows itself", async () => {
    const table = component("DECISION_TABLE");
    const sort = component("SORT");
    const { rerender } = show(sort);
    expect(size()).toBe("narrow");
    await rerender({ component: table });
    expect(size()).toBe("wide");
    await click("Narrow panel");
    await rerender({ component: table });
    expect(size()).toBe("narrow");
    await rerender({ component: sort });
    await rerender({ component: table });
    expect(size()).toBe("wide");
    await click("Full window");
    await rerender({ component: sort });
    await rerender({ component: table });
    expect(size()).toBe("full");
  });

  it("goes full and back to the size before, with the buttons' names following the size", async () => {
    show(component("SORT"), { size: "wide" });
    await click("Full window");
    expect(size()).toBe("full");
    expect(screen.queryByRole("button", { name: /panel$/ })).toBeNull();
    await click("Leave full window (Esc)");
    expect(size()).toBe("wide");
    await click("Narrow panel");
    expect(size()).toBe("narrow");
    expect(screen.getByRole("button", { name: "Widen panel" })).toBeTruthy();
  });
});

describe("what the panel shows", () => {
  it("lists errors then warnings as text, each with a help button when the help explains it", () => {
    const node = component("SORT");
    node.errors = ['<b>Bold</b> and "File not found: x"', "Something no link matches."];
    show(node);
    const box = screen.getByRole("list", { name: "Problems" });
    const rows = within(box).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent.trim())).toEqual([
      '<b>Bold</b> and "File not found: x"',
      "Something no link matches.",
    ]);
    expect(box.querySelector("b")).toBeNull();
    expect(rows.map((row) => within(row).queryAllByRole("button").length)).toEqual([0, 0]);
    expect(box.querySelectorAll(".warning")).toHaveLength(0);
  });

  it("draws the box anew when the check changes the lists", async () => {
    const node = component("SORT");
    node.warnings = ["No sort columns; records pass through unsorted."];
    show(node);
    expect(screen.getByRole("list", { name: "Problems" }).querySelectorAll(".warning")).toHaveLength(1);
    node.warnings = [];
    const { store } = await import("../workspace/store.ts");
    store.update((state) => state);
    flushSync();
    expect(screen.queryByRole("list", { name: "Problems" })).toBeNull();
  });

  it("offers the help on every type, and the expression link on exactly those whose topic links it", async () => {
    const linked: string[] = [];
    for (const { type, label } of PALETTE) {
      const { unmount } = show(component(type));
      const topic = TOPICS.find((entry) => entry.component === type)!;
      await fireEvent.click(screen.getByRole("button", { name: `Help on ${topic.title}` }));
      expect(get(helpTopic)).toBe(topic.title);
      if (screen.queryByRole("button", { name: "What an expression can hold" })) linked.push(label);
      unmount();
    }
    expect(linked.sort()).toEqual(
      ["Filter", "Join", "Decision Table", "Router", "Validation", "Set", "Score", "Transform"].sort(),
    );
    show(component("FILTER"));
    await fireEvent.click(screen.getByRole("button", { name: "What an expression can hold" }));
    expect([get(helpTopic), get(helpSection)]).toEqual(["Expressions", ""]);
  });

  it("says so for a type without an editor, which has no help either", () => {
    const node = probe();
    node.type = "NO_SUCH_KIND";
    show(node);
    expect(body().textContent).toContain("This component has no settings.");
    expect(screen.queryByRole("button", { name: /^Help on/ })).toBeNull();
  });

  it("shows the kind's title and hint, and sends removal and closing", async () => {
    const remove = vi.fn();
    const close = vi.fn();
    const node = component("SORT", { name: "By amount" });
    show(node, { ondeleteComponent: remove, onclose: close });
    expect(screen.getByRole("heading").textContent).toBe("Sort");
    expect(panel().textContent).toContain("Order records");
    await fireEvent.click(screen.getByRole("button", { name: "Remove component" }));
    await fireEvent.click(screen.getByRole("button", { name: "Close (Esc)" }));
    expect(remove).toHaveBeenCalledWith({ component: node });
    expect(close).toHaveBeenCalledTimes(1);
  });
});
