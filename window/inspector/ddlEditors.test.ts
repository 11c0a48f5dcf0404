/*
 * Checks three editors that deal with DDL files: the graph input, the graph output and the random
 * input. Files live on a fake disk under `/work`; an editor learns of one when its path is typed,
 * picked in a dialog or handed to `onSaved`, then reads it and shows its columns as table rows.
 * `show` mounts an editor on a new node, whose settings and `outDdl` the tests compare with the
 * page. The host is started once and its state is cleared before each test.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import type { Component } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ddl, NodeFactory, type Node } from "../../model/index.ts";
import { columns } from "../../testkit/index.ts";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { somethingChanged, type EditorProps } from "./editor.ts";
import { formatEdit } from "./formatEdit.ts";
import GraphInputEditor from "./GraphInputEditor.svelte";
import GraphOutputEditor from "./GraphOutputEditor.svelte";
import RandomInputEditor from "./RandomInputEditor.svelte";
import HandOver from "./testComponents/HandOver.svelte";

const host = fakeHost();
/**
 * The editors' paths are relative to `/work`, so a file put as `orders.ddl` is the one they call
 * `./orders.ddl`.
 */
const put = (path: string, text: string) => host.disk.set(`/work/${path}`, text);
/**
 * Waits one timer turn, so that pending promises have run. It is needed before checking that
 * nothing happened, as `waitFor` would pass at once there.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
beforeAll(() => start());
// The host, the `formatEdit` store and the document outlive a test, so a left-over file, dialog
// answer or request would otherwise reach the next one.
beforeEach(() => {
  host.disk.clear();
  host.opens.length = 0;
  formatEdit.set(null);
  document.body.innerHTML = "";
});

const ORDERS = "id integer(|)\namount decimal()\nend(\\n)\n";

/**
 * The returned node is the very one the editor gets, so a test can read what the editor wrote into
 * it. The type must be one the factory knows, as its result is used without a check.
 */
function show(editor: Component<EditorProps<never>, object, "component">, type: string) {
  const node: Node = NodeFactory.newNodeByType(type)!;
  const onRecordFormatChange = vi.fn();
  render(HandOver, { props: { editor, component: node, onRecordFormatChange } });
  return { node, onRecordFormatChange };
}

/**
 * Takes the body rows of the whole document, so an exact comparison also proves that no other
 * table adds rows.
 */
const rows = () =>
  [...document.querySelectorAll("tbody tr")].map((row) => [...row.children].map((cell) => cell.textContent));
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe("GraphInputEditor", () => {
  it("reads nothing while new, then takes the chosen DDL's columns and keeps them when the location is cleared", async () => {
    put("orders.ddl", ORDERS);
    const { node, onRecordFormatChange } = show(GraphInputEditor, "GRAPH_INPUT");
    screen.getByText(/^An input of this graph when another graph uses it as a sub-graph\./);
    // Gives a read that should not happen the time to show up.
    await settle();
    expect(rows()).toEqual([]);
    expect(onRecordFormatChange).not.toHaveBeenCalled();

    // The paths the next open dialog gives back; they have to be queued before the click.
    host.opens.push(["/work/orders.ddl"]);
    await userEvent.click(screen.getAllByRole("button", { name: "Choose a file" })[0]);
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ["id", "integer", "|"],
        ["amount", "decimal", "none"],
      ]),
    );
    expect(node.settings.ddlFileLocation).toBe("./orders.ddl");
    // The separator is kept as the DDL writes it, a backslash and an n, and not as a real line
    // break.
    expect(node.outDdl?.separator).toBe("\\n");
    expect(onRecordFormatChange).toHaveBeenCalledOnce();

    // The name and the location are two fields for one setting, so both must be emptied before it
    // is blank. The columns read earlier stay, and no second change is sent.
    await userEvent.clear(input("DDL File Name"));
    await userEvent.clear(input("DDL Location"));
    await settle();
    expect(node.settings.ddlFileLocation).toBe("");
    expect(rows()).toHaveLength(2);
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
  });

  it("offers detection from its test file only, and reads the DDL its pen saved", async () => {
    const { node } = show(GraphInputEditor, "GRAPH_INPUT");
    await userEvent.type(input("Test file File Name"), "orders.txt");
    expect(node.settings.fileLocation).toBe("orders.txt");
    await userEvent.click(screen.getByRole("button", { name: "Make a new DDL" }));
    const request = get(formatEdit)!;
    // The test file goes along as `sample` and not as the file to edit; `fileLocation` is empty
    // because no DDL has been chosen.
    expect(request).toMatchObject({ kind: "ddl", fileLocation: "", sample: "orders.txt" });
    expect(request.starter).toBeUndefined();
    // The file has to be on the disk before `onSaved` is called, because the editor reads it from
    // the path it is given.
    put("ddl/orders.ddl", ORDERS);
    request.onSaved!("./ddl/orders.ddl");
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(node.settings.ddlFileLocation).toBe("./ddl/orders.ddl");
  });
});

describe("GraphOutputEditor", () => {
  it("names its test file and shows the delimited format, changing no format", async () => {
    const { node, onRecordFormatChange } = show(GraphOutputEditor, "GRAPH_OUTPUT");
    node.inDdl = new Ddl({ columns: columns("a", "b:integer") });
    // `inDdl` was set on the node from outside the editor, so this call is what tells the page to
    // look at it again.
    somethingChanged();
    screen.getByText(/^An output of this graph when another graph uses it as a sub-graph\./);
    await userEvent.type(input("Test file File Name"), "result.txt");
    await userEvent.type(input("Delimiter"), ",");
    // The delimiter field already holds `|`, so the typed comma makes it `|,`.
    expect(node.settings).toMatchObject({ fileLocation: "result.txt", delimiter: "|," });
    await vi.waitFor(() => expect(screen.getByText("Columns written")).toBeTruthy());
    await settle();
    expect(onRecordFormatChange).not.toHaveBeenCalled();
    expect(node.outDdl?.columns ?? []).toEqual([]);
  });
});

describe("RandomInputEditor", () => {
  it("shows a new component's zeros and the EOL row alone", () => {
    show(RandomInputEditor, "RANDOM_INPUT");
    expect([input("Count").value, input("Seed (0 = different records every run)").value]).toEqual(["0", "0"]);
    expect([input("DDL Location").value, input("DDL File Name").value]).toEqual(["", ""]);
    expect(rows()).toEqual([["EOL", "", "empty"]]);
  });

  it("takes the DDL's columns and terminator, and keeps them while the path is retyped", async () => {
    put("random.ddl", "id integer(|)\nname string()\nend(\\n)\n");
    put("two.ddl", "code string()\n");
    const { node, onRecordFormatChange } = show(RandomInputEditor, "RANDOM_INPUT");
    // The path changes with each key, but no file exists under the shorter names such as
    // `random.dd`. Only the full name is read, and so only one change is sent.
    await userEvent.type(input("DDL File Name"), "random.ddl");
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ["id", "integer", "|"],
        ["name", "string", "empty"],
        ["EOL", "", "\\n"],
      ]),
    );
    expect(node.outDdl?.fileLocation).toBe("random.ddl");
    expect(onRecordFormatChange).toHaveBeenCalledOnce();

    await userEvent.clear(input("DDL File Name"));
    await userEvent.type(input("DDL File Name"), "two.dd");
    await settle();
    // Neither the empty path nor `two.dd` names a file, so the two columns and the EOL row from
    // before are kept.
    expect(rows()).toHaveLength(3);
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
    // This letter completes `two.ddl`. That DDL has no `end` line, and its EOL row shows no text,
    // where a new component's says `empty`.
    await userEvent.type(input("DDL File Name"), "l");
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ["code", "string", "empty"],
        ["EOL", "", ""],
      ]),
    );
    expect(onRecordFormatChange).toHaveBeenCalledTimes(2);
  });

  it("writes the numbers as typed without a format change, and reads a DDL its pen saved", async () => {
    const { node, onRecordFormatChange } = show(RandomInputEditor, "RANDOM_INPUT");
    await userEvent.clear(input("Count"));
    // An emptied number field is stored as null and not as 0, so it differs from a typed zero.
    expect(node.settings.count).toBeNull();
    await userEvent.type(input("Count"), "250");
    await userEvent.clear(input("Seed (0 = different records every run)"));
    await userEvent.type(input("Seed (0 = different records every run)"), "42");
    // Both are stored as numbers. The path of the DDL is not among the settings here; it is kept
    // in `outDdl.fileLocation`.
    expect(node.settings).toEqual({ count: 250, seed: 42 });
    expect(input("Count").id).toBe(`random-count-${node.id}`);
    expect(onRecordFormatChange).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Make a new DDL" }));
    const request = get(formatEdit)!;
    // This editor has no test file to offer, so the request goes out with an empty `sample`.
    expect(request).toMatchObject({ kind: "ddl", fileLocation: "", sample: "" });
    expect(request.starter).toBeUndefined();
    put("ddl/random.ddl", "id integer()\nend(\\r\\n)\n");
    request.onSaved!("./ddl/random.ddl");
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ["id", "integer", "empty"],
        ["EOL", "", "\\r\\n"],
      ]),
    );
    // The one saved path is split at its last slash: `./ddl/random.ddl` fills the location with
    // `./ddl` and the name with `random.ddl`.
    expect([input("DDL Location").value, input("DDL File Name").value]).toEqual(["./ddl", "random.ddl"]);
    // The saved DDL is the only change sent; the numbers typed before it added none.
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
  });
});
