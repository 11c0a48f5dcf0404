/*
 * Checks the Transform editor, whose rows are the component's leaving columns themselves: what is
 * typed goes straight into `outDdl.columns`. Propagation first fills these rows from the arriving
 * orders; after that the user renames, retypes, adds or removes them. Columns are told apart by an
 * `id`, so several tests follow the ids through additions and removals. `counts` shows which of
 * the edits are sent on as format changes.
 */
import { screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { describe, expect, it } from "vitest";
import { connect, type Transform } from "../../model/index.ts";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";
import TransformEditor from "./TransformEditor.svelte";

type User = ReturnType<typeof userEvent.setup>;

const input = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
/**
 * Reads the output table alone. The pattern passes over the add row, whose field is called `Name
 * of the new column`, and `queryAllByRole` allows for a table without rows.
 */
const rowNames = () =>
  within(screen.getByRole("table", { name: "Output Format" }))
    .queryAllByRole("textbox", { name: /^Name of column/ })
    .map((field) => (field as HTMLInputElement).value);

/** A transform on the orders, its leaving columns filled in by propagation. */
function shown() {
  const graph = orderGraph<Transform>("TRANSFORM");
  return { ...graph, ...mountEditor(TransformEditor, graph.component) };
}

describe("the Transform editor", () => {
  it("shows the arriving columns and the rows propagation fills in", () => {
    // Starts unconnected, so that the same mounted editor is seen first without columns and then
    // with them.
    const graph = orderGraph<Transform>("TRANSFORM", { connected: false });
    mountEditor(TransformEditor, graph.component);
    expect(rowNames()).toEqual([]);
    // The one row is the heading.
    expect(within(screen.getByRole("table", { name: "Input Format" })).getAllByRole("row")).toHaveLength(1);
    connect(graph.tree, graph.input, 0, graph.component, 0);
    graph.propagate();
    // The component changed after the editor was mounted, and Svelte applies such updates later;
    // `flushSync` applies them now, before the page is read.
    flushSync();
    expect(rowNames()).toEqual(["id", "amount", "region"]);
    // A row filled in by propagation takes its value from the arriving column of the same name.
    expect(input("Source of column 2").value).toBe("amount");
    const arriving = within(screen.getByRole("table", { name: "Input Format" })).getAllByRole("row");
    // `textContent` joins the cells without a space, so `idinteger` is the name `id` beside the
    // type `integer`.
    expect(arriving.map((row) => row.textContent)).toEqual([
      "NameType",
      "idinteger",
      "amountdecimal",
      "regionstring",
    ]);
  });

  // A name is sent on when it is left and a type as soon as it is chosen. A source sends nothing
  // even when it is left: it changes how a value is made, but neither the name nor the type of the
  // column.
  it.each([
    ["typing a name", 0, (user: User) => user.type(input("Name of column 2"), "x")],
    [
      "leaving a changed name",
      1,
      async (user: User) => {
        await user.type(input("Name of column 2"), "x");
        await user.tab();
      },
    ],
    [
      "a type choice",
      1,
      (user: User) =>
        user.selectOptions(screen.getByRole("combobox", { name: "Type of column 2" }), "string"),
    ],
    [
      "typing and leaving a source",
      0,
      async (user: User) => {
        await user.type(input("Source of column 2"), " * 2");
        await user.tab();
      },
    ],
  ])("%s sends %i onRecordFormatChange", async (_case, formatChanges, edit) => {
    const { counts } = shown();
    await edit(userEvent.setup());
    expect(counts.formatChanges).toBe(formatChanges);
  });

  it("writes every keystroke and choice into the column at once", async () => {
    const { component } = shown();
    await userEvent.clear(input("Name of column 2"));
    await userEvent.type(input("Name of column 2"), "total");
    // Typed behind the `amount` that is already there, which gives `amount * 1.1`.
    await userEvent.type(input("Source of column 2"), " * 1.1");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Type of column 2" }), "integer");
    // The id is still 1 after the renaming, so the column remains the same one under its new name.
    expect(component.outDdl.columns[1]).toMatchObject({
      id: 1,
      name: "total",
      type: "integer",
      source: "amount * 1.1",
    });
  });

  it("adds the add row's column with an id one more than the largest, then empties the add row", async () => {
    const { component, counts } = shown();
    // The ids are now 7, 1 and 2. The new column must get 8, which neither the number of rows nor
    // the id of the last row would give.
    component.outDdl.columns[0].id = 7;
    await userEvent.type(input("Name of the new column"), "total2");
    await userEvent.selectOptions(
      screen.getByRole("combobox", { name: "Type of the new column" }),
      "decimal",
    );
    await userEvent.type(input("Source of the new column"), "amount * 1.1");
    await userEvent.click(screen.getByRole("button", { name: "+" }));
    expect(component.outDdl.columns.at(-1)).toEqual({
      id: 8,
      name: "total2",
      type: "decimal",
      source: "amount * 1.1",
      separator: "",
    });
    expect(rowNames()).toEqual(["id", "amount", "region", "total2"]);
    expect(counts).toEqual({ formatChanges: 1, signals: 1 });
    expect(input("Name of the new column").value).toBe("");
    expect(input("Source of the new column").value).toBe("");
    // The type goes back to `string`, so the choice made for one column does not carry over to the
    // next.
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "Type of the new column" }).value).toBe(
      "string",
    );
    // The emptied add row can be used as it stands: it makes a blank column, with id 9 because the
    // largest is now 8.
    await userEvent.click(screen.getByRole("button", { name: "+" }));
    expect(component.outDdl.columns.at(-1)).toEqual({
      id: 9,
      name: "",
      type: "string",
      source: "",
      separator: "",
    });
  });

  it("removes the row at its place and keeps the others with their ids", async () => {
    const { component, counts } = shown();
    // The second Remove button belongs to `amount`, the column with id 1.
    await userEvent.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    expect(component.outDdl.columns.map((column) => [column.id, column.name])).toEqual([
      [0, "id"],
      [2, "region"],
    ]);
    expect(rowNames()).toEqual(["id", "region"]);
    expect(counts).toEqual({ formatChanges: 1, signals: 1 });
    await userEvent.click(screen.getByRole("button", { name: "+" }));
    // The largest id left is 2, so the new column gets 3; the freed id 1 is not used again.
    expect(component.outDdl.columns.at(-1)?.id).toBe(3);
  });

  it("lets rows be added with nothing connected", async () => {
    const { component } = orderGraph<Transform>("TRANSFORM", { connected: false });
    mountEditor(TransformEditor, component);
    await userEvent.click(screen.getByRole("button", { name: "+" }));
    // One row with an empty name, as opposed to the empty list that stands for no rows.
    expect(rowNames()).toEqual([""]);
    expect(component.outDdl.columns).toHaveLength(1);
  });
});
