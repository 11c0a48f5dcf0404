/*
 * Checks an id's shape, with version digit 4 and variant digit 8 to b, and that two calls differ.
 */
import { describe, expect, it } from "vitest";
import { newId } from "./uuid.ts";

describe("newId", () => {
  it("gives distinct version 4 UUIDs", () => {
    const a = newId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(a);
  });
});
