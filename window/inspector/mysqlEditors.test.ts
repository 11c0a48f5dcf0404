/*
 * Checks the MySQL input, output and query editors, mounted over a fake host, along with the DDL
 * reading and table rows beneath them. A test fills the host's disk and its queued choices, acts
 * as a user would, lets the reads finish, then compares the node, the screen and the number of
 * `changes` calls. The host's handlers also record what they were asked, so tests can check the
 * described query and the chooser's filters. Those records, the disk and `formatEdit` are shared
 * and emptied before each test.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { tick } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Ddl,
  NodeFactory,
  type DdlColumn,
  type MySQLInput,
  type MySQLOutput,
  type MySQLQuery,
} from "../../model/index.ts";
import { start } from "../workspace/host.ts";
import { somethingChanged } from "./editor.ts";
import { fakeHost } from "../workspace/testHost.ts";
import FormatDialog from "./FormatDialog.svelte";
import { formatEdit } from "./formatEdit.ts";
import { readDdlInto } from "./ddlRead.ts";
import { ddlRows } from "./mysqlDdl.ts";
import MySQLInputEditor from "./MySQLInputEditor.svelte";
import MySQLOutputEditor from "./MySQLOutputEditor.svelte";
import MySQLQueryEditor from "./MySQLQueryEditor.svelte";
import NotedEditor from "./testComponents/NotedEditor.svelte";

/**
 * Every request to describe a query, in order, so that a test can see the text that left the
 * editor.
 */
const asked: Record<string, unknown>[] = [];
/** The options of every open chooser shown. */
const choosers: Record<string, unknown>[] = [];
/**
 * The open chooser takes the next queued list of paths and answers as canceled once the queue is
 * empty. The handler may name `host` inside its own definition because it runs later, when the
 * constant is set. Describing gives the same single name column whatever the query, so a saved DDL
 * reads back as that column.
 */
const host = fakeHost("linux", {
  "dialog-open": (options) => {
    choosers.push(options as Record<string, unknown>);
    const chosen = host.opens.shift();
    return chosen ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
  },
  "mysql-describe": (request) => {
    asked.push(request as Record<string, unknown>);
    return {
      ddl: "name string()\nend(\\n)\n",
      columns: [{ name: "name", mysqlName: "name", mysqlType: "VARCHAR" }],
    };
  },
});

const column = (name: string, type: string, separator = ""): DdlColumn => ({
  id: 0,
  name,
  source: name,
  type,
  separator,
});

let changes: ReturnType<typeof vi.fn<() => void>>;
beforeAll(() => start());
// Lists are emptied in place because the handlers above hold on to these same arrays, and a fresh
// `changes` starts each test's count at zero.
beforeEach(() => {
  host.disk.clear();
  host.opens.length = 0;
  asked.length = 0;
  choosers.length = 0;
  formatEdit.set(null);
  changes = vi.fn<() => void>();
});

/**
 * The type parameter is a bare cast that nothing checks, so the caller must name the node type
 * that matches the string.
 */
function make<N>(type: string): N {
  return NodeFactory.newNodeByType(type, { position: { x: 0, y: 0 } }) as N;
}
/** The text of every cell, row by row. */
const cells = () =>
  screen
    .getAllByRole("row")
    .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent));
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/** Types a path into a path field labelled `label`, its location first, after clearing both parts. */
async function typePath(label: string, location: string, name: string) {
  await userEvent.clear(input(`${label} Location`));
  await userEvent.clear(input(`${label} File Name`));
  // An empty part is left cleared, so passing two empty strings just wipes the path.
  if (location) await userEvent.type(input(`${label} Location`), location);
  if (name) await userEvent.type(input(`${label} File Name`), name);
}
/** Lets every file read asked so far be answered and drawn. */
async function settled() {
  // One answered read can lead to a redraw and then to more work, so several rounds are run: the
  // timeout lets pending promises finish and `tick` applies Svelte's updates.
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve));
    await tick();
  }
}

describe("reading a MySQL Input's DDL", () => {
  /** Reads `text` (no file when undefined) as the node's DDL; gives whether its format changed. */
  async function readInto(node: MySQLInput, text: string | undefined) {
    // Undefined removes the file, so that text from an earlier call on the same path cannot be
    // read in its place.
    if (text === undefined) host.disk.delete("/work/query.ddl");
    else host.disk.set("/work/query.ddl", text);
    let changed = false;
    // The read is answered later, and its last argument is called just when the format changed.
    // Without the wait that follows, `changed` would still be false for every text.
    readDdlInto(
      () => node,
      "./query.ddl",
      () => (changed = true),
    );
    await settled();
    return changed;
  }

  // A column may begin with "end" as long as no bracket follows directly. A file without an end
  // line gives null as terminator, while `end()` gives an empty string, and the two must stay
  // apart. The byte order mark, blank lines and the quote line yield no column. The doubled
  // backslash in the expected values stands for the two characters \n, not for a line break.
  it.each([
    [
      "end_date is a column, end( the terminator",
      "end_date date(|)\nend(\\n)\n",
      [["end_date", "date", "|"]],
      "\\n",
    ],
    ["no end line gives no terminator", "id integer()\n", [["id", "integer", ""]], null],
    [
      "BOM, CRLF, blank lines and a quote line",
      '\uFEFFid integer(,)\r\n\r\n  \r\nquote(")\r\nend()\r\n',
      [["id", "integer", ","]],
      "",
    ],
  ])("%s", async (_case, text, columns, terminator) => {
    const node = make<MySQLInput>("MYSQL_INPUT");
    expect(await readInto(node, text)).toBe(true);
    expect(node.outDdl.columns.map((read) => [read.name, read.type, read.separator])).toEqual(columns);
    expect(node.outDdl.separator).toBe(terminator);
    // Reading the same text again must report no change, or each reread would count as a new
    // format.
    expect(await readInto(node, text)).toBe(false);
  });

  it("tells a changed separator or terminator, and keeps everything when the read failed", async () => {
    const node = make<MySQLInput>("MYSQL_INPUT");
    // Starts from a comma-separated id with an empty terminator. The missing file leaves both
    // alone. The next text has the same column but no end line, so the terminator alone goes from
    // "" to null and counts as a change; the last one differs just in the column's separator.
    node.outDdl = new Ddl({ columns: [column("id", "integer", ",")], separator: "" });
    expect(await readInto(node, undefined)).toBe(false);
    expect([node.outDdl.columns.length, node.outDdl.separator]).toEqual([1, ""]);
    expect(await readInto(node, "id integer(,)\n")).toBe(true);
    expect(node.outDdl.separator).toBeNull();
    expect(await readInto(node, "id integer(;)\n")).toBe(true);
  });

  // No columns means no EOL row either. An empty separator or terminator is spelled out as
  // "empty", whereas a terminator of null leaves the cell blank, so the table shows the
  // difference.
  it.each([
    ["no column", new Ddl(), []],
    [
      "an empty terminator",
      new Ddl({ columns: [column("id", "integer", "")], separator: "" }),
      [
        ["id", "integer", "empty"],
        ["EOL", "", "empty"],
      ],
    ],
    [
      "no terminator",
      new Ddl({ columns: [column("id", "integer", "|")], separator: null }),
      [
        ["id", "integer", "|"],
        ["EOL", "", ""],
      ],
    ],
  ])("the table for %s", (_case, format, rows) => {
    expect(ddlRows(format).map((row) => [row.name, row.type, row.separator])).toEqual(rows);
  });
});

describe("MySQLInputEditor", () => {
  it("reads its DDL, shows it with EOL and tells once, keeping the columns when the file goes", async () => {
    const node = make<MySQLInput>("MYSQL_INPUT");
    host.disk.set("/work/query.ddl", "id integer(|)\nname string()\nend(\\n)\n");
    render(MySQLInputEditor, { props: { component: node, onRecordFormatChange: changes } });
    expect(cells()).toEqual([["Name", "Type", "Separator"], ["No DDL Selected"]]);

    await typePath("DDL", ".", "query.ddl");
    await settled();
    expect(node.outDdl.fileLocation).toBe("./query.ddl");
    expect(input("DDL Location").id).toBe(`file-location-ddl-${node.id}`);
    expect(cells().slice(1)).toEqual([
      ["id", "integer", "|"],
      ["name", "string", "empty"],
      ["EOL", "", "\\n"],
    ]);
    // The path is typed letter by letter, but the columns change once, when it names the file on
    // the disk.
    expect(changes).toHaveBeenCalledTimes(1);

    // With the file gone and the path cleared, the columns last read stay on the node, and no
    // further format change is told.
    host.disk.clear();
    somethingChanged();
    await typePath("DDL", "", "");
    await settled();
    expect(node.outDdl.columns.map((kept) => kept.name)).toEqual(["id", "name"]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("takes the saved DDL's full path as its location and reads it", async () => {
    const node = make<MySQLInput>("MYSQL_INPUT");
    node.settings.query = "select name from products";
    host.saves.push("/work/orders.ddl");
    const noted = vi.fn();
    render(NotedEditor, {
      props: { editor: MySQLInputEditor, noted, component: node, onRecordFormatChange: changes },
    });
    await userEvent.click(screen.getByRole("button", { name: "Generate DDL from query" }));
    await userEvent.click(await screen.findByRole("button", { name: "Save DDL as…" }));
    // The location is stored before the file's content has been read, so the columns are checked
    // after a further wait. The full path is kept as the chooser gave it and is split for the two
    // boxes at its last slash.
    await vi.waitFor(() => expect(node.outDdl.fileLocation).toBe("/work/orders.ddl"));
    await settled();
    expect(node.outDdl.columns.map((read) => read.name)).toEqual(["name"]);
    expect([input("DDL Location").value, input("DDL File Name").value]).toEqual(["/work", "orders.ddl"]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(noted).toHaveBeenCalledOnce();
  });
});

describe("the DDL field of the MySQL Input and Query", () => {
  const DDL = "id integer(|)\nname string()\nend(\\n)\n";
  /** The editor, its type, the field's label, and the DDL location and columns it holds. */
  const editors = [
    [
      "MySQL Input",
      MySQLInputEditor,
      "MYSQL_INPUT",
      "DDL",
      (node: MySQLInput) => [node.outDdl.fileLocation, node.outDdl.columns] as const,
    ],
    [
      "MySQL Query",
      MySQLQueryEditor,
      "MYSQL_QUERY",
      "DDL of the query's result",
      (node: MySQLQuery) => [node.settings.ddlFileLocation, node.queryColumns] as const,
    ],
  ] as const;

  // One scenario runs for both editors, since they differ just in the label and in where the node
  // keeps the location and columns; `held` hides that difference.
  it.each(editors)(
    "%s reads a chosen DDL at once, and its pen opens the dialog with nothing to detect from",
    async (_, editor, type, label, held) => {
      const node = make<MySQLInput & MySQLQuery>(type);
      const names = () => held(node)[1].map((read) => read.name);
      host.disk.set("/work/ddl/query.ddl", DDL);
      host.opens.push(["/work/ddl/query.ddl"]);
      const noted = vi.fn();
      render(NotedEditor, { props: { editor, noted, component: node, onRecordFormatChange: changes } });
      const line = input(`${label} File Name`).parentElement!;
      await userEvent.click(within(line).getByRole("button", { name: "Choose a file" }));
      await vi.waitFor(() => expect(names()).toEqual(["id", "name"]));
      // The chooser answers with a full path, but a file under /work is stored relative to it.
      expect(held(node)[0]).toBe("./ddl/query.ddl");
      expect(choosers[0].filters).toEqual([
        { name: "DDL", extensions: ["ddl"] },
        { name: "All files", extensions: ["*"] },
      ]);
      expect(changes).toHaveBeenCalledTimes(1);
      expect(noted).toHaveBeenCalledOnce();

      await userEvent.click(await within(line).findByRole("button", { name: "Edit this DDL" }));
      const request = get(formatEdit)!;
      // The data comes from a server, so there is no file to detect a format from: the sample is
      // empty and the dialog offers no detect button.
      expect(request).toMatchObject({ kind: "ddl", fileLocation: "./ddl/query.ddl", sample: "" });
      expect(request.starter).toBeUndefined();
      render(FormatDialog, { props: { request, onclose: () => undefined } });
      await screen.findByRole("dialog", { name: "Edit DDL" });
      expect(screen.queryByRole("button", { name: /Detect from data file/ })).toBeNull();

      host.disk.set("/work/ddl/other.ddl", "code string()\nend(\\n)\n");
      // Calls the request's callback directly in place of pressing Save, with another path than
      // the one opened. The editor must take over that path and read it, which brings the second
      // format change.
      request.onSaved!("./ddl/other.ddl");
      await vi.waitFor(() => expect(names()).toEqual(["code"]));
      expect(held(node)[0]).toBe("./ddl/other.ddl");
      expect(changes).toHaveBeenCalledTimes(2);
    },
  );
});

describe("MySQLOutputEditor", () => {
  it("stores its choices and table, lists the arriving columns and never tells of a format change", async () => {
    const node = make<MySQLOutput>("MYSQL_OUTPUT");
    // Set to true first, so that choosing "stop the run" has something to turn off and the stored
    // value is seen to be a boolean, not the option's text.
    node.settings.createTable = true;
    render(MySQLOutputEditor, { props: { component: node, onRecordFormatChange: changes } });
    expect(
      screen.getByLabelText<HTMLSelectElement>("If the table does not exist").selectedOptions[0].text,
    ).toBe("create it from the incoming columns");
    screen.getByText("Connect an input to see the columns that will be written.");

    await userEvent.selectOptions(screen.getByLabelText("If the table does not exist"), "stop the run");
    await userEvent.selectOptions(
      screen.getByLabelText("Records are"),
      "written in place of what the table holds",
    );
    await userEvent.type(screen.getByLabelText("Table"), "env:ORDERS_TABLE");
    await userEvent.type(screen.getByLabelText("Password"), "pw");
    expect(node.settings).toMatchObject({
      createTable: false,
      mode: "replace",
      table: "env:ORDERS_TABLE",
      password: "pw",
    });
    screen.getByText(/ORDERS_TABLE/, { selector: "code" });
    expect(screen.getByLabelText("Password").id).toBe(`mysql-out-password-${node.id}`);
    // Neither the choices nor the typed settings of an output alter the format of a record, so
    // none of them may call this.
    expect(changes).not.toHaveBeenCalled();
  });

  it("shows the columns written", () => {
    const node = make<MySQLOutput>("MYSQL_OUTPUT");
    node.inDdl.columns = [column("id", "integer"), column("total", "decimal")];
    // Mounted without the format callback, so the editor has to work when none is given.
    render(MySQLOutputEditor, { props: { component: node } });
    screen.getByRole("heading", { name: "Columns written" });
    expect(cells()).toEqual([
      ["Name", "Type"],
      ["id", "integer"],
      ["total", "decimal"],
    ]);
  });
});

describe("MySQLQueryEditor", () => {
  // The query uses `:product_id` twice, holds `:other` inside quotes and has id just as a plain
  // word. Of the three arriving columns, product_id alone is therefore a parameter.
  function queryNode() {
    const node = make<MySQLQuery>("MYSQL_QUERY");
    node.inDdl!.columns = [
      column("id", "integer"),
      column("product_id", "integer"),
      column("other", "string"),
    ];
    node.settings.query =
      "select name from products where id = :product_id or :product_id = 0 and x = ':other'";
    return node;
  }

  it("marks the parameters among the arriving columns and describes the query without them", async () => {
    const node = queryNode();
    render(MySQLQueryEditor, { props: { component: node, onRecordFormatChange: changes } });
    const line = screen.getByText(/^Columns that arrive:/);
    expect(line.textContent).toBe("Columns that arrive: :id, :product_id, :other");
    expect([...line.querySelectorAll(".parameter")].map((code) => code.textContent)).toEqual([":product_id"]);

    await userEvent.click(screen.getByRole("button", { name: "Generate DDL from query" }));
    await screen.findByLabelText("Generated DDL");
    // Both uses of the parameter become NULL and the quoted text stays as it is. The replacement
    // is made for the request alone; the node keeps the query as written.
    expect(asked[0].query).toBe("select name from products where id = NULL or NULL = 0 and x = ':other'");
    expect(node.settings.query).toContain(":product_id");
  });

  it("reads its DDL into queryColumns, and a missing file shows its problem and keeps them", async () => {
    const node = queryNode();
    host.disk.set("/work/name.ddl", "name string()\nend(\\n)\n");
    render(MySQLQueryEditor, { props: { component: node, onRecordFormatChange: changes } });
    await typePath("DDL of the query's result", ".", "name.ddl");
    await settled();
    expect(node.queryColumns.map((read) => read.name)).toEqual(["name"]);
    expect(cells()).toEqual([
      ["Column added", "Type"],
      ["name", "string"],
    ]);
    expect(changes).toHaveBeenCalledTimes(1);

    // A path to no file shows the problem and keeps the name column, so the count stays at 1.
    // Typing the good path again must take the message away, although the columns it brings are
    // the same as before.
    await typePath("DDL of the query's result", ".", "nope.ddl");
    await settled();
    screen.getByText("./nope.ddl could not be read");
    expect(node.queryColumns.map((kept) => kept.name)).toEqual(["name"]);
    expect(changes).toHaveBeenCalledTimes(1);

    await typePath("DDL of the query's result", ".", "name.ddl");
    await settled();
    expect(screen.queryByText(/could not be read/)).toBeNull();
  });

  it("tells of every change of what a record with no rows becomes", async () => {
    const node = queryNode();
    render(MySQLQueryEditor, { props: { component: node, onRecordFormatChange: changes } });
    await userEvent.selectOptions(
      screen.getByLabelText("A record whose query returns nothing"),
      "is kept, with empty values in the query's columns",
    );
    // The choice is stored as "nulls" and told as a format change, though no column was added or
    // removed.
    expect(node.settings.noMatch).toBe("nulls");
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
