import { findColumn, type ArrivingColumn, type ExpressionInputs } from "./columns.ts";
import { ExpressionError, NOT_UNDERSTOOD } from "./expressionError.ts";
import { goStringLiteral } from "./goLiteral.ts";
import { MAX_NESTING, parseExpression, type ExpressionNode } from "./parse.ts";
import { findFunction, type ExpressionFunction } from "./vocabulary.ts";

const INT64_MAX = 9223372036854775807n;

/**
 * The Go expression for an expression's text over the arriving columns. The Go text reads the
 * record through `streamSegment`, one `Objects.StreamSegment` per input, which the caller declares.
 */
export function compileExpression(text: unknown, inputs: ExpressionInputs = []): string {
  const tree = parseExpression(textOf(text));
  return new Translation(inputs).write(tree, 0);
}

/** The Go function of one record for routes, rules and decision-table cells, on one line. */
export function compilePredicate(text: unknown, columns?: readonly ArrivingColumn[] | null): string {
  const expression = compileExpression(text, [columns]);
  return (
    "func(segment Objects.StreamSegment) (interface{}) { streamSegment := []Objects.StreamSegment{segment};" +
    ` _ = streamSegment; return ${expression} }`
  );
}

/** None when the expression translates, else the message of its first fault. Other failures pass. */
export function checkExpression(text: unknown, inputs: ExpressionInputs = []): string | undefined {
  try {
    compileExpression(text, inputs);
    return undefined;
  } catch (error) {
    if (error instanceof ExpressionError) return error.message;
    throw error;
  }
}

function textOf(text: unknown): string {
  if (text === undefined || text === null) return "";
  // Settings read from a graph file may hold a number or a boolean where text belongs.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(text);
}

class Translation {
  constructor(private readonly inputs: ExpressionInputs) {}

  /** Depth first, left before right, so the first fault in reading order is the one reported. */
  write(node: ExpressionNode, depth: number): string {
    if (depth > MAX_NESTING) throw new ExpressionError(NOT_UNDERSTOOD);
    const inner = (child: ExpressionNode): string => this.write(child, depth + 1);
    switch (node.type) {
      case "number":
        return goNumber(node.value);
      case "string":
        return goStringLiteral(node.value);
      case "boolean":
        return node.value ? "true" : "false";
      case "null":
        return "nil";
      case "column": {
        const { input, position } = findColumn(node, this.inputs);
        return `streamSegment[${input}].Items[${position}]`;
      }
      case "negate":
        return `Objects.Neg(${inner(node.operand)})`;
      case "not":
        return `Objects.Not(${inner(node.operand)})`;
      case "and":
        return `(Objects.Truthy(${inner(node.left)}) && Objects.Truthy(${inner(node.right)}))`;
      case "or":
        return `(Objects.Truthy(${inner(node.left)}) || Objects.Truthy(${inner(node.right)}))`;
      case "binary":
        return `Objects.${node.operator}(${inner(node.left)}, ${inner(node.right)})`;
      case "in":
        return `Objects.In(${[node.value, ...node.options].map(inner).join(", ")})`;
      case "call": {
        const fn = checkedFunction(node.name, node.args.length);
        const args = node.args.map(inner);
        if (fn.name === "if") {
          return `func() interface{} { if Objects.Truthy(${args[0]}) { return ${args[1]} }; return ${args[2]} }()`;
        }
        return `Objects.Call(${[goStringLiteral(fn.name), ...args].join(", ")})`;
      }
    }
  }
}

/** Whole numbers that fit an int64 become Go integers; anything else an exact decimal from its text. */
function goNumber(written: string): string {
  if (/^\d+$/.test(written) && BigInt(written) <= INT64_MAX) return `int64(${BigInt(written).toString()})`;
  return `Objects.Dec(${goStringLiteral(written)})`;
}

function checkedFunction(name: string, given: number): ExpressionFunction {
  const fn = findFunction(name);
  if (fn === undefined) throw new ExpressionError(`Unknown function "${name}".`);
  if (given < fn.least || given > fn.most) {
    const wanted =
      fn.least === fn.most
        ? `${fn.least}`
        : fn.most === Infinity
          ? `at least ${fn.least}`
          : `${fn.least} to ${fn.most}`;
    const word = wanted === "1" || wanted === "at least 1" ? "argument" : "arguments";
    throw new ExpressionError(`${name}() takes ${wanted} ${word}, got ${given}.`);
  }
  return fn;
}
