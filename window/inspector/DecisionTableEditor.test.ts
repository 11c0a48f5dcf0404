/*
 * Works the Decision Table editor through its labelled fields and buttons, then checks what ended
 * up in the component's settings and how often the rest of the program was notified. `shown`
 * builds a fresh graph with a decision table, mounts the editor on it and hands back both the
 * component and the counts of signals and format changes. Edits go straight into that component,
 * so a test reads `component.settings` afterwards, while rule problems are read from the cells on
 * the page.
 */
import { screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { DecisionTable } from "../../model/index.ts";
import DecisionTableEditor from "./DecisionTableEditor.svelte";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";

type User = ReturnType<typeof userEvent.setup>;

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const rule = (n: number) => screen.getByRole("row", { name: `Rule ${n}` });
/**
 * Gives an empty list when no cell carries the problem class. The text is trimmed so that white
 * space from the template does not matter.
 */
const problems = () =>
  screen
    .getAllByRole("cell")
    .filter((cell) => cell.classList.contains("rows-problem"))
    .map((cell) => cell.textContent.trim());
/**
 * Inputs share one label, and so do outputs, so the Remove button is looked for in the element
 * around each field. The result holds the fields that have a button there, in page order; a second
 * button in the same parent would make the query throw.
 */
const removeButtons = (label: "Input" | "Output") =>
  screen.getAllByLabelText(label).filter((element) => within(element.parentElement!).queryByRole("button"));

function shown() {
  const graph = orderGraph<DecisionTable>("DECISION_TABLE");
  return { ...graph, ...mountEditor(DecisionTableEditor, graph.component) };
}

describe("the Decision Table editor", () => {
  it("shows a new table: one blank input, the output decision, Rule 1, the first rule, the column rule", () => {
    shown();
    expect(field("Input").value).toBe("");
    expect(field("Input").placeholder).toBe("column or expression");
    expect(field("Output").value).toBe("decision");
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "Type of output 1" }).value).toBe(
      "string",
    );
    expect(field("Name of rule 1").value).toBe("Rule 1");
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "When several rules match" }).value).toBe(
      "first",
    );
    expect(field("Column naming the rule that fired (blank for none)").value).toBe("rule");
    expect(problems()).toEqual([]);
    // The one button belongs to the rule, as a single input or output has none.
    expect(screen.getAllByRole("button", { name: "Remove" })).toHaveLength(1);
  });

  it("shows a rule's problem as it is typed and clears it when the cell is fixed", async () => {
    const { component } = shown();
    await userEvent.type(field("Input"), "amount");
    await userEvent.type(field("Rule 1, condition 1"), "> 100");
    await userEvent.type(field("Rule 1, value 1"), "'big'");
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    expect(field("Name of rule 2").value).toBe("Rule 2");
    await userEvent.type(field("Rule 2, condition 1"), "> amout");
    expect(problems()).toEqual(['Rule 2: Unknown column "amout".']);
    // The problem text starts with the rule's name, so an emptied name leaves it starting with the
    // colon.
    await userEvent.clear(field("Name of rule 2"));
    expect(problems()).toEqual([': Unknown column "amout".']);
    // The five backspaces delete "amout" and keep "> ", so the cell ends as "> 100" and its
    // problem goes away.
    await userEvent.type(
      field("Rule 2, condition 1"),
      "{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}100",
    );
    expect(problems()).toEqual([]);
    // A blank name is kept as typed, and a blank value in `then` is stored as an empty string
    // without being reported as a problem.
    expect(component.settings.rules).toEqual([
      { name: "Rule 1", when: ["> 100"], then: ["'big'"] },
      { name: "", when: ["> 100"], then: [""] },
    ]);
  });

  // Text fields report when they are left, not while typing: a keystroke alone gives 0, and the
  // six letters of "amount" followed by Tab give 1. A drop-down list has no such delay and reports
  // the choice itself.
  it.each([
    ["typing in a cell without leaving it", 0, (user: User) => user.type(field("Rule 1, condition 1"), "5")],
    [
      "leaving a changed cell",
      1,
      (user: User) => user.type(field("Rule 1, value 1"), "1").then(() => user.tab()),
    ],
    [
      "leaving a changed input",
      1,
      (user: User) => user.type(field("Input"), "amount").then(() => user.tab()),
    ],
    [
      "leaving a changed output name",
      1,
      (user: User) => user.type(field("Output"), "s").then(() => user.tab()),
    ],
    [
      "leaving a changed rule name",
      1,
      (user: User) => user.type(field("Name of rule 1"), "a").then(() => user.tab()),
    ],
    [
      "clearing the rule column",
      1,
      (user: User) =>
        user.clear(field("Column naming the rule that fired (blank for none)")).then(() => user.tab()),
    ],
    [
      "choosing a type",
      1,
      (user: User) =>
        user.selectOptions(screen.getByRole("combobox", { name: "Type of output 1" }), "integer"),
    ],
    [
      "choosing what happens when several rules match",
      1,
      (user: User) =>
        user.selectOptions(screen.getByRole("combobox", { name: "When several rules match" }), "all"),
    ],
  ])("%s sends %i onRecordFormatChange", async (_case, formatChanges, edit) => {
    const { counts } = shown();
    await edit(userEvent.setup());
    expect(counts.formatChanges).toBe(formatChanges);
  });

  // The buttons are given as functions because nothing is rendered yet when this table is built,
  // and the second rule exists only after the click on Add rule in the test body.
  it.each([
    ["Add rule", 1, () => screen.getByRole("button", { name: "Add rule" })],
    ["Add input", 1, () => screen.getByRole("button", { name: "Add input" })],
    ["Add output", 1, () => screen.getByRole("button", { name: "Add output" })],
    ["Up on the second rule", 1, () => within(rule(2)).getByRole("button", { name: "Up" })],
    ["Down on the first rule", 1, () => within(rule(1)).getByRole("button", { name: "Down" })],
    ["Remove on a rule", 1, () => within(rule(2)).getByRole("button", { name: "Remove" })],
    ["Up on the first rule", 0, () => within(rule(1)).getByRole("button", { name: "Up" })],
    ["Down on the last rule", 0, () => within(rule(2)).getByRole("button", { name: "Down" })],
  ])("%s sends %i signal and onRecordFormatChange", async (_case, sent, button) => {
    const { component, counts } = shown();
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    // A copy is needed: the editor changes the component itself, so a plain reference would
    // compare equal to whatever it became.
    const before = structuredClone(component.settings);
    // Adding the second rule was counted too. The counts are set back on the same object, because
    // that is the one the mounted editor keeps counting into.
    Object.assign(counts, { formatChanges: 0, signals: 0 });
    await userEvent.click(button());
    expect(counts).toEqual({ formatChanges: sent, signals: sent });
    // Moving the first rule up or the last one down must leave the rules as they are, besides
    // sending nothing.
    if (sent === 0) expect(component.settings).toEqual(before);
  });

  it("moves a rule whole, and removes an input's cell from every rule", async () => {
    const { component } = shown();
    // Two more inputs make three conditions; the rule added afterwards gets a cell for each of
    // them.
    await userEvent.click(screen.getByRole("button", { name: "Add input" }));
    await userEvent.click(screen.getByRole("button", { name: "Add input" }));
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    for (const [n, cells] of [
      [1, ["a", "b", "c"]],
      [2, ["d", "e", "f"]],
    ] as const)
      for (const [place, cell] of cells.entries())
        await userEvent.type(field(`Rule ${n}, condition ${place + 1}`), cell);
    await userEvent.click(within(rule(1)).getByRole("button", { name: "Down" }));
    // Field labels count by place while the name travels with the rule, so the first row is now
    // the one called "Rule 2".
    expect(field("Name of rule 1").value).toBe("Rule 2");
    expect(field("Rule 1, condition 1").value).toBe("d");
    expect(removeButtons("Input")).toHaveLength(3);
    // Index 1 is the second input, so the middle cell goes from both rules: d, e, f becomes d, f
    // and a, b, c becomes a, c.
    await userEvent.click(
      within(removeButtons("Input")[1].parentElement!).getByRole("button", { name: "Remove" }),
    );
    expect(component.settings.rules.map((row) => row.when)).toEqual([
      ["d", "f"],
      ["a", "c"],
    ]);
    expect(field("Rule 2, condition 2").value).toBe("c");
  });

  it("shows the Remove buttons of inputs and outputs only while there is more than one", async () => {
    shown();
    expect(removeButtons("Input")).toEqual([]);
    expect(removeButtons("Output")).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Add output" }));
    expect(removeButtons("Output")).toHaveLength(2);
    await userEvent.click(
      within(removeButtons("Output")[0].parentElement!).getByRole("button", { name: "Remove" }),
    );
    expect(removeButtons("Output")).toEqual([]);
    // The output called "decision" was the one removed; the blank name shows that the added output
    // is what remains.
    expect(field("Output").value).toBe("");
  });

  it("ties each label to its field by the component's id", () => {
    const { component } = shown();
    // The component's id keeps the ids of two editors apart. The place at the end counts from 0,
    // unlike the visible labels, which count from 1.
    expect(field("Input").id).toBe(`decision-input-${component.id}-0`);
    expect(field("Output").id).toBe(`decision-output-${component.id}-0`);
    expect(field("Column naming the rule that fired (blank for none)").id).toBe(
      `decision-rule-column-${component.id}`,
    );
  });
});
