/*
 * Runs the built application on an empty workspace, checks the palette at full width, folds it
 * with the mouse, then closes the window and starts the application again to see it come back
 * folded. Each state is read in one go by a script in the page, so width, entries, labels and
 * search box are compared as one object. The steps depend on each other: the second start needs
 * the first run's exit, and the narrow palette it expects comes from the earlier click.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };

/** The palette's width in pixels and what it shows. */
const palette = (run: AppRun) =>
  run.evaluate<{ width: number; entries: number; labels: number; search: boolean }>(`(() => {
    const palette = document.querySelector('.palette');
    return {
      width: Math.round(palette.getBoundingClientRect().width),
      entries: palette.querySelectorAll('.entry').length,
      labels: palette.querySelectorAll('.entry .label').length,
      search: palette.querySelector('input') !== null,
    };
  })()`);

/** A press and release of the left button at the centre of the element that `selector` finds. */
async function click(run: AppRun, selector: string) {
  // The centre is in viewport coordinates, as the mouse event takes them; nothing is scrolled
  // here, so the element has to be in sight already.
  const { x, y } = await run.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await run.cdp("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

// The palette in the application's real window: its look and the width kept across starts.
describe.skipIf(missingDesktop)(`the palette${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`, () => {
  const root = suiteFolder("tovra-palette-");
  let run: AppRun | undefined;

  it("stays narrow after the application is started again", async () => {
    const work = join(root, "work");
    mkdirSync(work);
    run = await AppRun.start({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work } });
    onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
    await expect
      .poll(() => run!.evaluate("document.querySelectorAll('.palette .entry').length"), POLL)
      .toBe(29);
    expect(await palette(run)).toEqual({ width: 232, entries: 29, labels: 29, search: true });
    // Tiles take their category's colour of the scheme the page shows.
    expect(
      await run.evaluate(`(() => {
        const dark = matchMedia('(prefers-color-scheme: dark)').matches;
        const tile = getComputedStyle(document.querySelector('.palette .tile')).backgroundColor;
        return tile === (dark ? 'rgb(76, 195, 138)' : 'rgb(31, 157, 97)');
      })()`),
    ).toBe(true);
    await run.screenshot("palette-wide");

    await click(run, '.palette [aria-label="Collapse the palette to icons"]');
    // Polled because the page redraws after the click: the width falls from 232 to 52, labels and
    // search box go, and the 29 entries stay.
    await expect
      .poll(() => palette(run!), POLL)
      .toEqual({ width: 52, entries: 29, labels: 0, search: false });
    await run.screenshot("palette-narrow");

    await run.x("wmctrl", "-c", "Tovra");
    // The exit is awaited so that the second start cannot overlap the first run.
    expect(await run.exited).toBe(0);
    await run.startAgain();
    await expect
      .poll(() => run!.evaluate("document.querySelectorAll('.palette .entry').length"), POLL)
      .toBe(29);
    // Read once, without polling: when the entries are there, the palette must already be narrow.
    expect(await palette(run)).toEqual({ width: 52, entries: 29, labels: 0, search: false });
    expect(await run.evaluate("localStorage.getItem('tovra.palette.narrow')")).toBe("true");
  });
});
