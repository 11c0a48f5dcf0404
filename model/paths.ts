// Path helpers for paths typed in either separator style: "/" and "\" both separate, on every platform.

const SEPARATOR = /[\\/]/;
const DRIVE_ROOT = /^[A-Za-z]:[\\/]$/;
const DRIVE = /^[A-Za-z]:$/;

/** Drops trailing separators while more than one character is left, keeping a drive root's own. */
function trimmed(path: string): string {
  let end = path.length;
  while (end > 1 && SEPARATOR.test(path[end - 1]) && !DRIVE_ROOT.test(path.slice(0, end))) end--;
  return path.slice(0, end);
}

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
}

/** The path's last part, without `ext` when it ends with it and is more than it. */
export function baseName(value: string, ext?: string): string {
  const path = trimmed(value);
  const base = path.slice(lastSeparator(path) + 1);
  if (ext && base.endsWith(ext) && base !== ext) return base.slice(0, -ext.length);
  return base;
}

/** The folder part of the path: "." when it has none, and a root or drive root keeps its separator. */
export function dirName(value: string): string {
  const path = trimmed(value);
  const last = lastSeparator(path);
  if (last < 0) return ".";
  if (last === 0) return path[0];
  const before = path.slice(0, last);
  return DRIVE.test(before) ? path.slice(0, last + 1) : before;
}

/** The base name's last dot and what follows it; "" when there is no dot after its first character. */
export function extName(value: string): string {
  const base = baseName(value);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot) : "";
}

const FOLDS_CASE = new Set(["win32", "darwin"]);

function plain(path: string, platform: string): string {
  const single = trimmed(path.replace(/[\\/]+/g, "/"));
  return FOLDS_CASE.has(platform) ? single.toLowerCase() : single;
}

/**
 * Whether two paths name the same place as written: runs of separators count as one, trailing ones are
 * dropped, and case is folded where the platform's file system ignores it. "." and ".." are not resolved.
 */
export function samePath(
  a: string | null | undefined,
  b: string | null | undefined,
  platform: string,
): boolean {
  if (!a || !b) return false;
  return plain(a, platform) === plain(b, platform);
}
