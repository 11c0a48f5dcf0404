import { describe, expect, it } from "vitest";
import { DataFlow, deepCopy } from "../../model/index.ts";
import { buildGraph, type BuildOptions } from "./buildGraph.ts";
import { EXAMPLE } from "./example.ts";
import { AS_THEY_ARE, KEPT_SECRET, type Plan } from "./plan.ts";
import { planOf } from "./planOf.ts";
import { usePlanFiles } from "./testPlans.ts";
import { ALL_COMPONENTS } from "./vocabulary.ts";
import { seededRandom } from "../../testkit/index.ts";

const IDS = ["a", "b", "c", "d", "e", "sales", "", "node1"];
const TYPES = [...Object.keys(ALL_COMPONENTS), "SPLIT", "filter", "", "__proto__", "constructor"];
const TEXTS = [
  "",
  " ",
  "id",
  "price",
  "shop",
  "Status",
  "price > 5",
  "b > 1",
  "else",
  "big",
  "sum",
  "count",
  "first",
];
const LOCATIONS = [
  "./in/sales.txt",
  "./in/sales.ddl",
  "./in/ref.ddl",
  "./in/a.jdl",
  "./clean.tovra",
  "./gone",
  "",
];
const FIELDS = [
  ...new Set(
    Object.values(ALL_COMPONENTS).flatMap((row) => [
      ...Object.keys(row.fields),
      ...Object.keys(row.optional ?? {}),
    ]),
  ),
  "settings",
  "column",
  "expression",
  "name",
  "left",
  "right",
];

/** A record that fits any list field of the vocabulary, so that the plan types' own rows are reached. */
const ENTRY = {
  name: "x",
  column: "price",
  function: "sum",
  expression: "price > 1",
  left: "id",
  right: "code",
  descending: true,
  when: ["open", "> 5"],
  then: ["'a'"],
  type: "string",
  points: 2,
};

/** What a model may write where a text belongs, and what a hand-edited graph may hold there. */
const NOT_TEXT: readonly unknown[] = [5, null, true, {}, [], undefined];
const NOT_POINTERS: readonly unknown[] = [null, 5, {}, [5], [{ componentId: 5, input: "0" }]];

/** `ENTRY` with some members left out or given a value that is not a text. */
function brokenEntry(random: () => number): Record<string, unknown> {
  const entry: Record<string, unknown> = { ...ENTRY };
  for (const member of Object.keys(entry)) {
    const roll = random();
    if (roll < 0.15) delete entry[member];
    else if (roll < 0.3) entry[member] = NOT_TEXT[Math.floor(random() * NOT_TEXT.length)];
  }
  return entry;
}

/**
 * A copy of the base graph whose column names, names, titles, ids and connection lists are, here and
 * there, not of their kind, as a file edited by hand may hold them.
 */
function damagedBase(base: DataFlow, random: () => number): DataFlow {
  const copy = deepCopy(base);
  const pick = (list: readonly unknown[]) => list[Math.floor(random() * list.length)];
  for (const node of copy.componentTree.nodes) {
    const fields = node as unknown as Record<string, unknown>;
    for (const ddl of [node.inDdl, node.outDdl].flat()) {
      for (const column of ddl?.columns ?? []) {
        if (random() < 0.2) (column as { name: unknown }).name = pick(NOT_TEXT);
      }
    }
    if (random() < 0.1) fields.name = pick(NOT_TEXT);
    if (random() < 0.1) fields.title = pick(NOT_TEXT);
    if (random() < 0.05) fields.id = pick(NOT_TEXT);
    if (random() < 0.05) fields.in = pick(NOT_POINTERS);
    if (random() < 0.05) fields.out = pick(NOT_POINTERS);
  }
  return copy;
}

function fuzzer(seed: number) {
  const random = seededRandom(seed).next;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;

  const value = (depth: number): unknown => {
    const roll = random();
    if (roll < 0.25) return pick(TEXTS);
    if (roll < 0.4) return pick(LOCATIONS);
    if (roll < 0.5) return pick([0, 1, -3, 2.5, 3306, Number.NaN]);
    if (roll < 0.55) return pick([true, false, null, undefined, AS_THEY_ARE, KEPT_SECRET]);
    if (depth > 2 || roll < 0.7) return pick(IDS);
    if (roll < 0.85) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    return record(depth + 1);
  };
  const record = (depth: number): Record<string, unknown> =>
    Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, () => [pick(FIELDS), value(depth)]));
  const reference = (): unknown =>
    chance(0.1)
      ? value(2)
      : `${pick(IDS)}${chance(0.3) ? `:${pick(["else", "big", "valid", "INVALID", "out", "x:y"])}` : ""}`;

  const node = (): unknown => {
    if (chance(0.05)) return value(2);
    // A sound source now and then, so that chains of nodes reading real columns are met often.
    if (chance(0.15)) return { type: "FILE_INPUT", id: pick(IDS), file: LOCATIONS[0], ddl: LOCATIONS[1] };
    const type = pick(TYPES);
    const planNode: Record<string, unknown> = { type, ...record(0) };
    const row = Object.hasOwn(ALL_COMPONENTS, type) ? ALL_COMPONENTS[type] : undefined;
    if (row !== undefined && chance(0.7)) {
      for (const field of Object.keys({ ...row.fields, ...row.optional })) {
        planNode[field] = chance(0.6)
          ? pick([["price", "shop"], [ENTRY, ENTRY], [brokenEntry(random), ENTRY], pick(LOCATIONS), 4])
          : value(1);
      }
    }
    if (chance(0.9)) planNode.id = pick(IDS);
    if (chance(0.5)) planNode.name = pick(TEXTS);
    if (chance(0.8))
      planNode.from = chance(0.9)
        ? Array.from({ length: chance(0.5) ? 1 : Math.floor(random() * 3) }, reference)
        : value(1);
    return planNode;
  };
  const plan = (): unknown => {
    if (chance(0.05)) return value(1);
    return {
      summary: value(2),
      nodes: chance(0.95) ? Array.from({ length: Math.floor(random() * 8) }, node) : value(1),
    };
  };
  return { plan, chance, pick, damaged: (base: DataFlow) => damagedBase(base, random) };
}

/** The example's graph reading the test files, so that its record formats have columns to damage. */
function exampleWithColumns(): DataFlow {
  const nodes = EXAMPLE.nodes.map((node) =>
    node.type === "FILE_INPUT" ? { ...node, file: LOCATIONS[0], ddl: LOCATIONS[1] } : node,
  );
  return buildGraph({ ...EXAMPLE, nodes }, { all: true }).dataFlow;
}

/**
 * Whatever was built is a graph whose every connection is known at both ends, and problems are
 * sentences. From a base edited by hand the connections of the components kept as they were are the
 * base's own, so only the problems are looked at.
 */
function expectWellFormed(result: ReturnType<typeof buildGraph>, fromSoundBase = true): void {
  expect(result.dataFlow).toBeInstanceOf(DataFlow);
  expect(typeof result.summary).toBe("string");
  for (const problem of result.problems) {
    expect(problem.id === null || typeof problem.id === "string").toBe(true);
    expect(problem.message).toMatch(/\S/);
    expect(typeof problem.fixable).toBe("boolean");
  }
  if (!fromSoundBase) return;
  const nodes = result.dataFlow.componentTree.nodes;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  expect(byId.size).toBe(nodes.length);
  for (const node of nodes) {
    node.out.forEach((pointer, output) => {
      if (pointer !== null)
        expect(byId.get(pointer.componentId)?.in[pointer.input]).toEqual({
          componentId: node.id,
          input: output,
        });
    });
    node.in.forEach((pointer, input) => {
      if (pointer !== null)
        expect(byId.get(pointer.componentId)?.out[pointer.input]).toEqual({ componentId: node.id, input });
    });
    expect(Number.isFinite(node.position.x) && Number.isFinite(node.position.y)).toBe(true);
  }
}

describe("buildGraph on random and malformed plans", () => {
  it("always gives a graph or problems and leaves the plan and the base as they were", () => {
    usePlanFiles();
    const base = buildGraph(EXAMPLE, { all: true }).dataFlow;
    const { ids } = planOf(base);
    const baseText = JSON.stringify(base);
    const withColumns = exampleWithColumns();
    for (let seed = 1; seed <= 600; seed++) {
      const { plan, chance, pick, damaged } = fuzzer(seed);
      const given = plan();
      const options: BuildOptions = { all: chance(0.7) };
      const sound = chance(0.7);
      if (chance(0.4))
        options.base = {
          dataFlow: sound ? base : damaged(withColumns),
          ids: chance(0.8) ? ids : { a: pick(Object.values(ids)), b: "x" },
        };
      const before = JSON.stringify(given);
      let result;
      try {
        result = buildGraph(given as Plan, options);
      } catch (error) {
        throw new Error(`Seed ${seed} threw on ${before}`, { cause: error });
      }
      expectWellFormed(result, sound || options.base === undefined);
      expect(JSON.stringify(given)).toBe(before);
      expect(result.changes === undefined).toBe(options.base === undefined);
    }
    expect(JSON.stringify(base)).toBe(baseText);
  });

  it("builds a changed graph from random edits of a described one, also one edited by hand", () => {
    usePlanFiles();
    const base = buildGraph(EXAMPLE, { all: true }).dataFlow;
    const soundPlan = planOf(base);
    const withColumns = exampleWithColumns();
    for (let seed = 1; seed <= 300; seed++) {
      const { plan, chance, pick, damaged } = fuzzer(seed);
      // A base edited by hand is described as it stands, so that its plan keeps most of it as it is.
      const sound = chance(0.7);
      const dataFlow = sound ? base : damaged(withColumns);
      const described = sound ? soundPlan : planOf(dataFlow);
      const nodes = JSON.parse(JSON.stringify(described.plan.nodes)) as Record<string, unknown>[];
      const extra = (plan() as { nodes?: unknown })?.nodes;
      if (Array.isArray(extra)) nodes.push(...(extra as Record<string, unknown>[]));
      for (const node of nodes) {
        if (chance(0.2) && typeof node === "object" && node !== null)
          node[pick(["from", "expression", "keys", "type"])] = pick(IDS);
      }
      const result = buildGraph({ summary: "", nodes } as Plan, {
        all: true,
        base: { dataFlow, ids: described.ids },
      });
      expectWellFormed(result, sound);
    }
  });
});
