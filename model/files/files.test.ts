/*
 * Checks that `files` refuses to read until a source is installed and afterwards hands its four
 * operations to that source, arguments and results included.
 */
import { describe, expect, it } from "vitest";
import { files, useFileSource } from "./files.ts";
import type { FileSource } from "./source.ts";

describe("files", () => {
  // This has to run before the next test: the installed source is module state that nothing here
  // clears, so after `useFileSource` the error could no longer appear.
  it("fails plainly while no source is installed and none can be made", () => {
    expect(() => files.exists("a.ddl")).toThrow(/^No file source is installed\./);
  });

  it("forwards every operation to the installed source", async () => {
    const calls: string[] = [];
    const source: FileSource = {
      exists: (file) => (calls.push(`exists ${file}`), true),
      readText: (file) => (calls.push(`readText ${file}`), "text"),
      settle: (fn) => (calls.push("settle"), Promise.resolve(fn())),
      settleThen: (_reads, fn) => (calls.push("settleThen"), Promise.resolve(fn())),
    };
    useFileSource(source);
    expect(files.exists("a")).toBe(true);
    expect(files.readText("b")).toBe("text");
    await expect(files.settle(() => 1)).resolves.toBe(1);
    await expect(
      files.settleThen(
        () => 0,
        () => 2,
      ),
    ).resolves.toBe(2);
    expect(calls).toEqual(["exists a", "readText b", "settle", "settleThen"]);
  });
});
