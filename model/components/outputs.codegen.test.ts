/*
 * Compares the Go code that the output components generate with the exact text expected. Each
 * group has a helper that builds a node with development settings and, where the component has
 * them, different production settings, so a value taken from the wrong side changes the text. The
 * tables then vary one concern at a time: quoting, escapes, `env:` values, placeholders and
 * production.
 */
import { describe, expect, it } from "vitest";
import { ID, prepared, text } from "./codegenFixtures.ts";
import { FileOutput } from "./fileOutput.ts";
import { GraphOutput } from "./graphOutput.ts";
import { JsonOutput } from "./jsonOutput.ts";
import { MultiFileOutput } from "./multiFileOutput.ts";
import { MySQLOutput } from "./mysqlOutput.ts";
import { format } from "../../testkit/index.ts";

describe("File Output code", () => {
  const fileOutput = (settings: Partial<FileOutput["settings"]>) => {
    const node = prepared(new FileOutput(), { fileLocation: "./out/orders.txt", ...settings });
    // Set for every case, so a development case fails if it picks up the production location.
    node.prodSettings.fileLocation = "/prod/orders.txt";
    return node;
  };

  // A delimiter typed as backslash and t comes out as the Go escape for a tab, but a quote typed
  // the same way has its backslash doubled and stays two characters. Any quote also switches the
  // call to `FileOutputQuoted`, which takes it as an extra argument after the terminator. In
  // production only the location changes; delimiter and quote still come from `settings`.
  it.each<[string, Partial<FileOutput["settings"]>, boolean, string]>([
    ["the defaults", {}, false, 'Component.FileOutput(stream1000, "|", "\\n", "./out/orders.txt", "ID")'],
    [
      "a double quote",
      { quote: '"' },
      false,
      'Component.FileOutputQuoted(stream1000, "|", "\\n", "\\"", "./out/orders.txt", "ID")',
    ],
    [
      "a tab delimiter, a CR LF terminator and a quote typed \\t",
      { delimiter: "\\t", terminator: "\\r\\n", quote: "\\t" },
      false,
      'Component.FileOutputQuoted(stream1000, "\\t", "\\r\\n", "\\\\t", "./out/orders.txt", "ID")',
    ],
    [
      "a per-value location",
      { fileLocation: "./out/{column:region}_{YYYY}.txt" },
      false,
      'Component.FileOutput(stream1000, "|", "\\n", Component.Path("./out/{column:region}_{YYYY}.txt"), "ID")',
    ],
    [
      "an env: location",
      { fileLocation: "env:OUT_FILE", delimiter: ";" },
      false,
      'Component.FileOutput(stream1000, ";", "\\n", Component.Env("OUT_FILE"), "ID")',
    ],
    [
      "production, with the development layout",
      { delimiter: ",", quote: "'" },
      true,
      'Component.FileOutputQuoted(stream1000, ",", "\\n", "\'", "/prod/orders.txt", "ID")',
    ],
  ])("writes %s", (_, settings, isProd, call) => {
    // The cases write a short "ID" for readability; it is swapped for the fixture's id before the
    // whole text is compared.
    expect(fileOutput(settings).getCode("", "stream1000", isProd)).toBe(
      text("// ---------- FILE OUTPUT ----------", call.replace('"ID"', `"${ID}"`)),
    );
  });
});

describe("JSON Output code", () => {
  const jsonOutput = (definitionFileLocation: string, ...columns: string[]) => {
    const node = prepared(
      new JsonOutput(),
      { fileLocation: "./out/{REGION}.json", definitionFileLocation },
      format(...columns),
    );
    node.prodSettings = { fileLocation: "env:ORDERS_OUT", definitionFileLocation: "/prod/orders.jdl" };
    return node;
  };

  // The column names appear twice in a flat call, once inside the definition and once as the list
  // of arriving columns. With a definition file only the list remains. Braces in the output
  // location make it a `Component.Path`, while braces in the definition's location stay plain
  // text.
  it.each<[string, string, string[], boolean, string]>([
    [
      "flat, naming the arriving columns twice",
      "",
      ["id:integer", 'say "hi"'],
      false,
      'Objects.FlatJsonDefinition([]string{"id", "say \\"hi\\""}), []string{"id", "say \\"hi\\""}, ' +
        'Component.Path("./out/{REGION}.json")',
    ],
    [
      "flat with no arriving columns",
      "",
      [],
      false,
      'Objects.FlatJsonDefinition([]string{}), []string{}, Component.Path("./out/{REGION}.json")',
    ],
    [
      "through a definition file",
      "./dev/{orders}.jdl",
      ["id:integer", "name"],
      false,
      'Objects.NewJsonDefinitionFromFile("./dev/{orders}.jdl"), []string{"id", "name"}, ' +
        'Component.Path("./out/{REGION}.json")',
    ],
    [
      "production: the production definition and location",
      "./dev/orders.jdl",
      ["id:integer"],
      true,
      'Objects.NewJsonDefinitionFromFile("/prod/orders.jdl"), []string{"id"}, Component.Env("ORDERS_OUT")',
    ],
  ])("writes %s", (_, definition, columns, isProd, args) => {
    expect(jsonOutput(definition, ...columns).getCode("", "stream1001", isProd)).toBe(
      text("// ---------- JSON OUTPUT ----------", `Component.JsonOutput(stream1001, ${args}, "${ID}")`),
    );
  });

  // An empty production definition means a flat one; the development definition "./dev/orders.jdl"
  // is not used in its place.
  it("writes a flat definition in a production program whose production definition is empty", () => {
    const node = jsonOutput("./dev/orders.jdl", "id:integer");
    node.prodSettings.definitionFileLocation = "";
    expect(node.getCode("", "s", true)).toContain('Objects.FlatJsonDefinition([]string{"id"})');
  });
});

describe("Multi-File Output code", () => {
  const multiFileOutput = (settings: Partial<MultiFileOutput["settings"]>) => {
    const node = prepared(new MultiFileOutput(), {
      fileLocation: "./out/parts",
      fileName: "env:NAME",
      parts: 4,
      ...settings,
    });
    // The folder and the name treat `env:` differently: this folder becomes a `Component.Env`
    // call, while the development name "env:NAME" is written as plain text. Placeholders do work
    // in a name, as {MM} shows.
    node.prodSettings = { fileLocation: "env:PARTS_FOLDER", fileName: "orders_{MM}.txt" };
    return node;
  };

  // The number of parts must be the same in the fan-out and in the writer, so " 02 " has to arrive
  // as 2 in both. Production swaps the folder and the name but keeps the development parts,
  // delimiter and terminator.
  it.each<[string, Partial<MultiFileOutput["settings"]>, boolean, string, string]>([
    [
      "four parts",
      {},
      false,
      "4",
      'Component.MultiFileOutput(streams, "|", "\\n", "./out/parts", "env:NAME", 4, "ID")',
    ],
    [
      "quoted parts, their number trimmed",
      { parts: " 02 ", quote: '"', terminator: "\\r\\n" },
      false,
      "2",
      'Component.MultiFileOutputQuoted(streams, "|", "\\r\\n", "\\"", "./out/parts", "env:NAME", 2, "ID")',
    ],
    [
      "production locations with the development parts and layout",
      { delimiter: "\\t" },
      true,
      "4",
      'Component.MultiFileOutput(streams, "\\t", "\\n", Component.Env("PARTS_FOLDER"), ' +
        'Component.Path("orders_{MM}.txt"), 4, "ID")',
    ],
  ])("writes %s", (_, settings, isProd, parts, call) => {
    expect(multiFileOutput(settings).getCode("", "stream1002", isProd)).toBe(
      text(
        "// ---------- FAN OUT ----------",
        `streams := Component.FanOut(stream1002, ${parts})`,
        "// ---------- MULTI FILE OUTPUT ----------",
        call.replace('"ID"', `"${ID}"`),
      ),
    );
  });

  // A fraction, a negative number and a word each stop generation, with a message that repeats the
  // text as typed.
  it.each(["1.5", "-1", "four"])("refuses %j parts", (parts) => {
    expect(() => multiFileOutput({ parts }).getCode("", "s", false)).toThrow(
      `Parts must be a whole number, not "${parts}".`,
    );
  });
});

describe("MySQL Output code", () => {
  // The backtick in the table name must pass through unchanged, since a double-quoted Go string
  // needs no escape for it.
  const connection = {
    username: "writer",
    password: "env:DB_PASSWORD",
    host: "localhost",
    port: 3306,
    database: "shop",
    table: "order`s",
  };

  // Replacing empties the table, so only the exact text "replace" selects it and "REPLACE" falls
  // back to appending. The create flag is just as strict: the text "true" counts as false.
  it.each<[string, Partial<MySQLOutput["settings"]>, string]>([
    ["an append to an existing table", {}, "Component.MYSQL_APPEND, false"],
    [
      "a replace into a table it may create",
      { mode: "replace", createTable: true },
      "Component.MYSQL_REPLACE, true",
    ],
    ["a mode it does not know as an append", { mode: "REPLACE" }, "Component.MYSQL_APPEND, false"],
    [
      "a create flag that is not true as false",
      { createTable: "true" as unknown as boolean },
      "Component.MYSQL_APPEND, false",
    ],
  ])("writes %s", (_, settings, modeAndCreate) => {
    const node = prepared(new MySQLOutput(), { ...connection, ...settings });
    // Generated as for production, yet the values come from `settings`, because this component
    // keeps one connection for both.
    expect(node.getCode("", "stream1003", true)).toBe(
      text(
        "// ---------- MYSQL OUTPUT ----------",
        'Component.MySQLOutput(stream1003, "writer", Component.Env("DB_PASSWORD"), "localhost", "3306", ' +
          `"shop", "order\`s", ${modeAndCreate}, "${ID}")`,
      ),
    );
  });

  // The table goes through the same conversion as the connection values, so `env:TABLE` becomes a
  // call and not a table of that name.
  it("takes the table from the environment when it is written env:", () => {
    const node = prepared(new MySQLOutput(), { table: "env:TABLE" });
    expect(node.getCode("", "s", false)).toContain(`"", Component.Env("TABLE"), Component.MYSQL_APPEND`);
  });
});

describe("Graph Output code", () => {
  const graphOutput = (settings: Partial<GraphOutput["settings"]>) => {
    const node = prepared(new GraphOutput(), settings);
    // A production location that must never appear in the code; the cases below all generate for
    // production and still expect the one from `settings`.
    node.prodSettings = { fileLocation: "/prod/ignored.txt" };
    return node;
  };

  // Without a test file the stream is still consumed, through `Component.Discard`, and the quote
  // has no effect. With one, the call is that of a File Output, except that braces in the location
  // are kept as plain text and not wrapped in `Component.Path`.
  it.each<[string, Partial<GraphOutput["settings"]>, string]>([
    ["drains its records without a test file", { quote: '"' }, "Component.Discard(stream1004)"],
    [
      "writes its test file with a quote",
      { fileLocation: "./test/out.txt", quote: '"' },
      'Component.FileOutputQuoted(stream1004, "|", "\\n", "\\"", "./test/out.txt", "ID")',
    ],
    [
      "takes env: but no placeholders in its test file",
      { fileLocation: "env:TEST_OUT", delimiter: "\\t" },
      'Component.FileOutput(stream1004, "\\t", "\\n", Component.Env("TEST_OUT"), "ID")',
    ],
    [
      "writes a test file with a placeholder as it stands",
      { fileLocation: "./test/{column:region}.txt" },
      'Component.FileOutput(stream1004, "|", "\\n", "./test/{column:region}.txt", "ID")',
    ],
  ])("%s, from settings also in production", (_, settings, call) => {
    expect(graphOutput(settings).getCode("", "stream1004", true)).toBe(
      text("// ---------- GRAPH OUTPUT ----------", call.replace('"ID"', `"${ID}"`)),
    );
  });
});
