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

export function findTarget(id: string): BuildTarget | undefined {
  return TARGETS.find((target) => target.id === id);
}

/** The program file name for a target: one trailing ".exe" (any case) dropped, ".exe" added for Windows. */
export function programName(name: string, target: BuildTarget): string {
  const bare = name.replace(/\.exe$/i, "");
  return target.os === "windows" ? `${bare}.exe` : bare;
}
