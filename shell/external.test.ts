/*
 * Runs openExternal and openPath against a fake xdg-open put first on PATH, so no desktop program
 * starts. The script appends its argument count and arguments to a file, which the first test
 * reads back to see what reached the opener. Bad addresses and relative paths are rejected before
 * anything is spawned, while /missing gets as far as the script and fails by its exit code.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openExternal, openPath } from "./external.ts";

describe("opening addresses and files", () => {
  let folder: string;
  let path: string | undefined;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "tovra-open-"));
    // A stand-in xdg-open that records its arguments, one a line, and fails for paths under /missing.
    writeFileSync(
      join(folder, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$@" >> "${join(folder, "calls")}"\ncase "$1" in /missing*) exit 2;; esac\n`,
    );
    // A script without the execute bit cannot be spawned, and the opens would then fail as if
    // xdg-open were missing.
    chmodSync(join(folder, "xdg-open"), 0o755);
    path = process.env.PATH;
    process.env.PATH = `${folder}:${path}`;
  });
  afterAll(() => {
    process.env.PATH = path;
    rmSync(folder, { recursive: true, force: true });
  });

  it("hands xdg-open the address or path as one argument, never through a shell", async () => {
    await openExternal("https://example.com/a b?x=$(id)&y=`id`");
    await openPath("/tmp/a folder; rm -rf x");
    // The whole log is compared, so no earlier test may open anything. Each 1 is the argument
    // count: spaces split nothing. Only the address is rewritten, its space becoming %20 in URL
    // parsing.
    expect(readFileSync(join(folder, "calls"), "utf8")).toBe(
      "1\nhttps://example.com/a%20b?x=$(id)&y=`id`\n1\n/tmp/a folder; rm -rf x\n",
    );
  });

  it.each([
    ["file:///etc/passwd", "Only http and https addresses are opened"],
    ["javascript:alert(1)", "Only http and https addresses are opened"],
    ["not an address", "is not a web address"],
  ])("refuses %s", async (address, message) => {
    await expect(openExternal(address)).rejects.toThrow(message);
  });

  it("refuses a relative path and reports an opener's failure", async () => {
    await expect(openPath("notes.txt")).rejects.toThrow("is not a full path");
    await expect(openPath("/missing/file.txt")).rejects.toThrow("no program here opens it");
  });
});
