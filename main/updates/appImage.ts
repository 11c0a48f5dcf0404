import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  constants,
  fchmodSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

/** Starts a program detached from this process, with no arguments and its output ignored. */
export type Starter = (program: string) => void;

const startDetached: Starter = (program) => {
  const child = spawn(program, [], { detached: true, stdio: "ignore" });
  child.once("error", (error) =>
    process.stderr.write(`Update: ${program} could not be started: ${error.message}\n`),
  );
  child.unref();
};

/**
 * Puts a verified file in place of the AppImage at `appImage` by a swap in its folder: a full copy with mode
 * 0755 made durable first, then renamed over it, so the path holds either the old file or the new one. A
 * symlink keeps pointing where it did and its target is replaced; the running copy keeps its open image.
 * A failure leaves the old file as it was.
 */
export function swapAppImage(
  file: string,
  appImage: string,
  restart: boolean,
  start: Starter = startDetached,
) {
  const target = realpathSync(appImage);
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.update`);
  try {
    copyFileSync(file, temporary, constants.COPYFILE_EXCL);
    const fd = openSync(temporary, "r+");
    try {
      fchmodSync(fd, 0o755);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  if (restart) start(appImage);
}

/** The Linux installer of a copy run as the AppImage at `appImage`. */
export const appImageInstaller =
  (appImage: string, start?: Starter) =>
  (file: string, restart: boolean): Promise<void> => {
    swapAppImage(file, appImage, restart, start);
    return Promise.resolve();
  };
