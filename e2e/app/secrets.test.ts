/*
 * Checks how the window's safe storage treats a secret, first with a private keyring and then in
 * sessions without one. The page asks the main process to seal and open a text; the test compares
 * the answer and then searches the files under the run's root for the plain text. The run sits in
 * one shared variable, which the hook after each test stops and clears, so a failed test does not
 * leave its application running.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppRun, missingDesktop, missingKeyring, type KeyringKind } from "./harness.ts";

const missing = missingDesktop ?? missingKeyring;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    // Links and sockets are neither directories nor files in this listing, so they drop out, and
    // an empty file has nothing to search.
    return entry.isFile() && statSync(path).size > 0 ? [path] : [];
  });
}

// The window's safe storage with a private gnome-keyring, and without any Secret Service.
describe.skipIf(missing)(`stored secrets${missing ? ` (skipped: ${missing})` : ""}`, () => {
  let run: AppRun | undefined;
  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });

  it("round-trips a secret under a private keyring, and no stored byte holds its text", async () => {
    run = await AppRun.start({ keyring: "keyring" });
    const secret = "sk-test-7c1f0e2d9b8a";
    const answer = await run.evaluate<{ available: boolean; sealed: string; opened: string }>(
      `tovra.invoke('secret', ${JSON.stringify(secret)})`,
    );
    expect(answer.available).toBe(true);
    expect(answer.opened).toBe(secret);
    // Decoded first, since base64 text would not show the secret even if the bytes held it.
    const sealed = Buffer.from(answer.sealed, "base64");
    expect(sealed.includes(secret)).toBe(false);
    // A second seal of the same text differs: every seal has its own nonce.
    const again = await run.evaluate<{ sealed: string }>(`tovra.invoke('secret', ${JSON.stringify(secret)})`);
    expect(again.sealed).not.toBe(answer.sealed);
    for (const file of filesUnder(run.root)) {
      if (file.endsWith(".sock") || file.includes("/runtime/")) continue;
      expect(readFileSync(file).includes(secret), file).toBe(false);
    }
  });

  it.each<[string, KeyringKind]>([
    ["no session bus", "none"],
    ["a session bus without a keyring", "bus"],
  ])("is not available with %s", async (_, keyring) => {
    run = await AppRun.start({ keyring });
    expect(await run.evaluate("tovra.invoke('secret', 'x')")).toEqual({ available: false });
  });
});
