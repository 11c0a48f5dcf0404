import { afterEach, describe, expect, it } from "vitest";
import { AppRun, missingDesktop, missingKeyring } from "./harness.ts";

// Runs that end the application, each with its own X server, home and (where asked) keyring.
describe.skipIf(missingDesktop)(
  `the application's life${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    let run: AppRun | undefined;
    afterEach(async () => {
      await run?.stop();
      run = undefined;
    });

    it("loads a crashed page again once; after a second crash a close ends the application at once", async () => {
      run = await AppRun.start();
      const token = await run.evaluate<number>("probe.token");
      // Chromium may answer a crash late or never: the shell's events tell what happened.
      void run.cdp("Page.crash").catch(() => undefined);
      await run.waitFor("crashed");
      await run.waitFor("load");
      expect(await run.evaluate("probe.token")).not.toBe(token);
      expect(await run.evaluate("tovra.invoke('echo', 'alive')")).toEqual(["alive"]);

      void run.cdp("Page.crash").catch(() => undefined);
      await run.waitFor("crashed", 2);
      await run.x("wmctrl", "-c", "Tovra");
      expect(await run.exited).toBe(0);
      expect(run.count("close-requested")).toBe(0);
      expect(run.count("load")).toBe(1);
    });

    it("keeps the zoom across a reload, and at zoom 2 the page still fills the window", async () => {
      run = await AppRun.start({ env: { FIXTURE_ZOOM: "1.5" } });
      expect(await run.evaluate("document.documentElement.style.zoom")).toBe("1.5");
      // The reload can take the page away before the request's answer reaches it, so the answer is not
      // waited for; the next load is.
      const loads = run.count("load");
      await run.evaluate("void tovra.invoke('reload').catch(() => undefined)");
      await run.waitFor("load", loads + 1);
      expect(await run.evaluate("document.documentElement.style.zoom")).toBe("1.5");
      expect(run.count("close-requested")).toBe(0);

      await run.evaluate("tovra.invoke('set-zoom', 2)");
      const fill = await run.evaluate<{
        width: number;
        height: number;
        innerWidth: number;
        innerHeight: number;
      }>(`(() => {
      const { width, height } = document.documentElement.getBoundingClientRect();
      return { width, height, innerWidth: document.documentElement.clientWidth, innerHeight: document.documentElement.clientHeight };
    })()`);
      expect(fill.width).toBeGreaterThanOrEqual(fill.innerWidth);
      expect(fill.height).toBeGreaterThanOrEqual(fill.innerHeight);
      await run.screenshot("zoom-2");
    });

    it("follows the theme source in the page's colour scheme", async () => {
      run = await AppRun.start();
      const dark = "matchMedia('(prefers-color-scheme: dark)').matches";
      await run.evaluate("tovra.invoke('set-theme', 'dark')");
      expect(await run.evaluate(dark)).toBe(true);
      await run.screenshot("theme-dark");
      await run.evaluate("tovra.invoke('set-theme', 'light')");
      expect(await run.evaluate(dark)).toBe(false);
    });

    it("exits 0 when the window is destroyed, without the close question", async () => {
      run = await AppRun.start();
      // The browser goes before it can answer.
      await run.evaluate("tovra.invoke('destroy')").catch(() => undefined);
      expect(await run.exited).toBe(0);
      expect(run.count("close-requested")).toBe(0);
      expect(run.events.map((entry) => entry.event).slice(-2)).toEqual(["before-quit", "will-quit"]);
    });

    it.skipIf(missingKeyring)(
      "quits on SIGTERM with a non-zero code and leaves no process of the run",
      async () => {
        run = await AppRun.start({ keyring: "keyring" });
        expect(await run.evaluate("tovra.invoke('secret', 'x').then((answer) => answer.available)")).toBe(
          true,
        );
        process.kill(Number((await run.waitFor("ready")).pid), "SIGTERM");
        expect(await run.exited).toBe(143);
        expect(run.events.filter((entry) => entry.event === "will-quit")).toEqual([
          { event: "will-quit", code: 143 },
        ]);
        // Chromium and all its helpers go with the application: its crash handlers end themselves once the
        // browser has gone, a moment later on a busy machine. The bus and keyring go with the test's run.
        const ended = run;
        await expect
          .poll(() => ended.leftovers().filter((entry) => entry.includes("chrom")), { timeout: 60_000 })
          .toEqual([]);
        await run.stop();
        run = undefined;
        await expect.poll(() => ended.leftovers(), { timeout: 60_000 }).toEqual([]);
      },
    );
  },
);
