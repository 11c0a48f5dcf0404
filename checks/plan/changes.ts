import { type GraphTest, type Node, textOf, titledLabel } from "../../model/index.ts";

/** What a change made of a graph: the labels of the components added, changed and removed. */
export interface PlanChanges {
  added: string[];
  changed: string[];
  removed: string[];
}

/** The labels of the base components, Splits aside, that the new graph no longer holds. */
export function removedLabels(baseNodes: readonly Node[], kept: ReadonlySet<string>): string[] {
  return baseNodes.filter((node) => node.type !== "SPLIT" && !kept.has(node.id)).map(titledLabel);
}

function keysOf(record: unknown): string[] {
  return typeof record === "object" && record !== null ? Object.keys(record) : [];
}

/**
 * One sentence per stored test that names components the new graph no longer holds: such a test has to
 * be recorded again, which only the user can do.
 */
export function staleTestMessages(tests: unknown, kept: ReadonlySet<string>): string[] {
  if (!Array.isArray(tests)) return [];
  return tests.flatMap((test: GraphTest | null) => {
    const ids = new Set([...keysOf(test?.expected), ...keysOf(test?.overrides)]);
    const gone = [...ids].filter((id) => !kept.has(id)).length;
    if (gone === 0) return [];
    const name = textOf(test?.name);
    const what = gone === 1 ? "a component" : `${gone} components`;
    return [
      `The test "${name}" refers to ${what} this change removes. Record the test again once the graph is right.`,
    ];
  });
}
