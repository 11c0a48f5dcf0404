import { findColumn, type ArrivingColumn, type ExpressionInputs } from "./columns.ts";
import { ExpressionError } from "./expressionError.ts";
import { goStringLiteral } from "./goLiteral.ts";
import { parseExpression, type ExpressionNode } from "./parse.ts";
import { findFunction, type ExpressionFunction } from "./vocabulary.ts";
import { textOf } from "../storedValues.ts";

const INT64_MAX = 9223372036854775807n;

/**
 * A call with more arguments than this gathers them in a slice one at a time. The Go compiler keeps every
 * argument of one call alive until the call, and for a rule set's thousands of arguments (a Score's reasons
 * of 5,000 rules) that cost it gigabytes of memory; appended one by one, each is done with at once.
 */
const LONG_ARGUMENT_LIST = 64;

/** The Go text of a call to a variadic function: its fixed arguments, then the rest in the order written. */
function variadicCall(callee: string, fixed: readonly string[], rest: readonly string[]): string {
  if (rest.length <= LONG_ARGUMENT_LIST) return `${callee}(${[...fixed, ...rest].join(", ")})`;
  const appends = rest.map((arg) => ` arguments = append(arguments, ${arg});`).join("");
  const gathered = `func() []interface{} { arguments := make([]interface{}, 0, ${rest.length});${appends} return arguments }()`;
  return `${callee}(${[...fixed, `${gathered}...`].join(", ")})`;
}

/**
 * The Go expression for an expression's text over the arriving columns. The Go text reads the
 * record through `streamSegment`, one `Objects.StreamSegment` per input, which the caller declares.
 */
export function compileExpression(text: unknown, inputs: ExpressionInputs = []): string {
  const tree = parseExpression(textOf(text));
  return new Translation(inputs).write(tree);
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

/** A node whose Go text waits for its children's: their texts gather in `parts`, then `join` writes it. */
interface Pending {
  readonly children: readonly ExpressionNode[];
  readonly parts: string[];
  readonly join: (parts: readonly string[]) => string;
}

const pending = (
  children: readonly ExpressionNode[],
  join: (parts: readonly string[]) => string,
): Pending => ({ children, parts: [], join });

class Translation {
  constructor(private readonly inputs: ExpressionInputs) {}

  /**
   * Depth first, left before right, so the first fault in reading order is the one reported. The
   * walk keeps its own stack: a chain such as thousands of rules joined by "+" or "and" makes a tree
   * as deep as it is long, which would overflow the call stack if walked by recursion.
   */
  write(tree: ExpressionNode): string {
    const stack: Pending[] = [];
    let step = this.visit(tree);
    for (;;) {
      if (typeof step === "string") {
        const parent = stack.at(-1);
        if (parent === undefined) return step;
        parent.parts.push(step);
      } else {
        stack.push(step);
      }
      const top = stack[stack.length - 1];
      if (top.parts.length < top.children.length) {
        step = this.visit(top.children[top.parts.length]);
      } else {
        stack.pop();
        step = top.join(top.parts);
      }
    }
  }

  /** The Go text of a leaf, or what a node waits for; a node's own faults are found on the way down. */
  private visit(node: ExpressionNode): string | Pending {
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
        return pending([node.operand], ([operand]) => `Objects.Neg(${operand})`);
      case "not":
        return pending([node.operand], ([operand]) => `Objects.Not(${operand})`);
      case "and":
        return pending(
          [node.left, node.right],
          ([left, right]) => `(Objects.Truthy(${left}) && Objects.Truthy(${right}))`,
        );
      case "or":
        return pending(
          [node.left, node.right],
          ([left, right]) => `(Objects.Truthy(${left}) || Objects.Truthy(${right}))`,
        );
      case "binary": {
        const operator = node.operator;
        return pending([node.left, node.right], ([left, right]) => `Objects.${operator}(${left}, ${right})`);
      }
      case "in":
        return pending([node.value, ...node.options], ([value, ...options]) =>
          variadicCall("Objects.In", [value], options),
        );
      case "call": {
        const fn = checkedFunction(node.name, node.args.length);
        if (fn.name === "if") {
          return pending(
            node.args,
            ([test, then, otherwise]) =>
              `func() interface{} { if Objects.Truthy(${test}) { return ${then} }; return ${otherwise} }()`,
          );
        }
        return pending(node.args, (args) => variadicCall("Objects.Call", [goStringLiteral(fn.name)], args));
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
