/** One system a program can be built for; `id` is "<os>/<arch>" as the Go toolchain names it. */
export interface BuildTarget {
  id: string;
  os: string;
  arch: string;
  label: string;
}

/** The systems a program can be built for, in the order they are offered. */
export const TARGETS: readonly BuildTarget[] = [
  { id: "windows/amd64", os: "windows", arch: "amd64", label: "Windows (x64)" },
  { id: "windows/arm64", os: "windows", arch: "arm64", label: "Windows (ARM64)" },
  { id: "linux/amd64", os: "linux", arch: "amd64", label: "Linux (x64)" },
  { id: "linux/arm64", os: "linux", arch: "arm64", label: "Linux (ARM64)" },
  { id: "darwin/amd64", os: "darwin", arch: "amd64", label: "macOS (Intel)" },
  { id: "darwin/arm64", os: "darwin", arch: "arm64", label: "macOS (Apple silicon)" },
];

/** Node's platform names that differ from the Go toolchain's; others are used unchanged. */
const GO_OS: Readonly<Record<string, string>> = { win32: "windows", darwin: "darwin", linux: "linux" };
/** Node's processor names that differ from the Go toolchain's; others are used unchanged. */
const GO_ARCH: Readonly<Record<string, string>> = { x64: "amd64", arm64: "arm64" };

/** This machine's target id in the toolchain's terms, e.g. "linux/amd64" (or "linux/arm" on 32-bit ARM). */
export function hostTargetId(platform: string = process.platform, arch: string = process.arch): string {
  return `${GO_OS[platform] ?? platform}/${GO_ARCH[arch] ?? arch}`;
}

export function findTarget(id: string): BuildTarget | undefined {
  return TARGETS.find((target) => target.id === id);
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

/** The program file name for a target: one trailing ".exe" (any case) dropped, ".exe" added for Windows. */
export function programName(name: string, target: BuildTarget): string {
  const bare = name.replace(/\.exe$/i, "");
  return target.os === "windows" ? `${bare}.exe` : bare;
}

/** The variables that make the toolchain build a pure-Go program for the target. */
export function targetEnv(target: BuildTarget): Record<string, string> {
  return { GOOS: target.os, GOARCH: target.arch, CGO_ENABLED: "0" };
}
