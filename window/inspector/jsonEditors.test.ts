/*
 * Mounts the JSON input and output editors on real nodes, with definition files kept on a fake
 * host's disk, and checks the rows and problems they show. The input editor turns a definition
 * into the node's outgoing columns and reports each change; the output editor only shows where
 * arriving columns go and leaves the node's columns alone. Tests change a file with `put` and call
 * `somethingChanged` to have it read again. Reads can be held back, so that answers arrive after
 * the location has moved on.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import type { Component } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ddl, NodeFactory, type DdlColumn, type Node } from "../../model/index.ts";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { formatEdit } from "./formatEdit.ts";
import JsonInputEditor from "./JsonInputEditor.svelte";
import JsonOutputEditor from "./JsonOutputEditor.svelte";
import { somethingChanged, type EditorProps } from "./editor.ts";
import HandOver from "./testComponents/HandOver.svelte";
import { delimitedColumns } from "../../testkit/index.ts";

/** Reads wait here while `holding`, to be answered when the test says. */
const held: (() => void)[] = [];
let holding = false;
/**
 * "./in.jdl" and "in.jdl" both lead to /work/in.jdl, and a path that is not on the disk is
 * answered with an error.
 */
const host = fakeHost("linux", {
  "files-read": async (path) => {
    // The wait comes before the disk is looked at, so a held read answers with what the file holds
    // when it is released.
    if (holding) await new Promise<void>((release) => held.push(release));
    const found = host.disk.get(`/work/${(path as string).replace(/^\.\//, "")}`);
    return found === undefined ? { error: "ENOENT" } : { text: found };
  },
});
const put = (path: string, text: string) => host.disk.set(`/work/${path.replace(/^\.\//, "")}`, text);
beforeAll(() => start());
beforeEach(() => {
  host.disk.clear();
  // Emptied in place, because the read handler and the tests share this one array.
  held.length = 0;
  holding = false;
  formatEdit.set(null);
  document.body.innerHTML = "";
});

/** Columns from "name:type" texts, numbered as a DDL file's are, with no delimiters. */
const columns = (...texts: string[]): DdlColumn[] => delimitedColumns(texts, "");

/**
 * Returns the spy on format changes, so a test can count how often the editor reports new columns.
 */
function show(editor: Component<EditorProps<never>, object, "component">, node: Node) {
  const formatChanged = vi.fn();
  render(HandOver, { props: { editor, component: node, onRecordFormatChange: formatChanged } });
  return formatChanged;
}

/**
 * The first row is the header; without a table the result is an empty list, the same as for a
 * table without columns.
 */
const rows = () =>
  screen
    .queryAllByRole("row")
    .slice(1)
    .map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent));
const problems = () => [...document.querySelectorAll(".form-problem")].map((line) => line.textContent);
/**
 * A timer fires after the promise callbacks already queued, so a released answer can move on
 * before the next check.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("JsonInputEditor", () => {
  function jsonInput(definition: string) {
    const node = NodeFactory.newNodeByType("JSON_INPUT")!;
    node.settings.definitionFileLocation = definition;
    return node;
  }

  it("gives out the definition's good lines, with the problems of the others, and follows the file", async () => {
    put("in.jdl", "id integer $.id\ncustomer_name str $.customer.name\n");
    const node = jsonInput("./in.jdl");
    const formatChanged = show(JsonInputEditor, node);
    await vi.waitFor(() => expect(rows()).toEqual([["id", "integer", "$.id"]]));
    expect(problems()).toEqual(['Line 2: unknown type "str"']);
    expect(screen.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual([
      "Column",
      "Type",
      "JSON Path",
    ]);
    expect(node.outDdl?.columns).toEqual([
      { id: 0, name: "id", source: "id", type: "integer", separator: "", path: "$.id" },
    ]);
    expect(formatChanged).toHaveBeenCalledTimes(1);

    put("in.jdl", "id integer $.id\ncustomer_name string $.customer.name\n");
    somethingChanged();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(problems()).toEqual([]);
    expect(formatChanged).toHaveBeenCalledTimes(2);

    // Only a path differs here and the number of rows stays at two, yet this must count as a
    // change of format.
    put("in.jdl", "id integer $.key\ncustomer_name string $.customer.name\n");
    somethingChanged();
    await vi.waitFor(() => expect(rows()[0]).toEqual(["id", "integer", "$.key"]));
    expect(formatChanged).toHaveBeenCalledTimes(3);
    // The file is the same as before, so reading it again must not report a change; the wait gives
    // a wrong report time to show up.
    somethingChanged();
    await settle();
    expect(formatChanged).toHaveBeenCalledTimes(3);
  });

  it("keeps its columns when the definition cannot be read or its location is cleared", async () => {
    put("in.jdl", "id integer $.id\nbad\n");
    const node = jsonInput("in.jdl");
    const formatChanged = show(JsonInputEditor, node);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const name = screen.getByLabelText<HTMLInputElement>("Development Definition File Name");
    await userEvent.clear(name);
    await vi.waitFor(() => expect(problems()).toEqual(['Line 2: expected "name type path"']));
    // No file is called "x", so the read error replaces the old problem, but the column stays and
    // no change is reported.
    await userEvent.type(name, "x");
    await vi.waitFor(() => expect(problems()).toEqual(["x could not be read"]));
    expect(rows()).toEqual([["id", "integer", "$.id"]]);
    expect(node.outDdl?.columns).toHaveLength(1);
    expect(formatChanged).toHaveBeenCalledTimes(1);
  });

  it("reads the file a definition pen saved, the development one under its new path", async () => {
    const node = jsonInput("");
    show(JsonInputEditor, node);
    await userEvent.click(screen.getAllByRole("button", { name: "Make a new definition" })[0]);
    const request = get(formatEdit)!;
    expect(request).toMatchObject({ kind: "definition", fileLocation: "", sample: "" });
    // Nothing arrives at an input, so there are no columns to start a definition from.
    expect(request.starter).toBeUndefined();
    put("defs/in.jdl", "id integer $.id\n");
    // The test plays the dialog's part: the file is on the disk first, then the callback hands
    // over its path.
    request.onSaved!("./defs/in.jdl");
    await vi.waitFor(() => expect(rows()).toEqual([["id", "integer", "$.id"]]));
    expect(node.settings.definitionFileLocation).toBe("./defs/in.jdl");

    put("defs/in.jdl", "id integer $.id\nname string $.name\n");
    // The development field now has a location and its button no longer bears this name, so the
    // first match is the production one.
    await userEvent.click(screen.getAllByRole("button", { name: "Make a new definition" })[0]);
    get(formatEdit)!.onSaved!("./prod/in.jdl");
    // "./prod/in.jdl" is not on the disk; the second row can only come from reading the
    // development file again.
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(node.prodSettings.definitionFileLocation).toBe("./prod/in.jdl");
  });
});

describe("JsonOutputEditor", () => {
  function jsonOutput(arriving: string[], definition = "") {
    const node = NodeFactory.newNodeByType("JSON_OUTPUT")!;
    node.inDdl = new Ddl({ columns: columns(...arriving) });
    node.settings.definitionFileLocation = definition;
    return node;
  }

  // Each case gives its name, the arriving columns, the definition's text, the rows and the
  // problems. An empty text means no location is set, and null means a location whose file is not
  // there.
  it.each([
    [
      "no definition",
      ["a", "b:integer"],
      "",
      [
        ["a", "string", "$.a"],
        ["b", "integer", "$.b"],
      ],
      [],
    ],
    [
      "a definition of a and c",
      ["a", "b"],
      "a string $.x.a\nc string $.c\n",
      [
        ["a", "string", "$.x.a"],
        ["b", "string", "not written"],
      ],
      ["The definition places c, which does not arrive."],
    ],
    [
      "a name in another case",
      ["A"],
      "a string $.a\n",
      [["A", "string", "not written"]],
      ["The definition places a, which does not arrive."],
    ],
    [
      "a definition and nothing connected",
      [],
      "a string $.a\nb string $.b\n",
      [],
      ["The definition places a, which does not arrive.", "The definition places b, which does not arrive."],
    ],
    [
      "a definition that cannot be read",
      ["a"],
      null,
      [["a", "string", "not written"]],
      ["./out.jdl could not be read"],
    ],
  ])("places the columns with %s", async (_, arriving, definition, placed, messages) => {
    if (definition) put("out.jdl", definition);
    const node = jsonOutput(arriving, definition === "" ? "" : "./out.jdl");
    // A snapshot as text, since comparing the same objects with themselves would not show a change
    // made in place.
    const before = JSON.stringify([node.inDdl, node.outDdl]);
    const formatChanged = show(JsonOutputEditor, node);
    await vi.waitFor(() => {
      expect(rows()).toEqual(placed);
      expect(problems()).toEqual(messages);
    });
    // The hint must show exactly when nothing arrives, even if a definition is set.
    expect(
      screen.queryByText("Connect an input: this component writes the columns that arrive.") !== null,
    ).toBe(arriving.length === 0);
    expect(JSON.stringify([node.inDdl, node.outDdl])).toBe(before);
    expect(formatChanged).not.toHaveBeenCalled();
  });

  it("drops an answer for a location changed or emptied since, and offers the arriving columns as a start", async () => {
    put("a.jdl", "a string $.from.a\n");
    put("b.jdl", "a string $.from.b\nz string $.z\n");
    const node = jsonOutput(["a"], "a.jdl");
    show(JsonOutputEditor, node);
    await vi.waitFor(() => expect(rows()).toEqual([["a", "string", "$.from.a"]]));

    holding = true;
    const name = screen.getByLabelText<HTMLInputElement>("Development Definition File Name");
    await userEvent.clear(name);
    // Without a location each column falls back to a key of its own name at once, with no read to
    // wait for.
    expect(rows()).toEqual([["a", "string", "$.a"]]);
    await userEvent.type(name, "b.jdl");
    await userEvent.clear(name);
    // The reads asked for while typing are answered only now that the field is empty, so none of
    // them may place a column.
    held.forEach((release) => release());
    await settle();
    await settle();
    expect(rows()).toEqual([["a", "string", "$.a"]]);
    expect(problems()).toEqual([]);

    held.length = 0;
    node.settings.definitionFileLocation = "a.jdl";
    somethingChanged();
    // The read of a.jdl must be under way before the location changes, or it would ask for b.jdl
    // instead.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Set without telling the editor, so the answer for a.jdl meets a location that differs from
    // the one it was asked for. It must be dropped, or the row would show $.from.a.
    node.settings.definitionFileLocation = "b.jdl";
    held[0]();
    await settle();
    await settle();
    expect(rows()).toEqual([["a", "string", "$.a"]]);
    node.settings.definitionFileLocation = "";
    somethingChanged();

    holding = false;
    await userEvent.type(name, "b.jdl");
    // An answer that still fits its location is taken: b.jdl places a and z, and only a arrives.
    await vi.waitFor(() => expect(problems()).toEqual(["The definition places z, which does not arrive."]));

    await userEvent.click(screen.getAllByRole("button", { name: "Edit this definition" })[0]);
    // The starter holds the arriving column a, not the definition's lines, so z is not in it.
    expect(get(formatEdit)!.starter).toEqual([expect.objectContaining({ name: "a", type: "string" })]);
  });
});
