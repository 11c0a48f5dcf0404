import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readOnlyQueryProblem } from "./readOnlyQuery.ts";

/** The cases the runtime's own query guard is tested with too, so that both refuse the same queries. */
interface QueryVectors {
  problems: Record<string, string>;
  allowed: string[];
  refused: { query: string; problem: string; word?: string }[];
}

const VECTORS = JSON.parse(
  readFileSync(new URL("../toolchain/runtime/testdata/queries/read-only.json", import.meta.url), "utf8"),
) as QueryVectors;

describe("readOnlyQueryProblem", () => {
  it.each(VECTORS.allowed)("lets %j through", (query) => {
    expect(readOnlyQueryProblem(query)).toBeUndefined();
  });

  it("takes an absent query as empty", () => {
    expect(readOnlyQueryProblem(undefined)).toBeUndefined();
    expect(readOnlyQueryProblem(null)).toBeUndefined();
  });

  it.each(VECTORS.refused)("refuses $query", ({ query, problem, word }) => {
    expect(readOnlyQueryProblem(query)).toBe(VECTORS.problems[problem].replace("{word}", word ?? ""));
  });
});
