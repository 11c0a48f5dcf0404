/*
 * Pairs the text of a problem message with a function that builds a graph giving rise to it. The
 * helpers build component nodes, wire them with connect or chain and return a Scene: the nodes,
 * plus check options and graph variables where the message depends on them. Scenes are functions
 * because many write graphs to the shared `disk`, which is unset until useMessageFiles runs;
 * calling one earlier would fail. Graphs run by a Sub-graph or Loop live on that disk, while the
 * graph under check is handed back as live nodes. A scene may give rise to several messages, and
 * some rows share the same graph.
 */
import { type GraphVariable, type Node } from "../../model/index.ts";
import type { ValidationOptions } from "./options.ts";
import {
  chain,
  component,
  connect,
  type FakeFiles,
  format,
  graphText,
  saveGraphs,
  nestedGraphs,
  useFakeFiles,
} from "../../testkit/index.ts";

/*
 * Every message the graph check can give, each shown by a small graph: the graph check's own test holds
 * each message written out in full, and the help's problem links are tested on the same messages.
 */

let disk: FakeFiles;

/** Installs the files the scenes read; call it before each test, as the scenes add files of their own. */
export function useMessageFiles(): void {
  // Points `disk` at a new set of files, so the scenes must use the variable and not keep an older
  // value of it. The contents are chosen to fit particular rows: c3.ddl has one column more than
  // the two that fileOutput brings, c2.ddl disagrees on the type of id, d.jdl asks for a column
  // called missing, and nest.jdl has one path inside another and one path twice. The names
  // gone.txt, gone.ddl and none.tovra must stay out of this list, since rows rely on them not
  // being found.
  disk = useFakeFiles({
    "in.txt": "1\n",
    "out.txt": "",
    "in.ddl": "id integer(\\n)\n",
    "ref.ddl": "code string(|)\nlabel string(\\n)\n",
    "c3.ddl": "id integer(|)\nname string(|)\nextra string(\\n)\n",
    "c2.ddl": "id string(|)\nname string(\\n)\n",
    "d.jdl": "id integer $.order.id\nname string $.order.name\nmissing string $.missing\n",
    "nest.jdl": "order string $.order\nid integer $.order.id\nagain string $.order\n",
    "bad.tovra": "not a graph",
  });
}

/**
 * What one row hands to the check. There is no file name in it, so the check cannot tell from a
 * scene which saved graph the nodes came from; the rows on graphs that run themselves show the
 * effect.
 */
export interface Scene {
  /**
   * The nodes of the top graph alone. What a Sub-graph or Loop runs is named by file location and
   * read from the fake disk. Helpers put the feeding input first, and some rows count on that by
   * changing nodes[1] afterwards.
   */
  nodes: Node[];
  /**
   * Left out by rows whose message does not depend on how the graph is used. Rows that set it pass
   * forHttp, or forRun, in some cases with an empty env.
   */
  options?: ValidationOptions;
  /**
   * A list and not a map, so that a scene can hold two variables of the same name and show the
   * message about duplicates.
   */
  variables?: GraphVariable[];
}

/**
 * The columns that arrive where a scene names none. Rows refer to them by place, so the order must
 * hold: index 0 is qty, 1 is day and 2 is name. A Filter condition with index 1 is therefore
 * reported as "day (date)", while a sort on index 5 points past the end and names a column that is
 * not there.
 */
const QTY = ["qty:integer", "day:date", "name:string"];

/**
 * A File Input whose columns are written straight into outDdl. Its DDL location is in.ddl whatever
 * the columns are, and that file lists just id, so the file exists but does not describe the
 * columns given here. The default name In is the one that rows such as "warning In: Output is not
 * connected" begin with.
 */
function source(columns: string[] = ["id:integer"], name = "In", location = "in.txt"): Node {
  return component("FILE_INPUT", {
    name,
    outDdl: format(...columns),
    settings: { fileLocation: location, ddlFileLocation: "in.ddl" },
  });
}

/** The component behind a File Input that brings `columns`, which are also its arriving format. */
function fed(node: Node, columns: string[] = QTY, options?: ValidationOptions): Scene {
  // The input's columns and the arriving format of `node` are both made from the same list, so the
  // two ends agree and the message comes from the component's own settings.
  const input = source(columns);
  // Wires input 0 and nothing else. A Join passed in here is thus left with a free second input,
  // which is how the row "Input 2 is not connected" comes about. The outputs of `node` are left
  // free too.
  connect(input, 0, node, 0);
  // Replaces whatever arriving format the node held. Settings that refer to columns by index or by
  // name are read against this list, so it must match what the input brings.
  node.inDdl = format(...columns);
  // The component under test is nodes[1]; the Transform row with an unknown column changes it
  // through that index after this returns.
  return { nodes: [input, node], options };
}

/**
 * A File Input feeding a File Output that has a file location. It serves scenes whose problem lies
 * elsewhere: in the variables, in a missing HTTP request input, or in a graph with no ports.
 * connect gives back the node it connects to, which is why its result can stand as the second
 * element.
 */
function sound(): Node[] {
  const input = source();
  return [input, connect(input, 0, component("FILE_OUTPUT", { settings: { fileLocation: "o.txt" } }), 0)];
}

/**
 * No node of this graph uses a placeholder, so what is wrong with a variable is reported against
 * the graph and not against a component. The order given is kept: a = {b} followed by b = {a} is
 * reported as a > b > a.
 */
function withVariables(...variables: GraphVariable[]): Scene {
  return { nodes: sound(), variables };
}

/**
 * A Router with one route that has no name, so the message calls it by its place, "Route 1"; a
 * route named big is reported as "big" instead. The columns can be replaced where the message
 * depends on their names, as with order.id, which has to be written between backticks.
 */
function route(expression: string, columns: string[] = QTY): Scene {
  return fed(component("ROUTER", { settings: { routes: [{ name: "", expression }] } }), columns);
}

/**
 * A Graph Input that has a test file and a DDL location, which keeps the "No test file" messages
 * out of the scenes using it. The rows about a missing test file build the component directly for
 * that reason. The name is the port's label: "orders" and " orders " count as the same one, spaces
 * and all.
 */
function graphInput(name = "", columns = ["a:integer"]): Node {
  return component("GRAPH_INPUT", {
    name,
    outDdl: format(...columns),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
}

/**
 * A component that runs another graph, a Sub-graph unless `type` says LOOP. The name matters
 * because it starts the message: S, L, P and Q in the expected texts are the names given here.
 * Nothing is read from `location` at this point, so a graph may name a file that is saved later,
 * or never.
 */
function runner(
  location: string,
  name = "S",
  type = "SUB_GRAPH",
  settings: Record<string, unknown> = {},
): Node {
  // Extra settings are spread after the location, so they add to it and would replace it if they
  // held one. The Loop row uses this to store maxPasses as 0.
  return component(type, { name, settings: { fileLocation: location, ...settings } });
}

/** A File Input feeding a component that runs the graph at `location`, saved with `inner` in it. */
function running(location: string, inner: Node[], type = "SUB_GRAPH", columns = ["a:integer"]): Scene {
  // The inner graph goes to the disk before the top graph that names it is saved, so that it can
  // be found by then. Keep this order when changing the helper.
  saveGraphs(disk, { [location]: inner });
  // Messages start with the component's name, so a Loop is called L and a Sub-graph S to fit the
  // rows. The columns that arrive are the caller's, which lets a row send two columns to a graph
  // that expects three.
  const top = chain(source(columns), runner(location, type === "LOOP" ? "L" : "S", type));
  saveGraphs(disk, { "top.tovra": top });
  // These are the same node objects that were just saved, not a copy read back from the disk, so
  // the scene carries whatever saving did to them.
  return { nodes: top };
}

/**
 * Fans one output out to several ends through a Split: end 0 hangs on output 0, end 1 on output 1.
 * The calls here pass two ends, matching the two outputs a new Split has; a different number would
 * need the stored output count changed as well.
 */
function splitInto(first: Node, ...ends: Node[]): Node[] {
  const fork = connect(first, 0, component("SPLIT"), 0);
  ends.forEach((end, index) => connect(fork, index, end, 0));
  // The Split sits second, so the ends begin at index 2 of the result.
  return [first, fork, ...ends];
}

/**
 * A MySQL Input with its connection settings filled in, so that the query is the one thing that
 * varies. It has no password, as a saved one has a warning of its own.
 */
function mysqlInput(query: string): Scene {
  const node = component("MYSQL_INPUT", { settings: { username: "u", host: "h", database: "d", query } });
  // For this component the DDL location is kept on the outgoing format and not in the settings,
  // unlike the MySQL Query below. The row about gone.ddl overwrites this same field.
  node.outDdl!.fileLocation = "in.ddl";
  return { nodes: [node] };
}

/**
 * A MySQL Query fed with the QTY columns. The default query reads :qty, which does arrive, so with
 * no changes it avoids both the unknown-column error and the warning that no column is used.
 * `fields` are for values kept outside the settings, such as queryColumns; they are spread first,
 * so a `settings` entry among them would be replaced.
 */
function mysqlQuery(settings: Record<string, unknown>, fields: Record<string, unknown> = {}): Scene {
  const connection = { username: "u", host: "h", database: "d", ddlFileLocation: "in.ddl" };
  return fed(
    component("MYSQL_QUERY", {
      ...fields,
      settings: { ...connection, query: "select 1 where a = :qty", ...settings },
    }),
  );
}

/**
 * Two columns arrive by default, id as integer and name as string, and the contract rows count on
 * them: against c3.ddl that is 3 columns expected and 2 arriving, against c2.ddl column 1 is
 * string expected and integer arriving. Unlike `fed`, this does not write the output's arriving
 * format itself.
 */
function fileOutput(settings: Record<string, unknown>, columns = ["id:integer", "name:string"]): Scene {
  const input = source(columns);
  const output = connect(
    input,
    0,
    component("FILE_OUTPUT", { settings: { fileLocation: "o.txt", ...settings } }),
    0,
  );
  return { nodes: [input, output] };
}

/**
 * The caller gives the columns that arrive, since the messages come from comparing them with the
 * definition. With d.jdl and id and name as integers, one scene gives two messages: missing does
 * not arrive, and name is string in the definition but integer here.
 */
function jsonOutput(definition: string, columns: string[]): Scene {
  const input = source(columns);
  const output = connect(
    input,
    0,
    component("JSON_OUTPUT", { settings: { fileLocation: "o.json", definitionFileLocation: definition } }),
    0,
  );
  return { nodes: [input, output] };
}

/**
 * Builds a graph whose last component is a Rejects. A node passed as target joins the graph and is
 * watched by its id; a string is stored as the watched id as it stands and adds no node, so "gone"
 * refers to a component that is not there.
 */
function rejects(target: Node | string, ...others: Node[]): Scene {
  const watched = typeof target === "string" ? target : target.id;
  // `others` come before the Rejects added below. In the row about Keep, the first Rejects has
  // therefore already taken the records when the second is reached, and the message says "Another
  // Rejects component already takes" them.
  const nodes = [source(), ...(typeof target === "string" ? [] : [target]), ...others];
  return { nodes: [...nodes, component("REJECTS", { settings: { component: watched } })] };
}

/**
 * The defaults pair arriving column 0, qty as integer, with reference column 0, code as string. An
 * unchanged lookup thus already gives the warning about types that never match. Column 1, label,
 * is the one added. A setting passed in replaces the default as a whole: keys: [] leaves no keys,
 * it does not merge with the list here.
 */
function lookup(settings: Record<string, unknown>, fields: Record<string, unknown> = {}): Scene {
  const node = component("LOOKUP", {
    ...fields,
    settings: {
      fileLocation: "in.txt",
      ddlFileLocation: "ref.ddl",
      keys: [{ index: 0, lookupIndex: 0 }],
      columns: [1],
      ...settings,
    },
  });
  return fed(node);
}

/**
 * In a condition, index1 counts the columns of the left input and index2 those of the right. So {
 * index1: 0, index2: 1 } joins id (integer) to code (string) and gives the warning on types, while
 * index1: 4 is past the two columns on the left. Each entry of outColumns is a column name and the
 * source it reads.
 */
function join(conditions: unknown[], outColumns: [string, string][] = []): Scene {
  const left = source(["id:integer", "amount:decimal"], "L");
  const right = source(["id:decimal", "code:string"], "R");
  const node = component("JOIN", { settings: { conditions } });
  connect(left, 0, node, 0);
  connect(right, 0, node, 1);
  // A Join takes a list of arriving formats, one for each input in the order of the connections.
  // They repeat the columns of the two sources above, and both places must change together.
  node.inDdl = [format("id:integer", "amount:decimal"), format("id:decimal", "code:string")];
  // The leaving columns are all typed string, as the rows here are about what a column reads and
  // not about its type. With the default empty list there are no columns, and the next step does
  // nothing.
  node.outDdl = format(...outColumns.map(([name]) => `${name}:string`));
  // The source is not part of the "name:type" text, so it is added afterwards, matched by place.
  // ["b", "amount"] gives column b the source amount, a bare name that the row reports as unknown
  // even though the left input has such a column.
  node.outDdl.columns.forEach((column, place) => (column.source = outColumns[place][1]));
  return { nodes: [left, right, node] };
}

/**
 * The inputs are called A and B, but the messages speak of input 1 and input 2, which follow from
 * the connection index and not from the names. Swapping the two arguments swaps the counts in the
 * message, as the rows with 3 and 1 columns show.
 */
function merge(first: string[], second: string[]): Scene {
  const node = component("MERGE");
  const inputs = [source(first, "A"), source(second, "B")];
  inputs.forEach((input, index) => connect(input, 0, node, index));
  return { nodes: [...inputs, node] };
}

/**
 * Each entry is an output column's name, the column it reads and its function. ["mid", "amount",
 * "Median"] gives a column mid that reads amount through a function Rollup does not know. The
 * conditions are flags by column place, with true standing in the place of region.
 */
function rollup(columns: [string, string, string][], settings: Record<string, unknown> = {}): Scene {
  const node = component("ROLLUP", { settings: { conditions: [true], ...settings } });
  node.outDdl = format(...columns.map(([name]) => `${name}:string`));
  // Source and function are filled in by place after the format is made, so the order of `columns`
  // must be kept between the two steps. Neither value is checked here, which lets a row store an
  // unknown column or function.
  node.outDdl.columns.forEach((column, place) => {
    column.source = columns[place][1];
    column.func = columns[place][2];
  });
  // One text column and one number column arrive, enough to show both sides: Sum on region is
  // refused because it is string, while Median on amount fails for the function alone.
  return fed(node, ["region:string", "amount:decimal"]);
}

/**
 * The leaving columns may repeat a name, which is how the duplicate-name rows work; those rows
 * also pass arriving columns with the same names in place of QTY.
 */
function transform(leaving: string[], arriving: string[] = QTY): Scene {
  return fed(component("TRANSFORM", { outDdl: format(...leaving) }), arriving);
}

/**
 * A graph with two named ports: orders takes one integer column and lines one string column. The
 * scenes that run it take orders as input 0 and lines as input 1, so the two ports must keep that
 * order.
 */
function twoNamedInputs(): Node[] {
  const orders = graphInput("orders", ["a:integer"]);
  const details = graphInput("lines", ["b:string"]);
  // Places the second port away from the first, at y 100, so the two do not depend on whatever
  // position a new component is given.
  details.position = { x: 0, y: 100 };
  const both = component("MERGE");
  connect(orders, 0, both, 0);
  connect(details, 0, both, 1);
  // The Merge connects both ports to a single Graph Output, so the graph has no open port that
  // would be reported before the problem the scene is about.
  return [orders, details, both, connect(both, 0, component("GRAPH_OUTPUT"), 0)];
}

/**
 * Builds a chain of graphs deeper than the check allows: the top graph runs g1, g1 runs g2, and so
 * on to g12. Going down, the component S inside g11 is the one that is refused, so the message
 * carries eleven "In g...: S:" parts after the first S.
 */
function nested(): Scene {
  const graphs: Record<string, Node[]> = {};
  for (let level = 1; level <= 12; level++) {
    // Level 12 runs nothing, which ends the chain; level 1 gets a runner for g2.tovra, level 11
    // one for g12.tovra. If the number of levels changes, the prefix below may have to change with
    // it.
    const inner = level === 12 ? [] : [runner(`g${level + 1}.tovra`)];
    graphs[`g${level}.tovra`] = chain(graphInput(), ...inner, component("GRAPH_OUTPUT"));
  }
  // All twelve graphs are handed over in one call, as each but the last names the one after it,
  // and the top graph is saved once they are there.
  saveGraphs(disk, graphs);
  const top = chain(source(["a:integer"]), runner("g1.tovra"));
  saveGraphs(disk, { "top.tovra": top });
  return { nodes: top };
}

/**
 * The index runs from 0 to 10, giving "In g1: S: In g2: S: " and so on up to "In g11: S: ". The S
 * that begins the whole message belongs to the top graph and is written in the row itself.
 */
const NESTED_PREFIX = Array.from({ length: 11 }, (_, i) => `In g${i + 1}: S: `).join("");

/** Each message as the check's problem line gives it ("<severity> <component or graph>: <message>"), with its scene. */
export const MESSAGE_SCENES: [string, () => Scene][] = [
  // Variables and placeholders.
  ["error graph: A variable has no name.", () => withVariables({ name: "", value: "" })],
  [
    'error graph: Variable "1x": a name is letters, digits and _, and does not start with a digit.',
    () => withVariables({ name: "1x", value: "" }),
  ],
  [
    'error graph: Variable "DD": {DD} is the day of the month the run started, so a variable cannot have that name.',
    () => withVariables({ name: "DD", value: "" }),
  ],
  [
    'error graph: Variable "a" is there twice.',
    () => withVariables({ name: "a", value: "" }, { name: "a", value: "" }),
  ],
  [
    `error graph: Variable "a": {column:region} is a record's value, which only a File Output's file location can use.`,
    () => withVariables({ name: "a", value: "out/{column:region}" }),
  ],
  [
    'error graph: Variable "a": there is no variable named x.',
    () => withVariables({ name: "a", value: "{x}" }),
  ],
  [
    'error graph: Variable "a" is worked out from itself (a > b > a).',
    () => withVariables({ name: "a", value: "{b}" }, { name: "b", value: "{a}" }),
  ],
  [
    "error In: {region}: the graph has no variable named region. Add it under Variables.",
    () => ({ nodes: [source(["id:integer"], "In", "{region}.txt")] }),
  ],
  [
    "error In: {column:id}: only a File Output's file location can be named by a record's value.",
    () => ({ nodes: [source(["id:integer"], "In", "{column:id}.txt")] }),
  ],
  [
    "error File Output: {column:region}: no column named region arrives.",
    () => {
      const scene = fileOutput({ fileLocation: "{column:region}.txt" });
      // Sets the arriving format to id alone, so that region is plainly not among the columns the
      // location can use.
      scene.nodes[1].inDdl = format("id:integer");
      return scene;
    },
  ],
  [
    "error graph: Variable day has no value. Give it one under Variables to run the graph here; a built program can be started with --set day=<value>.",
    () => ({
      nodes: [source(["id:integer"], "In", "{day}.txt")],
      variables: [{ name: "day", value: "" }],
      options: { forRun: true, env: {} },
    }),
  ],

  // The graph as a whole.
  ["error graph: The graph has no components.", () => ({ nodes: [] })],
  ["error graph: The graph has no input component.", () => ({ nodes: [component("FILE_OUTPUT")] })],
  [
    "error graph: An HTTP service needs exactly one JSON Input, for the request; this graph has none.",
    () => ({ nodes: sound(), options: { forHttp: true } }),
  ],
  [
    "error graph: An HTTP service needs exactly one JSON Output, for the response; this graph has 2.",
    () => ({
      nodes: splitInto(
        component("JSON_INPUT", { settings: { definitionFileLocation: "d.jdl" } }),
        component("JSON_OUTPUT"),
        component("JSON_OUTPUT"),
      ),
      options: { forHttp: true },
    }),
  ],
  [
    "error graph: The graph expands to more than 100,000 components when its sub-graphs and loops are put in place; nest fewer of them inside each other, or split the work over graphs that run one after another.",
    () => ({ nodes: nestedGraphs(useFakeFiles(), 4, 10) }),
  ],

  // Stored numbers of inputs and outputs.
  [
    "error Filter: Its number of outputs is stored as 9007199254740992, but Filter components have 1; correct the graph file, or remove the component and add it again.",
    () => fed(component("FILTER", { outputCount: 9007199254740992 })),
  ],
  [
    "error Router: Its number of outputs is stored as 0, but Router components have at least 1; correct the graph file, or remove the component and add it again.",
    () => fed(component("ROUTER", { outputCount: 0, out: [] })),
  ],
  [
    'error Filter: Its number of inputs is stored as "1", which is not a whole number; correct the graph file, or remove the component and add it again.',
    () => fed(component("FILTER", { inputCount: "1" })),
  ],
  [
    "error Split: Its number of outputs is stored as 2, but 3 are listed; correct the graph file, or remove the component and add it again.",
    () => fed(component("SPLIT", { out: [null, null, null] })),
  ],

  // Connections.
  ["error File Output: Input is not connected.", () => ({ nodes: [component("FILE_OUTPUT")] })],
  ["error Join: Input 2 is not connected.", () => fed(component("JOIN"))],
  [
    'error S: Input "lines" is not connected.',
    () => {
      // The graph with the two ports has to be on the disk before the graph that runs it is saved.
      saveGraphs(disk, { "two.tovra": twoNamedInputs() });
      const sub = runner("two.tovra");
      // Saved before anything is connected to the component. The later scene on two.tovra keeps
      // the same order: save the inner graph, save the top graph, then connect.
      saveGraphs(disk, { "top.tovra": [sub] });
      const input = source(["a:integer"]);
      // Connects input 0, orders, and leaves input 1 free. The message names the free one by its
      // port, "lines", and not by its number.
      connect(input, 0, sub, 0);
      return { nodes: [input, sub] };
    },
  ],
  [
    "error File Output: Input is connected to a component that no longer exists.",
    () => ({ nodes: [component("FILE_OUTPUT", { in: [{ componentId: "gone", input: 0 }] })] }),
  ],
  [
    "error File Output: Input is connected to an output that no longer exists; reconnect it.",
    () => {
      const nodes = sound();
      // A connection is stored at both ends. This clears the File Input's side and leaves the File
      // Output still pointing at it, so the two ends disagree and the output is told to reconnect.
      nodes[0].out[0] = null;
      return { nodes };
    },
  ],
  ["warning In: Output is not connected; its records go nowhere.", () => ({ nodes: [source()] })],
  ["warning Split: Output 2 is not connected; its records go nowhere.", () => fed(component("SPLIT"))],
  [
    "error In: Output is connected to a component that no longer exists.",
    () => ({
      nodes: [source()].map((node) => Object.assign(node, { out: [{ componentId: "gone", input: 0 }] })),
    }),
  ],

  [
    "error In: Its stored id is not a text; remove the component and add it again.",
    () => ({
      nodes: sound().map((node) => Object.assign(node, { id: node.type === "FILE_INPUT" ? 12 : node.id })),
    }),
  ],
  [
    "error File Output: Its stored inputs are not a list of connections; remove the component and add it again.",
    () => ({ nodes: [source(), component("FILE_OUTPUT", { in: null })] }),
  ],
  [
    "error In: Its stored outputs are not a list of connections; remove the component and add it again.",
    () => ({ nodes: [Object.assign(source(), { out: [5] })] }),
  ],

  // Required settings and files.
  ["error File Output: Missing file location.", () => ({ nodes: [component("FILE_OUTPUT")] })],
  ["error Multi-File Input: Missing file name.", () => ({ nodes: [component("MULTI_FILE_INPUT")] })],
  [
    "error File Input: Missing DDL location.",
    () => ({ nodes: [component("FILE_INPUT", { settings: { ddlFileLocation: "" } })] }),
  ],
  ["error JSON Input: Missing definition location.", () => ({ nodes: [component("JSON_INPUT")] })],
  ["error Multi-File Output: Missing parts.", () => fed(component("MULTI_FILE_OUTPUT"))],
  ["error Random Input: Missing count.", () => ({ nodes: [component("RANDOM_INPUT")] })],
  ["error MySQL Input: Missing username.", () => ({ nodes: [component("MYSQL_INPUT")] })],
  ["error MySQL Input: Missing host.", () => ({ nodes: [component("MYSQL_INPUT")] })],
  ["error MySQL Input: Missing database.", () => ({ nodes: [component("MYSQL_INPUT")] })],
  ["error MySQL Input: Missing query.", () => ({ nodes: [component("MYSQL_INPUT")] })],
  ["error MySQL Output: Missing table.", () => fed(component("MYSQL_OUTPUT"))],
  [
    'error Random Input: Count must be a whole number of at least 1, not "ten".',
    () => ({ nodes: [component("RANDOM_INPUT", { settings: { count: "ten" } })] }),
  ],
  [
    'error Multi-File Output: Parts must be a whole number of at least 1, not "2.5".',
    () => fed(component("MULTI_FILE_OUTPUT", { settings: { parts: "2.5" } })),
  ],
  [
    'error Multi-File Output: Parts must be at most 10,000, not "100000000": one folder cannot hold more part folders on every system.',
    () => fed(component("MULTI_FILE_OUTPUT", { settings: { parts: 100000000 } })),
  ],
  ["error In: File not found: gone.txt", () => ({ nodes: [source(["id:integer"], "In", "gone.txt")] })],

  // The graph a Sub-graph or Loop runs.
  ["error S: File not found: none.tovra", () => ({ nodes: chain(source(), runner("none.tovra")) })],
  ["error S: bad.tovra is not a graph file.", () => ({ nodes: chain(source(), runner("bad.tovra")) })],
  [
    "error S: plain cannot be used as a sub-graph: it has no Graph Input or Graph Output.",
    () => {
      // Written as plain text straight to the disk. The graph inside has an input and an output
      // component but no Graph Input or Graph Output, so it has no port through which another
      // graph could use it.
      disk.texts.set("plain.tovra", graphText(...sound()));
      return { nodes: chain(source(), runner("plain.tovra")) };
    },
  ],
  [
    'error S: open: its Graph Input "orders" is not connected.',
    () => {
      // A lone Graph Input with nothing after it. The message names the port, orders, and the
      // graph by its file name without the ending, open.
      disk.texts.set("open.tovra", graphText(graphInput("orders")));
      return { nodes: chain(source(), runner("open.tovra")) };
    },
  ],
  [
    "error S: end: its Graph Output is not connected.",
    () => {
      // The opposite case to the one above: a Graph Output with nothing feeding it.
      disk.texts.set("end.tovra", graphText(component("GRAPH_OUTPUT")));
      return { nodes: chain(source(), runner("end.tovra")) };
    },
  ],
  [
    "error L: A loop needs a graph with exactly one Graph Input and one Graph Output; fork has 1 and 2.",
    () => {
      // One Graph Input split into two Graph Outputs, hence "1 and 2" in the message. A Sub-graph
      // may have several ports, but a Loop may not, since its output has to become its own next
      // input.
      disk.texts.set(
        "fork.tovra",
        graphText(...splitInto(graphInput(), component("GRAPH_OUTPUT"), component("GRAPH_OUTPUT"))),
      );
      return { nodes: chain(source(), runner("fork.tovra", "L", "LOOP")) };
    },
  ],
  [
    "error S: The inputs or outputs of G have changed. Open this graph in Tovra, which brings the component up to date, check its connections and save it.",
    () => {
      // Kept in a variable because the same object is renamed further down, after it has been
      // saved as part of the inner graph.
      const port = graphInput("orders");
      const inner = chain(port, component("GRAPH_OUTPUT"));
      const scene = running("G.tovra", inner);
      // The rename must come after `running` has saved both graphs. S was set up while the port
      // was called orders, and now G alone is saved again with lines, so what S holds no longer
      // fits the graph it runs.
      port.name = "lines";
      saveGraphs(disk, { "G.tovra": inner });
      return scene;
    },
  ],
  [
    "error P: In A: P: A runs itself.",
    () => {
      // The nodes checked are those of A, but the scene does not say so. P opens A from the disk,
      // and the P found inside it names A again; that second step is where the message arises,
      // which is why it reads "In A: P:".
      const a = chain(graphInput(), runner("A.tovra", "P"), component("GRAPH_OUTPUT"));
      saveGraphs(disk, { "A.tovra": a });
      return { nodes: a };
    },
  ],
  [
    "error P: In B: Q: In A: P: B runs itself, through B > A > B.",
    () => {
      const a = chain(graphInput(), runner("B.tovra", "P"), component("GRAPH_OUTPUT"));
      const b = chain(graphInput(), runner("A.tovra", "Q"), component("GRAPH_OUTPUT"));
      // Both graphs go in one call because each names the other, so neither could be saved with
      // the other already there.
      saveGraphs(disk, { "A.tovra": a, "B.tovra": b });
      // The check starts from the nodes of A: P runs B, Q inside B runs A, and P inside A would
      // run B again. That gives the path B > A > B, beginning with the first graph opened from the
      // disk.
      return { nodes: a };
    },
  ],
  [`error S: ${NESTED_PREFIX}Graphs are nested too deeply here: more than 10 run inside each other.`, nested],
  [
    "error S: In G: Filter: No conditions; every record would be dropped.",
    () => running("G.tovra", chain(graphInput(), component("FILTER"), component("GRAPH_OUTPUT"))),
  ],
  [
    "error S: In G: Variable day has no value. Give it one under Variables to run the graph here; a built program can be started with --set day=<value>.",
    () => {
      // Two ends are needed: the Graph Output keeps the graph usable as a sub-graph, and the File
      // Output holds the {day} placeholder that the message is about.
      const inner = splitInto(
        graphInput(),
        component("GRAPH_OUTPUT"),
        component("FILE_OUTPUT", { settings: { fileLocation: "{day}.txt" } }),
      );
      return {
        ...running("G.tovra", inner),
        variables: [{ name: "day", value: "" }],
        options: { forRun: true, env: {} },
      };
    },
  ],
  [
    "error S: G expects 3 columns but 2 arrive.",
    () =>
      running(
        "G.tovra",
        chain(graphInput("", ["a:integer", "b:string", "c:date"]), component("GRAPH_OUTPUT")),
        "SUB_GRAPH",
        ["id:string", "name:string"],
      ),
  ],
  [
    "error S: Column 1: G expects integer (a) but receives string (id).",
    () => running("G.tovra", chain(graphInput(), component("GRAPH_OUTPUT")), "SUB_GRAPH", ["id:string"]),
  ],
  [
    "error S: orders: two expects 1 columns but 2 arrive.",
    () => {
      saveGraphs(disk, { "two.tovra": twoNamedInputs() });
      const sub = runner("two.tovra");
      saveGraphs(disk, { "top.tovra": [sub] });
      // The first source brings two columns to orders, which takes one, and gives the message. The
      // second brings b as string, just what lines takes, so that the port names in the message
      // tell the wrong input from the right one.
      const inputs = [source(["a:integer", "b:string"]), source(["b:string"], "In2")];
      inputs.forEach((input, index) => connect(input, 0, sub, index));
      return { nodes: [...inputs, sub] };
    },
  ],
  [
    "error L: widen must produce the same columns it takes, because each pass's output is the next pass's input. It takes a (integer) and produces no columns.",
    () => running("widen.tovra", chain(graphInput(), component("SPLIT"), component("GRAPH_OUTPUT")), "LOOP"),
  ],
  [
    "error L: Max passes must be a whole number of at least 1.",
    () => {
      // The inner graph hands its input straight to its output, so it produces the columns it
      // takes and meets the Loop's rule on that. This leaves maxPasses: 0, below the least value
      // of 1, as the thing to report.
      saveGraphs(disk, { "same.tovra": chain(graphInput(), component("GRAPH_OUTPUT")) });
      return { nodes: chain(source(["a:integer"]), runner("same.tovra", "L", "LOOP", { maxPasses: 0 })) };
    },
  ],

  // File clashes and loops.
  [
    "error Out: Writes out.txt, which another use of it writes too: each would overwrite the other.",
    () => ({
      nodes: splitInto(
        source(),
        component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "./out.txt" } }),
        component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "out.txt" } }),
      ),
    }),
  ],
  [
    "error Out: Writes out.txt, which Reader reads: the file would be emptied before it is read.",
    () => ({
      nodes: [
        ...fileOutput({ fileLocation: "out.txt" }).nodes.map((node, index) =>
          index === 1 ? Object.assign(node, { name: "Out" }) : node,
        ),
        source(["id:integer"], "Reader", "out.txt"),
      ],
    }),
  ],
  [
    "error S1: S1 > Out: Writes x.txt, which S2 > Out writes too: each would overwrite the other.",
    () => {
      // G writes a fixed file name and is run twice below. Neither graph names x.txt twice, so the
      // clash shows up only when both runs are put in place, and the message tells them apart by
      // path: S1 > Out and S2 > Out.
      saveGraphs(disk, {
        "G.tovra": chain(
          graphInput(),
          component("FILE_OUTPUT", { name: "Out", settings: { fileLocation: "x.txt" } }),
        ),
      });
      // The source brings one integer column, as G expects, so no message about columns gets in
      // the way.
      const nodes = splitInto(source(["a:integer"]), runner("G.tovra", "S1"), runner("G.tovra", "S2"));
      saveGraphs(disk, { "top.tovra": nodes });
      return { nodes };
    },
  ],
  [
    "error A: Is part of a loop; a graph cannot feed back into itself.",
    () => {
      const [a, b] = ["A", "B"].map((name) => component("FILTER", { name }));
      connect(a, 0, b, 0);
      // Closes the ring: A feeds B and B feeds A, so both inputs are connected and neither
      // component can go first.
      connect(b, 0, a, 0);
      // The File Input is connected to nothing. It is there so that the graph has an input
      // component; without it the scene would also be a graph with no input.
      return { nodes: [source(), a, b] };
    },
  ],

  // Generated and queried records, Rejects, MySQL.
  [
    "error Random Input: Missing DDL location.",
    () => ({ nodes: [component("RANDOM_INPUT", { settings: { count: 3 } })] }),
  ],
  [
    "error MySQL Input: File not found: gone.ddl",
    () => {
      const scene = mysqlInput("select 1");
      // Overwrites the in.ddl that the helper had set. The query is one that may run, so the
      // missing file is what is left to report.
      scene.nodes[0].outDdl!.fileLocation = "gone.ddl";
      return scene;
    },
  ],
  ["error Rejects: Choose the component whose rejected records this gives out.", () => rejects("")],
  [
    "error Rejects: The component whose rejected records this gives out is no longer in the graph.",
    () => rejects("gone"),
  ],
  ["error Rejects: A Rejects component rejects nothing itself.", () => rejects(component("REJECTS"))],
  [
    "error Rejects: A Split rejects no records of its own; choose a component that processes them.",
    () => rejects(component("SPLIT")),
  ],
  [
    "error Rejects: Another Rejects component already takes the rejected records of Keep.",
    () => {
      const keep = component("FILTER", { name: "Keep" });
      // The Rejects passed here and the one that `rejects` adds both store the id of Keep.
      // Components refer to each other by id, while the message shows the name.
      return rejects(keep, component("REJECTS", { settings: { component: keep.id } }));
    },
  ],
  [
    "error MySQL Output: Port must be a number.",
    () => fed(component("MYSQL_OUTPUT", { settings: { port: "33a" } })),
  ],
  [
    "error MySQL Output: The table name may only have letters, digits, _ and $ (optionally database.table).",
    () => fed(component("MYSQL_OUTPUT", { settings: { table: "order lines" } })),
  ],
  [
    "error MySQL Output: Choose whether records are added to the table or replace what it holds.",
    () => fed(component("MYSQL_OUTPUT", { settings: { mode: "upsert" } })),
  ],
  [
    "warning MySQL Output: The password is saved in the graph. Use env:NAME to read it from the environment instead.",
    () => fed(component("MYSQL_OUTPUT", { settings: { password: "secret" } })),
  ],
  [
    'error MySQL Input: Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".',
    () => mysqlInput("delete from t"),
  ],
  [
    "error MySQL Input: A query may not start with a /*! ... */ comment, which MySQL runs as a statement. Start it with SELECT, WITH, SHOW, DESCRIBE or EXPLAIN.",
    () => mysqlInput("/*! drop table t */ select 1"),
  ],
  [
    "error MySQL Input: The query may not write a file (INTO OUTFILE / INTO DUMPFILE).",
    () => mysqlInput("select 1 into outfile '/tmp/x'"),
  ],
  [
    'error MySQL Input: A query may hold only one statement; remove what follows the ";".',
    () => mysqlInput("select 1; drop table t"),
  ],
  [
    "error MySQL Input: A WITH query may not change data (UPDATE, DELETE, INSERT or REPLACE); write it as a query that only reads.",
    () => mysqlInput("with x as (select 1) update t set a = 1"),
  ],
  [
    "error MySQL Input: EXPLAIN ANALYZE runs the statement it analyses; use it only on a SELECT, TABLE or WITH query.",
    () => mysqlInput("explain analyze delete from t"),
  ],
  [
    "error MySQL Query: Choose what happens to a record whose query returns nothing.",
    () => mysqlQuery({ noMatch: "skip" }),
  ],
  [
    "error MySQL Query: The query has a ? in it; name the column instead, as :column_name.",
    () => mysqlQuery({ query: "select name from t where id = ?" }),
  ],
  [
    "error MySQL Query: The query uses :customer_id, but no column called customer_id arrives.",
    () => mysqlQuery({ query: "select name from customers where id = :customer_id" }),
  ],
  [
    "warning MySQL Query: The query uses no column of the record (:name), so it returns the same rows for every record.",
    () => mysqlQuery({ query: "select name from customers" }),
  ],
  [
    "error MySQL Query: The query returns a column called qty, which the records already have. Give it another name in the query (select ... as other_name) and in the DDL.",
    () => mysqlQuery({}, { queryColumns: format("qty:integer").columns }),
  ],

  // Graph ports.
  [
    "warning Graph Input: No name: with several Graph Inputs, give each a name to tell them apart on the Sub-graph component.",
    () => ({ nodes: [graphInput(), graphInput("orders")] }),
  ],
  [
    'warning orders: Another Graph Input is also named "orders"; they cannot be told apart on the Sub-graph component.',
    () => ({ nodes: [graphInput("orders"), graphInput(" orders ")] }),
  ],
  [
    "warning Graph Input: No test file: this graph cannot be run by itself, only as a sub-graph.",
    () => ({ nodes: [component("GRAPH_INPUT", { settings: { ddlFileLocation: "in.ddl" } })] }),
  ],
  [
    "error Graph Input: No test file: this graph cannot be run by itself, only as a sub-graph.",
    () => ({
      nodes: [component("GRAPH_INPUT", { settings: { ddlFileLocation: "in.ddl" } })],
      options: { forRun: true },
    }),
  ],

  // Delimited and JSON outputs.
  ["error File Output: Missing record terminator.", () => fileOutput({ terminator: "" })],
  [
    "warning File Output: No delimiter: the columns are written with nothing between them.",
    () => fileOutput({ delimiter: "" }),
  ],
  ['error File Output: The quote is one character, usually ".', () => fileOutput({ quote: '""' })],
  [
    "error File Output: The quote cannot be part of the delimiter or the record terminator.",
    () => fileOutput({ quote: "t", delimiter: "\\t" }),
  ],
  [
    "error File Output: Contract c3.ddl: it has 3 columns but 2 arrive (id, name).",
    () => fileOutput({ contractFileLocation: "c3.ddl" }),
  ],
  [
    "error File Output: Contract c2.ddl: column 1 should be id string but id integer arrives.",
    () => fileOutput({ contractFileLocation: "c2.ddl" }),
  ],
  [
    "error JSON Output: Definition column missing is not among the incoming columns.",
    () => jsonOutput("d.jdl", ["id:integer", "name:integer"]),
  ],
  [
    "warning JSON Output: Definition column name is string but receives integer.",
    () => jsonOutput("d.jdl", ["id:integer", "name:integer"]),
  ],
  [
    "error JSON Output: Definition columns order ($.order) and id ($.order.id) cannot both be written: one is inside the other.",
    () => jsonOutput("nest.jdl", ["order:string", "id:integer", "again:string"]),
  ],
  [
    "error JSON Output: Definition columns order ($.order) and again ($.order) cannot both be written: they are the same place.",
    () => jsonOutput("nest.jdl", ["order:string", "id:integer", "again:string"]),
  ],

  // Filter and Sort.
  [
    'error Filter: "LIKE" is not a comparison; choose one again.',
    () =>
      fed(component("FILTER", { settings: { conditions: [{ index: 0, comparator: "LIKE", value: "1" }] } })),
  ],
  [
    'error Sort: "up" is not a direction to sort in; choose ascending or descending again.',
    () => fed(component("SORT", { settings: { sorts: [{ index: 0, direction: "up" }] } })),
  ],
  [
    "error Filter: Expression: The expression is incomplete.",
    () => fed(component("FILTER", { settings: { expression: "qty >" } })),
  ],
  ["error Filter: No conditions; every record would be dropped.", () => fed(component("FILTER"))],
  [
    'warning Filter: Condition 1 compares qty (integer) with "abc", which is not an integer: no record matches it.',
    () =>
      fed(
        component("FILTER", {
          settings: { conditions: [{ index: 0, comparator: "COMPARATOR_EQ", value: "abc" }] },
        }),
      ),
  ],
  [
    'warning Filter: Condition 1 compares qty (integer) with "abc", which is not an integer: every record with a value there matches it.',
    () =>
      fed(
        component("FILTER", {
          settings: { conditions: [{ index: 0, comparator: "COMPARATOR_NE", value: "abc" }] },
        }),
      ),
  ],
  [
    "warning Filter: Condition 1 compares day (date) with nothing, which is not a date: no record matches it.",
    () =>
      fed(
        component("FILTER", {
          settings: { conditions: [{ index: 1, comparator: "COMPARATOR_LT", value: " " }] },
        }),
      ),
  ],
  ["warning Sort: No sort columns; records pass through unsorted.", () => fed(component("SORT"))],

  // Rule expressions.
  ["error Router: Route 1: The expression is empty.", () => fed(component("ROUTER"))],
  [
    'error Router: big: Unknown column "weight".',
    () => fed(component("ROUTER", { settings: { routes: [{ name: "big", expression: "weight > 1" }] } })),
  ],
  ["error Validation: Rule 1: The expression is empty.", () => fed(component("VALIDATE"))],
  [
    'error Set: Column "total": The expression is incomplete.',
    () =>
      fed(
        component("SET", {
          settings: { assignments: [{ name: "total", type: "integer", expression: "qty *" }] },
        }),
      ),
  ],
  ["warning Set: No columns are set.", () => fed(component("SET"))],
  ["error Score: Rule 1 condition: The expression is empty.", () => fed(component("SCORE"))],
  [
    "error Score: Rule 1 points: The expression is incomplete.",
    () => fed(component("SCORE", { settings: { rules: [{ name: "", when: "true", points: "1 +" }] } })),
  ],
  ["error Score: Missing score column name.", () => fed(component("SCORE", { settings: { column: "" } }))],
  [
    "warning Score: No rules: every record gets the starting score.",
    () => fed(component("SCORE", { settings: { rules: [] } })),
  ],
  [
    "warning Score: Column qty arrives already, and the score is written in its place.",
    () => fed(component("SCORE", { settings: { column: "qty" } })),
  ],
  [
    "error Decision Table: Rule 1 conditions: The expression is incomplete.",
    () =>
      fed(
        component("DECISION_TABLE", {
          settings: { inputs: ["qty"], rules: [{ name: "", when: [">"], then: [""] }] },
        }),
      ),
  ],
  [
    'error Decision Table: Rule 2 output "risk": Text is missing its closing quote.',
    () =>
      fed(
        component("DECISION_TABLE", {
          settings: {
            inputs: ["qty"],
            outputs: [{ name: "risk", type: "string" }],
            rules: [
              { name: "", when: [""], then: [""] },
              { name: "", when: [""], then: ["'high"] },
            ],
          },
        }),
      ),
  ],
  [
    "error Decision Table: Output 1 has no name.",
    () => fed(component("DECISION_TABLE", { settings: { outputs: [{ name: "", type: "string" }] } })),
  ],

  // Lookup, Join, Merge.
  ["error Lookup: No key columns.", () => lookup({ keys: [] })],
  [
    "warning Lookup: Key qty is integer and code in the reference data is string: values of different types never match, so nothing will be found. Convert the column first, with a Set (toint, tostring, todate...).",
    () => lookup({}),
  ],
  ["warning Lookup: No columns are added.", () => lookup({ columns: [] })],
  [
    'error Transform: Column "total": Unknown column "weight".',
    () => {
      const scene = transform(["total:integer"]);
      // nodes[1] is the Transform that `fed` placed after the input. The expression replaces the
      // source of its one leaving column, and weight is not among the QTY columns, so it is
      // reported as unknown under the column name total.
      scene.nodes[1].outDdl!.columns[0].source = "weight * 2";
      return scene;
    },
  ],
  [
    'error Join: Column "b": Unknown column "amount".',
    () => join([{ index1: 0, index2: 0 }], [["b", "amount"]]),
  ],
  ["error Join: No join conditions.", () => join([])],
  [
    "warning Join: Joins id (integer) to code (string): values of different types never match, so nothing will be joined. Convert one of them first, with a Set (toint, tostring, todate...).",
    () => join([{ index1: 0, index2: 1 }]),
  ],
  [
    "error Merge: Input 1 has 3 columns and input 2 has 1: merged records must have the same columns.",
    () => merge(["a:integer", "b:string", "c:date"], ["a:integer"]),
  ],
  [
    "error Merge: Input 1 has 1 column and input 2 has 3: merged records must have the same columns.",
    () => merge(["a:integer"], ["a:integer", "b:string", "c:date"]),
  ],
  [
    "warning Merge: Column 2 is string (b) on input 1 and integer (b) on input 2.",
    () => merge(["a:integer", "b:string"], ["a:integer", "b:integer"]),
  ],

  // Column references by place.
  [
    "error Filter: Condition 1: column amount no longer arrives. Choose another.",
    () =>
      fed(
        component("FILTER", {
          settings: {
            conditions: [{ index: -1, indexMissing: "amount", comparator: "COMPARATOR_EQ", value: "1" }],
          },
        }),
      ),
  ],
  [
    "error Sort: Sort column 1 names a column that is not there. Choose it again.",
    () => fed(component("SORT", { settings: { sorts: [{ index: 5, direction: "SORT_ASC" }] } })),
  ],
  [
    "error Join: Join condition 1, input 1 names a column that is not there. Choose it again.",
    () => join([{ index1: 4, index2: 0 }]),
  ],
  [
    "error Join: Join condition 1, input 2: column code no longer arrives. Choose another.",
    () => join([{ index1: 0, index2: -1, index2Missing: "code" }]),
  ],
  [
    "error Lookup: Key 1 names a column that is not there. Choose it again.",
    () => lookup({ keys: [{ index: 9, lookupIndex: 0 }] }),
  ],
  [
    "error Lookup: Key 1 in the reference data: column code no longer arrives. Choose another.",
    () => lookup({ keys: [{ index: 0, lookupIndex: -1, lookupIndexMissing: "code" }] }),
  ],
  [
    "error Lookup: Added column name is no longer in the reference data.",
    () => lookup({ columnsMissing: ["name"] }),
  ],
  [
    "error Lookup: An added column is not in the reference data. Choose it again.",
    () => lookup({ columns: [4] }, { lookupColumns: format("code:string", "label:string").columns }),
  ],
  [
    "error DeDupe: Key column c no longer arrives. Choose the key columns again.",
    () => fed(component("DE_DUPE", { settings: { conditions: [true], keysMissing: ["c"] } })),
  ],
  [
    "error DeDupe: A key column is not there. Choose the key columns again.",
    () => fed(component("DE_DUPE", { settings: { conditions: [false, false, false, true] } })),
  ],
  [
    "warning DeDupe: No key columns selected; all records are treated as one group.",
    () => fed(component("DE_DUPE")),
  ],

  // Rollup.
  [
    'error Rollup: Column "total" reads column weight, which no longer arrives. Choose its source again.',
    () => rollup([["total", "weight", "Sum"]]),
  ],
  [
    'error Rollup: Column "total" reads no column. Choose its source again.',
    () => rollup([["total", "", "Count"]]),
  ],
  [
    'error Rollup: Column "mid": "Median" is not a function of Rollup; choose one of None, Sum, Average, Minimum, Maximum, Count.',
    () => rollup([["mid", "amount", "Median"]]),
  ],
  [
    'error Rollup: Column "sum": Sum needs numbers, and region is string.',
    () => rollup([["sum", "region", "Sum"]]),
  ],

  // Column names.
  [
    "error Transform: Two columns are called total. Give each column a name of its own.",
    () => transform(["total:integer", "total:integer"], ["total:integer"]),
  ],
  [
    "error Transform: Columns of the same name: b, a. Give each column a name of its own.",
    () => transform(["a:integer", "b:integer", "b:integer", "a:integer"], ["a:integer", "b:integer"]),
  ],
  [
    "error Validation: Output 2: Two columns are called violations. Give each column a name of its own.",
    () =>
      fed(
        component("VALIDATE", {
          settings: { rules: [{ name: "r", expression: "true" }] },
          outDdl: format("violations:string"),
        }),
        ["violations:string"],
      ),
  ],
  [
    "warning Set: Column Not has the name of a word of the expression language; in an expression, write it `Not`.",
    () =>
      fed(
        component("SET", {
          settings: { assignments: [{ name: "Not", type: "string", expression: "'x'" }] },
          outDdl: format("qty:integer", "Not:string"),
        }),
        ["qty:integer"],
      ),
  ],

  // Expressions, as any expression of a component reports them.
  ["error Router: Route 1: The expression is incomplete.", () => route("qty +")],
  ['error Router: Route 1: Unexpected "b".', () => route("qty b")],
  ['error Router: Route 1: Unexpected character ";".', () => route("qty ; 1")],
  ['error Router: Route 1: Expected "null" but found "5".', () => route("qty is 5")],
  ['error Router: Route 1: Expected ")" at the end.', () => route("(1 + 2")],
  ['error Router: Route 1: Expected "in" after "not".', () => route("qty not 5")],
  ["error Router: Route 1: Text is missing its closing quote.", () => route("name = 'abc")],
  [
    "error Router: Route 1: Text holds the lone surrogate U+D83D, which is not a character. Remove it.",
    () => route("name = 'a\ud83d'"),
  ],
  ["error Router: Route 1: A column name is missing its closing backtick.", () => route("`name = 1")],
  [
    "error Router: Route 1: 1e1001: a number may have an exponent of at most 1000.",
    () => route("qty > 1e1001"),
  ],
  ['error Router: Route 1: Unknown column "weight".', () => route("weight > 1")],
  [
    'error Router: Route 1: Unknown column "order". To use the column order.id, write it between backticks: `order.id`.',
    () => route("order > 1", ["order.id:integer"]),
  ],
  ['error Router: Route 1: Unknown function "frobnicate".', () => route("frobnicate(qty)")],
  ["error Router: Route 1: upper() takes 1 argument, got 0.", () => route("upper() = 'A'")],
  [
    'error Router: Route 1: The expression nests brackets, function calls, "not" or "-" more than 500 deep.',
    () => route(`${"(".repeat(600)}1${")".repeat(600)}`),
  ],
];
