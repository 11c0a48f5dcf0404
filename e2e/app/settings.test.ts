import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, onTestFailed } from "vitest";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop } from "./harness.ts";

const POLL = { timeout: 60_000 };

/** A press and release of the left button at the centre of the element that `selector` finds. */
async function click(run: AppRun, selector: string) {
  const { x, y } = await run.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await run.cdp("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

const focusedName = (run: AppRun) =>
  run.evaluate<string>(
    "document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent",
  );
const dark = (run: AppRun) => run.evaluate<boolean>("matchMedia('(prefers-color-scheme: dark)').matches");

// The Settings dialog in the application's real window, with the real main process keeping the settings file.
describe.skipIf(missingDesktop)(
  `the Settings dialog${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = mkdtempSync(join(tmpdir(), "tovra-settings-"));
    let run: AppRun | undefined;
    afterEach(async () => {
      await run?.stop();
      run = undefined;
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it("applies and saves the theme, the size and the contrast, and starts with them again", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      run = await AppRun.start({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work }, welcomed: true });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      const settings = () =>
        JSON.parse(readFileSync(join(run!.env.XDG_CONFIG_HOME!, "Tovra", "settings.json"), "utf8")) as {
          theme?: string;
          preferences?: Record<string, unknown>;
        };
      await expect
        .poll(() => run!.evaluate("document.querySelector('[aria-label=\"Settings\"]') !== null"), POLL)
        .toBe(true);
      expect(await run.evaluate("document.documentElement.dataset.contrast")).toBe("normal");

      await click(run, '[aria-label="Settings"]');
      await expect.poll(() => focusedName(run!), POLL).toBe("Close settings");
      await expect
        .poll(() => run!.evaluate("document.querySelector('[role=dialog] .status').textContent"), POLL)
        .toMatch(/^Version /);
      await run.screenshot("settings-light");

      await run.evaluate(`(() => {
      const radios = [...document.querySelectorAll('input[name="settings-theme"]')];
      radios[2].click();
    })()`);
      await expect.poll(() => dark(run!), POLL).toBe(true);
      await expect.poll(() => settings().theme, POLL).toBe("dark");

      await run.evaluate(`(() => {
      const size = document.querySelector('[role=dialog] select');
      size.value = '150';
      size.dispatchEvent(new Event('change', { bubbles: true }));
      [...document.querySelectorAll('[role=dialog] label')].find((label) => label.textContent.trim() === 'Higher contrast')
        .querySelector('input').click();
    })()`);
      await expect.poll(() => run!.evaluate("document.documentElement.dataset.contrast"), POLL).toBe("more");
      await expect.poll(() => settings().preferences?.textSize, POLL).toBe(150);
      expect(settings().preferences?.contrast).toBe("more");
      // The main process zooms the page by the size.
      await expect.poll(() => run!.evaluate("document.documentElement.style.zoom"), POLL).toBe("1.5");
      await run.screenshot("settings-dark-more");

      await run.keys("Escape");
      await expect
        .poll(() => run!.evaluate("document.querySelector('[role=dialog]') === null"), POLL)
        .toBe(true);
      expect(await focusedName(run)).toBe("Settings");

      await run.x("wmctrl", "-c", "Tovra");
      expect(await run.exited).toBe(0);
      await run.startAgain();
      await expect.poll(() => run!.evaluate("document.documentElement.dataset.contrast"), POLL).toBe("more");
      expect(await dark(run)).toBe(true);
      await expect.poll(() => run!.evaluate("document.documentElement.style.zoom"), POLL).toBe("1.5");
    });
  },
);
