/*
 * Checks how graph ids and file names become folder names: an id that is not plain is replaced by
 * a digest name, while a file name that is not one path segment is refused.
 */
import { describe, expect, it } from "vitest";
import { buildFileName, folderName } from "./buildFolder.ts";

describe("folderName", () => {
  it.each([
    ["3f0c8f4e-5d1a-4c7e-9b1f-2a6d8e4c0b11", "3f0c8f4e-5d1a-4c7e-9b1f-2a6d8e4c0b11"],
    ["A".repeat(64), "A".repeat(64)],
    ["A".repeat(65), "id-"],
    ["../../x", "id-"],
    ["a/b", "id-"],
    ["a\\b", "id-"],
    ["", "id-"],
    [".", "id-"],
    ["é", "id-"],
  ])("names a folder for the id %j", (id, name) => {
    const folder = folderName(id);
    // In the table "id-" stands for any digest name, since only its shape is checked.
    if (name === "id-") expect(folder).toMatch(/^id-[0-9a-f]{32}$/);
    else expect(folder).toBe(name);
  });

  it("gives different ids different folders", () => {
    // Swapping the separators for one fixed character would make these two collide.
    expect(folderName("a/b")).not.toBe(folderName("a\\b"));
  });
});

describe("buildFileName", () => {
  it.each([
    ["", "Untitled"],
    ["orders", "orders"],
    ["orders 2026.v2", "orders 2026.v2"],
    ["..x", "..x"],
  ])("takes %j as %j", (name, folder) => {
    expect(buildFileName(name)).toBe(folder);
  });

  it.each([".", "..", "a/b", "a\\b", "a\0b"])("refuses %j", (name) => {
    expect(() => buildFileName(name)).toThrow(`The graph's file name "${name}" cannot name a build folder.`);
  });
});
