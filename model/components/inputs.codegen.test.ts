/*
 * Pins the Go text that the input components' `getCode` returns by comparing strings; no Go is
 * compiled or run. A case builds a fresh node, lays production settings or a DDL file over it
 * where needed, then calls `getCode` with a stream name, an empty input stream and the production
 * flag. Full matches fix the order of the statements, while `toContain` checks look at one part.
 * Refused values must throw from `getCode` itself.
 */
import { describe, expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import type { Node } from "../node.ts";
import { ID, prepared, text } from "./codegenFixtures.ts";
import { FileInput } from "./fileInput.ts";
import { GraphInput } from "./graphInput.ts";
import { JsonInput } from "./jsonInput.ts";
import { MultiFileInput } from "./multiFileInput.ts";
import { MySQLInput } from "./mysqlInput.ts";
import { RandomInput } from "./randomInput.ts";
import { Rejects } from "./rejects.ts";

/** The node with production settings laid over its own. */
function withProd<N extends Node>(node: N, prodSettings: Partial<N["prodSettings"]>): N {
  // Merges into the existing object, so a production setting not given here keeps the value it
  // had.
  Object.assign(node.prodSettings, prodSettings);
  return node;
}

/** A node whose record format names its DDL file, as MySQL and Random Input keep it. */
function withDdlFile<N extends Node>(node: N, location: string): N {
  node.outDdl = new Ddl({ fileLocation: location });
  return node;
}

describe("File Input code", () => {
  // Both production locations differ from the node's own, so a value taken from the wrong set
  // shows up in the text.
  const fileInput = (fileLocation: string) =>
    withProd(prepared(new FileInput(), { fileLocation, ddlFileLocation: "./dev/orders.ddl" }), {
      fileLocation: "/prod/orders.txt",
      ddlFileLocation: "/prod/orders.ddl",
    });

  // The form of the location picks the Go expression. A placeholder gives `Component.Path` around
  // the whole text, with an `env:` prefix left inside; `env:` without a placeholder gives
  // `Component.Env` around the bare variable name; other text becomes a literal. In the last row
  // each backslash and each quote of the location gains a backslash in Go.
  it.each([
    ["a plain location", "./dev/orders.txt", '"./dev/orders.txt"'],
    ["an env: location", "env:ORDERS_FILE", 'Component.Env("ORDERS_FILE")'],
    ["a location with a date part", "./in/{YYYY}.txt", 'Component.Path("./in/{YYYY}.txt")'],
    ["an env: location with a placeholder", "env:IN_{YYYY}", 'Component.Path("env:IN_{YYYY}")'],
    ["a location with a quote and a backslash", 'C:\\in\\"a".txt', '"C:\\\\in\\\\\\"a\\".txt"'],
  ])("reads %s", (_, location, goLocation) => {
    expect(fileInput(location).getCode("stream1000", "", false)).toBe(
      text(
        "// ---------- PARSE IN DDL ----------",
        'inDDL := Objects.NewDdlFromFile("./dev/orders.ddl")',
        `stream1000 = Component.FileInput(${goLocation}, inDDL, "${ID}")`,
      ),
    );
  });

  it("names only its production DDL and data file in a production program", () => {
    const code = fileInput("./dev/orders.txt").getCode("stream1000", "", true);
    expect(code).toBe(
      text(
        "// ---------- PARSE IN DDL ----------",
        'inDDL := Objects.NewDdlFromFile("/prod/orders.ddl")',
        `stream1000 = Component.FileInput("/prod/orders.txt", inDDL, "${ID}")`,
      ),
    );
    expect(code).not.toContain("./dev/");
  });

  it("never fills placeholders or env: in a DDL location", () => {
    const node = prepared(new FileInput(), { fileLocation: "a.txt", ddlFileLocation: "env:DDL_{YYYY}" });
    expect(node.getCode("stream1000", "", false)).toContain('Objects.NewDdlFromFile("env:DDL_{YYYY}")');
  });
});

describe("JSON Input code", () => {
  // One set uses a placeholder and the other `env:`, so each row below proves both the choice of
  // set and the form of the location.
  const jsonInput = () =>
    withProd(
      prepared(new JsonInput(), {
        fileLocation: "./dev/{REGION}.json",
        definitionFileLocation: "./dev/orders.jdl",
      }),
      { fileLocation: "env:ORDERS_JSON", definitionFileLocation: "/prod/orders.jdl" },
    );

  it.each([
    [false, '"./dev/orders.jdl"', 'Component.Path("./dev/{REGION}.json")'],
    [true, '"/prod/orders.jdl"', 'Component.Env("ORDERS_JSON")'],
  ])("reads its definition and file (production: %s)", (isProd, definition, location) => {
    expect(jsonInput().getCode("stream1001", "", isProd)).toBe(
      text(
        "// ---------- JSON INPUT ----------",
        `inDefinition := Objects.NewJsonDefinitionFromFile(${definition})`,
        `stream1001 = Component.JsonInput(${location}, inDefinition, "${ID}")`,
      ),
    );
  });
});

describe("Multi-File Input code", () => {
  const multiFileInput = (parts: unknown) =>
    withProd(
      prepared(new MultiFileInput(), {
        fileLocation: "./dev/parts",
        fileName: "env:NAME",
        ddlFileLocation: "./dev/orders.ddl",
        parts: parts as string,
      }),
      { fileLocation: "/prod/{YYYY}", fileName: "orders_{DD}.txt", ddlFileLocation: "/prod/orders.ddl" },
    );

  // The count " 03 " is trimmed and read as 3 in both rows, though the production settings give no
  // count. In the first row `env:NAME` stays a literal: here a placeholder leads to
  // `Component.Path`, but `env:` alone is not looked up in the environment.
  it.each([
    [false, '"./dev/parts","env:NAME"', '"./dev/orders.ddl"'],
    [true, 'Component.Path("/prod/{YYYY}"),Component.Path("orders_{DD}.txt")', '"/prod/orders.ddl"'],
  ])("reads every part, taking the number of parts from settings (production: %s)", (isProd, where, ddl) => {
    expect(multiFileInput(" 03 ").getCode("stream1002", "", isProd)).toBe(
      text(
        "// ---------- PARSE IN DDL ----------",
        `inDDL := Objects.NewDdlFromFile(${ddl})`,
        "// ---------- MULTI-FILE INPUT ----------",
        `streams := Component.MultiFileInput(${where}, inDDL, 3, "${ID}")`,
        "// ---------- FAN IN ----------",
        "stream1002 = Component.FanIn(streams)",
      ),
    );
  });

  it.each([
    [0, "0"],
    ["12", "12"],
  ])("accepts %j parts", (parts, written) => {
    expect(multiFileInput(parts).getCode("s", "", false)).toContain(`, inDDL, ${written}, "${ID}")`);
  });

  // 9007199254740992 is 2 to the power 53, one past the largest integer JavaScript can tell from
  // its neighbours, so it is refused rather than written as a possibly different count.
  it.each(["1.5", "-3", "", "two", "9007199254740992"])("refuses %j parts", (parts) => {
    expect(() => multiFileInput(parts).getCode("s", "", false)).toThrow(
      `Parts must be a whole number, not "${parts}".`,
    );
  });
});

describe("MySQL Input code", () => {
  // The port is a number here but must reach Go as a quoted string. The query mixes backticks, a
  // line break, quotes and a backslash: in a double-quoted Go literal the backticks stay and the
  // others are escaped.
  const settings = {
    username: "reader",
    password: "env:DB_PASSWORD",
    host: "db.example.com",
    port: 3306,
    database: "env:DB_NAME",
    query: 'SELECT id, `name`\nFROM t WHERE note = "a\\b"',
  };

  // The node is given no production settings, so equal text for both flags shows that the
  // connection and query come from `settings` either way.
  it.each([false, true])("passes every setting through as text or env: (production: %s)", (isProd) => {
    const node = withDdlFile(prepared(new MySQLInput(), settings), "./orders.ddl");
    expect(node.getCode("stream1003", "", isProd)).toBe(
      text(
        "// ---------- PARSE IN DDL ----------",
        'inDDL := Objects.NewDdlFromFile("./orders.ddl")',
        'stream1003 = Component.MySQLInput("reader", Component.Env("DB_PASSWORD"), "db.example.com", "3306", ' +
          'Component.Env("DB_NAME"), "SELECT id, `name`\\nFROM t WHERE note = \\"a\\\\b\\"", inDDL, ' +
          `"${ID}")`,
      ),
    );
  });

  // `env:` counts only as the very first characters: the leading space in the host makes it plain
  // text, and that space is kept.
  it("takes a query written env: from the environment, and a near miss as text", () => {
    const node = prepared(new MySQLInput(), { query: "env:ORDERS_QUERY", host: " env:HOST" });
    expect(node.getCode("s", "", false)).toContain(
      `Component.MySQLInput("", "", " env:HOST", "", "", Component.Env("ORDERS_QUERY"), inDDL, "${ID}")`,
    );
  });
});

describe("Random Input code", () => {
  // Index 2 is the call, after the heading and the DDL statement; a new line before it would shift
  // the index.
  const randomCall = (count: unknown, seed: unknown) =>
    withDdlFile(prepared(new RandomInput(), { count: count as string, seed: seed as string }), "./r.ddl")
      .getCode("stream1004", "", false)
      .split("\n")[2];

  it("reads its DDL and makes the given count of records", () => {
    const node = withDdlFile(prepared(new RandomInput(), { count: " 007 ", seed: 5 }), "./random.ddl");
    expect(node.getCode("stream1004", "", true)).toBe(
      text(
        "// ---------- RANDOM INPUT ----------",
        'inDDL := Objects.NewDdlFromFile("./random.ddl")',
        `stream1004 = Component.RandomInput(7, inDDL, 5, "${ID}")`,
      ),
    );
  });

  // Seeds are read leniently: optional space, a sign, then decimal or `0x` digits, with the rest
  // ignored and 0 when no number is found. The sign must touch the digits, so "- 5" gives 0. A
  // stored number is cut toward zero, not read through its text: 1e-7 prints as "1e-7", whose
  // leading digit would give 1.
  it.each<[unknown, string]>([
    ["12abc", "12"],
    ["-7", "-7"],
    [-7, "-7"],
    ["  +42 records", "42"],
    ["0x1F", "31"],
    [" -0XfF!", "-255"],
    ["0x", "0"],
    ["007", "7"],
    ["abc", "0"],
    ["", "0"],
    [undefined, "0"],
    ["- 5", "0"],
    ["9007199254740991", "9007199254740991"],
    ["-9007199254740991", "-9007199254740991"],
    [12.9, "12"],
    [1e-7, "0"],
    [-1e-7, "0"],
  ])("writes the seed %j as %s", (seed, written) => {
    expect(randomCall(1, seed)).toBe(`stream1004 = Component.RandomInput(1, inDDL, ${written}, "${ID}")`);
  });

  // Leniency ends where the value would be wrong: 0x20000000000000 is again 2 to the power 53, and
  // 1e21 prints as "1e+21", which must not be read as 1. Counts are stricter, so "1.5" is refused
  // where a seed of 12.9 becomes 12.
  it.each([
    [
      "a seed too large to count exactly",
      1,
      "9007199254740992",
      'Seed must be a whole number, not "9007199254740992".',
    ],
    [
      "a hexadecimal seed too large",
      1,
      "-0x20000000000000",
      'Seed must be a whole number, not "-0x20000000000000".',
    ],
    ["a stored seed of 1e21", 1, 1e21, 'Seed must be a whole number, not "1e+21".'],
    ["a stored seed of 5e300", 1, -5e300, 'Seed must be a whole number, not "-5e+300".'],
    ["a fractional count", "1.5", 0, 'Count must be a whole number, not "1.5".'],
    ["a negative count", -3, 0, 'Count must be a whole number, not "-3".'],
  ])("refuses %s", (_, count, seed, message) => {
    expect(() => randomCall(count, seed)).toThrow(message);
  });
});

describe("Rejects code", () => {
  // The first argument is the watched component's id and the last is this node's own, so the two
  // must not be swapped.
  it.each([
    ["", '""'],
    ["0b7e44d2-aa10-4c3b-8e1f-0a9b8c7d6e5f", '"0b7e44d2-aa10-4c3b-8e1f-0a9b8c7d6e5f"'],
  ])("gives out the records the component %j rejects", (component, watched) => {
    expect(prepared(new Rejects(), { component }).getCode("stream1005", "", false)).toBe(
      text("// ---------- REJECTS ----------", `stream1005 = Component.Rejects(${watched}, "${ID}")`),
    );
  });
});

describe("Graph Input code", () => {
  // The production flag changes nothing here, and a placeholder stays literal text, unlike in File
  // Input, where the same location becomes `Component.Path`.
  it.each([
    [false, "env:TEST_ORDERS", 'Component.Env("TEST_ORDERS")'],
    [true, "./in/{YYYY}.txt", '"./in/{YYYY}.txt"'],
    [true, "", '""'],
  ])("reads its test file from settings (production: %s, %j)", (isProd, fileLocation, location) => {
    const node = prepared(new GraphInput(), { fileLocation, ddlFileLocation: "./port.ddl" });
    node.prodSettings = { fileLocation: "/prod/ignored.txt", ddlFileLocation: "/prod/ignored.ddl" };
    expect(node.getCode("stream1006", "", isProd)).toBe(
      text(
        "// ---------- GRAPH INPUT ----------",
        'inDDL := Objects.NewDdlFromFile("./port.ddl")',
        `stream1006 = Component.FileInput(${location}, inDDL, "${ID}")`,
      ),
    );
  });
});
