/*
 * Runs the refresh of record formats against a disk held in memory, so a test changes a file by
 * setting its text in a map. Components start with columns they already hold, and the refresh is
 * judged by the names it returns, the formats it leaves on the components and how far new columns
 * travel along the connections. The file source is installed for the whole model, so it is set up
 * again and the map emptied before each test. The wording of the user's note and the listing of
 * format files are checked at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Ddl, type Node, useFileSource } from "../../model/index.ts";
import { parseJsonDefinition } from "../definition.ts";
import { directFileSource } from "../../model/host.ts";
import { formatFiles } from "./formatSources.ts";
import { refreshRecordFormats, refreshedMessage } from "./refresh.ts";
import { columnNames, component, connect, treeOf } from "../../testkit/index.ts";

/**
 * File name to text. The text "UNREADABLE" stands for a file that exists but throws when read,
 * which differs from a name that is not in the map.
 */
const disk = new Map<string, string>();

beforeEach(() => {
  disk.clear();
  useFileSource(
    directFileSource({
      exists: (file) => disk.has(file),
      readText: (file) => {
        const text = disk.get(file);
        if (text === undefined || text === "UNREADABLE") throw new Error("EACCES");
        return text;
      },
    }),
  );
});

const ORDERS_DDL = "id integer(|)\namount decimal()\nend(\\n)\n";
const ORDERS_JDL = "id integer $.id\namount decimal $.total\n";

/** A File Input that holds the columns of `ddl` and names the file "orders.ddl". */
function fileInput(name = "Orders", ddl = ORDERS_DDL): Node {
  // Only the columns and the record terminator are carried over. Nothing is put on the disk here,
  // so "orders.ddl" is missing until a test writes it.
  const { columns, separator } = Ddl.parseText(ddl);
  return component("FILE_INPUT", {
    name,
    settings: { fileLocation: "orders.txt", ddlFileLocation: "orders.ddl" },
    outDdl: new Ddl({ columns, separator }),
  });
}

/** A JSON Input that holds the columns of `ORDERS_JDL` and names the file "orders.jdl". */
function jsonInput(): Node {
  return component("JSON_INPUT", {
    settings: { fileLocation: "o.json", definitionFileLocation: "orders.jdl" },
    outDdl: new Ddl({ columns: parseJsonDefinition(ORDERS_JDL).columns }),
  });
}

describe("refreshRecordFormats", () => {
  it("takes a changed DDL file, names the component and carries the columns on", () => {
    const input = fileInput();
    const filter = component("FILTER");
    connect(input, 0, filter, 0);
    const tree = treeOf(input, filter);
    disk.set("orders.ddl", "id integer(|)\namount decimal(|)\nregion string()\nend(\\n)\n");
    // The filter's arriving columns change too, yet only the component whose file was read again
    // is named.
    expect(refreshRecordFormats(tree)).toEqual(["Orders"]);
    expect(columnNames(input.outDdl)).toEqual(["id", "amount", "region"]);
    expect(columnNames(filter.inDdl)).toEqual(["id", "amount", "region"]);
  });

  // A changed delimiter or terminator is enough to take the file, although neither moves a
  // reference by place. A file that yields no columns or cannot be read leaves the held format as
  // it was.
  it.each([
    {
      what: "only the record terminator",
      text: "id integer(|)\namount decimal()\nend(\\r\\n)\n",
      taken: true,
    },
    { what: "no end line", text: "id integer(|)\namount decimal()\n", taken: true },
    { what: "only one delimiter", text: "id integer(,)\namount decimal()\nend(\\n)\n", taken: true },
    { what: "no column lines", text: "end(\\n)\n", taken: false },
    { what: "the same columns", text: ORDERS_DDL, taken: false },
    { what: "an unreadable file", text: "UNREADABLE", taken: false },
  ])("decides by the DDL file's columns and terminator: $what", ({ text, taken }) => {
    const input = fileInput();
    disk.set("orders.ddl", text);
    // Read before the refresh, which may change the format, so that the cases not taken have
    // something to compare with.
    const before = input.outDdl?.separator;
    expect(refreshRecordFormats(treeOf(input))).toEqual(taken ? ["Orders"] : []);
    if (taken) expect(input.outDdl?.separator).toBe(Ddl.parseText(text).separator);
    else expect(input.outDdl?.separator).toBe(before);
  });

  it("takes a definition file that differs only in a path", () => {
    const input = jsonInput();
    disk.set("orders.jdl", ORDERS_JDL);
    // The first refresh finds the very text the columns came from and reports nothing, which shows
    // that the later report is due to the changed path alone.
    expect(refreshRecordFormats(treeOf(input))).toEqual([]);
    disk.set("orders.jdl", "id integer $.id\namount decimal $.sum\n# note\n");
    // No name was given to this component, so its default one is reported.
    expect(refreshRecordFormats(treeOf(input))).toEqual(["JSON Input"]);
    expect(input.outDdl?.columns.map((column) => column.path)).toEqual(["$.id", "$.sum"]);
  });

  it("leaves components alone whose file is missing or not named", () => {
    const missing = fileInput("Missing");
    const unnamed = fileInput("Unnamed");
    // A location of blanks only counts as no file named.
    (unnamed.settings as { ddlFileLocation: string }).ddlFileLocation = "  ";
    const output = component("FILE_OUTPUT");
    connect(missing, 0, output, 0);
    const arriving = output.inDdl;
    expect(refreshRecordFormats(treeOf(missing, unnamed, output))).toEqual([]);
    // Identity is compared, not content: even an equal copy in place of the arriving format would
    // fail.
    expect(output.inDdl).toBe(arriving);
  });

  it("re-reads a generated input's own DDL, a lookup's reference and a query's result columns", () => {
    // This input names its file in the leaving format itself and holds no columns yet, while the
    // lookup and the query name theirs in the settings.
    const random = component("RANDOM_INPUT", { outDdl: new Ddl({ fileLocation: "random.ddl" }) });
    const lookup = component("LOOKUP", {
      lookupColumns: Ddl.parseText("k string(|)\nname string(|)\nprice decimal()\n").columns,
    });
    Object.assign(lookup.settings, {
      ddlFileLocation: "ref.ddl",
      keys: [{ index: 0, lookupIndex: 0 }],
      columns: [1, 2],
    });
    const query = component("MYSQL_QUERY");
    Object.assign(query.settings, { ddlFileLocation: "query.ddl" });
    connect(random, 0, lookup, 0);
    connect(lookup, 0, query, 0);
    disk.set("random.ddl", "k string()\nend(\\n)\n");
    disk.set("ref.ddl", "price decimal(|)\nk string()\n");
    disk.set("query.ddl", "total integer()\n");
    // The three are chained, so each leaving format rests on the one before. In the reference file
    // k moves from 0 to 1 and price from 2 to 0, while name is gone and so remembered. The lookup
    // gives k and price, to which the query adds total.
    expect(refreshRecordFormats(treeOf(random, lookup, query))).toEqual([
      "Random Input",
      "Lookup",
      "MySQL Query",
    ]);
    expect(columnNames(random.outDdl)).toEqual(["k"]);
    expect(lookup.settings).toMatchObject({
      keys: [{ index: 0, lookupIndex: 1 }],
      columns: [0],
      columnsMissing: ["name"],
    });
    expect(columnNames(lookup.outDdl)).toEqual(["k", "price"]);
    expect(columnNames(query.outDdl)).toEqual(["k", "price", "total"]);
  });
});

describe("refreshedMessage", () => {
  // One name and several names differ in more than the list: "its file has" becomes "their files
  // have", and "after it" becomes "after them".
  it.each([
    {
      changed: ["Orders"],
      want: "Orders: its file has changed since the graph was saved, so the columns were read again. Check the components after it.",
    },
    {
      changed: ["Orders", "Lookup"],
      want: "Orders, Lookup: their files have changed since the graph was saved, so the columns were read again. Check the components after them.",
    },
  ])("words the note for $changed", ({ changed, want }) => {
    expect(refreshedMessage(changed)).toBe(want);
  });
});

describe("formatFiles", () => {
  it("lists every format file in component order, blanks left out, production locations not read", () => {
    const first = fileInput("A");
    const second = fileInput("B");
    // Only the production settings name this file, so its absence from the list shows that they
    // are not consulted.
    Object.assign(second.prodSettings, { ddlFileLocation: "prod.ddl" });
    const json = component("JSON_INPUT", { settings: { definitionFileLocation: "o.jdl" } });
    const mysql = component("MYSQL_INPUT", { outDdl: new Ddl({ fileLocation: "q.ddl" }) });
    const blank = component("LOOKUP");
    const filter = component("FILTER");
    // Two components share "orders.ddl" and it is listed twice, so a caller that wants each file
    // once must drop repeats itself. The filter and the lookup without a location add no entry.
    expect(formatFiles(treeOf(first, filter, second, json, blank, mysql))).toEqual([
      "orders.ddl",
      "orders.ddl",
      "o.jdl",
      "q.ddl",
    ]);
  });
});
