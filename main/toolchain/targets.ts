import { type BuildTarget, findTarget } from "../../bridge/buildTargets.ts";

export { type BuildTarget, TARGETS, findTarget, programName } from "../../bridge/buildTargets.ts";

/** Node's platform names that differ from the Go toolchain's; others are used unchanged. */
const GO_OS: Readonly<Record<string, string>> = { win32: "windows", darwin: "darwin", linux: "linux" };
/** Node's processor names that differ from the Go toolchain's; others are used unchanged. */
const GO_ARCH: Readonly<Record<string, string>> = { x64: "amd64", arm64: "arm64" };

/** This machine's target id in the toolchain's terms, e.g. "linux/amd64" (or "linux/arm" on 32-bit ARM). */
export function hostTargetId(platform: string = process.platform, arch: string = process.arch): string {
  return `${GO_OS[platform] ?? platform}/${GO_ARCH[arch] ?? arch}`;
}

/** This machine's target; a machine the table lacks gets one made from its id, labelled with the id. */
export function hostTarget(id: string = hostTargetId()): BuildTarget {
  const known = findTarget(id);
  if (known) return known;
  const slash = id.indexOf("/");
  return { id, os: id.slice(0, slash), arch: id.slice(slash + 1), label: id };
}

/** With an id, its table row (or nothing); without one, this machine's target. */
export function resolveTarget(id?: string): BuildTarget | undefined {
  return id ? findTarget(id) : hostTarget();
}

/** The variables that make the toolchain build a pure-Go program for the target. */
export function targetEnv(target: BuildTarget): Record<string, string> {
  return { GOOS: target.os, GOARCH: target.arch, CGO_ENABLED: "0" };
}
