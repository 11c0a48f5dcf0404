/*
 * Exercises the file service against real files in a temporary folder that is made anew for each
 * test and serves as the working folder. Reads are checked at the size limit and on paths that
 * lead nowhere. Writes are checked for what they leave on disk, including after a failure, since
 * the service reports errors as values and does not throw them.
 */
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileService, MAX_TEXT } from "./files.ts";

describe("the file service", () => {
  let folder: string;
  let files: FileService;
  const at = (name: string) => join(folder, name);
  const leftovers = () => fs.readdirSync(folder).filter((name) => name.endsWith(".tmp"));
  beforeEach(() => {
    folder = fs.mkdtempSync(join(tmpdir(), "tovra-files-"));
    files = new FileService({ workingFolder: () => folder });
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("reads a file of exactly MAX_TEXT bytes whole and answers EFBIG for one byte more", () => {
    fs.writeFileSync(at("edge.bin"), "");
    // Growing the empty file fills it with zero bytes, and each decodes to one character, so the
    // text's length equals the byte count.
    fs.truncateSync(at("edge.bin"), MAX_TEXT);
    expect(files.answer({ path: "edge.bin", text: true }).text).toHaveLength(MAX_TEXT);
    fs.truncateSync(at("edge.bin"), MAX_TEXT + 1);
    expect(files.answer({ path: "edge.bin", text: true })).toEqual({
      path: "edge.bin",
      exists: true,
      error: "EFBIG",
    });
  });

  it("lets the empty path and a symlink loop name nothing", () => {
    // The link points to itself: `statSync` fails on it, which counts as nothing there, and a
    // write gives up after following 40 links, before it makes a temporary file.
    fs.symlinkSync("loop", at("loop"));
    for (const path of ["", "loop"]) {
      expect(files.answer({ path, text: true })).toEqual({ path, exists: false });
      expect(files.read(path)).toEqual({ error: "ENOENT" });
      expect(files.write(path, "text")).toEqual({ error: expect.any(String) as string });
    }
    expect(fs.readdirSync(folder)).toEqual(["loop"]);
  });

  it("leaves the old file byte for byte and no temporary file when the write fails after the text was written", () => {
    fs.writeFileSync(at("graph.tovra"), "old graph");
    const failing = new FileService({
      workingFolder: () => folder,
      fs: {
        ...fs,
        // Only the rename fails; the other calls are real. By then the temporary file is written,
        // synced and closed, so the cleanup has a real file to remove.
        renameSync: () => {
          throw new Error("ENOSPC: no space left on device, rename");
        },
      },
    });
    expect(failing.write("graph.tovra", "new graph")).toEqual({
      error: "ENOSPC: no space left on device, rename",
    });
    expect(fs.readFileSync(at("graph.tovra"), "utf8")).toBe("old graph");
    expect(leftovers()).toEqual([]);
  });

  it("keeps the mode, writes through a symlink, gives a hard link a new file and writes nothing for a non-string", () => {
    fs.writeFileSync(at("graph.tovra"), "old");
    fs.chmodSync(at("graph.tovra"), 0o640);
    fs.symlinkSync("graph.tovra", at("link.tovra"));
    fs.linkSync(at("graph.tovra"), at("hard.tovra"));

    expect(files.write("link.tovra", "new")).toEqual({});
    expect(fs.lstatSync(at("link.tovra")).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(at("graph.tovra"), "utf8")).toBe("new");
    // The mask drops the file-type bits that `mode` also carries, leaving 0o640 to compare.
    expect(fs.statSync(at("graph.tovra")).mode & 0o7777).toBe(0o640);
    // The rename gave the name `graph.tovra` to a new inode, while this second name still refers
    // to the old one.
    expect(fs.readFileSync(at("hard.tovra"), "utf8")).toBe("old");

    for (const text of [undefined, 42, null]) {
      expect(files.write("graph.tovra", text)).toEqual({
        error: "The text to write is not text, so nothing was written.",
      });
    }
    expect(fs.readFileSync(at("graph.tovra"), "utf8")).toBe("new");
    expect(leftovers()).toEqual([]);
  });

  it("takes a relative path against the working folder at the moment of the request", () => {
    fs.mkdirSync(at("one"));
    fs.writeFileSync(at("one/a.txt"), "in one");
    // The service calls the function anew for each request, so reassigning `current` moves the
    // working folder without a new service.
    let current = folder;
    const moving = new FileService({ workingFolder: () => current });
    expect(moving.read("one/a.txt")).toEqual({ text: "in one" });
    current = at("one");
    expect(moving.read("a.txt")).toEqual({ text: "in one" });
    expect(moving.read(at("one/a.txt"))).toEqual({ text: "in one" });
  });
});
