/*
 * Checks where the example graphs are looked for and that opening one does not copy a folder onto
 * itself. Each test gets a fresh temporary root whose `app/examples` holds one graph, while
 * `resources` stays absent until a test makes it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { examplesFolder, openExample } from "./examples.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tovra-examples-"));
  mkdirSync(join(root, "app", "examples"), { recursive: true });
  writeFileSync(join(root, "app", "examples", "claims-triage.tovra"), "graph");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("finds the examples in the resources folder first, then in the application folder", () => {
  const folders = { resources: join(root, "resources"), app: join(root, "app") };
  expect(examplesFolder(folders)).toBe(join(root, "app", "examples"));
  // The same `folders` object now gives another answer, because the lookup asks the disk on each
  // call.
  mkdirSync(join(root, "resources", "examples"), { recursive: true });
  expect(examplesFolder(folders)).toBe(join(root, "resources", "examples"));
  expect(examplesFolder({ resources: join(root, "none"), app: join(root, "none") })).toBeUndefined();
});

it("copies nothing when the examples folder is the target, also through a symlink", () => {
  const folders = { resources: join(root, "none"), app: join(root, "app") };
  symlinkSync(join(root, "app"), join(root, "linked"));
  for (const working of [join(root, "app"), join(root, "linked")]) {
    // Both spellings resolve to the source folder, so the copy is skipped, yet the returned path
    // keeps the working folder as it was given.
    expect(openExample("claims-triage", working, folders)).toBe(
      join(working, "examples", "claims-triage.tovra"),
    );
  }
  expect(readdirSync(join(root, "app", "examples"))).toEqual(["claims-triage.tovra"]);
});
