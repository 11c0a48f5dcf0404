/*
 * Drives the editors through the rendered Inspector, finding controls by role, label or text as a
 * user would. Each test builds a component with given arriving columns, shows it, fires events,
 * then compares both the controls and the component, which the editors change in place. The shared
 * formatChanged mock counts the edits reported as changing the leaving format and is cleared
 * before each test. Svelte applies state changes to the page later, so the helpers flush after an
 * event; a test that fires one directly must flush itself before it reads redrawn controls.
 */
import { fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  Ddl,
  NodeFactory,
  type DdlColumn,
  type DeDupe,
  type Filter,
  type Join,
  type Node,
  type Rollup,
  type Sort,
} from "../../model/index.ts";
import { store } from "../workspace/store.ts";
import Inspector from "./Inspector.svelte";
import { delimitedColumns } from "../../testkit/index.ts";

/** Columns from "name:type" texts, numbered as a DDL file's are, with no delimiters. */
const columns = (...texts: string[]): DdlColumn[] => delimitedColumns(texts, "");

/**
 * A flat list of texts describes one input, and a list of lists describes one input per inner
 * list, as a join needs.
 */
function component<N extends Node = Node>(
  type: string,
  arriving: string[] | string[][],
  settings: object = {},
): N {
  const node = NodeFactory.newNodeByType(type) as N;
  // Only the first entry decides the shape. An empty list therefore counts as a single input
  // without columns, while [["a", "b"], []] gives two inputs, the second one empty.
  node.inDdl = Array.isArray(arriving[0])
    ? (arriving as string[][]).map((input) => new Ddl({ columns: columns(...input) }))
    : new Ddl({ columns: columns(...(arriving as string[])) });
  // The copy is shallow: a list in `settings` replaces the component's default list whole, and
  // settings not named keep their defaults.
  Object.assign(node.settings, settings);
  return node;
}

const formatChanged = vi.fn();
function show(node: Node) {
  render(Inspector, { props: { component: node, onRecordFormatChange: formatChanged } });
  // Lets pending effects and redraws finish, so that a test can query the panel straight away.
  flushSync();
}
// Calls would otherwise add up from test to test and spoil the exact counts below.
beforeEach(() => formatChanged.mockReset());

/**
 * The change event carries no value, so the list is set first. The values are texts even where the
 * editor stores a position: "1" ends up as the number 1.
 */
const choose = async (element: HTMLElement, value: string) => {
  (element as HTMLSelectElement).value = value;
  await fireEvent.change(element);
  flushSync();
};
/**
 * The query throws when several buttons share the name, so this works for "Remove" only while a
 * single row is shown.
 */
const press = async (name: string) => {
  await fireEvent.click(screen.getByRole("button", { name }));
  flushSync();
};
const tab = async (name: string) => {
  await fireEvent.click(screen.getByRole("tab", { name }));
  flushSync();
};
/** What a drop-down list shows: the chosen entry's text, "" with none chosen. */
const showing = (element: HTMLElement) => {
  const select = element as HTMLSelectElement;
  return select.selectedIndex < 0 ? "" : select.options[select.selectedIndex].text;
};
/**
 * A text name must match in full, so "Field" finds the lists in the rows but not "Field to add".
 */
const lists = (name: string) => screen.getAllByRole("combobox", { name });
const switches = () => screen.getAllByRole<HTMLInputElement>("switch");

describe("DeDupeEditor", () => {
  it("shows a switch per arriving column and stores the key as flags", async () => {
    // One stored flag for three columns: the missing ones must read as off.
    const node = component<DeDupe>("DE_DUPE", ["id", "amount", "region"], {
      conditions: [true],
      keysMissing: ["gone"],
    });
    show(node);
    expect(screen.getByText("Conditions")).toBeTruthy();
    expect(switches().map((box) => box.checked)).toEqual([true, false, false]);
    await fireEvent.click(switches()[2]);
    // Turning on the third switch also fills the gap at position 1 with false, so the flags line
    // up with the columns.
    expect(node.settings.conditions).toEqual([true, false, true]);
    // The note of a missing key goes with the first edit of the switches.
    expect(node.settings).not.toHaveProperty("keysMissing");
    await fireEvent.click(switches()[0]);
    expect(node.settings.conditions).toEqual([false, false, true]);
    // The key decides which records are kept, not their columns, so no format change may be sent.
    expect(formatChanged).not.toHaveBeenCalled();
  });
});

describe("JoinEditor", () => {
  it("adds a pair from the add row, which keeps its second choice", async () => {
    const node = component<Join>("JOIN", [
      ["a", "b"],
      ["x", "y", "z"],
    ]);
    show(node);
    expect(screen.getByText("Input Record Format 1")).toBeTruthy();
    expect(screen.getByText("no conditions set").tagName).toBe("TD");
    expect(screen.getByText("Add Condition")).toBeTruthy();
    await choose(screen.getByRole("combobox", { name: "Input 1 field to add" }), "1");
    await choose(screen.getByRole("combobox", { name: "Input 2 field to add" }), "2");
    const add = screen.getByRole("button", { name: "+ Add" });
    // A fired click does not move the focus, so the button is focused by hand to make the later
    // check on losing it mean something.
    add.focus();
    await press("+ Add");
    expect(node.settings.conditions).toEqual([{ id: 0, index1: 1, index2: 2 }]);
    expect(document.activeElement).not.toBe(add);
    // Only the first list falls back to position 0, "a"; the second keeps position 2, "z", ready
    // for the next pair.
    expect(showing(screen.getByRole("combobox", { name: "Input 1 field to add" }))).toBe("a");
    expect(showing(screen.getByRole("combobox", { name: "Input 2 field to add" }))).toBe("z");
    expect(screen.queryByText("no conditions set")).toBeNull();
    expect([showing(lists("Input 1 field")[0]), showing(lists("Input 2 field")[0])]).toEqual(["b", "z"]);
    await choose(lists("Input 1 field")[0], "0");
    expect(node.settings.conditions[0].index1).toBe(0);
    await press("Remove");
    expect(node.settings.conditions).toEqual([]);
  });

  // The stored index2 of 0 has no column to point at, so its list shows nothing rather than a
  // wrong name. The single row left in the second table is the one it has without any columns.
  it("shows an unconnected second input as an empty table and empty choices", () => {
    const node = component<Join>("JOIN", [["a", "b"], []], { conditions: [{ id: 0, index1: 0, index2: 0 }] });
    show(node);
    expect(showing(lists("Input 2 field")[0])).toBe("");
    const second = screen.getByText("Input Record Format 2").parentElement!;
    expect(within(second).queryAllByRole("row")).toHaveLength(1);
  });
});

describe("SortEditor", () => {
  it("adds at the next id, keeps the other rows' choices after a removal and resets the add row", async () => {
    const sorts = [
      { id: 0, index: 0, direction: "SORT_ASC" },
      { id: 1, index: 1, direction: "SORT_DESC" },
      { id: 2, index: 2, direction: "SORT_DESC" },
    ];
    const node = component<Sort>("SORT", ["id", "amount", "region"], { sorts });
    show(node);
    // Removes the middle row, leaving ids 0 and 2. The rows behind it must keep their own choices
    // instead of taking over those of the removed row.
    await fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    flushSync();
    expect(lists("Field").map(showing)).toEqual(["id", "region"]);
    expect(lists("Direction").map(showing)).toEqual(["Ascending", "Descending"]);
    await choose(screen.getByRole("combobox", { name: "Field to add" }), "1");
    await choose(screen.getByRole("combobox", { name: "Direction to add" }), "SORT_DESC");
    await press("+ Add");
    // The next id follows the highest one in use. Counting the two remaining rows would give 2,
    // which the "region" row already has.
    expect(node.settings.sorts.at(-1)).toEqual({ id: 3, index: 1, direction: "SORT_DESC" });
    expect(showing(screen.getByRole("combobox", { name: "Field to add" }))).toBe("id");
    expect(showing(screen.getByRole("combobox", { name: "Direction to add" }))).toBe("Ascending");
    expect(screen.getByText("DDL")).toBeTruthy();
  });

  it("shows a column that stopped arriving as none chosen, and a choice stores its position only", async () => {
    const node = component<Sort>("SORT", ["id", "amount"], {
      sorts: [{ id: 0, index: -1, indexMissing: "total", direction: "SORT_ASC" }],
    });
    show(node);
    expect(showing(lists("Field")[0])).toBe("");
    await choose(lists("Field")[0], "1");
    // The old name "total" stays beside the new position, unlike the dedupe key's note, which its
    // editor drops on an edit.
    expect(node.settings.sorts[0]).toEqual({ id: 0, index: 1, indexMissing: "total", direction: "SORT_ASC" });
  });

  // The add row starts at position 0 even with no column there, and adding stores that position as
  // it is.
  it("adds position 0 and ascending while no column arrives", async () => {
    const node = component<Sort>("SORT", []);
    show(node);
    await press("+ Add");
    expect(node.settings.sorts).toEqual([{ id: 0, index: 0, direction: "SORT_ASC" }]);
  });
});

describe("MergeEditor and SplitEditor", () => {
  // The expected count is one row more than the arriving columns: 2 + 1 for the merge, 0 + 1 for
  // the split.
  it.each([
    ["MERGE", ["id:integer", "amount:decimal"], 3],
    ["SPLIT", [], 1],
  ])("%s shows the arriving columns only", (type, arriving, rows) => {
    show(component(type, arriving));
    expect(screen.getByText("Record Format")).toBeTruthy();
    expect(screen.getAllByRole("row")).toHaveLength(rows);
    expect(screen.queryAllByRole("combobox")).toHaveLength(0);
  });
});

describe("FilterEditor", () => {
  it("adds conditions from the add row, a null test without its value", async () => {
    const node = component<Filter>("FILTER", ["id:integer", "amount:decimal"]);
    show(node);
    await choose(screen.getByRole("combobox", { name: "Field to add" }), "1");
    await choose(screen.getByRole("combobox", { name: "Operator to add" }), "COMPARATOR_GT");
    await fireEvent.input(screen.getByRole("textbox", { name: "Value to add" }), {
      target: { value: "100" },
    });
    await press("+");
    expect(node.settings.conditions).toEqual([
      { id: 0, index: 1, comparator: "COMPARATOR_GT", value: "100" },
    ]);
    expect(showing(screen.getByRole("combobox", { name: "Field to add" }))).toBe("id");
    expect(showing(screen.getByRole("combobox", { name: "Operator to add" }))).toBe("=");
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Value to add" }).value).toBe("");

    // The value is typed before the null test is chosen, because choosing it disables the field.
    // The 5 must not reach the stored condition, whose value is blank.
    await fireEvent.input(screen.getByRole("textbox", { name: "Value to add" }), { target: { value: "5" } });
    await choose(screen.getByRole("combobox", { name: "Operator to add" }), "COMPARATOR_NULL");
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Value to add" }).disabled).toBe(true);
    await press("+");
    expect(node.settings.conditions[1]).toEqual({
      id: 1,
      index: 0,
      comparator: "COMPARATOR_NULL",
      value: "",
    });
  });

  // Here the row already exists: switching to a null test and back must bring the 7 back, whereas
  // the add row stores a blank value for such a test.
  it("keeps a condition's value while a null test greys it out", async () => {
    const node = component<Filter>("FILTER", ["id:integer"], {
      conditions: [{ id: 0, index: 0, comparator: "COMPARATOR_EQ", value: "7" }],
    });
    show(node);
    // Looked up on each call, so the checks hold even if a redraw replaces the field.
    const value = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Value" });
    await choose(lists("Operator")[0], "COMPARATOR_NOT_NULL");
    expect([value().disabled, value().value, node.settings.conditions[0].value]).toEqual([true, "7", "7"]);
    await choose(lists("Operator")[0], "COMPARATOR_EQ");
    expect([value().disabled, value().value]).toEqual([false, "7"]);
    await fireEvent.input(value(), { target: { value: "8" } });
    expect(node.settings.conditions[0].value).toBe("8");
  });

  it("shows the expression's problem as it is typed", async () => {
    const node = component<Filter>("FILTER", ["amount:decimal"]);
    show(node);
    const field = screen.getByLabelText("Expression (used instead of the conditions when filled in)");
    expect(field.getAttribute("placeholder")).toBe(
      "(amount > 100 or region in ('N', 'S')) and due is not null",
    );
    const type = async (text: string) => {
      await fireEvent.input(field, { target: { value: text } });
      flushSync();
    };
    // No problem means no such element, which reads as "".
    const problem = () => document.querySelector(".form-problem")?.textContent ?? "";
    await type("amout > 1");
    expect(problem()).toBe('Unknown column "amout".');
    expect(node.settings.expression).toBe("amout > 1");
    await type("amount > 1");
    expect(problem()).toBe("");
    // Spaces alone count as an expression not filled in, so they raise no problem.
    await type("   ");
    expect(problem()).toBe("");
    await choose(screen.getByLabelText("Keep a record when"), "all");
    expect(node.settings.match).toBe("all");
    expect(showing(screen.getByLabelText("Keep a record when"))).toBe("all conditions match");
  });
});

describe("RollupEditor", () => {
  // The rows include the add row at the end, so three columns give four rows. They are looked up
  // again on each call because edits add and remove them.
  const rows = () =>
    screen.getByText("Output Format").nextElementSibling!.querySelectorAll<HTMLElement>("tbody tr");
  const cell = (row: number, name: string) =>
    within(rows()[row]).getByRole<HTMLSelectElement>("combobox", { name });

  async function rollup() {
    const node = component<Rollup>("ROLLUP", ["date:date", "shop", "price:decimal"]);
    // The third column has a source that does not arrive and no function; the lists must show
    // these as no choice and "None".
    node.outDdl.columns = [
      { id: 0, name: "shop", type: "string", source: "shop", separator: "" },
      { id: 1, name: "total", type: "decimal", func: "Sum", source: "price", separator: "" },
      { id: 2, name: "first", type: "integer", source: "gone", separator: "" },
    ];
    show(node);
    await tab("Format");
    return node;
  }

  it("locks the key rows' type and function, and the function of text rows", async () => {
    const node = await rollup();
    await tab("General");
    expect(screen.getByText("Rollup On")).toBeTruthy();
    // Switch 1 stands for "shop", the source of the first output row. That makes it a key row,
    // whose type and function are then locked.
    await fireEvent.click(switches()[1]);
    flushSync();
    expect(node.settings.conditions).toEqual([false, true]);
    await tab("Format");
    expect([0, 1, 2].map((row) => [cell(row, "Type").disabled, cell(row, "Function").disabled])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect([cell(2, "Function").value, showing(cell(2, "Source"))]).toEqual(["None", ""]);
    await choose(cell(2, "Type"), "string");
    expect(cell(2, "Function").disabled).toBe(true);
    await fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    flushSync();
    // With the "shop" row gone, the former second row stands first and is not locked: the lock
    // goes by a row's source, not by its place.
    expect([0, 1].map((row) => cell(row, "Type").disabled)).toEqual([false, false]);
    // The type change and the removal count; the group switch does not.
    expect(formatChanged).toHaveBeenCalledTimes(2);
  });

  it("adds from the add row as typed, keeping a function its type disables", async () => {
    const node = await rollup();
    expect(showing(screen.getByRole("combobox", { name: "Source to add" }))).toBe("date");
    await fireEvent.input(screen.getByRole("textbox", { name: "Name to add" }), {
      target: { value: "label" },
    });
    // The order matters: Sum is picked while the type is decimal, since the later change to text
    // disables the function list but leaves its choice.
    await choose(screen.getByRole("combobox", { name: "Type to add" }), "decimal");
    await choose(screen.getByRole("combobox", { name: "Function to add" }), "Sum");
    await choose(screen.getByRole("combobox", { name: "Type to add" }), "string");
    const func = screen.getByRole<HTMLSelectElement>("combobox", { name: "Function to add" });
    expect([func.disabled, func.value]).toEqual([true, "Sum"]);
    await press("+");
    expect(node.outDdl.columns.at(-1)).toEqual({
      id: 3,
      name: "label",
      type: "string",
      func: "Sum",
      source: "date",
      separator: "",
    });
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Name to add" }).value).toBe("");
    // After an add the source is blank, not back at "date", so adding again at once stores an
    // empty source and an empty name.
    expect(showing(screen.getByRole("combobox", { name: "Source to add" }))).toBe("");
    await press("+");
    expect(node.outDdl.columns.at(-1)).toMatchObject({
      id: 4,
      name: "",
      type: "string",
      func: "None",
      source: "",
    });
  });

  // The number is how often the edit must report a format change: rows and types shape the leaving
  // record, while functions, sources and group switches only affect how its values are made.
  it.each<[string, number, (node: Rollup) => Promise<unknown>]>([
    ["adding a row", 1, () => press("+")],
    ["removing a row", 1, () => fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0])],
    ["changing a type", 1, () => choose(cell(1, "Type"), "integer")],
    ["changing a function", 0, () => choose(cell(1, "Function"), "Average")],
    [
      "changing a source",
      0,
      async (node) => {
        await choose(cell(1, "Source"), "date");
        expect(node.outDdl.columns[1].source).toBe("date");
      },
    ],
    [
      "turning a group switch",
      0,
      async () => {
        await tab("General");
        await fireEvent.click(switches()[0]);
      },
    ],
  ])("%s sends %i format changes", async (_, count, edit) => {
    const node = await rollup();
    await edit(node);
    flushSync();
    expect(formatChanged).toHaveBeenCalledTimes(count);
  });

  it("draws again from the component after the store's signal", async () => {
    const node = await rollup();
    // Written behind the editor's back, so nothing redraws until the store hands its unchanged
    // state round.
    node.outDdl.columns = [];
    store.update((state) => state);
    flushSync();
    // Only the add row is left.
    expect(rows()).toHaveLength(1);
  });
});
