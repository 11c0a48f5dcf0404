/*
 * Tests that checking a graph leaves it unchanged, gives the same findings when files arrive in
 * asynchronous passes, and survives damaged values. The fixture supplies a table of fake files and
 * a graph that runs another graph stored in that table. One group of tests swaps in a file source
 * that answers from the same table in batches, and records the batches. The other builds random
 * graphs from seeds and runs the check under each option set, then propagation.
 */
import { describe, expect, it } from "vitest";
import {
  COMPONENT_CLASSES,
  type ComponentTree,
  deepCopy,
  type FileRequest,
  files,
  type Node,
  syncSubGraphs,
  useFileSource,
  windowFileSource,
} from "../../model/index.ts";
import { propagateRecordFormat } from "../propagation/propagate.ts";
import type { ValidationOptions } from "./options.ts";
import {
  component,
  connect,
  format,
  graphText,
  seededRandom,
  tree,
  useFakeFiles,
  type FakeFiles,
  type Random,
} from "../../testkit/index.ts";
import { validateGraph } from "./validateGraph.ts";

const OPTIONS: ValidationOptions[] = [
  {},
  { forRun: true, env: {} },
  { forRun: true, forBuild: true, isProd: true },
  { forHttp: true, forBuild: true },
];

/** The files of a graph that runs another, which reads and writes files of its own. */
function fixture(): { table: FakeFiles; graph: ComponentTree } {
  const table = useFakeFiles({
    "in.txt": "1|a\n",
    "in.ddl": "id integer(|)\nname string(\\n)\n",
    "out.jdl": "id integer $.id\nname string $.name\n",
  });
  const port = component("GRAPH_INPUT", {
    outDdl: format("id:integer", "name:string"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
  const fork = connect(port, 0, component("SPLIT", { outDdl: format("id:integer", "name:string") }), 0);
  const end = connect(fork, 0, component("GRAPH_OUTPUT"), 0);
  // The writer's target is in.txt, the very file the inner and outer inputs read, so the graphs
  // both read and write one location.
  const writer = connect(
    fork,
    1,
    component("FILE_OUTPUT", {
      name: "W",
      settings: { fileLocation: "in.txt", contractFileLocation: "in.ddl" },
    }),
    0,
  );
  const inner = [port, fork, end];
  table.texts.set("inner.tovra", graphText(...inner, writer));

  const input = component("FILE_INPUT", {
    name: "In",
    outDdl: format("id:integer", "name:string"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
  const sub = connect(
    input,
    0,
    component("SUB_GRAPH", { name: "S", settings: { fileLocation: "inner.tovra" } }),
    0,
  );
  const graph = tree([input, sub]);
  // The inner graph has to be in the table before this call, which syncs the Sub-graph component
  // with it. Output 0 of that component is connected only afterwards.
  syncSubGraphs(graph);
  const json = connect(
    sub,
    0,
    component("JSON_OUTPUT", { settings: { fileLocation: "{day}.json", definitionFileLocation: "out.jdl" } }),
    0,
  );
  graph.addNode(json);
  // The variable has no value although the JSON Output's location uses {day}, so the option sets
  // meet a location that cannot be filled in.
  graph.variables = [{ name: "day", value: "" }];
  return { table, graph };
}

/**
 * Replaces the file source with one that answers through promises from the table. The returned
 * list is filled as passes happen, so its length means something only after settling.
 */
function passWise(table: FakeFiles): FileRequest[][] {
  const requests: FileRequest[][] = [];
  useFileSource(
    windowFileSource((entries) => {
      requests.push(entries);
      // Text is sent only for an entry that asked for it; the others learn just whether the path
      // exists.
      return Promise.resolve(
        entries.map(({ path, text }) =>
          !table.texts.has(path)
            ? { path, exists: false }
            : text
              ? { path, exists: true, text: table.texts.get(path) }
              : { path, exists: true },
        ),
      );
    }),
  );
  return requests;
}

describe("under the window's passes", () => {
  it("gives what a direct read gives and leaves the graph as it was, however often it runs", async () => {
    const { table, graph } = fixture();
    // Must come before passWise, which replaces the direct source these expected results are read
    // from.
    const expected = OPTIONS.map((options) => validateGraph(graph, options));
    const before = deepCopy(graph);
    const requests = passWise(table);
    for (const [index, options] of OPTIONS.entries()) {
      expect(await files.settle(() => validateGraph(graph, options))).toEqual(expected[index]);
    }
    // The files named inside inner.tovra can be asked for only once its text has arrived, so a
    // single pass cannot be enough. This also shows that the passes were really used.
    expect(requests.length).toBeGreaterThan(1);
    expect(graph).toStrictEqual(before);
  });

  it("asks for the graphs of many components in the same passes, not one pass each", async () => {
    const { table } = fixture();
    // Each component runs a copy under its own path, g0.tovra to g7.tovra, so no answer for one
    // path serves another.
    const runners = Array.from({ length: 8 }, (_, index) => {
      table.texts.set(`g${index}.tovra`, table.texts.get("inner.tovra")!);
      return component("SUB_GRAPH", { name: `S${index}`, settings: { fileLocation: `g${index}.tovra` } });
    });
    const graph = tree(runners);
    const requests = passWise(table);
    await files.settle(() => validateGraph(graph));
    // One pass per graph would take at least eight, well over this limit.
    expect(requests.length).toBeLessThanOrEqual(3);
  });
});

const VALUES: readonly unknown[] = [
  "",
  null,
  undefined,
  0,
  " ",
  "env:NAME",
  "{region}/in.txt",
  "{column:id}.txt",
  "in.txt",
  "inner.tovra",
  "self.tovra",
  "abc",
  "select :id from t where x = ?",
  "delete from t",
  3,
  -1,
  "3306",
  [],
  [null, { index: 7 }],
  {},
  true,
];

/** What a hand-edited file may hold where a name, an id, a title or a list of connections belongs. */
const NOT_TEXT: readonly unknown[] = [7, null, undefined, true, {}, [], ""];
/**
 * Covers a missing list, values that are no list, and lists with broken entries, among them an
 * input number held as text.
 */
const NOT_POINTERS: readonly unknown[] = [null, 5, "x", {}, [5], [{ componentId: 5, input: "0" }], [[]]];

/** Puts values of the wrong kind into the names, ids, titles and connection lists of some components. */
function damage(nodes: Node[], pick: Random): void {
  for (const node of nodes) {
    const fields = node as unknown as Record<string, unknown>;
    // Flattening handles a side that holds one format or a list of them, and a missing format
    // counts as having no columns.
    for (const ddl of [node.inDdl, node.outDdl].flat()) {
      for (const column of ddl?.columns ?? []) {
        if (pick.chance(0.2)) (column as { name: unknown }).name = pick.pick(NOT_TEXT);
      }
    }
    if (pick.chance(0.1)) fields.name = pick.pick(NOT_TEXT);
    if (pick.chance(0.1)) fields.title = pick.pick(NOT_TEXT);
    if (pick.chance(0.05)) fields.id = pick.pick(NOT_TEXT);
    if (pick.chance(0.05)) fields.in = pick.pick(NOT_POINTERS);
    if (pick.chance(0.05)) fields.out = pick.pick(NOT_POINTERS);
  }
}

/**
 * The draws depend only on the seed, so a failing seed named in a message can be rebuilt alone.
 * Adding or moving a draw changes the graphs of all seeds that reach it.
 */
function randomGraph(seed: number): ComponentTree {
  const pick = seededRandom(seed);
  const types = COMPONENT_CLASSES.map((nodeClass) => nodeClass.type);
  const nodes: Node[] = [];
  for (let i = 0, count = 1 + pick.int(7); i < count; i++) {
    const node = component(pick.pick(types), { name: pick.chance(0.5) ? `N${i}` : "" });
    for (const key of Object.keys(node.settings)) {
      if (pick.chance(0.4)) node.settings[key] = pick.pick(VALUES);
    }
    if (pick.chance(0.5)) node.inDdl = format("id:integer", "name:string", "id:string");
    if (pick.chance(0.5)) node.outDdl = format("id:integer", "in:boolean");
    // The node is not in the list yet, so a Rejects set here watches an earlier component and
    // never itself.
    if (node.type === "REJECTS" && nodes.length > 0) node.settings.component = pick.pick(nodes).id;
    nodes.push(node);
  }
  for (const node of nodes) {
    for (let output = 0; output < node.out.length; output++) {
      if (pick.chance(0.3)) continue;
      // The target may be the node itself or an earlier one, so loops can occur. Some outputs stay
      // open, and some point to the id "gone".
      const target = pick.pick(nodes);
      if (pick.chance(0.1)) node.out[output] = { componentId: "gone", input: 0 };
      else if (target.in.length > 0) connect(node, output, target, pick.int(target.in.length + 1));
    }
  }
  // Comes after the wiring, which needs intact ids and connection lists to work on.
  damage(nodes, pick);
  return tree(
    nodes,
    pick.chance(0.5) ? [{ name: "region", value: pick.pick(["", "north", "{region}"]) }] : [],
  );
}

describe("on random graphs", () => {
  it("never throws, never changes the graph it checks, and propagation never throws", () => {
    const { table } = fixture();
    for (let seed = 1; seed <= 300; seed++) {
      const graph = randomGraph(seed);
      // VALUES can put self.tovra into a setting, so a graph may end up running itself. The stored
      // text is made after the damage and carries it too.
      table.texts.set("self.tovra", graphText(...graph.nodes));
      const before = deepCopy(graph);
      for (const options of OPTIONS) {
        expect(() => validateGraph(graph, options), `seed ${seed}`).not.toThrow();
      }
      expect(graph, `seed ${seed}`).toStrictEqual(before);
      // Propagation works on a copy, as it is only held to not throwing, not to leaving its graph
      // alone.
      expect(() => propagateRecordFormat(deepCopy(graph)), `seed ${seed}`).not.toThrow();
    }
  });
});
