/*
 * Checks the order of quitting with a fake exit and log that write into the same list as the
 * hooks, so one comparison covers the whole sequence.
 */
import { describe, expect, it } from "vitest";
import { Lifecycle } from "./app.ts";

describe("quitting", () => {
  it("runs the before-quit hooks once, closes the windows, then the will-quit hooks with the code, then exits", async () => {
    const steps: string[] = [];
    const lifecycle = new Lifecycle(
      (code) => steps.push(`exit ${code}`),
      (text) => steps.push(`log ${text}`),
    );
    lifecycle.onBeforeQuit(() => void steps.push("before"));
    // A hook that throws is logged, and the steps after it still run.
    lifecycle.onBeforeQuit(() => {
      throw new Error("The job table could not be saved.");
    });
    lifecycle.addCloser(() => Promise.resolve(void steps.push("close window")));
    const forget = lifecycle.addCloser(() => Promise.resolve(void steps.push("forgotten")));
    forget();
    lifecycle.onWillQuit((code) => void steps.push(`will ${code}`));
    // The second call shares the first one's run, so its code 0 is dropped and 143 reaches the
    // hooks and the exit.
    await Promise.all([lifecycle.quit(143), lifecycle.quit(0)]);
    await lifecycle.quit(1);
    expect(steps).toEqual([
      "before",
      "log A step before quitting failed: The job table could not be saved.",
      "close window",
      "will 143",
      "exit 143",
    ]);
  });
});
