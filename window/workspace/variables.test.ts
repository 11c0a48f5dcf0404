/*
 * Tests the variables panel mounted over a real graph, with edits made through its fields and
 * buttons. The cases look at the graph's own list of variables, the problem lines drawn and the
 * count of edit reports, which have to agree after an edit. The last case sends raw events to see
 * what gets past the panel.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DataFlow } from "../../model/index.ts";
import { variablesToggleLabel } from "./variables.ts";
import VariablesPanel from "./VariablesPanel.svelte";

/** The panel over a new graph with `names` as its variables; `edits` counts its `edited` events. */
function panel(names: string[] = []) {
  const dataFlow = new DataFlow();
  dataFlow.componentTree.variables = names.map((name) => ({ name, value: "" }));
  // The object is returned rather than the count, so that a test can read edits reported after the
  // panel was drawn.
  const state = { dataFlow, edits: 0 };
  render(VariablesPanel, { dataFlow, onedited: () => state.edits++ });
  return state;
}

const problems = () => [...document.querySelectorAll(".problem")].map((line) => line.textContent);
const add = () => userEvent.click(screen.getByRole("button", { name: "Add a variable" }));

describe("the variables panel", () => {
  it('gives two empty rows and "A variable has no name." twice for "Add a variable" twice, each a new list', async () => {
    const state = panel();
    const first = state.dataFlow.componentTree.variables;
    await add();
    const second = state.dataFlow.componentTree.variables;
    await add();
    // Both lists are measured after the second press. Had the panel pushed onto one list, they
    // would be the same array and give [2, 2]; 0 and 1 show that a press leaves the earlier list
    // untouched.
    expect([first.length, second.length]).toEqual([0, 1]);
    expect(state.dataFlow.componentTree.variables).toEqual([
      { name: "", value: "" },
      { name: "", value: "" },
    ]);
    expect(screen.getAllByRole("textbox", { name: "Variable name" })).toHaveLength(2);
    expect(problems()).toEqual(["A variable has no name.", "A variable has no name."]);
    expect(state.edits).toBe(2);
    expect(variablesToggleLabel(state.dataFlow.componentTree)).toBe("Variables (2)");
  });

  // "YYYY" is also a placeholder in the panel's help. A name used twice gives one problem line,
  // not one for each row.
  it.each([
    { names: ["YYYY"], shown: /YYYY/ },
    { names: ["region", "region"], shown: /region/ },
  ])("reports the problem of $names once", ({ names, shown }) => {
    panel(names);
    expect(problems()).toHaveLength(1);
    expect(problems()[0]).toMatch(shown);
  });

  it("changes the graph at every keystroke, reports each one, and names the value field after the name", async () => {
    const state = panel();
    await add();
    expect(screen.getByRole("textbox", { name: "Value of the variable" })).toBeTruthy();
    // Adding the row has already been reported, so the three keystrokes are counted from here.
    const edits = state.edits;
    const names: string[] = [];
    const name = screen.getByRole("textbox", { name: "Variable name" });
    for (const key of "reg") {
      await userEvent.type(name, key);
      // Index 1 is the value field, which follows the name field of the single row; its label is
      // read after each key to show that it keeps up with the typing.
      names.push(screen.getAllByRole("textbox")[1].getAttribute("aria-label")!);
    }
    expect(names).toEqual(["Value of r", "Value of re", "Value of reg"]);
    expect(state.edits - edits).toBe(3);
    expect(problems()).toEqual([]);
    await userEvent.type(screen.getByRole("textbox", { name: "Value of reg" }), "north");
    expect(state.dataFlow.componentTree.variables).toEqual([{ name: "reg", value: "north" }]);
    await userEvent.clear(name);
    expect(screen.getByRole("textbox", { name: "Value of the variable" })).toBeTruthy();
    expect(problems()).toEqual(["A variable has no name."]);
  });

  it('keeps the help lines and "Add a variable" when the last variable goes', async () => {
    const state = panel(["region"]);
    await userEvent.click(screen.getByRole("button", { name: "Remove this variable" }));
    expect(state.dataFlow.componentTree.variables).toEqual([]);
    expect(state.edits).toBe(1);
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    expect(screen.getByRole("button", { name: "Add a variable" })).toBeTruthy();
    const help = document.querySelectorAll(".help");
    expect(help[0].textContent).toContain("environment variable TOVRA_VAR_name");
    expect(
      [...help[1].querySelectorAll<HTMLElement>("code[title]")].map((code) => [code.textContent, code.title]),
    ).toEqual([
      ["{YYYY}", "year, four digits"],
      ["{YY}", "year, two digits"],
      ["{MM}", "month, 01 to 12"],
      ["{DD}", "day of the month, 01 to 31"],
      ["{hh}", "hour, 00 to 23"],
      ["{mm}", "minute"],
      ["{ss}", "second"],
    ]);
    // With no variables left the label drops the count instead of showing 0.
    expect(variablesToggleLabel(state.dataFlow.componentTree)).toBe("Variables");
  });

  it("keeps presses and wheel turns from the canvas underneath", () => {
    panel(["region"]);
    const heard: string[] = [];
    // The testing library mounts the panel in an element of its own under the body; listeners on
    // that element stand in for the canvas.
    const canvas = document.body.firstElementChild!;
    for (const type of ["pointerdown", "mousedown", "wheel"])
      canvas.addEventListener(type, () => heard.push(type));
    const field = screen.getByRole("textbox", { name: "Variable name" });
    // The events have to bubble: otherwise they would not reach the listeners in any case, and an
    // empty `heard` would prove nothing about the panel.
    field.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    field.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    field.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 100 }));
    expect(heard).toEqual([]);
  });
});
