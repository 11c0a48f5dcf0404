/*
 * Mounts the file editors against a fake host and drives them by label and button, as a user
 * would. A test puts text in `host.disk`, signals the editor or lets it read on mounting, waits
 * for the answers, and then checks the node the editor was given. Choosers take their answers from
 * `host.opens` and `host.saves`, which are filled before the click. A DDL pen puts its request in
 * the `formatEdit` store, where the test plays the dialog's part by calling `onSaved`.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ddl, NodeFactory, type Node } from "../../model/index.ts";
import { columns } from "../../testkit/index.ts";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { somethingChanged } from "./editor.ts";
import FileInputEditor from "./FileInputEditor.svelte";
import FileOutputEditor from "./FileOutputEditor.svelte";
import { formatEdit } from "./formatEdit.ts";
import MultiFileInputEditor from "./MultiFileInputEditor.svelte";
import MultiFileOutputEditor from "./MultiFileOutputEditor.svelte";

const host = fakeHost();
beforeAll(() => start());
// The host is one object for the whole file, so its disk and queues are emptied in place. The body
// is emptied for the lookups: `getByLabelText` throws when markup left from another test gives it
// a second match.
beforeEach(() => {
  host.disk.clear();
  host.opens.length = 0;
  host.saves.length = 0;
  formatEdit.set(null);
  document.body.innerHTML = "";
});

/**
 * `\\n` inside `end(...)` is a backslash and an n, the escape text a DDL holds, while the plain
 * `\n` breaks the lines. `region` has empty brackets because the record terminator ends the last
 * column.
 */
const ORDERS_DDL = "id integer(,)\namount decimal(,)\nregion string()\nend(\\n)\n";

/**
 * The settings are merged over the factory's own before rendering, so the editor's first read
 * already uses them. The returned node is the one passed to the editor, which is why tests can
 * check edits directly on it.
 */
function shown(editor: typeof FileInputEditor, type: string, settings: Record<string, unknown> = {}) {
  const component: Node = NodeFactory.newNodeByType(type, { position: { x: 0, y: 0 } })!;
  Object.assign(component.settings, settings);
  const onRecordFormatChange = vi.fn();
  render(editor, { props: { component, onRecordFormatChange } });
  return { component, onRecordFormatChange };
}

/** Lets every pending file answer arrive. */
const settled = () => new Promise((done) => setTimeout(done, 0));
const names = (component: Node) => component.outDdl!.columns.map((column) => column.name);
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe("FileInputEditor", () => {
  it("takes the development DDL's columns and terminator when they differ, and keeps them when it cannot read", async () => {
    const { component, onRecordFormatChange } = shown(FileInputEditor, "FILE_INPUT");
    await settled();
    // ./in.ddl is not there yet: nothing is written or reported.
    expect(onRecordFormatChange).not.toHaveBeenCalled();
    expect(component.outDdl!.separator).toBe("");
    host.disk.set("/work/in.ddl", ORDERS_DDL);
    somethingChanged();
    await vi.waitFor(() => expect(names(component)).toEqual(["id", "amount", "region"]));
    expect(component.outDdl!.separator).toBe("\\n");
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
    expect([...document.querySelectorAll("tbody tr")].map((row) => row.textContent)).toEqual([
      "idinteger,",
      "amountdecimal,",
      "regionstringnone",
    ]);

    // Each number is the total of calls so far. Adding a quote leaves it at 1, since columns and
    // terminator stay the same. A changed separator makes it 2. The third text drops the
    // terminator and also puts the comma back after `amount`, yet that is one more call, 3.
    // Restoring the terminator gives 4.
    const changes: [string, number][] = [
      [ORDERS_DDL + 'quote(")\n', 1],
      [ORDERS_DDL.replace("amount decimal(,)", "amount decimal(\\t)"), 2],
      [ORDERS_DDL.replace("end(\\n)\n", ""), 3],
      [ORDERS_DDL, 4],
    ];
    for (const [text, dispatched] of changes) {
      host.disk.set("/work/in.ddl", text);
      somethingChanged();
      // `waitFor` would not do here: in the quote step the expected total of 1 already holds
      // before the file is read, so it would pass at once.
      await settled();
      expect(onRecordFormatChange).toHaveBeenCalledTimes(dispatched);
    }
    host.disk.delete("/work/in.ddl");
    somethingChanged();
    await settled();
    expect(names(component)).toEqual(["id", "amount", "region"]);
  });

  it("keeps the columns while a DDL name is typed through files that are not there", async () => {
    host.disk.set("/work/in.ddl", ORDERS_DDL);
    // The same three columns in another order, so the switch to this file shows in the names while
    // the length check in the loop holds throughout.
    host.disk.set("/work/orders2.ddl", "region string(,)\nid integer(,)\namount decimal()\nend(\\n)\n");
    const { component, onRecordFormatChange } = shown(FileInputEditor, "FILE_INPUT");
    await vi.waitFor(() => expect(names(component)).toEqual(["id", "amount", "region"]));
    const name = input("Development DDL File Name");
    await userEvent.clear(name);
    // Ten of the eleven steps name a file that is not on the disk ("o", "or" and so on). Waiting
    // after each letter lets the failed read finish before the columns are checked.
    for (const letter of "orders2.ddl") {
      await userEvent.type(name, letter);
      await settled();
      expect(component.outDdl!.columns).toHaveLength(3);
    }
    expect(component.settings.ddlFileLocation).toBe("./orders2.ddl");
    await vi.waitFor(() => expect(names(component)).toEqual(["region", "id", "amount"]));
    expect(onRecordFormatChange).toHaveBeenCalledTimes(2);
    await userEvent.clear(input("Development DDL Location"));
    await userEvent.clear(name);
    await settled();
    expect(names(component)).toEqual(["region", "id", "amount"]);
  });

  it("chooses the data file, offers it for detection, and reads the DDL the pen saved", async () => {
    host.disk.set("/work/data/orders.csv", "id,amount\n1,2\n");
    const { component, onRecordFormatChange } = shown(FileInputEditor, "FILE_INPUT");
    host.opens.push(["/work/data/orders.csv"]);
    await userEvent.click(screen.getAllByRole("button", { name: "Choose a file" })[0]);
    // The chosen path is shown relative to `/work` and split into folder and name, "./data" and
    // "orders.csv", which the setting holds joined.
    await vi.waitFor(() => expect(input("Development Location").value).toBe("./data"));
    expect(input("Development File Name").value).toBe("orders.csv");
    expect(component.settings.fileLocation).toBe("./data/orders.csv");
    // The button's name tells the state of the DDL: "Make this DDL" for a named file that is not
    // on the disk, "Edit this DDL" once it is there, "Make a new DDL" when no file is named.
    const pen = await screen.findAllByRole("button", { name: "Make this DDL" });
    await userEvent.click(pen[0]);
    expect(get(formatEdit)).toMatchObject({
      kind: "ddl",
      fileLocation: "./in.ddl",
      sample: "./data/orders.csv",
    });
    // The file has to be on the disk before `onSaved`, because no `somethingChanged` follows to
    // make the editor look again.
    host.disk.set("/work/ddl/new.ddl", "id integer(,)\namount integer()\nend(\\n)\n");
    get(formatEdit)!.onSaved!("./ddl/new.ddl");
    expect(component.settings.ddlFileLocation).toBe("./ddl/new.ddl");
    await vi.waitFor(() => expect(names(component)).toEqual(["id", "amount"]));
    expect(onRecordFormatChange).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: "Edit this DDL" })).toHaveLength(1));
  });

  it("reads the development DDL again after a production save, and an empty one leaves the columns", async () => {
    host.disk.set("/work/in.ddl", ORDERS_DDL);
    const { component } = shown(FileInputEditor, "FILE_INPUT", { sameDdlLocationAsProd: false });
    await vi.waitFor(() => expect(names(component)).toHaveLength(3));
    await userEvent.clear(input("Development DDL File Name"));
    await userEvent.clear(input("Development DDL Location"));
    const pens = screen.getAllByRole("button", { name: "Make a new DDL" });
    // The second pen is the production one, as its `onSaved` fills `prodSettings`. Both
    // development fields are empty by now, so there is no development file to read and the three
    // columns stay.
    await userEvent.click(pens[1]);
    get(formatEdit)!.onSaved!("./prod.ddl");
    await settled();
    expect(component.prodSettings.ddlFileLocation).toBe("./prod.ddl");
    expect(names(component)).toEqual(["id", "amount", "region"]);
  });
});

describe("FileOutputEditor", () => {
  it("names files to write with save choosers and never reports a record format change", async () => {
    const { component, onRecordFormatChange } = shown(FileOutputEditor, "FILE_OUTPUT");
    component.inDdl = new Ddl({ columns: columns("a:string") });
    expect(screen.getAllByRole("button", { name: "Choose where to save the file" })).toHaveLength(2);
    expect(input("Development File Name").placeholder).toBe("e.g. in.txt");
    screen.getByText("Columns written");
    host.saves.push("/work/out/result.txt");
    await userEvent.click(screen.getAllByRole("button", { name: "Choose where to save the file" })[1]);
    await vi.waitFor(() => expect(component.prodSettings.fileLocation).toBe("./out/result.txt"));
    // Ticking the box takes over the production folder without the file name, "./out/" from
    // "./out/result.txt", so the name typed next gives "./out/dev.txt".
    await userEvent.click(screen.getAllByLabelText("Same as production")[0]);
    expect(component.settings).toMatchObject({ fileLocation: "./out/", sameLocationAsProd: true });
    await userEvent.type(input("Development File Name"), "dev.txt");
    await userEvent.type(input("Delimiter"), ";");
    expect(component.settings.fileLocation).toBe("./out/dev.txt");
    expect(onRecordFormatChange).not.toHaveBeenCalled();
  });
});

describe("the multi-file editors", () => {
  it("take only a chosen file's name, store Parts as a number or nothing, and read the DDL", async () => {
    host.disk.set("/work/parts.ddl", "a string()\nend(\\n)\n");
    const { component, onRecordFormatChange } = shown(MultiFileInputEditor, "MULTI_FILE_INPUT", {
      fileLocation: "./in",
      ddlFileLocation: "./parts.ddl",
    });
    await vi.waitFor(() => expect(onRecordFormatChange).toHaveBeenCalledOnce());
    expect(input("Development Location").placeholder).toBe("Folder holding part0, part1, …");
    // This file lies outside `/work` and in another folder than "./in", so the checks below prove
    // that its folder is ignored.
    host.opens.push(["/elsewhere/part0/data.txt"]);
    await userEvent.click(
      screen.getAllByRole("button", { name: "Choose a file (only its name is used)" })[0],
    );
    await vi.waitFor(() => expect(component.settings.fileName).toBe("data.txt"));
    expect(component.settings.fileLocation).toBe("./in");
    await userEvent.type(input("Parts"), "3");
    expect(component.settings.parts).toBe(3);
    // An emptied field has to give undefined, not 0 or an empty string, just as `toBe(3)` above
    // would fail for the text "3".
    await userEvent.clear(input("Parts"));
    expect(component.settings.parts).toBeUndefined();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("write parts with save choosers and never report a record format change", async () => {
    const { component, onRecordFormatChange } = shown(MultiFileOutputEditor, "MULTI_FILE_OUTPUT");
    expect(input("Production File Name").placeholder).toBe("e.g. out.txt");
    host.saves.push("/work/out/part3/o.txt");
    await userEvent.click(
      screen.getAllByRole("button", { name: "Choose where to save the file (only its name is used)" })[0],
    );
    await vi.waitFor(() => expect(component.settings.fileName).toBe("o.txt"));
    expect(component.settings.fileLocation).toBe("");
    await userEvent.type(input("Parts"), "2");
    await userEvent.type(input("Quote"), "'");
    expect(component.settings).toMatchObject({ parts: 2, quote: "'" });
    expect(onRecordFormatChange).not.toHaveBeenCalled();
  });
});
