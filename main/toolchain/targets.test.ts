/*
 * Checks the path from Node's platform and processor names to a target id, from an id to a target,
 * and from a target to the toolchain's environment. Ids outside the table matter most here: the
 * host lookup makes a target for them, while resolving a given id does not.
 */
import { describe, expect, it } from "vitest";
import { goEnv } from "./goEnv.ts";
import {
  TARGETS,
  findTarget,
  hostTarget,
  hostTargetId,
  programName,
  resolveTarget,
  targetEnv,
} from "./targets.ts";

/**
 * Use only with ids in the table; the "!" silences the compiler and does not stop a missing row
 * from coming back undefined.
 */
const target = (id: string) => findTarget(id)!;

describe("build targets", () => {
  // Names without a mapping pass through unchanged, as "arm" and "freebsd" do, while x64 still
  // becomes amd64 beside an unmapped platform.
  it.each([
    ["linux", "x64", "linux/amd64"],
    ["win32", "arm64", "windows/arm64"],
    ["darwin", "arm64", "darwin/arm64"],
    ["linux", "arm", "linux/arm"],
    ["freebsd", "x64", "freebsd/amd64"],
  ])("names a %s machine on %s %s", (platform, arch, id) => {
    expect(hostTargetId(platform, arch)).toBe(id);
  });

  it("makes a target for a machine the table lacks, labelled with its id, and resolves ids", () => {
    expect(hostTarget("linux/arm")).toEqual({
      id: "linux/arm",
      os: "linux",
      arch: "arm",
      label: "linux/arm",
    });
    expect(hostTarget("darwin/arm64")).toBe(target("darwin/arm64"));
    expect(resolveTarget("windows/amd64")?.label).toBe("Windows (x64)");
    expect(resolveTarget("linux/arm")).toBeUndefined();
    // Compared by value because on a machine the table lacks each call makes a new object.
    expect(resolveTarget()).toEqual(hostTarget(hostTargetId()));
    // The order is part of the contract: availableTargets filters this table and keeps its order
    // for everything after the host.
    expect(TARGETS.map((t) => t.id)).toEqual([
      "windows/amd64",
      "windows/arm64",
      "linux/amd64",
      "linux/arm64",
      "darwin/amd64",
      "darwin/arm64",
    ]);
  });

  // One ".exe" is dropped whatever its case, and Windows names then end in a lower-case one:
  // "REPORT.EXE" becomes "REPORT.exe", while "a.exe.exe" keeps its inner ".exe" elsewhere.
  it.each([
    ["report.exe", "linux/amd64", "report"],
    ["report", "windows/arm64", "report.exe"],
    ["REPORT.EXE", "windows/amd64", "REPORT.exe"],
    ["a.exe.exe", "darwin/arm64", "a.exe"],
    ["report.exe", "windows/amd64", "report.exe"],
  ])("names the program %s for %s as %s", (name, id, expected) => {
    expect(programName(name, target(id))).toBe(expected);
  });
});

describe("toolchain environment", () => {
  it("pins the toolchain to itself and its vendored modules, passing every other variable on", () => {
    const env = goEnv({
      PATH: "/bin",
      GOFLAGS: "-mod=mod",
      GOROOT: "/elsewhere",
      GOWORK: "/w/go.work",
      GOPATH: "/g",
    });
    // The caller's GOFLAGS and GOWORK lose because the fixed settings are laid over them; GOROOT
    // is removed, not replaced.
    expect(env).toEqual({
      PATH: "/bin",
      GOPATH: "/g",
      GO111MODULE: "on",
      GOFLAGS: "-mod=vendor",
      GOPROXY: "off",
      GOTOOLCHAIN: "local",
      GOWORK: "off",
    });
    expect(targetEnv(target("darwin/arm64"))).toEqual({ GOOS: "darwin", GOARCH: "arm64", CGO_ENABLED: "0" });
  });
});
