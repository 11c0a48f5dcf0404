/*
 * Pins the Go text written by the rule-based components: Router and Validate, which split a
 * stream, and SetValues and Score, which extend its records. The splitting ones are tested through
 * `getFanOutCode`, with a list of connected outputs, and the Router also inside a whole tree,
 * where stream names and traces are added. The other two share the record format that `column` and
 * `PASSED_ON` spell out. Expected predicates mostly come from `compilePredicate` itself, so these
 * tests cover how the text is put together more than how expressions compile. The last block
 * repeats this with 5,000 rules.
 */
import { describe, expect, it } from "vitest";
import { CodeableTree, peekBranchId } from "../codegen/codeableTree.ts";
import { Sink, Source } from "../codegen/testComponents.ts";
import { ComponentTree } from "../componentTree.ts";
import { compilePredicate } from "../expression/index.ts";
import type { Node } from "../node.ts";
import { ID, prepared, text } from "./codegenFixtures.ts";
import { Router } from "./router.ts";
import { Score } from "./score.ts";
import { SetValues } from "./setValues.ts";
import { Validate } from "./validate.ts";
import { connect, format } from "../../testkit/index.ts";

/**
 * Expected code cites these by position: id 0, name 1, late 2, balance 3.
 */
const CUSTOMERS = format("id:integer", "name", "late:boolean", "balance:decimal");
const COLUMNS = CUSTOMERS.columns;

/**
 * Runs the nodes through a real tree, so connections have to be made before this is called.
 */
function codeOf(...nodes: Node[]): string {
  const tree = new ComponentTree();
  for (const node of nodes) tree.addNode(node);
  const codeable = new CodeableTree();
  codeable.processComponentTree(tree);
  return codeable.getCode(false);
}

function router(...expressions: string[]): Router {
  const node = prepared(new Router(), {
    routes: expressions.map((expression, place) => ({ name: `Route ${place + 1}`, expression })),
  });
  // The conditions compile against the arriving columns, so these must be set before code is asked
  // for.
  node.inDdl = CUSTOMERS;
  // The routes were replaced as a whole, so the outputs are brought in line here, before a test
  // connects them. With no expressions, one output is left.
  node.syncOutputs();
  return node;
}

/** The three lines that append one column to the record format of a Set or Score. */
function column(name: string, type: string, value: string): string[] {
  // The variable name is fixed, so this fits only nodes whose id gives the suffix `3f2a9c1e`. Name
  // and value are inserted unescaped: the name must need no escaping, and the value must be a
  // finished Go expression.
  return [
    `recordFormat3f2a9c1e.Columns = append(recordFormat3f2a9c1e.Columns, Objects.RecordColumn{Name: "${name}", Type: Objects.NewColumnType("${type}"), TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){`,
    `return ${value}`,
    "}})",
  ];
}

/**
 * Kept as one block of three lines per column, so that a test can swap a single block for a
 * replaced column or flatten them all.
 */
const PASSED_ON = COLUMNS.map(({ name, type }, place) =>
  column(name, type, `streamSegment[0].Items[${place}]`),
);

describe("Router.getFanOutCode", () => {
  it("routes by each condition in order and gives output 0 the records no route takes", () => {
    const node = router("late", "balance > 1000", "name = 'x'");
    // The runtime puts the records that no route takes last, so with three routes output 0 reads
    // `[3]` and output k reads `[k-1]`. Only output 2 is connected and gets a variable, from
    // `[1]`; the other three are discarded. The lines follow the output numbers, which is why
    // `[3]` comes first.
    expect(node.getFanOutCode("stream1000", [{ name: "stream1002", index: 2 }])).toBe(
      text(
        "// ---------- ROUTER ----------",
        "routed3f2a9c1e := Component.Route(stream1000, []Component.Predicate{",
        `${compilePredicate("late", COLUMNS)},`,
        `${compilePredicate("balance > 1000", COLUMNS)},`,
        `${compilePredicate("name = 'x'", COLUMNS)},`,
        `}, "${ID}")`,
        "_ = routed3f2a9c1e",
        "Component.Discard(routed3f2a9c1e[3])",
        "Component.Discard(routed3f2a9c1e[0])",
        "var stream1002 = routed3f2a9c1e[1]",
        "Component.Discard(routed3f2a9c1e[2])",
      ),
    );
    // Spells out one predicate in full, since the comparison above calls `compilePredicate` on
    // both sides and would not notice a change in its text.
    expect(compilePredicate("late", COLUMNS)).toBe(
      "func(segment Objects.StreamSegment) (interface{}) { streamSegment := []Objects.StreamSegment{segment}; _ = streamSegment; return streamSegment[0].Items[2] }",
    );
  });

  it("is traced per connected output under its label in a tree", () => {
    const input = new Source();
    const node = router("late", "balance > 1000");
    // An empty name makes the label fall back to the route's number, giving "Router: Route 2" in
    // the trace.
    node.settings.routes[1].name = "";
    const everythingElse = new Sink();
    const second = new Sink();
    connect(input, 0, node, 0);
    connect(node, 0, everythingElse, 0);
    connect(node, 2, second, 0);
    // Stream numbers come from a counter that lives outside the tree, so it must be read before
    // the code is generated; the expected names are offsets from it.
    const b = peekBranchId();
    // Output 1 is not connected, so it is discarded without a trace. The traces follow only after
    // the last output line, one for each connected output.
    expect(codeOf(input, node, everythingElse, second)).toContain(
      text(
        `var stream${b + 2} = routed3f2a9c1e[2]`,
        "Component.Discard(routed3f2a9c1e[0])",
        `var stream${b + 3} = routed3f2a9c1e[1]`,
        `stream${b + 2} = Component.Trace("${ID}", "Router: Everything else", stream${b + 2})`,
        `stream${b + 3} = Component.Trace("${ID}", "Router: Route 2", stream${b + 3})`,
      ),
    );
  });

  it("without routes passes every record through its heading and a trace", () => {
    const input = new Source();
    // With no routes there is nothing to split: the plain `getCode` heading is used, the stream
    // keeps its name, and the trace carries the title without an output label.
    const node = router();
    const output = new Sink();
    connect(input, 0, node, 0);
    connect(node, 0, output, 0);
    const b = peekBranchId();
    expect(codeOf(input, node, output)).toContain(
      text(
        "{",
        `Component.Named("${ID}", "Router")`,
        "// ---------- ROUTER ----------",
        `stream${b} = Component.Trace("${ID}", "Router", stream${b})`,
        "}",
      ),
    );
  });
});

describe("Validate.getFanOutCode", () => {
  const rules = [
    { name: "Has a name", expression: "name is not null" },
    { name: 'Pays "on time"', expression: "not late" },
  ];

  it("tests every rule and gives the valid records to output 0 and the others to output 1", () => {
    // Unlike a Router's, these output numbers match the runtime's order, so output 0 reads `[0]`
    // and output 1 reads `[1]`. The quotes in the second rule's name must be escaped in its Go
    // literal.
    const node = prepared(new Validate(), { rules }, CUSTOMERS);
    const outputs = [
      { name: "stream1002", index: 0 },
      { name: "stream1003", index: 1 },
    ];
    expect(node.getFanOutCode("stream1000", outputs)).toBe(
      text(
        "// ---------- VALIDATION ----------",
        "validated3f2a9c1e := Component.Validate(stream1000, []Component.ValidationRule{",
        `{Name: "Has a name", Test: ${compilePredicate("name is not null", COLUMNS)}},`,
        `{Name: "Pays \\"on time\\"", Test: ${compilePredicate("not late", COLUMNS)}},`,
        `}, "${ID}")`,
        "_ = validated3f2a9c1e",
        "var stream1002 = validated3f2a9c1e[0]",
        "var stream1003 = validated3f2a9c1e[1]",
      ),
    );
  });

  it("drains an output that is not connected", () => {
    const node = prepared(new Validate(), { rules }, CUSTOMERS);
    const code = node.getFanOutCode("stream1000", [{ name: "stream1003", index: 1 }]);
    // Output 0 is discarded although only output 1 was asked for, and the lines stay in output
    // order.
    expect(code).toContain(
      text("Component.Discard(validated3f2a9c1e[0])", "var stream1003 = validated3f2a9c1e[1]"),
    );
    expect(node.getCode()).toBe("// ---------- VALIDATION ----------\n");
  });
});

describe("SetValues.getCode", () => {
  it("keeps the arriving columns, replaces one of the same name in place and appends new ones", () => {
    // The unnamed assignment is skipped. Of the two called total the later one wins, so a single
    // decimal column is expected, not the integer one reading id.
    const node = prepared(
      new SetValues(),
      {
        assignments: [
          { name: "name", type: "string", expression: "upper(name)" },
          { name: "", type: "string", expression: "ignored" },
          { name: "total", type: "integer", expression: "id" },
          { name: "total", type: "decimal", expression: "balance * 2" },
        ],
      },
      CUSTOMERS,
    );
    // Position 1 holds the replaced name, whose expression still reads the arriving value at
    // `Items[1]`. Total comes after the last arriving column.
    expect(node.getCode("stream1001", "stream1001")).toBe(
      text(
        "// ---------- SET ----------",
        "recordFormat3f2a9c1e := Objects.RecordFormat{}",
        ...PASSED_ON[0],
        ...column("name", "string", 'Objects.Call("upper", streamSegment[0].Items[1])'),
        ...PASSED_ON[2],
        ...PASSED_ON[3],
        ...column("total", "decimal", "Objects.Mul(streamSegment[0].Items[3], int64(2))"),
        `stream1001 = Component.Transform(stream1001, recordFormat3f2a9c1e, "${ID}")`,
      ),
    );
  });

  it("with only an unnamed assignment copies each arriving column", () => {
    // No assignments are given, so the node's own starting settings are what is tested here.
    const node = prepared(new SetValues(), {}, CUSTOMERS);
    expect(node.getCode("s", "s")).toBe(
      text(
        "// ---------- SET ----------",
        "recordFormat3f2a9c1e := Objects.RecordFormat{}",
        ...PASSED_ON.flat(),
        `s = Component.Transform(s, recordFormat3f2a9c1e, "${ID}")`,
      ),
    );
  });
});

describe("Score.getCode", () => {
  it("adds the score and the reasons, each rule name reaching the reasons as it was written", () => {
    // Points are expressions, not numbers: "-5" compiles to `Objects.Neg(int64(5))`. For a late
    // record with a balance of 1500 the score reads as 10 + 20 - 5 = 25. The second name holds a
    // real tab, quotes and a backslash, and each needs its escape in Go.
    const node = prepared(
      new Score(),
      {
        start: "10",
        rules: [
          { name: "Late payer", when: "late", points: "20" },
          { name: 'Big\t"debt"\\', when: "balance > 1000", points: "-5" },
        ],
      },
      CUSTOMERS,
    );
    expect(node.getCode("stream1001", "stream1001")).toBe(
      text(
        "// ---------- SCORE ----------",
        "recordFormat3f2a9c1e := Objects.RecordFormat{}",
        ...PASSED_ON.flat(),
        ...column(
          "score",
          "integer",
          "Objects.Add(Objects.Add(int64(10), func() interface{} { if Objects.Truthy(streamSegment[0].Items[2]) { return int64(20) }; return int64(0) }()), " +
            "func() interface{} { if Objects.Truthy(Objects.Gt(streamSegment[0].Items[3], int64(1000))) { return Objects.Neg(int64(5)) }; return int64(0) }())",
        ),
        ...column(
          "reasons",
          "string",
          'Objects.Call("joinwith", "; ", func() interface{} { if Objects.Truthy(streamSegment[0].Items[2]) { return "Late payer" }; return nil }(), ' +
            'func() interface{} { if Objects.Truthy(Objects.Gt(streamSegment[0].Items[3], int64(1000))) { return "Big\\t\\"debt\\"\\\\" }; return nil }())',
        ),
        `stream1001 = Component.Transform(stream1001, recordFormat3f2a9c1e, "${ID}")`,
      ),
    );
  });

  // Without rules the reasons column stays, holding an empty text; only an empty `reasonsColumn`
  // removes it. The start "1.50" must keep its last zero inside `Objects.Dec`.
  it.each([
    [
      "no rules",
      { rules: [] },
      [
        ["score", "integer", "int64(0)"],
        ["reasons", "string", '""'],
      ],
    ],
    ["no reasons column", { rules: [], reasonsColumn: "" }, [["score", "integer", "int64(0)"]]],
    [
      "a decimal score and a start of its own",
      { rules: [], reasonsColumn: "", type: "decimal", start: "1.50" },
      [["score", "decimal", 'Objects.Dec("1.50")']],
    ],
  ])("with %s adds only its own columns", (_case, settings, added) => {
    const node = prepared(new Score(), settings, format("id:integer"));
    const lines = node.getCode("s", "s").split("\n");
    const expected = [["id", "integer", "streamSegment[0].Items[0]"], ...added];
    // The slice leaves out the heading and the format's declaration at the front, and the
    // `Transform` call and the empty text after the last line break at the end. What remains is
    // three lines per column.
    expect(lines.slice(2, -2)).toEqual(expected.flatMap(([name, type, value]) => column(name, type, value)));
  });

  it("puts a score column named like an arriving column in that column's place", () => {
    const node = prepared(new Score(), { column: "balance", rules: [], reasonsColumn: "" }, CUSTOMERS);
    const code = node.getCode("s", "s");
    // Balance is the last arriving column, so finding the `Transform` call right after it shows
    // that no second balance was appended. The column also takes the score's type, integer instead
    // of decimal.
    expect(code).toContain(
      text(
        ...PASSED_ON[2],
        ...column("balance", "integer", "int64(0)"),
        `s = Component.Transform(s, recordFormat3f2a9c1e, "${ID}")`,
      ),
    );
  });
});

describe("rule sets of 5,000 rules", () => {
  const many = Array.from({ length: 5_000 }, (_, place) => place + 1);

  it("are written whole, a Score's rules joined into one expression each for score and reasons", () => {
    const score = prepared(
      new Score(),
      { rules: many.map((n) => ({ name: `Rule ${n}`, when: `id = ${n}`, points: `${n}` })) },
      CUSTOMERS,
    );
    const code = score.getCode("s", "s");
    // Each condition is written twice, once for its points and once for its reason: 2 × 5,000 =
    // 10,000.
    expect(
      code.match(/if Objects\.Truthy\(Objects\.Eq\(streamSegment\[0\]\.Items\[0\], int64\(\d+\)\)\)/g),
    ).toHaveLength(10_000);
    // The sums nest to the left, so the last rule sits in the outermost `Add` and one bracket
    // closes the expression after it.
    expect(code).toContain("return int64(5000) }; return int64(0) }())\n");
    // At this size the reasons are gathered in a function whose result is spread into the call,
    // where the two-rule case above lists them directly as arguments.
    expect(code).toContain('return "Rule 5000" }; return nil }()); return arguments }()...)\n');

    const routes = router(...many.map((n) => `balance > ${n}`));
    // The last route leaves by output 5000, which reads `[4999]`. Its condition must stand
    // directly before the closing line, so nothing was cut off or added after it.
    const routed = routes.getFanOutCode("s", [{ name: "t", index: 5_000 }]);
    expect(routed).toContain(`${compilePredicate("balance > 5000", COLUMNS)},\n}, "${ID}")`);
    expect(routed).toContain("var t = routed3f2a9c1e[4999]\n");

    const rules = many.map((n) => ({ name: `Rule ${n}`, expression: `balance < ${n}` }));
    const validated = prepared(new Validate(), { rules }, CUSTOMERS).getFanOutCode("s", [
      { name: "t", index: 1 },
    ]);
    // Counting line starts works because each rule begins on a line of its own.
    expect(validated.split("\n").filter((line) => line.startsWith("{Name: "))).toHaveLength(5_000);
  });
});
