/*
 * Checks the editor whose rows each give a column name, a type and a value expression, together
 * with the `SetValues` component it writes to. `shown` mounts it on a graph fed by orders. The
 * tests then edit rows on the page and read the problem lines, the number of changes sent or,
 * after `propagate`, the columns that leave the component.
 */
import { screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { SetValues } from "../../model/index.ts";
import SetValuesEditor from "./SetValuesEditor.svelte";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";

type User = ReturnType<typeof userEvent.setup>;

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const problemTexts = () => [...document.querySelectorAll(".rows-problem")].map((line) => line.textContent);

function shown() {
  const graph = orderGraph<SetValues>("SET");
  return { ...graph, ...mountEditor(SetValuesEditor, graph.component) };
}

describe("the Set editor", () => {
  it("checks a row's value only once the row has a name", async () => {
    shown();
    // A new component already has one row. Its value is empty, but without a column name that is
    // no problem yet.
    expect(problemTexts()).toEqual([]);
    await userEvent.type(field("Column of row 1"), "amount");
    expect(problemTexts()).toEqual(["The expression is empty."]);
    await userEvent.type(field("Value of row 1"), "amount * 1.1");
    expect(problemTexts()).toEqual([]);
  });

  // The two cases that type `1` into the value differ only in the `tab`: with it one change is
  // sent, without it none. A type choice and the two buttons need no `tab`, as they send their
  // change at once.
  it.each([
    [
      "leaving a changed column name",
      1,
      (user: User) => user.type(field("Column of row 1"), "a").then(() => user.tab()),
    ],
    [
      "choosing a type",
      1,
      (user: User) => user.selectOptions(screen.getByRole("combobox", { name: "Type of row 1" }), "integer"),
    ],
    [
      "leaving a changed value",
      1,
      (user: User) => user.type(field("Value of row 1"), "1").then(() => user.tab()),
    ],
    ["typing without leaving", 0, (user: User) => user.type(field("Value of row 1"), "1")],
    ["Add column", 1, (user: User) => user.click(screen.getByRole("button", { name: "Add column" }))],
    ["Remove", 1, (user: User) => user.click(screen.getByRole("button", { name: "Remove" }))],
  ])("%s sends %i onRecordFormatChange", async (_case, sent, edit) => {
    const { counts } = shown();
    await edit(userEvent.setup());
    expect(counts.formatChanges).toBe(sent);
  });

  it("replaces an arriving column named by a row, and adds a blank row with Add column", async () => {
    const { component, propagate } = shown();
    await userEvent.type(field("Column of row 1"), "amount");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Type of row 1" }), "integer");
    await userEvent.type(field("Value of row 1"), "1");
    // The leaving columns are worked out by propagation, so it has to run after the edits and
    // before `outDdl` is read.
    propagate();
    // `amount` arrives as a decimal. The row gives it the type integer in its old place between
    // `id` and `region`, and no fourth column is added.
    expect(component.outDdl.columns.map(({ name, type }) => [name, type])).toEqual([
      ["id", "integer"],
      ["amount", "integer"],
      ["region", "string"],
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Add column" }));
    expect(component.settings.assignments.at(-1)).toEqual({ name: "", type: "string", expression: "" });
    // The second row has no hint for its column name, while its value still shows an example.
    expect(field("Column of row 2").placeholder).toBe("");
    expect(field("Value of row 2").placeholder).toBe("amount * 1.1");
  });
});
