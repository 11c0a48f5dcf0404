/*
 * Readers for setting values on their way into a plan. Graph files can be edited by hand, so a setting
 * may hold any value; each reader gives something a plan can carry.
 */

import { numberText, textOf } from "../../model/index.ts";

/** A stored text setting as a plan field: absent when the setting holds no text, number or truth value. */
export function textField(value: unknown): string | undefined {
  if (value === undefined || value === null || typeof value === "object") return undefined;
  return textOf(value);
}

const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/** The whole number a setting's text begins with (after white space, with an optional sign); else 0. */
export function wholeNumber(value: unknown): number {
  const match = LEADING_WHOLE_NUMBER.exec(numberText(value));
  return match === null ? 0 : Number.parseInt(match[1], 10) || 0;
}
