/*
 * Runs `validateGraph` over small graphs built in memory on fake files and compares the problems
 * it gives, word for word, with the expected ones. Where one component is under test, `problemsOf`
 * wires it behind a File Input and keeps the lines that carry its name; where several are
 * compared, the problems are sorted out by node id instead. The exact comparisons also fix the
 * order of the findings, so moving a row of `COMPONENT_STEPS` to another step can break them.
 * Tables of settings start from a sound component, and each row changes just what it is about.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Node } from "../../model/index.ts";
import type { ValidationOptions } from "./options.ts";
import { component, connect, format, tree, useFakeFiles } from "../../testkit/index.ts";
import { lines } from "./testProblems.ts";
import { validateGraph } from "./validateGraph.ts";

/**
 * The definitions are made to disagree with the `id:integer` and `name:string` that `source`
 * gives: `three.ddl` has a column too many, `orders.jdl` calls `name` an integer and adds
 * `missing`, and `nested.jdl` has paths that overlap. Changing a column here changes expected
 * messages further down.
 */
const FILES: Record<string, string> = {
  "in.txt": "1\n",
  "in.ddl": "id integer(|)\nname string(\\n)\nend(\\n)\n",
  "query.ddl": "total decimal(\\n)\n",
  "two.ddl": "id integer(|)\nname string(\\n)\n",
  "three.ddl": "id integer(|)\nname string(|)\nextra string(\\n)\n",
  "orders.jdl": "id integer $.order.id\nname integer $.order.name\nmissing string $.missing\n",
  "nested.jdl": "order string $.order\nid integer $.order.id\nother string $.orders\nagain string $.order\n",
};

// A fresh copy for every test, so that a change to one test's set of files does not reach `FILES`
// or the next test.
beforeEach(() => {
  useFakeFiles({ ...FILES });
});

/**
 * Port and password are left out on purpose: both may be absent without a finding, and the rows
 * that test them add their own.
 */
const CONNECTION = { username: "u", host: "h", database: "d" };

function source(): Node {
  return component("FILE_INPUT", {
    name: "In",
    outDdl: format("id:integer", "name:string"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
}

/** The lines about the component named `name` when it stands after a File Input (or alone). */
function problemsOf(node: Node, options: ValidationOptions = {}, extra: Node[] = []): string[] {
  // A component without inputs stands alone. Lines are matched by name, or by title when the name
  // is empty, so problems of the File Input drop out. The warning about an open output is dropped
  // as well, because nothing is placed after the component.
  const nodes = node.inputCount > 0 ? [source(), node] : [node];
  // Connects just the first input; any further input of the component stays open and is reported
  // as such.
  if (node.inputCount > 0) connect(nodes[0], 0, node, 0);
  return lines(validateGraph(tree([...nodes, ...extra]), options))
    .filter((line) => line.includes(` ${node.name || node.title}: `))
    .map((line) => line.replace(` ${node.name || node.title}: `, " "))
    .filter((line) => !line.endsWith("its records go nowhere."));
}

describe("generated and queried records", () => {
  it("asks a new Random Input for its count and then its DDL", () => {
    expect(problemsOf(component("RANDOM_INPUT"))).toEqual([
      "error Missing count.",
      "error Missing DDL location.",
    ]);
  });

  // Both components point their output format at a file that is not there. For the MySQL Input
  // that is an error, while for the Random Input the location merely has to be filled in.
  it("looks up a MySQL Input's DDL file but not a Random Input's", () => {
    const mysql = component("MYSQL_INPUT", { settings: { ...CONNECTION, query: "select 1" } });
    mysql.outDdl!.fileLocation = "gone.ddl";
    const random = component("RANDOM_INPUT", { settings: { count: 3 } });
    random.outDdl!.fileLocation = "gone.ddl";
    expect(problemsOf(mysql)).toEqual(["error File not found: gone.ddl"]);
    expect(problemsOf(random)).toEqual([]);
  });
});

describe("Rejects", () => {
  // A string target is used as a bare id with no component behind it; a node target is put into
  // the graph too. The result has one list of error messages per Rejects, `R` first and then those
  // in `extra`. Matching by node id keeps out the errors of the target, which is left unconnected.
  function rejectsOf(target: Node | string, extra: Node[] = []): string[][] {
    const watched = typeof target === "string" ? target : target.id;
    const rejects = [component("REJECTS", { name: "R", settings: { component: watched } }), ...extra];
    const nodes = [source(), ...(typeof target === "string" ? [] : [target]), ...rejects];
    const problems = validateGraph(tree(nodes));
    return rejects.map((node) =>
      problems
        .filter((problem) => problem.nodeId === node.id && problem.severity === "error")
        .map((p) => p.message),
    );
  }

  it.each([
    ["", "Choose the component whose rejected records this gives out."],
    ["no-such-id", "The component whose rejected records this gives out is no longer in the graph."],
  ])("needs a component that is there (%j)", (target, message) => {
    expect(rejectsOf(target)).toEqual([[message]]);
  });

  // In the first row the target is itself a Rejects with nothing chosen. Its own error belongs to
  // another node id, so the list read here holds only what `R` was told.
  it.each([
    ["REJECTS", "A Rejects component rejects nothing itself."],
    ["SPLIT", "A Split rejects no records of its own; choose a component that processes them."],
    ["SUB_GRAPH", "A Sub-graph rejects no records of its own; choose a component that processes them."],
    ["GRAPH_INPUT", "A Graph Input rejects no records of its own; choose a component that processes them."],
    ["GRAPH_OUTPUT", "A Graph Output rejects no records of its own; choose a component that processes them."],
  ])("refuses a %s, which rejects nothing of its own", (type, message) => {
    expect(rejectsOf(component(type))[0]).toEqual([message]);
  });

  // The clash is reported on both sides, whichever comes first in the graph, and the message names
  // the watched component, not the other Rejects.
  it("tells each of two Rejects of one component about the other", () => {
    const filter = component("FILTER", { name: "Keep" });
    const second = component("REJECTS", { settings: { component: filter.id } });
    const message = "Another Rejects component already takes the rejected records of Keep.";
    expect(rejectsOf(filter, [second])).toEqual([[message], [message]]);
  });
});

describe("MySQL Output", () => {
  // The row with no changes proves this base has no problems, so whatever another row reports
  // comes from the setting it replaces.
  const sound = { ...CONNECTION, table: "t", port: "3306", mode: "append" };

  // Spaces around a port are accepted, as is a number instead of text, and an `env:` value passes
  // without being resolved. A table name may have one dot: `sales.orders` passes and
  // `sales.orders.2024` does not. An empty table is reported once as missing, not also as badly
  // named. The last row fixes the order of the four findings: port, table, mode, password.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, []],
    [{ port: " 3306 " }, []],
    [{ port: 3306 }, []],
    [{ port: "env:DB_PORT" }, []],
    [{ port: "33a" }, ["error Port must be a number."]],
    [{ port: "-1" }, ["error Port must be a number."]],
    [{ table: "sales.orders" }, []],
    [{ table: "t$_1" }, []],
    [{ table: "env:TABLE" }, []],
    [
      { table: "sales.orders.2024" },
      ["error The table name may only have letters, digits, _ and $ (optionally database.table)."],
    ],
    [
      { table: "order lines" },
      ["error The table name may only have letters, digits, _ and $ (optionally database.table)."],
    ],
    [{ table: "" }, ["error Missing table."]],
    [{ mode: "replace" }, []],
    [{ mode: "upsert" }, ["error Choose whether records are added to the table or replace what it holds."]],
    [{ password: "env:DB_PASSWORD" }, []],
    [
      { password: "secret" },
      ["warning The password is saved in the graph. Use env:NAME to read it from the environment instead."],
    ],
    [
      { port: "x", table: "a b", mode: "", password: "p" },
      [
        "error Port must be a number.",
        "error The table name may only have letters, digits, _ and $ (optionally database.table).",
        "error Choose whether records are added to the table or replace what it holds.",
        "warning The password is saved in the graph. Use env:NAME to read it from the environment instead.",
      ],
    ],
  ])("checks %j", (settings, expected) => {
    expect(problemsOf(component("MYSQL_OUTPUT", { settings: { ...sound, ...settings } }))).toEqual(expected);
  });
});

describe("MySQL reads: MySQL Input and a Lookup on MySQL", () => {
  // The first word is shown in capitals although the queries below write `delete` in small
  // letters.
  const notReading =
    'error Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".';
  const saved =
    "warning The password is saved in the graph. Use env:NAME to read it from the environment instead.";

  function mysqlInput(settings: Record<string, unknown>): Node {
    const node = component("MYSQL_INPUT", { settings: { ...CONNECTION, query: "select 1", ...settings } });
    // A MySQL Input takes its DDL file from its output format, not from `settings`. It points at a
    // file that exists, so that the rows report nothing but their own settings.
    node.outDdl!.fileLocation = "in.ddl";
    return node;
  }

  // An empty query is reported as missing and not also as one that does not read; a query from the
  // environment is not judged by its first word.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, []],
    [{ query: "delete from t" }, [notReading]],
    [{ query: "env:QUERY" }, []],
    [{ port: "abc", password: "pw" }, ["error Port must be a number.", saved]],
    [{ query: "" }, ["error Missing query."]],
  ])("checks a MySQL Input with %j", (settings, expected) => {
    expect(problemsOf(mysqlInput(settings))).toEqual(expected);
  });

  it("checks a Lookup's connection only when its reference data comes from MySQL", () => {
    const lookup = (settings: Record<string, unknown>) =>
      component("LOOKUP", { name: "L", settings: { ...settings } });
    // This Lookup is unfinished in other ways too, so the three messages are looked for among the
    // rest instead of comparing the whole list. The port fails because its space is inside, unlike
    // the accepted `" 3306 "` above.
    const onMySQL = problemsOf(
      lookup({ source: "mysql", ...CONNECTION, host: "", query: "delete from t", port: "1 2" }),
    );
    expect(onMySQL).toEqual(
      expect.arrayContaining(["error Missing host.", "error Port must be a number.", notReading]),
    );
    // `skippedKey` passes over `fileLocation` for a Lookup on MySQL, so the DDL location is asked
    // for but the reference file is not.
    expect(onMySQL.filter((line) => line.includes("file location") || line.includes("DDL location"))).toEqual(
      ["error Missing DDL location."],
    );
    expect(
      problemsOf(lookup({ source: "mysql", ...CONNECTION, query: "select 1", password: "pw" })),
    ).toContain(saved);
    // The blank host would be an error on MySQL; with a file as the source it must go unmentioned.
    const onFile = problemsOf(
      lookup({ source: "file", fileLocation: "in.txt", ddlFileLocation: "in.ddl", host: "" }),
    );
    expect(onFile.filter((line) => /host|Port|password|query/.test(line))).toEqual([]);
  });
});

describe("Graph Input and Graph Output", () => {
  // Gives one list of messages per port, in the order of `names`. The pattern keeps the messages
  // about names and test files and drops the rest, such as those about the ports' open
  // connections.
  function ports(type: string, names: string[], options: ValidationOptions = {}): string[][] {
    const nodes = names.map((name) =>
      component(type, {
        name,
        settings: type === "GRAPH_INPUT" ? { fileLocation: "in.txt", ddlFileLocation: "in.ddl" } : {},
      }),
    );
    const problems = validateGraph(tree([source(), ...nodes]), options);
    return nodes.map((node) =>
      problems
        .filter((problem) => problem.nodeId === node.id && /name|test file/.test(problem.message))
        .map((p) => p.message),
    );
  }

  // Names are compared without the spaces around them, so `"orders"` and `" orders "` clash and
  // both ports are told. A port that is the only one of its kind needs no name.
  it("asks several ports of one kind for names of their own", () => {
    const unnamed =
      "No name: with several Graph Inputs, give each a name to tell them apart on the Sub-graph component.";
    const twice =
      'Another Graph Input is also named "orders"; they cannot be told apart on the Sub-graph component.';
    expect(ports("GRAPH_INPUT", ["", ""])).toEqual([[unnamed], [unnamed]]);
    expect(ports("GRAPH_INPUT", ["orders", ""])).toEqual([[], [unnamed]]);
    expect(ports("GRAPH_INPUT", ["orders", " orders "])).toEqual([[twice], [twice]]);
    expect(ports("GRAPH_INPUT", [""])).toEqual([[]]);
    expect(ports("GRAPH_OUTPUT", ["", "b"])[0]).toEqual([
      "No name: with several Graph Outputs, give each a name to tell them apart on the Sub-graph component.",
    ]);
  });

  // `forRun` turns the warning into an error, and adding `isProd` and `forBuild` does not soften
  // it. The DDL location is filled in so that the test file is all that is lacking.
  it("wants a Graph Input's test file for a run, and only warns otherwise", () => {
    const input = () => component("GRAPH_INPUT", { name: "P", settings: { ddlFileLocation: "in.ddl" } });
    const message = "No test file: this graph cannot be run by itself, only as a sub-graph.";
    expect(problemsOf(input())).toEqual([`warning ${message}`]);
    expect(problemsOf(input(), { forRun: true })).toEqual([`error ${message}`]);
    expect(problemsOf(input(), { forRun: true, isProd: true, forBuild: true })).toEqual([`error ${message}`]);
  });
});

describe("MySQL Query", () => {
  const saved =
    "warning The password is saved in the graph. Use env:NAME to read it from the environment instead.";
  // Expected whenever the query names no arriving column, so the row with a question mark gets it
  // as a second finding: `?` does not count as a parameter.
  const sameRows =
    "warning The query uses no column of the record (:name), so it returns the same rows for every record.";
  const sound = { ...CONNECTION, query: "select total from t where id = :id", ddlFileLocation: "query.ddl" };

  // `inDdl` is set by hand because the parameters are compared with the columns stored there.
  // `settings` comes after `fields`, so a `settings` entry among the fields would be lost.
  function query(settings: Record<string, unknown>, fields: Record<string, unknown> = {}): Node {
    return component("MYSQL_QUERY", {
      name: "Q",
      inDdl: format("id:integer", "name:string"),
      ...fields,
      settings: { ...sound, ...settings },
    });
  }

  // With `:customer_id` and `:id` in one query, just the first is unknown, and `:id` is enough to
  // avoid the same-rows warning. When no columns arrive, the same unknown parameter is not
  // reported. Unlike the query, a DDL location starting with `env:` is looked up as it stands and
  // so is not found. Of the returned columns, `total` is new, while `name` clashes with the
  // arriving one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ["a sound query", {}, {}, []],
    [
      "a bare new one",
      { username: "", host: "", database: "", query: "", ddlFileLocation: "" },
      {},
      [
        "error Missing username.",
        "error Missing host.",
        "error Missing database.",
        "error Missing query.",
        "error Missing DDL location.",
      ],
    ],
    [
      "a bad port and a password",
      { port: "x1", password: "pw" },
      {},
      ["error Port must be a number.", saved],
    ],
    [
      "a DDL from the environment",
      { ddlFileLocation: "env:QUERY_DDL" },
      {},
      ["error File not found: env:QUERY_DDL"],
    ],
    ["a DDL that is missing", { ddlFileLocation: "gone.ddl" }, {}, ["error File not found: gone.ddl"]],
    [
      "no choice for records without rows",
      { noMatch: "skip" },
      {},
      ["error Choose what happens to a record whose query returns nothing."],
    ],
    [
      "a question mark",
      { query: "select * from orders where id = ?" },
      {},
      ["error The query has a ? in it; name the column instead, as :column_name.", sameRows],
    ],
    [
      "a parameter no column gives",
      { query: "select name from customers where id = :customer_id and x = :id" },
      {},
      ["error The query uses :customer_id, but no column called customer_id arrives."],
    ],
    [
      "a parameter while no columns arrive",
      { query: "select 1 where id = :customer_id" },
      { inDdl: format() },
      [],
    ],
    [
      "a query that writes, checked with its parameters taken out",
      { query: "update t set a = :id" },
      {},
      [
        'error Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "UPDATE".',
      ],
    ],
    ["a query from the environment", { query: "env:Q" }, {}, []],
    [
      "a returned column that arrives already",
      {},
      { queryColumns: format("total:decimal", "name:string").columns },
      [
        "error The query returns a column called name, which the records already have. Give it another name in the query (select ... as other_name) and in the DDL.",
      ],
    ],
  ])("checks %s", (_what, settings, fields, expected) => {
    expect(problemsOf(query(settings, fields))).toEqual(expected);
  });
});

describe("delimited and JSON outputs", () => {
  // The base settings carry the fields of several output types at once, so one helper serves them
  // all.
  function output(type: string, settings: Record<string, unknown>): Node {
    return component(type, {
      name: "W",
      settings: { fileLocation: "w.txt", fileName: "w.txt", parts: 2, ...settings },
    });
  }

  // The quote is compared with the delimiter and terminator as they are written: `"\\t"` is a
  // backslash and a t, so a quote of `t` is part of it. `é` is refused though it is a single
  // letter. An empty terminator is an error, but an empty delimiter is just a warning.
  it.each<[Record<string, unknown>, string[]]>([
    [{ quote: "'", delimiter: "," }, []],
    [{ quote: null }, []],
    [{ quote: '""' }, ['error The quote is one character, usually ".']],
    [{ quote: " " }, ['error The quote is one character, usually ".']],
    [{ quote: "\t" }, ['error The quote is one character, usually ".']],
    [{ quote: "é" }, ['error The quote is one character, usually ".']],
    [
      { quote: "t", delimiter: "\\t" },
      ["error The quote cannot be part of the delimiter or the record terminator."],
    ],
    [
      { quote: "n", terminator: "\\n" },
      ["error The quote cannot be part of the delimiter or the record terminator."],
    ],
    [{ terminator: "" }, ["error Missing record terminator."]],
    [{ delimiter: "" }, ["warning No delimiter: the columns are written with nothing between them."]],
    [{ contractFileLocation: "two.ddl" }, []],
    [
      { contractFileLocation: "three.ddl" },
      ["error Contract three.ddl: it has 3 columns but 2 arrive (id, name)."],
    ],
    [{ contractFileLocation: "gone.ddl" }, ["error File not found: gone.ddl"]],
  ])("checks a File Output with %j", (settings, expected) => {
    expect(problemsOf(output("FILE_OUTPUT", settings))).toEqual(expected);
  });

  it.each(["MULTI_FILE_OUTPUT", "GRAPH_OUTPUT"])("checks a %s the same way", (type) => {
    expect(problemsOf(output(type, { terminator: "", contractFileLocation: "three.ddl" }))).toEqual([
      "error Missing record terminator.",
      "error Contract three.ddl: it has 3 columns but 2 arrive (id, name).",
    ]);
  });

  // Both outputs have an empty terminator, which is an error on a connected output. Here the
  // connection error must stand alone. The graphs are built directly because `problemsOf` would
  // connect the input.
  it("leaves an output whose input is open or broken to the connection check", () => {
    const open = output("FILE_OUTPUT", { terminator: "" });
    expect(lines(validateGraph(tree([source(), open]))).filter((line) => line.includes(" W: "))).toEqual([
      "error W: Input is not connected.",
    ]);
    const broken = output("FILE_OUTPUT", { terminator: "" });
    broken.in[0] = { componentId: "gone", input: 0 };
    expect(lines(validateGraph(tree([source(), broken]))).filter((line) => line.includes(" W: "))).toEqual([
      "error W: Input is connected to a component that no longer exists.",
    ]);
  });

  // `id` agrees and gives nothing, so the findings follow the order of the definition's columns,
  // not their severity.
  it("compares a JSON Output's definition with the arriving columns", () => {
    expect(problemsOf(output("JSON_OUTPUT", { definitionFileLocation: "orders.jdl" }))).toEqual([
      "warning Definition column name is integer but receives string.",
      "error Definition column missing is not among the incoming columns.",
    ]);
  });

  it("refuses definition columns written to one place or inside each other", () => {
    // Filtered because several columns of `nested.jdl` do not arrive either, which is reported
    // separately. `$.orders` merely begins with the same letters as `$.order` and must not count
    // as inside it. `id` is paired with `order` alone, although `again` has the same path as
    // `order`.
    const found = problemsOf(output("JSON_OUTPUT", { definitionFileLocation: "nested.jdl" })).filter((line) =>
      line.includes("cannot both"),
    );
    expect(found).toEqual([
      "error Definition columns order ($.order) and id ($.order.id) cannot both be written: one is inside the other.",
      "error Definition columns order ($.order) and again ($.order) cannot both be written: they are the same place.",
    ]);
  });

  // The two definitions give different findings, which shows which one was read: `settingsOf`
  // takes the location from `prodSettings`, so the mismatches of `orders.jdl` appear and the
  // overlaps of `nested.jdl` do not.
  it("reads a JSON Output's production definition in a production check", () => {
    const json = component("JSON_OUTPUT", {
      name: "W",
      settings: { fileLocation: "w.json", definitionFileLocation: "nested.jdl" },
      prodSettings: { fileLocation: "p.json", definitionFileLocation: "orders.jdl" },
    });
    expect(problemsOf(json, { isProd: true })).toEqual([
      "warning Definition column name is integer but receives string.",
      "error Definition column missing is not among the incoming columns.",
    ]);
  });
});
