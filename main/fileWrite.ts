import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { basename, dirname, resolve } from "node:path";

/** The file-system calls a write makes; tests hand in calls that fail. */
export type WriteFileSystem = Pick<
  typeof nodeFs,
  | "readlinkSync"
  | "statSync"
  | "mkdirSync"
  | "openSync"
  | "fchmodSync"
  | "fchownSync"
  | "writeFileSync"
  | "fsyncSync"
  | "closeSync"
  | "renameSync"
  | "unlinkSync"
>;

/** As many links as the system itself follows before it gives up. */
const MAX_LINKS = 40;

function quietly(step: () => void) {
  try {
    step();
  } catch {
    // Cleaning up after a failure that is reported already.
  }
}

/** The file a write to `path` lands in: at the end of its symbolic links, which stay as they are. */
function linkTarget(fs: WriteFileSystem, path: string): string {
  let current = path;
  for (let links = 0; links < MAX_LINKS; links++) {
    let next: string;
    try {
      next = fs.readlinkSync(current);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EINVAL" || code === "ENOENT") return current;
      throw error;
    }
    current = resolve(dirname(current), next);
  }
  throw new Error(`Too many symbolic links lead from ${path}, so it was not written.`);
}

/**
 * Replaces a file whole, or makes it: the text goes to a new file beside it, which is made durable, given the
 * old file's mode and owner and renamed over it, so that a failure at any step leaves the old file as it was.
 * A hard link to the old file keeps the old text, since the new file is a new inode.
 */
export function writeFileAtomic(
  path: string,
  text: string,
  makeFolder: boolean,
  fs: WriteFileSystem = nodeFs,
) {
  const target = linkTarget(fs, path);
  const folder = dirname(target);
  if (makeFolder) fs.mkdirSync(folder, { recursive: true });
  let old: nodeFs.Stats | undefined;
  try {
    old = fs.statSync(target);
  } catch {
    // A new file: the mode of any file the user makes.
  }
  const temporary = resolve(folder, `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  let fd: number | undefined = fs.openSync(temporary, "wx", 0o666);
  try {
    if (old) {
      const { uid, gid, mode } = old;
      fs.fchmodSync(fd, mode & 0o7777);
      const opened = fd;
      // Only root may give a file to someone else; anyone else keeps being its owner.
      quietly(() => fs.fchownSync(opened, uid, gid));
    }
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temporary, target);
  } catch (error) {
    const opened = fd;
    if (opened !== undefined) quietly(() => fs.closeSync(opened));
    quietly(() => fs.unlinkSync(temporary));
    throw error;
  }
}
