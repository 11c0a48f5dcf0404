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
import { component, format, graphFile, link, memoryFiles, tree } from "./testGraphs.ts";
import { validateGraph } from "./validateGraph.ts";

const OPTIONS: ValidationOptions[] = [
  {},
  { forRun: true, env: {} },
  { forRun: true, forBuild: true, isProd: true },
  { forHttp: true, forBuild: true },
];

/** The files of a graph that runs another, which reads and writes files of its own. */
function fixture(): { table: Record<string, string>; graph: ComponentTree } {
  const table = memoryFiles({
    "in.txt": "1|a\n",
    "in.ddl": "id integer(|)\nname string(\\n)\n",
    "out.jdl": "id integer $.id\nname string $.name\n",
  });
  const port = component("GRAPH_INPUT", {
    outDdl: format("id integer", "name string"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
  const fork = link(port, component("SPLIT", { outDdl: format("id integer", "name string") }));
  const end = link(fork, component("GRAPH_OUTPUT"), 0);
  const writer = link(
    fork,
    component("FILE_OUTPUT", {
      name: "W",
      settings: { fileLocation: "in.txt", contractFileLocation: "in.ddl" },
    }),
    1,
  );
  const inner = [port, fork, end];
  table["inner.tovra"] = graphFile([...inner, writer]);

  const input = component("FILE_INPUT", {
    name: "In",
    outDdl: format("id integer", "name string"),
    settings: { fileLocation: "in.txt", ddlFileLocation: "in.ddl" },
  });
  const sub = link(input, component("SUB_GRAPH", { name: "S", settings: { fileLocation: "inner.tovra" } }));
  const graph = tree([input, sub]);
  syncSubGraphs(graph);
  const json = link(
    sub,
    component("JSON_OUTPUT", { settings: { fileLocation: "{day}.json", definitionFileLocation: "out.jdl" } }),
  );
  graph.addNode(json);
  graph.variables = [{ name: "day", value: "" }];
  return { table, graph };
}

function passWise(table: Record<string, string>): FileRequest[][] {
  const requests: FileRequest[][] = [];
  useFileSource(
    windowFileSource((entries) => {
      requests.push(entries);
      return Promise.resolve(
        entries.map(({ path, text }) =>
          !Object.hasOwn(table, path)
            ? { path, exists: false }
            : text
              ? { path, exists: true, text: table[path] }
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
    const expected = OPTIONS.map((options) => validateGraph(graph, options));
    const before = deepCopy(graph);
    const requests = passWise(table);
    for (const [index, options] of OPTIONS.entries()) {
      expect(await files.settle(() => validateGraph(graph, options))).toEqual(expected[index]);
    }
    expect(requests.length).toBeGreaterThan(1);
    expect(graph).toStrictEqual(before);
  });

  it("asks for the graphs of many components in the same passes, not one pass each", async () => {
    const { table } = fixture();
    const runners = Array.from({ length: 8 }, (_, index) => {
      table[`g${index}.tovra`] = table["inner.tovra"];
      return component("SUB_GRAPH", { name: `S${index}`, settings: { fileLocation: `g${index}.tovra` } });
    });
    const graph = tree(runners);
    const requests = passWise(table);
    await files.settle(() => validateGraph(graph));
    expect(requests.length).toBeLessThanOrEqual(3);
  });
});

/** A small seeded generator, so a failing graph can be made again from its seed. */
function random(seed: number): {
  int(below: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
} {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (below) => Math.floor(next() * below),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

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
const NOT_POINTERS: readonly unknown[] = [null, 5, "x", {}, [5], [{ componentId: 5, input: "0" }], [[]]];

/** Puts values of the wrong kind into the names, ids, titles and connection lists of some components. */
function damage(nodes: Node[], pick: ReturnType<typeof random>): void {
  for (const node of nodes) {
    const fields = node as unknown as Record<string, unknown>;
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

function randomGraph(seed: number): ComponentTree {
  const pick = random(seed);
  const types = COMPONENT_CLASSES.map((nodeClass) => nodeClass.type);
  const nodes: Node[] = [];
  for (let i = 0, count = 1 + pick.int(7); i < count; i++) {
    const node = component(pick.pick(types), { name: pick.chance(0.5) ? `N${i}` : "" });
    for (const key of Object.keys(node.settings)) {
      if (pick.chance(0.4)) node.settings[key] = pick.pick(VALUES);
    }
    if (pick.chance(0.5)) node.inDdl = format("id integer", "name string", "id string");
    if (pick.chance(0.5)) node.outDdl = format("id integer", "in boolean");
    if (node.type === "REJECTS" && nodes.length > 0) node.settings.component = pick.pick(nodes).id;
    nodes.push(node);
  }
  for (const node of nodes) {
    for (let output = 0; output < node.out.length; output++) {
      if (pick.chance(0.3)) continue;
      const target = pick.pick(nodes);
      if (pick.chance(0.1)) node.out[output] = { componentId: "gone", input: 0 };
      else if (target.in.length > 0) link(node, target, output, pick.int(target.in.length + 1));
    }
  }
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
      table["self.tovra"] = graphFile(graph.nodes);
      const before = deepCopy(graph);
      for (const options of OPTIONS) {
        expect(() => validateGraph(graph, options), `seed ${seed}`).not.toThrow();
      }
      expect(graph, `seed ${seed}`).toStrictEqual(before);
      expect(() => propagateRecordFormat(deepCopy(graph)), `seed ${seed}`).not.toThrow();
    }
  });
});
