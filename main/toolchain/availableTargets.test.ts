/*
 * Checks which build targets are offered for a toolchain folder, and in what order, when `go` is
 * scripted, absent or the shipped one. Each test makes a folder of its own because listings are
 * cached by folder path for the life of the process. A reused path would answer from an earlier
 * test's listing.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { availableTargets, targetsAnswer } from "./availableTargets.ts";
import { hostTargetId } from "./targets.ts";
import { realToolchain, scriptedToolchain, tempFolder } from "./testToolchains.ts";

const ids = (targets: { id: string }[]) => targets.map((t) => t.id);
/**
 * Mixed spaces, a tab and line breaks exercise the split on any whitespace, and the final line
 * break leaves an empty piece to be dropped. Of the eight ids, aix/ppc64 and linux/386 have no
 * table row, so six remain.
 */
const ALL =
  "aix/ppc64 darwin/amd64 darwin/arm64\nlinux/386 linux/amd64\tlinux/arm64 windows/amd64 windows/arm64\n";

describe("availableTargets", () => {
  it("offers the listed targets in table order with this machine's first, listing only once", async () => {
    const folder = await scriptedToolchain({ targets: ALL });
    const expected = [
      "linux/amd64",
      "windows/amd64",
      "windows/arm64",
      "linux/arm64",
      "darwin/amd64",
      "darwin/arm64",
    ];
    expect(ids(availableTargets(folder, "linux/amd64"))).toEqual(expected);
    expect(ids(availableTargets(folder, "linux/amd64"))).toEqual(expected);
    // The scripted `go` appends one "x" per `tool` call, so a single "x" shows that the second
    // answer came from the cache.
    expect(readFileSync(join(folder, "list-calls"), "utf8")).toBe("x");
  });

  it("offers only this machine's target when the toolchain cannot be started, and keeps that answer", async () => {
    const folder = await tempFolder("no-toolchain");
    expect(ids(availableTargets(folder, "darwin/arm64"))).toEqual(["darwin/arm64"]);
    expect(ids(availableTargets(folder, "darwin/arm64"))).toEqual(["darwin/arm64"]);
    expect(existsSync(join(folder, "Go"))).toBe(false);
  });

  it("offers nothing on a machine the table lacks, while its own target stays the default", async () => {
    const folder = await tempFolder("no-toolchain");
    expect(availableTargets(folder, "linux/arm")).toEqual([]);
    // The call above cached "linux/arm" for this folder, yet host and default are worked out
    // without the listing.
    const answer = targetsAnswer(folder);
    expect(answer.host).toBe(hostTargetId());
    expect(answer.default.id).toBe(hostTargetId());
  });

  it("offers all six targets from the shipped toolchain, this machine's first", async () => {
    const offered = ids(availableTargets(await realToolchain()));
    expect(offered).toHaveLength(6);
    expect(offered[0]).toBe(hostTargetId());
  });
});
