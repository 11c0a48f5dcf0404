import { textOf } from "../storedValues.ts";
import { ExpressionError } from "./expressionError.ts";
import { isPlainName, quoteName } from "./names.ts";

/**
 * A column arriving at the component; only its name matters to expressions. It is read as a stored
 * name (`textOf`), since a hand-edited file may hold a number or nothing there.
 */
export interface ArrivingColumn {
  readonly name: unknown;
}

/** One list of columns per input, in input order; a missing entry counts as no columns. */
export type ExpressionInputs = readonly (readonly ArrivingColumn[] | null | undefined)[];

export interface ColumnPlace {
  /** Counted from 0. */
  readonly input: number;
  /** Counted from 0. */
  readonly position: number;
}

interface ColumnReference {
  readonly name: string;
  readonly quoted?: true;
  readonly input?: number;
}

const PREFIXED = /^in(\d+)\.([A-Za-z_][A-Za-z0-9_]*)$/;

/** Finds the column a name refers to, or raises `Unknown column` with a hint where one helps. */
export function findColumn(reference: ColumnReference, inputs: ExpressionInputs): ColumnPlace {
  const { input, name } = target(reference, inputs.length);
  const columns = input === undefined ? undefined : inputs[input];
  const position = columns?.findIndex((column) => textOf(column?.name) === name) ?? -1;
  if (input !== undefined && position >= 0) return { input, position };
  throw new ExpressionError(unknownColumn(reference, inputs));
}

/** Which input (from 0) and which name a reference means, by how it is written. */
function target(reference: ColumnReference, inputCount: number): { input?: number; name: string } {
  const single = inputCount === 1 ? 0 : undefined;
  if (reference.quoted) {
    return { input: reference.input === undefined ? single : reference.input - 1, name: reference.name };
  }
  const prefixed = PREFIXED.exec(reference.name);
  if (prefixed) return { input: Number(prefixed[1]) - 1, name: prefixed[2] };
  return { input: reference.name.includes(".") ? undefined : single, name: reference.name };
}

function unknownColumn(reference: ColumnReference, inputs: ExpressionInputs): string {
  const written =
    reference.quoted && reference.input !== undefined
      ? `in${reference.input}.${reference.name}`
      : reference.name;
  const message = `Unknown column "${written}".`;
  if (reference.quoted) return message;
  const several = inputs.length > 1;
  for (const [index, columns] of inputs.entries()) {
    const names = (columns ?? []).map((column) => textOf(column?.name));
    const name = names.find((text) => !isPlainName(text) && text.startsWith(reference.name));
    if (name !== undefined) {
      const quoted = quoteName(name, several ? index + 1 : undefined);
      return `${message} To use the column ${name}, write it between backticks: ${quoted}.`;
    }
  }
  return message;
}
