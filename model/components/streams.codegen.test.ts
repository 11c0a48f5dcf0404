/*
 * Pins the exact Go text written for Merge, Split and Join, first by calling `getCode` on single
 * nodes and then by generating a whole connected tree. The tree tests cover what a single node
 * can't show: how streams are numbered, copied for a Split and handed to a Join in input order.
 * Expected strings are built from the same id-based names throughout, so a change to the naming
 * shows up in many tests at once.
 */
import { describe, expect, it } from "vitest";
import { CodeableTree, peekBranchId } from "../codegen/codeableTree.ts";
import { Sink, Source } from "../codegen/testComponents.ts";
import { ComponentTree } from "../componentTree.ts";
import type { Node } from "../node.ts";
import { ID, prepared, text } from "./codegenFixtures.ts";
import { Filter } from "./filter.ts";
import { Join } from "./join.ts";
import { Merge } from "./merge.ts";
import { Split } from "./split.ts";
import { connect, format } from "../../testkit/index.ts";

function codeOf(...nodes: Node[]): string {
  const tree = new ComponentTree();
  for (const node of nodes) tree.addNode(node);
  const codeable = new CodeableTree();
  codeable.processComponentTree(tree);
  return codeable.getCode(false);
}

/**
 * Each source is written "name=expression", as in "amount=in2.amount": the part before the sign
 * names the leaving column and the part after it becomes its `source`. Only the second piece of
 * the split is kept, so an expression with its own "=" would be cut short.
 */
function join(conditions: Join["settings"]["conditions"], ...sources: string[]): Join {
  const node = prepared(new Join(), { conditions });
  node.inDdl = [format("id:integer", "name"), format("id:integer", "amount:decimal")];
  node.outDdl = format(...sources.map((source) => source.split("=")[0]));
  sources.forEach((source, place) => (node.outDdl.columns[place].source = source.split("=")[1]));
  return node;
}

const FORMAT = "joinRecordFormat3f2a9c1e";
const CONDITIONS = "joinConditions3f2a9c1e";

/**
 * The three lines of Go expected for one leaving column; `value` is the already compiled Go
 * expression, not the source text.
 */
function outputColumn(name: string, type: string, value: string): string[] {
  return [
    `${FORMAT}.Columns = append(${FORMAT}.Columns, Objects.RecordColumn{Name: "${name}", Type: Objects.NewColumnType("${type}"), TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){`,
    `return ${value}`,
    "}})",
  ];
}

describe("Merge.getCode", () => {
  it("passes its id first and then both input streams", () => {
    const merge = prepared(new Merge(), {});
    expect(merge.getCode("stream1005", "stream1002, stream1004")).toBe(
      text("// ---------- MERGE ----------", `stream1005 = Component.Merge("${ID}", stream1002, stream1004)`),
    );
  });
});

describe("Split.getCode", () => {
  it("is only its heading", () => {
    expect(new Split().getCode()).toBe("// ---------- SPLIT ----------\n");
  });
});

describe("Join.getCode", () => {
  it("computes its output columns over the matched pair, then lists the key pairs", () => {
    const node = join(
      [
        { id: 0, index1: 0, index2: 0 },
        { id: 1, index1: 1, index2: 1 },
      ],
      "id=in1.id",
      "name=upper(in1.name)",
      "amount=in2.amount",
    );
    // The helper passes bare column names, which come out as "string" like `id` and `name` below,
    // so the decimal type is set by hand.
    node.outDdl.columns[2].type = "decimal";
    // `in1` and `in2` become stream segments 0 and 1, and a column name becomes its position on
    // that side: `in2.amount` is the second column there, hence `streamSegment[1].Items[1]`.
    expect(node.getCode("stream1003", "stream1002, stream1004")).toBe(
      text(
        "// ---------- JOIN ----------",
        `${FORMAT} := Objects.RecordFormat{}`,
        ...outputColumn("id", "string", "streamSegment[0].Items[0]"),
        ...outputColumn("name", "string", 'Objects.Call("upper", streamSegment[0].Items[1])'),
        ...outputColumn("amount", "decimal", "streamSegment[1].Items[1]"),
        `${CONDITIONS} := []Component.JoinCondition{}`,
        `${CONDITIONS} = append(${CONDITIONS}, Component.JoinCondition{OperandA: 0, OperandB: 0})`,
        `${CONDITIONS} = append(${CONDITIONS}, Component.JoinCondition{OperandA: 1, OperandB: 1})`,
        `stream1003 = Component.Join(stream1002, stream1004, ${CONDITIONS}, ${FORMAT}, "${ID}")`,
      ),
    );
  });

  it("without key pairs or output columns writes empty lists", () => {
    expect(join([]).getCode("s", "a, b")).toBe(
      text(
        "// ---------- JOIN ----------",
        `${FORMAT} := Objects.RecordFormat{}`,
        `${CONDITIONS} := []Component.JoinCondition{}`,
        `s = Component.Join(a, b, ${CONDITIONS}, ${FORMAT}, "${ID}")`,
      ),
    );
  });
});

describe("stream components in a tree", () => {
  it("copies a Split's stream for each connected output and feeds a Join in the order of its inputs", () => {
    const input = new Source();
    const split = new Split();
    const filter = prepared(new Filter(), { expression: "true" });
    // `prepared` gives the Filter the same id as the Join, so it gets one of its own to keep the
    // two apart in the tree.
    filter.id = "f0000000-0000-4000-8000-000000000000";
    const joined = join([{ id: 0, index1: 0, index2: 0 }], "id=in1.id");
    const output = new Sink();
    connect(input, 0, split, 0);
    // The wiring is crossed on purpose: output 0 goes to the Join's second input, while output 1
    // reaches the first through the Filter. Arguments written in output order would therefore
    // fail.
    connect(split, 0, joined, 1);
    connect(split, 1, filter, 0);
    connect(filter, 0, joined, 0);
    connect(joined, 0, output, 0);
    // Read before the code is generated, because generation uses up these numbers; the
    // expectations count on from `b` instead of assuming where numbering starts.
    const b = peekBranchId();
    const code = codeOf(input, split, filter, joined, output);
    expect(code).toContain(
      text(
        `split${b + 1} := Objects.Split(stream${b}, 2)`,
        `var stream${b + 2} = split${b + 1}[0]`,
        `var stream${b + 4} = split${b + 1}[1]`,
      ),
    );
    // The wiring writes the copying itself, so the heading from Split's own `getCode` must not
    // appear.
    expect(code).not.toContain("SPLIT");
    // Input 0 comes first although its stream has the higher number: `b + 4` is the Split's second
    // copy, whose name the Filter keeps, and `b + 2` is the first copy.
    expect(code).toContain(
      `stream${b + 3} = Component.Join(stream${b + 4}, stream${b + 2}, ${CONDITIONS}, ${FORMAT}, "${ID}")\n`,
    );
    expect(code).toContain(`stream${b + 3} = Component.Trace("${ID}", "Join", stream${b + 3})\n`);
  });

  it("drains a Split's stream when neither output is connected", () => {
    const input = new Source();
    const split = new Split();
    connect(input, 0, split, 0);
    const b = peekBranchId();
    // With no output connected there is nothing to copy for, so the Source's stream itself is
    // discarded, before the wait.
    expect(codeOf(input, split)).toContain(`}\nComponent.Discard(stream${b})\nComponent.Wait()\n`);
  });
});
