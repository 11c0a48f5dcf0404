/*
 * Tests the source that reads the disk directly, both by itself and behind the shared `files`,
 * against a temporary folder holding one small file. The order matters: the first test needs
 * `files` to have no source installed, and the last one installs its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { directFileSource, useDiskFiles } from "./disk.ts";
import { files, useFileSource } from "./files.ts";

const dir = mkdtempSync(join(tmpdir(), "tovra-disk-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, "in.ddl"), "id integer\n");

describe("directFileSource", () => {
  it("is what files reads through, once asked for, when nothing is installed", async () => {
    useDiskFiles();
    expect(files.exists(join(dir, "in.ddl"))).toBe(true);
    expect(files.exists(dir)).toBe(true);
    expect(files.exists(join(dir, "gone.ddl"))).toBe(false);
    await expect(files.settle(() => files.readText(join(dir, "in.ddl")))).resolves.toBe("id integer\n");
  });

  // The empty name joins to the temporary folder itself, which exists but can't be read as text.
  it.each([
    ["a missing file", "gone.ddl", "ENOENT"],
    ["a folder", "", "EISDIR"],
  ])("readText of %s fails with the system's error", (_case, name, code) => {
    expect(() => directFileSource().readText(join(dir, name))).toThrow(expect.objectContaining({ code }));
  });

  it("settle runs fn once, at once, and passes on its error", async () => {
    const source = directFileSource();
    let runs = 0;
    const result = source.settle(() => ++runs);
    // Checked before the await, to prove that `fn` ran during the call and not in a later
    // microtask.
    expect(runs).toBe(1);
    await expect(result).resolves.toBe(1);
    const failure = new Error("Bad graph.");
    await expect(
      source.settle(() => {
        // A throw inside `fn` must come back as a rejected promise holding the same error object,
        // not escape from `settle`.
        throw failure;
      }),
    ).rejects.toBe(failure);
  });

  it("settleThen never runs reads", async () => {
    let reads = 0;
    await expect(
      directFileSource().settleThen(
        () => ++reads,
        () => "done",
      ),
    ).resolves.toBe("done");
    expect(reads).toBe(0);
  });

  it("reads through the reader it is given", async () => {
    // Neither path is on the disk, so the answers can only come from this reader.
    const confined = directFileSource({
      exists: (file) => file === "inside.ddl",
      readText: (file) => `text of ${file}`,
    });
    useFileSource(confined);
    await expect(files.settle(() => [files.exists("inside.ddl"), files.readText("x")])).resolves.toEqual([
      true,
      "text of x",
    ]);
  });
});
