/*
 * Builds small component graphs, lets `CodeableTree` cut them into branches and checks the Go
 * statements written for them. Branch numbers come from one counter per loaded module, so a test
 * that names exact streams either loads a fresh module or reads `peekBranchId` before generating
 * and counts from there. The walk marks the components it visits as processed, which is why each
 * test builds its own.
 */
import { describe, expect, it, vi } from "vitest";
import { GenerationError } from "../errors.ts";
import { ComponentTree } from "../componentTree.ts";
import type { Node } from "../node.ts";
import { CodeableTree, peekBranchId } from "./codeableTree.ts";
import { Fork, Meet, Route, Sink, Source, Step } from "./testComponents.ts";
import { connect, treeOf } from "../../testkit/index.ts";

/**
 * Works once per set of components: a second call on the same ones would find them marked as
 * processed and write no code for them.
 */
function codeOf(tree: ComponentTree, wait = true): string {
  const codeable = new CodeableTree();
  codeable.processComponentTree(tree);
  return codeable.getCode(false, { wait });
}

/** Every stream variable is declared on a line before any other line names it. */
function expectDeclaredBeforeUse(code: string): void {
  const declared = new Set<string>();
  let undeclared: string | undefined;
  for (const line of code.split("\n")) {
    // Only a `var` at the start of a line counts as a declaration, so this check does not suit a
    // fan-out whose own code introduces its streams in another form.
    const declaration = /^var (stream\d+)/.exec(line)?.[1];
    // The name declared on this line is exempt, but other streams on it are not: in `var stream7 =
    // stream8`, `stream8` must already be known.
    const used = (line.match(/stream\d+/g) ?? []).find((name) => name !== declaration && !declared.has(name));
    // `??=` keeps the first offending line, so the failure shows where the order first broke.
    undeclared ??= used === undefined ? undefined : `${used} used in "${line}"`;
    if (declaration !== undefined) declared.add(declaration);
  }
  expect(undeclared).toBeUndefined();
}

describe("CodeableTree", () => {
  it("numbers the first tree of the process from 1000 and the next generation after it", async () => {
    // The counter starts at 1000 only when the module is evaluated anew. Without the reset, the
    // import below could return an instance whose count has already moved on.
    vi.resetModules();
    const fresh = await import("./codeableTree.ts");
    const input = new Source();
    const output = new Sink();
    connect(input, 0, output, 0);
    const generate = () => {
      const codeable = new fresh.CodeableTree();
      codeable.processComponentTree(treeOf(input, output));
      return codeable.getCode(false);
    };
    const expected = (n: number) =>
      [
        `var stream${n} Objects.Stream`,
        `_ = stream${n}`,
        "{",
        `Component.Named("${input.id}", "Source")`,
        `stream${n} = Read("in.txt", "${input.id}")`,
        `stream${n} = Component.Trace("${input.id}", "Source", stream${n})`,
        "}",
        "{",
        `Component.Named("${output.id}", "Sink")`,
        `Write(stream${n}, "out.txt", "", "${output.id}")`,
        "}",
        "Component.Wait()",
        "",
      ].join("\n");
    expect(generate()).toBe(expected(1000));
    // The first run left both components marked as processed. Unless the marks are cleared, the
    // walk stops at the source, makes no branch, and the code is only the final wait. Source and
    // sink share one branch, so the second run uses just the next number, 1001.
    for (const node of [input, output]) node.processed = false;
    expect(generate()).toBe(expected(1001));
  });

  it("cuts a Split feeding a Filter and a Join into branches and writes them by depth", () => {
    const a = new Source();
    const s = new Fork();
    const f = new Step();
    const j = new Meet("JOIN");
    const o = new Sink();
    j.name = "Match orders";
    connect(a, 0, s, 0);
    connect(s, 0, f, 0);
    connect(f, 0, j, 0);
    connect(s, 1, j, 1);
    connect(j, 0, o, 0);
    // Has to be read before the tree is processed, since making the branches advances the counter.
    const n = peekBranchId();
    const codeable = new CodeableTree();
    codeable.processComponentTree(treeOf(a, s, f, j, o));

    const shape = codeable.nodes.map((branch) => ({
      id: branch.id,
      depth: branch.depth,
      components: branch.components.map((node) => node.id),
    }));
    // Numbers follow the depth-first walk: output 0 is followed through the Step to the Join,
    // which takes n + 3, before output 1 gets n + 4. That last branch stays empty because the Join
    // already has a branch and is only linked to it. The Join's depth is one more than its deepest
    // parent: 2 + 1 = 3.
    expect(shape).toEqual([
      { id: n, depth: 0, components: [a.id] },
      { id: n + 1, depth: 1, components: [s.id] },
      { id: n + 2, depth: 2, components: [f.id] },
      { id: n + 3, depth: 3, components: [j.id, o.id] },
      { id: n + 4, depth: 2, components: [] },
    ]);
    expect(codeable.heads.map((branch) => branch.id)).toEqual([n]);
    expect(codeable.maxDepth).toBe(3);

    // Depth, not number, sets the order: stream n + 4 at depth 2 is written before stream n + 3 at
    // depth 3, which reads it. The split already declares both copies, so their branches add no
    // second `var`.
    expect(codeable.getCode(false)).toBe(
      [
        `var stream${n} Objects.Stream`,
        `_ = stream${n}`,
        "{",
        `Component.Named("${a.id}", "Source")`,
        `stream${n} = Read("in.txt", "${a.id}")`,
        `stream${n} = Component.Trace("${a.id}", "Source", stream${n})`,
        "}",
        `split${n + 1} := Objects.Split(stream${n}, 2)`,
        `var stream${n + 2} = split${n + 1}[0]`,
        `var stream${n + 4} = split${n + 1}[1]`,
        `_ = stream${n + 2}`,
        "{",
        `Component.Named("${f.id}", "Step")`,
        `stream${n + 2} = Step(stream${n + 2}, "${f.id}")`,
        `stream${n + 2} = Component.Trace("${f.id}", "Step", stream${n + 2})`,
        "}",
        `_ = stream${n + 4}`,
        `var stream${n + 3} Objects.Stream`,
        `_ = stream${n + 3}`,
        "{",
        `Component.Named("${j.id}", "Match orders")`,
        `stream${n + 3} = Join(stream${n + 2}, stream${n + 4}, "${j.id}")`,
        `stream${n + 3} = Component.Trace("${j.id}", "Match orders", stream${n + 3})`,
        "}",
        "{",
        `Component.Named("${o.id}", "Sink")`,
        `Write(stream${n + 3}, "out.txt", "", "${o.id}")`,
        "}",
        "Component.Wait()",
        "",
      ].join("\n"),
    );
  });

  // The copies are packed by position, not by output index: with outputs 0 and 2 connected, output
  // 2 reads element 1 of a split into two.
  it.each([
    { connected: [1], copies: 1 },
    { connected: [0, 2], copies: 2 },
    { connected: [], copies: 0 },
  ])("copies a Split's stream for its connected outputs $connected only", ({ connected, copies }) => {
    const a = new Source();
    const s = new Fork();
    connect(a, 0, s, 0);
    const sinks = connected.map((output) => {
      const sink = new Sink();
      connect(s, output, sink, 0);
      return sink;
    });
    const n = peekBranchId();
    const code = codeOf(treeOf(a, s, ...sinks));
    const wiring = code.split("\n").filter((line) => /split|Discard/.test(line));
    if (copies === 0) {
      expect(wiring).toEqual([`Component.Discard(stream${n})`]);
    } else {
      // The source has n and the Split n + 1. Each sink joins the branch of the output feeding it,
      // so the copies are numbered from n + 2.
      expect(wiring).toEqual([
        `split${n + 1} := Objects.Split(stream${n}, ${copies})`,
        ...connected.map((_, position) => `var stream${n + 2 + position} = split${n + 1}[${position}]`),
      ]);
    }
    expectDeclaredBeforeUse(code);
  });

  it("drains an unconnected output and neither traces nor drains a component without outputs", () => {
    const a = new Source();
    const b = new Source();
    const step = new Step();
    const sink = new Sink();
    connect(a, 0, step, 0);
    connect(b, 0, sink, 0);
    const n = peekBranchId();
    const lines = codeOf(treeOf(a, step, b, sink)).split("\n");
    // The source and the Step share stream n, and the drain comes from the Step, the last
    // component there. The other branch ends in a sink, which has no output to drain.
    expect(lines.filter((line) => line.includes("Discard"))).toEqual([`Component.Discard(stream${n})`]);
    expect(lines.filter((line) => line.includes(`Trace("${sink.id}"`))).toEqual([]);
  });

  it.each(["JOIN", "MERGE"] as const)("passes a %s its streams in the order of its inputs", (type) => {
    const first = new Source();
    const second = new Source();
    const meet = new Meet(type);
    const sink = new Sink();
    // The walk reaches `first` before `second`, but `first` feeds the second input.
    connect(first, 0, meet, 1);
    // The meeting branch lists its parents as reached, n and then n + 2. The arguments must follow
    // the input pointers instead, which gives n + 2 and then n.
    connect(second, 0, meet, 0);
    connect(meet, 0, sink, 0);
    const n = peekBranchId();
    const code = codeOf(treeOf(first, second, meet, sink));
    // Branches: n (first, then the meeting branch n + 1 with the sink), n + 2 (second).
    expect(code).toContain(`stream${n + 1} = ${meet.title}(stream${n + 2}, stream${n}, "${meet.id}")`);
    expectDeclaredBeforeUse(code);
  });

  it("passes a Merge fed by both outputs of one Split the two copies in input order", () => {
    const a = new Source();
    const s = new Fork();
    const merge = new Meet("MERGE");
    const sink = new Sink();
    connect(a, 0, s, 0);
    connect(s, 0, merge, 1);
    // Both input pointers name the same Split, so only the output index tells the copies apart.
    // Input 0 points at output 2 and input 1 at output 0, hence n + 4 before n + 2.
    connect(s, 2, merge, 0);
    connect(merge, 0, sink, 0);
    const n = peekBranchId();
    const code = codeOf(treeOf(a, s, merge, sink));
    // Branches: n (a), n+1 (s), n+2 (output 0), n+3 (merge and sink), n+4 (output 2).
    expect(code).toContain(`stream${n + 3} = Merge(stream${n + 4}, stream${n + 2}, "${merge.id}")`);
    expectDeclaredBeforeUse(code);
  });

  it.each([
    [
      "names a component that does not feed it",
      (j: Meet) => (j.in[0] = { componentId: "elsewhere", input: 0 }),
    ],
    ["names another output of its feeder", (j: Meet, s: Fork) => (j.in[1] = { componentId: s.id, input: 2 })],
    ["names one feeder twice", (j: Meet, s: Fork) => (j.in[1] = { componentId: s.id, input: 0 })],
  ])("fails for a Join whose input pointer %s", (_case, corrupt) => {
    const a = new Source();
    const s = new Fork();
    const j = new Meet("JOIN");
    const sink = new Sink();
    connect(a, 0, s, 0);
    connect(s, 0, j, 0);
    connect(s, 1, j, 1);
    connect(j, 0, sink, 0);
    // Only the input side is changed, so the walk, which follows outputs, still brings two
    // branches to the Join. The first two cases leave one pointer unmatched. In the third, both
    // pointers match the same branch, so the count is right and only the check for duplicates
    // fails.
    corrupt(j, s);
    expect(() => codeOf(treeOf(a, s, j, sink))).toThrow(
      new GenerationError("Join: cannot tell which of its inputs is which; reconnect them."),
    );
  });

  it("traces each output of a fan-out that writes its own code under its output's label", () => {
    const a = new Source();
    const route = new Route();
    const sink = new Sink();
    route.name = "By region";
    connect(a, 0, route, 0);
    connect(route, 1, sink, 0);
    const n = peekBranchId();
    const code = codeOf(treeOf(a, route, sink));
    // The sink hangs on output 1, and that index, not its position among the connected outputs,
    // must reach both the component's own code and the trace label.
    expect(code).toContain(
      [
        `Component.Named("${route.id}", "By region")`,
        `Route(stream${n}) -> stream${n + 2}@1`,
        `stream${n + 2} = Component.Trace("${route.id}", "By region: Route 1", stream${n + 2})`,
        `_ = stream${n + 2}`,
        "{",
        `Component.Named("${sink.id}", "Sink")`,
        `Write(stream${n + 2}, "out.txt", "", "${sink.id}")`,
      ].join("\n"),
    );
    // A component that writes its own fan-out code is taken to declare its output streams, so the
    // branch must not declare them again.
    expect(code).not.toContain(`var stream${n + 2}`);
  });

  it("keeps streams declared before use where fan-outs and fan-ins meet", () => {
    // a -> s1; s1.0 -> s2; s2.0 and s2.1 -> merge; s1.1 -> join.1; merge -> join.0; join -> sink
    const a = new Source();
    const s1 = new Fork();
    const s2 = new Fork();
    const merge = new Meet("MERGE");
    const join = new Meet("JOIN");
    const sink = new Sink();
    connect(a, 0, s1, 0);
    connect(s1, 0, s2, 0);
    connect(s2, 0, merge, 0);
    connect(s2, 1, merge, 1);
    connect(s1, 1, join, 1);
    connect(merge, 0, join, 0);
    connect(join, 0, sink, 0);
    // The components are listed backwards on purpose: the walk starts only at those without
    // inputs, so the listing order must not matter.
    const code = codeOf(treeOf(sink, join, merge, s2, s1, a));
    expectDeclaredBeforeUse(code);
    expect(code.match(/Objects\.Split/g)).toHaveLength(2);
    // The closing parenthesis after the id picks out the component's own call, since the naming
    // and trace lines have a comma there. The Join is deeper than the Merge feeding it, though its
    // other parent lies much higher up.
    expect(code.indexOf(`"${merge.id}")`)).toBeLessThan(code.indexOf(`"${join.id}")`));
  });

  it("leaves out the name and trace of a stand-in and the final wait when asked", () => {
    // The mark belongs to one component, not its branch: the Step shares the stream and must still
    // be named and traced.
    const a = Object.assign(new Source(), { skipTrace: true });
    const step = new Step();
    connect(a, 0, step, 0);
    const code = codeOf(treeOf(a, step), false);
    // The patterns include the call name because the id by itself still appears in the source's
    // own code.
    expect(code).not.toContain(`Trace("${a.id}"`);
    expect(code).not.toContain(`Named("${a.id}"`);
    expect(code).toContain(`Trace("${step.id}"`);
    expect(code).toContain(`Named("${step.id}"`);
    expect(code).not.toContain("Component.Wait()");
  });

  // A Step has an input, so it is not a starting point, and no output leads to it.
  it("writes nothing for a component that no walk from an input reaches", () => {
    const a = new Source();
    const loose = new Step();
    const code = codeOf(treeOf(a, loose));
    expect(code).not.toContain(loose.id);
  });
  // The whole chain is one branch, walked in a loop. A walk that called itself for each component
  // could overflow the call stack at these lengths.
  it.each([10_000, 100_000])("wires a straight chain of %i components without deep calls", (length) => {
    const input = new Source();
    const steps = Array.from({ length }, () => new Step());
    const output = new Sink();
    const chain = [input, ...steps, output];
    for (let place = 1; place < chain.length; place++) connect(chain[place - 1], 0, chain[place], 0);
    const code = codeOf(treeOf(...chain));
    expect(code.match(/= Step\(/g)).toHaveLength(length);
    expect(code.indexOf(`"${steps[length - 1].id}")`)).toBeLessThan(code.indexOf("Write("));
  });

  it("wires a long chain of fan-outs meeting again, every stream declared before it is read", () => {
    const input = new Source();
    const nodes: Node[] = [input];
    let last: Node = input;
    // Each round adds four branches and three levels, so the last Merge lies at depth 15,000. The
    // walk goes through output 0 of every fork first, leaving 5,000 forks waiting on its own stack
    // before any output 1 is followed.
    for (let i = 0; i < 5_000; i++) {
      const fork = new Fork();
      const merge = new Meet("MERGE");
      connect(last, 0, fork, 0);
      connect(fork, 0, merge, 0);
      connect(fork, 1, merge, 1);
      nodes.push(fork, merge);
      last = merge;
    }
    const output = new Sink();
    connect(last, 0, output, 0);
    const code = codeOf(treeOf(...nodes, output));
    expect(code.match(/= Merge\(/g)).toHaveLength(5_000);
    // The branches for output 1 are made last, yet each must be declared before the Merge that
    // reads it. Ordering by depth ensures this.
    expectDeclaredBeforeUse(code);
  });
});
