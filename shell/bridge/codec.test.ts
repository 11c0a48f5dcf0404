/*
 * Pins down the codec's text form by round trips through `hostCodec` and by the values it must
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { hostCodec } from "./codec.ts";

describe("the bridge's value text", () => {
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["texts with every kind of character", ["", '"\\\n\u0000é😀', "[0]"]],
    ["numbers", [0, -1.5, 1e300]],
    ["nested records with undefined members", { a: { b: [undefined, { c: undefined }] }, d: true }],
    ["a list that looks like the undefined mark", [0]],
    ["a __proto__ member, kept as a plain member", JSON.parse('{"__proto__": {"polluted": true}}')],
  ])("round-trips %s", (_, value) => {
    // The list `[0]` is written as `[1,0]`, which keeps it apart from the bare `[0]` that stands
    // for `undefined`.
    const back = hostCodec.decode(hostCodec.encode(value));
    expect(back).toStrictEqual(value);
    // A fresh object would show the member if decoding had written through `__proto__` to the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("writes non-finite numbers as null, as JSON does, and keeps holes as undefined", () => {
    expect(hostCodec.decode(hostCodec.encode([NaN, Infinity]))).toEqual([null, null]);
    // eslint-disable-next-line no-sparse-arrays
    expect(hostCodec.decode(hostCodec.encode([1, , 3]))).toStrictEqual([1, undefined, 3]);
  });

  // The date and the map are objects, so they are refused by their prototype; the rest are refused
  // by their type.
  it.each<[string, unknown]>([
    ["a function", { f: () => 1 }],
    ["a date", new Date(0)],
    ["a map", new Map()],
    ["a big integer", 1n],
    ["a symbol", Symbol("s")],
  ])("refuses %s with a plain message", (_, value) => {
    expect(() => hostCodec.encode(value)).toThrow(
      "The bridge carries plain data only: records, lists, texts, numbers, true, false and nothing.",
    );
  });

  // `encode` throws once the depth passes 200, so a cycle ends there.
  it("refuses a cycle instead of running out of stack", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => hostCodec.encode(cycle)).toThrow("The value is nested too deeply to cross the bridge.");
  });
});
