/*
 * Makes swapAppImage fail at its copy step and at its rename step, then checks that the old file
 * survives, no temporary copy remains and no program is started.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { swapAppImage } from "./appImage.ts";

it.each([
  ["the download is gone", false],
  ["the rename is refused", true],
])("a swap that fails because %s leaves the old file and no temporary file behind", (_case, blocked) => {
  const folder = mkdtempSync(join(tmpdir(), "tovra-swap-"));
  const appImage = join(folder, "Tovra.AppImage");
  writeFileSync(appImage, "old", { mode: 0o755 });
  const download = join(folder, "download");
  if (blocked) writeFileSync(download, "new");
  // A folder where the AppImage's target should be: renaming a file over it fails, after the copy was made.
  const target = blocked ? join(folder, "as-folder") : appImage;
  if (blocked) mkdirSync(target);
  const started: string[] = [];
  expect(() => swapAppImage(download, target, true, (program) => started.push(program))).toThrow();
  expect(readFileSync(appImage, "utf8")).toBe("old");
  // The temporary copy would lie in this same folder under a name starting with a dot, which
  // readdirSync lists too, so an exact listing reveals a leftover.
  expect(readdirSync(folder).sort()).toEqual(
    blocked ? ["Tovra.AppImage", "as-folder", "download"] : ["Tovra.AppImage"],
  );
  // Restart was asked for, but the starter is reached only after a completed rename.
  expect(started).toEqual([]);
});
