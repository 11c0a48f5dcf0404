import { beforeEach, describe, expect, it } from "vitest";
import { tree } from "../../testkit/index.ts";
import { MESSAGE_SCENES, useMessageFiles } from "./messageFixtures.ts";
import { lines } from "./testProblems.ts";
import { validateGraph } from "./validateGraph.ts";

/*
 * Every message the graph check can give, each shown by a small graph and written out in full, so that
 * a changed wording, which help links, the plan builder and users' habits rely on, fails here.
 */

beforeEach(useMessageFiles);

describe("every message of the graph check", () => {
  it.each(MESSAGE_SCENES)("%s", (line, scene) => {
    const { nodes, options, variables } = scene();
    expect(lines(validateGraph(tree(nodes, variables), options))).toContain(line);
  });
});
