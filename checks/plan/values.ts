/*
 * Readers for setting values on their way into a plan. Graph files can be edited by hand, so a setting
 * may hold any value; each reader gives something a plan can carry.
 */

import { numberText, textOf } from "../../model/components/storedValues.ts";

export { textOf };

/** A stored text setting as a plan field: absent when the setting holds no text, number or truth value. */
export function textField(value: unknown): string | undefined {
  if (value === undefined || value === null || typeof value === "object") return undefined;
  return textOf(value);
}

/** A stored list, or an empty one. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A stored record, or an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/** The whole number a setting's text begins with (after white space, with an optional sign); else 0. */
export function wholeNumber(value: unknown): number {
  const match = LEADING_WHOLE_NUMBER.exec(numberText(value));
  return match === null ? 0 : Number.parseInt(match[1], 10) || 0;
}
