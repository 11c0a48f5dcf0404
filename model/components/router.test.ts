/*
 * Checks that a Router keeps one output per route plus output 0, and how it labels them. Tests
 * change `settings.routes` directly, so `syncOutputs` has to run afterwards before `outputCount`
 * and `out` can be relied on.
 */
import { describe, expect, it } from "vitest";
import { Router } from "./router.ts";

function routerWith(...names: string[]): Router {
  const router = new Router();
  router.settings.routes = names.map((name) => ({ name, expression: "" }));
  router.syncOutputs();
  return router;
}

describe("Router.syncOutputs", () => {
  it("adds an unconnected output for a route added at the end", () => {
    const router = new Router();
    router.out = [null, { componentId: "a", input: 0 }];
    router.settings.routes.push({ name: "Route 2", expression: "" });
    router.syncOutputs();
    expect(router.outputCount).toBe(3);
    expect(router.out).toEqual([null, { componentId: "a", input: 0 }, null]);
  });

  it("drops the connection of the last output when the last route is removed, in place", () => {
    const router = routerWith("A", "B", "C");
    const out = router.out;
    // Fills the four outputs within the same array, so that `out` still refers to it. Removing
    // route C leaves three outputs, and the connection to "c" at index 3 goes with it.
    router.out.splice(0, 4, { componentId: "e", input: 0 }, null, null, { componentId: "c", input: 0 });
    router.settings.routes.pop();
    router.syncOutputs();
    expect(router.outputCount).toBe(3);
    // Identity matters: the array is shortened, not replaced, so code that holds it sees the
    // change.
    expect(router.out).toBe(out);
    expect(router.out).toEqual([{ componentId: "e", input: 0 }, null, null]);
  });

  it("leaves a router without routes one output for everything", () => {
    const router = routerWith();
    expect(router.outputCount).toBe(1);
    expect(router.out).toEqual([null]);
    expect(router.getOutputLabel(0)).toBe("Everything else");
  });

  it("treats stored routes that are not a list as none", () => {
    const router = new Router();
    (router.settings as Record<string, unknown>).routes = "broken";
    router.syncOutputs();
    expect(router.out).toEqual([null]);
  });
});

describe("Router.getOutputLabel", () => {
  it.each([
    [0, "Everything else"],
    [1, "Late"],
    [2, "Route 2"],
    [3, "Route 3"],
  ])("labels output %i %j", (index, label) => {
    expect(routerWith("Late", "").getOutputLabel(index)).toBe(label);
  });
});
