import { expect, onTestFailed } from "vitest";
import { AppRun } from "./harness.ts";

/** Starts an application whose page log is printed when the test fails. */
export async function started(options: Parameters<typeof AppRun.start>[0]) {
  const run = await AppRun.start(options);
  onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
  return run;
}

/**
 * Logs a marker in the page and waits until it has come through, so everything logged before it has too; gives
 * the log before it. A source copy has no application icon, and Chromium asks for one for a page without it:
 * those two misses are left out.
 */
export async function logSoFar(run: AppRun, marker: string) {
  await run.evaluate(`console.info(${JSON.stringify(marker)})`);
  await expect.poll(() => run.pageLog(), { timeout: 60_000 }).toContain(marker);
  return run
    .pageLog()
    .split("\n")
    .filter((line) => !/ 404 .*\/favicon\.(png|ico)$/.test(line) && !line.startsWith("info: "))
    .join("\n");
}
