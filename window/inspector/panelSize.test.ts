/*
 * Runs the size rules of the inspector as tables of a starting size and the size expected after
 * it, so that a changed rule fails on the row that states it.
 */
import { describe, expect, it } from "vitest";
import { sizeOnShow, toggledFull, toggledWidth, type PanelSize } from "./panelSize.ts";

describe("the inspector's sizes", () => {
  it.each<[string, PanelSize, PanelSize]>([
    ["DECISION_TABLE", "narrow", "wide"],
    ["DECISION_TABLE", "wide", "wide"],
    ["DECISION_TABLE", "full", "full"],
    ["SORT", "narrow", "narrow"],
    ["SORT", "wide", "wide"],
  ])("showing a %s while %s gives %s", (type, size, shown) => {
    expect(sizeOnShow(type, size)).toBe(shown);
  });

  it.each<[PanelSize, PanelSize]>([
    ["narrow", "wide"],
    ["wide", "narrow"],
    ["full", "wide"],
  ])("the widen button turns %s into %s", (size, next) => {
    expect(toggledWidth(size)).toBe(next);
  });

  it("goes full from any size and comes back to it", () => {
    for (const size of ["narrow", "wide"] as const) {
      // Both rounds start with "narrow" to restore, so the round for "wide" is the one showing
      // that going full replaces the kept size with the current one.
      const full = toggledFull({ size, restoreSize: "narrow" });
      expect(full).toEqual({ size: "full", restoreSize: size });
      expect(toggledFull(full)).toEqual({ size, restoreSize: size });
    }
  });
});
