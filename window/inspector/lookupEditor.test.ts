/*
 * Checks the lookup's reference handling in two layers. The first blocks call the functions of
 * lookupReference directly on a fresh node, with DDL text parsed in memory, so positions and names
 * can be followed without a screen. The last block mounts the editor over a fake host whose disk,
 * open choices and save choices the tests fill in advance, and reads results from the node, the
 * screen and the count of `changes` calls. Host and `formatEdit` are shared by those mounted
 * tests, so they are emptied before each one.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { tick } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ddl, NodeFactory, type DdlColumn, type Lookup } from "../../model/index.ts";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import FormatDialog from "./FormatDialog.svelte";
import { formatEdit } from "./formatEdit.ts";
import LookupEditor from "./LookupEditor.svelte";
import NotedEditor from "./testComponents/NotedEditor.svelte";
import { addKey, removeKey, takeReferenceDdl, toggleColumn } from "./lookupReference.ts";

/**
 * Positions in this text are code 0, name 1 and price 2. Tests put a `region` line in front of it
 * to move each of them up by one.
 */
const REFERENCE = "code string(|)\nname string(|)\nprice decimal()\nend(\\n)\n";
/**
 * The answer ignores the query it is asked about: its DDL is `REFERENCE`, so a DDL generated and
 * saved through this host reads back as code, name and price.
 */
const host = fakeHost("linux", {
  "mysql-describe": () => ({
    ddl: REFERENCE,
    columns: ["code", "name", "price"].map((name) => ({ name, mysqlName: name, mysqlType: "VARCHAR" })),
  }),
});

const column = (name: string, type = "string"): DdlColumn => ({
  id: 0,
  name,
  source: name,
  type,
  separator: "",
});

/**
 * The arriving columns are id at 0 and code at 1, so a key with `index: 1` looks up by code.
 * Reference columns are left as the factory makes them; a test that needs some sets them or reads
 * a DDL first.
 */
function lookup(): Lookup {
  const node = NodeFactory.newNodeByType("LOOKUP", { position: { x: 0, y: 0 } }) as Lookup;
  node.inDdl!.columns = [column("id", "integer"), column("code")];
  return node;
}

describe("toggleColumn", () => {
  // Ticking sorts and unticking does not. From an empty list, 2, 0, 1 gives [2], then [0, 2], then
  // [0, 1, 2]. From [2, 0, 1], taking 0 out leaves [2, 1] as it stood, and [1, 3, 1] loses both
  // entries of 1 in one toggle.
  it.each([
    ["ticks into ascending order", [], [2, 0, 1], [0, 1, 2]],
    ["unticks keeping the order", [2, 0, 1], [0], [2, 1]],
    ["unticks every entry of a position", [1, 3, 1], [1], [3]],
  ])("%s", (_case, start, toggled, result) => {
    const node = lookup();
    node.settings.columns = start;
    for (const position of toggled) toggleColumn(node, position);
    expect(node.settings.columns).toEqual(result);
  });

  it("takes a ticked column's name out of columnsMissing, and the list when it is empty", () => {
    const node = lookup();
    node.lookupColumns = [column("code"), column("name"), column("price")];
    // Position 2 is price, so ticking it drops that name and leaves "gone", which no reference
    // column bears. With "name" as the sole entry, ticking position 1 empties the list, and the
    // property itself must go rather than stay as [].
    node.settings.columnsMissing = ["price", "gone"];
    toggleColumn(node, 2);
    expect(node.settings.columnsMissing).toEqual(["gone"]);
    node.settings.columnsMissing = ["name"];
    toggleColumn(node, 1);
    expect(node.settings).not.toHaveProperty("columnsMissing");
  });
});

describe("keys", () => {
  it("adds {0, 0} and removes by place", () => {
    const node = lookup();
    addKey(node.settings);
    addKey(node.settings);
    // Both keys start out equal, so without this change the result could not tell which of the two
    // was removed.
    node.settings.keys[1].index = 1;
    removeKey(node.settings, 0);
    expect(node.settings.keys).toEqual([{ index: 1, lookupIndex: 0 }]);
  });
});

describe("reading the reference DDL", () => {
  const read = (text: string) => Ddl.parseText(text);

  it("keeps keys and added columns on their columns by name when a column comes first", () => {
    const node = lookup();
    takeReferenceDdl(node, "./ref.ddl", read(REFERENCE));
    // Keys and columns are set after the first read because their positions refer to the three
    // columns it brought. Key 0 is code and [2, 0] is price, code. With region in front, code is
    // at 1 and price at 3, hence [3, 1]: remapping follows names and keeps the list's order
    // instead of sorting it. The key's `index` points at an arriving column and stays 1.
    node.settings.keys = [{ index: 1, lookupIndex: 0 }];
    node.settings.columns = [2, 0];
    expect(takeReferenceDdl(node, "./ref.ddl", read(`region string(|)\n${REFERENCE}`))).toEqual({
      changed: true,
    });
    expect(node.settings.keys).toEqual([{ index: 1, lookupIndex: 1 }]);
    expect(node.settings.columns).toEqual([3, 1]);
  });

  it("takes a changed separator alone without moving anything, and a same file as no change", () => {
    const node = lookup();
    takeReferenceDdl(node, "./ref.ddl", read(REFERENCE));
    node.settings.columns = [1];
    // A separator is part of what makes columns differ, so this counts as a change although each
    // name keeps its place and the ticked position 1 stays 1. Reading the same text once more must
    // report none.
    expect(
      takeReferenceDdl(node, "./ref.ddl", read(REFERENCE.replace("name string(|)", "name string(;)"))),
    ).toEqual({
      changed: true,
    });
    expect(node.lookupColumns[1].separator).toBe(";");
    expect(node.settings.columns).toEqual([1]);
    expect(
      takeReferenceDdl(node, "./ref.ddl", read(REFERENCE.replace("name string(|)", "name string(;)"))),
    ).toEqual({
      changed: false,
    });
  });

  it("keeps everything when the read failed", () => {
    const node = lookup();
    takeReferenceDdl(node, "./ref.ddl", read(REFERENCE));
    node.settings.keys = [{ index: 0, lookupIndex: 2 }];
    node.settings.columns = [1];
    // An undefined parse is how a failed read arrives here. The location serves just for the
    // problem text, and the three columns with the key and tick that point into them must survive.
    expect(takeReferenceDdl(node, "./nope.ddl", undefined)).toEqual({
      changed: false,
      problem: "./nope.ddl could not be read",
    });
    expect([node.lookupColumns.length, node.settings.keys, node.settings.columns]).toEqual([
      3,
      [{ index: 0, lookupIndex: 2 }],
      [1],
    ]);
  });
});

describe("LookupEditor", () => {
  let changes: ReturnType<typeof vi.fn<() => void>>;
  beforeAll(() => start());
  beforeEach(() => {
    host.disk.clear();
    // The lists are emptied in place, since the host keeps using the same arrays; a path left over
    // from one test could answer a chooser in the next.
    host.opens.length = 0;
    host.saves.length = 0;
    formatEdit.set(null);
    changes = vi.fn<() => void>();
  });
  const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  /** The line of a path field's name input, with its file and pen buttons. */
  const nameLine = (label: string) => within(input(`${label} File Name`).parentElement!);
  // Types onto whatever the fields hold, without clearing them, so it suits a node whose path is
  // still empty.
  async function typePath(label: string, location: string, name: string) {
    await userEvent.type(input(`${label} Location`), location);
    await userEvent.type(input(`${label} File Name`), name);
  }
  // A read's answer can set off a redraw, which can set off further work, so one turn may not be
  // enough. Each round lets timers and promises run and then has Svelte apply its updates.
  async function settled() {
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      await tick();
    }
  }
  // Gives each reference column as its label text and whether it is ticked, in screen order. It
  // relies on the list being the element right after the heading.
  const ticked = () =>
    within(screen.getByRole("heading", { name: "Columns to add" }).nextElementSibling as HTMLElement)
      .getAllByRole("checkbox")
      .map((box) => [box.parentElement?.textContent?.trim(), (box as HTMLInputElement).checked]);

  it("reads the reference DDL, adds keys, ticks columns and follows a DDL that changes", async () => {
    const node = lookup();
    host.disk.set("/work/ref.ddl", REFERENCE);
    render(LookupEditor, { props: { component: node, onRecordFormatChange: changes } });
    expect(screen.getByLabelText<HTMLSelectElement>("Reference data").value).toBe("file");
    expect(input("Development Reference File Name").id).toBe(`file-name-lookup-file-dev-${node.id}`);
    expect(input("Production Reference DDL Location").id).toBe(`file-location-lookup-ddl-prod-${node.id}`);

    await typePath("Development Reference DDL", ".", "ref.ddl");
    await settled();
    expect(ticked()).toEqual([
      ["code (string)", false],
      ["name (string)", false],
      ["price (decimal)", false],
    ]);
    // Many characters were typed, but just the complete path ./ref.ddl names a file on the disk,
    // so the columns changed once.
    expect(changes).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole("button", { name: "Add key" }));
    expect(node.settings.keys).toEqual([{ index: 0, lookupIndex: 0 }]);
    await userEvent.selectOptions(screen.getByLabelText("Record column of key 1"), "code");
    expect(node.settings.keys).toEqual([{ index: 1, lookupIndex: 0 }]);
    // Clicked as positions 2, 0, 1 to show that the stored list comes out sorted whatever the
    // order of the clicks.
    for (const name of ["price", "code", "name"])
      await userEvent.click(screen.getByLabelText(new RegExp(`^${name} `)));
    expect(node.settings.columns).toEqual([0, 1, 2]);
    await userEvent.click(screen.getByLabelText(/^name /));
    expect(node.settings.columns).toEqual([0, 2]);
    // One call for the DDL read, one for the added key, one for its record column, three for the
    // ticks and one for the untick make 7.
    expect(changes).toHaveBeenCalledTimes(7);

    // The file changes behind the editor, and the next click shows it. Ticking name first turns
    // [0, 2] into [0, 1, 2] by the old positions; the new read then moves all three up by one, and
    // the key on code from 0 to 1.
    host.disk.set("/work/ref.ddl", `region string(|)\n${REFERENCE}`);
    await userEvent.click(screen.getByLabelText(/^name /));
    await settled();
    expect(node.settings.keys).toEqual([{ index: 1, lookupIndex: 1 }]);
    expect(node.settings.columns).toEqual([1, 2, 3]);
    expect(
      screen.getByLabelText<HTMLSelectElement>("Reference column of key 1").selectedOptions[0].text,
    ).toBe("code");

    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(node.settings.keys).toEqual([]);
  });

  it("shows a missing DDL's problem and leaves the reference columns", async () => {
    const node = lookup();
    node.lookupColumns = [column("code")];
    node.settings.columns = [0];
    // The location is set before mounting, so this covers the read made at the start rather than
    // one caused by typing. A failed read must not count as a format change.
    node.settings.ddlFileLocation = "./nope.ddl";
    render(LookupEditor, { props: { component: node, onRecordFormatChange: changes } });
    await screen.findByText("./nope.ddl could not be read");
    expect([node.lookupColumns.length, node.settings.columns, changes.mock.calls.length]).toEqual([
      1,
      [0],
      0,
    ]);
  });

  it("switches to a MySQL query, and the saved DDL becomes the reference DDL", async () => {
    const node = lookup();
    // An empty source is shown as a file, though the setting itself is not rewritten until a
    // choice is made.
    node.settings.source = "";
    node.settings.query = "select code, name, price from products";
    host.saves.push("/work/ref.ddl");
    const noted = vi.fn();
    render(NotedEditor, {
      props: { editor: LookupEditor, noted, component: node, onRecordFormatChange: changes },
    });
    expect(screen.getByLabelText<HTMLSelectElement>("Reference data").value).toBe("file");
    await userEvent.selectOptions(screen.getByLabelText("Reference data"), "MySQL query");
    expect(node.settings.source).toBe("mysql");
    expect(changes).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText("Development Reference File Name")).toBeNull();
    screen.getByText(/The query runs once, read only/);
    expect(screen.getByLabelText("Query").id).toBe(`mysql-query-${node.id}`);

    await userEvent.click(screen.getByRole("button", { name: "Generate DDL from query" }));
    await userEvent.click(await screen.findByRole("button", { name: "Save DDL as…" }));
    await vi.waitFor(() =>
      expect(node.lookupColumns.map((read) => read.name)).toEqual(["code", "name", "price"]),
    );
    expect(node.settings.ddlFileLocation).toBe("/work/ref.ddl");
    // One call for switching the source and one for the columns read from the saved DDL. The saved
    // location stays the full path the save chooser gave.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(noted).toHaveBeenCalledOnce();
  });

  it("tells of a new development reference file, not of a production one", async () => {
    const node = lookup();
    render(LookupEditor, { props: { component: node, onRecordFormatChange: changes } });
    await userEvent.type(input("Production Reference File Name"), "ref.txt");
    expect(changes).not.toHaveBeenCalled();
    await userEvent.type(input("Development Reference File Name"), "ref.txt");
    expect([node.settings.fileLocation, node.prodSettings.fileLocation]).toEqual(["ref.txt", "ref.txt"]);
    // The development name calls once per typed character, seven in all, while the same text typed
    // for production calls not at all.
    expect(changes).toHaveBeenCalledTimes("ref.txt".length);
  });

  it("reads a chosen reference DDL at once, and its pens detect from the reference file only while it is a file", async () => {
    const node = lookup();
    node.settings.fileLocation = "./data/ref.txt";
    node.prodSettings.ddlFileLocation = "./ddl/prod.ddl";
    host.disk.set("/work/data/ref.txt", "A|Apple|1.5\n");
    host.disk.set("/work/ddl/ref.ddl", REFERENCE);
    host.opens.push(["/work/ddl/ref.ddl"]);
    render(LookupEditor, { props: { component: node, onRecordFormatChange: changes } });
    await userEvent.click(
      nameLine("Development Reference DDL").getByRole("button", { name: "Choose a file" }),
    );
    await vi.waitFor(() =>
      expect(node.lookupColumns.map((read) => read.name)).toEqual(["code", "name", "price"]),
    );
    expect(node.settings.ddlFileLocation).toBe("./ddl/ref.ddl");
    expect(changes).toHaveBeenCalledTimes(1);
    await userEvent.click(
      await nameLine("Development Reference DDL").findByRole("button", { name: "Edit this DDL" }),
    );
    // While the reference data is a file, the dialog is handed that file as the sample to detect
    // from. The path picked as /work/ddl/ref.ddl was stored relative, as ./ddl/ref.ddl.
    expect(get(formatEdit)).toMatchObject({ kind: "ddl", sample: "./data/ref.txt" });

    await userEvent.selectOptions(screen.getByLabelText("Reference data"), "MySQL query");
    for (const side of ["Development", "Production"]) {
      // Cleared so that the request read after the click comes from this side's pen and not from
      // an earlier one.
      formatEdit.set(null);
      await userEvent.click(nameLine(`${side} Reference DDL`).getAllByRole("button").at(-1)!);
      const request = get(formatEdit)!;
      expect(request).toMatchObject({ kind: "ddl", sample: "" });
      expect(request.starter).toBeUndefined();
      const shown = render(FormatDialog, { props: { request, onclose: () => undefined } });
      await within(shown.container).findByRole("dialog");
      // Waits until the dialog can save, because a missing detect button would prove nothing while
      // the dialog is still loading. It is unmounted afterwards so that the next round's search of
      // the whole screen sees one dialog.
      await vi.waitFor(() =>
        expect(
          within(shown.container).getByRole<HTMLButtonElement>("button", { name: /^Save/ }).disabled,
        ).toBe(false),
      );
      expect(screen.queryByRole("button", { name: /Detect from data file/ })).toBeNull();
      shown.unmount();
    }

    // Saving the production reference DDL where it was reads the development one again.
    host.disk.set("/work/ddl/ref.ddl", `region string(|)\n${REFERENCE}`);
    // The store still holds the request of the loop's last round, the production one. Its path is
    // not the development DDL's, yet four columns can come only from reading the development file
    // again, now that region stands in front.
    get(formatEdit)!.onSaved!("./ddl/prod.ddl");
    await vi.waitFor(() => expect(node.lookupColumns).toHaveLength(4));
  });
});
