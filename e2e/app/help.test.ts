/*
 * Checks the help panel of the built application in a real window, by keys, mouse and window
 * manager, and reads back what the page shows. Three small readers run a script in the page and
 * return plain numbers and texts; expect.poll repeats them until the page has caught up with the
 * last action. The first test goes from a first start to the full-window panel, the second asks
 * for topics through the page's probe object. Both keep their run in one shared variable, and each
 * step builds on the panel state the step before it left.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { BUILT_APP_MAIN, BUILT_PROBE_MAIN } from "./build.ts";
import { AppRun, clickElement as click, missingDesktop, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };

/** What the help panel shows: whether it is there, its width, the page's heading and the kind line. */
const helpState = (run: AppRun) =>
  run.evaluate<{
    /**
     * False both for a missing panel and for a hidden one, so a check for false must first make
     * sure that the panel is in the page.
     */
    shown: boolean;
    width: number;
    title: string | null;
    kind: string | null;
    focused: boolean;
  }>(`(() => {
    const help = document.querySelector("aside.help");
    return {
      shown: !!help && !help.hidden,
      width: help ? Math.round(help.getBoundingClientRect().width) : 0,
      title: help?.querySelector("h1")?.textContent ?? null,
      kind: help?.querySelector(".kind")?.textContent ?? null,
      focused: document.activeElement?.matches("aside.help input[type=search]") ?? false,
    };
  })()`);

/** The page's width and the left and right edges of the content column of each part of the panel. */
const columns = (run: AppRun) =>
  run.evaluate<{ page: number; parts: { left: number; right: number }[] }>(`(() => ({
    page: document.documentElement.clientWidth,
    parts: [...document.querySelectorAll("aside.help .column")].map((part) => {
      const box = part.getBoundingClientRect();
      const style = getComputedStyle(part);
      return {
        left: Math.round(box.left + parseFloat(style.paddingLeft)),
        right: Math.round(box.right - parseFloat(style.paddingRight)),
      };
    }),
  }))()`);

/** Where the section of this heading stands below the top of the page view, and how far the view scrolled. */
const sectionPlace = (run: AppRun, heading: string) =>
  run.evaluate<{ offset: number | null; scrolled: number }>(`(() => {
    const view = document.querySelector("aside.help .page");
    const target = [...view.querySelectorAll("h3")].find((found) => found.textContent === ${JSON.stringify(heading)});
    return {
      offset: target ? Math.round(target.getBoundingClientRect().top - view.getBoundingClientRect().top) : null,
      scrolled: Math.round(view.scrollTop),
    };
  })()`);

describe.skipIf(missingDesktop)(
  `the help panel${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    // Each test makes its own subfolder in here. mkdirSync throws when the folder exists, so their
    // names must differ.
    const root = suiteFolder("tovra-help-");
    let run: AppRun | undefined;

    it("welcomes a first start, opens with F1, searches, follows See also and takes its three widths", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      run = await AppRun.start({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work } });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      await expect.poll(() => helpState(run!), POLL).toMatchObject({ shown: true, title: "Getting started" });
      await run.screenshot("help-first-start");

      await run.x("wmctrl", "-c", "Tovra");
      // The first process has to be gone before the same run starts again; the second start then
      // counts as no longer the first.
      expect(await run.exited).toBe(0);
      await run.startAgain();
      // Waits for the panel's element before reading its state: on a page not yet drawn, helpState
      // also gives shown false, and the next check would pass too early.
      await expect.poll(() => run!.evaluate("!!document.querySelector('aside.help')"), POLL).toBe(true);
      expect(await helpState(run)).toMatchObject({ shown: false });

      await run.keys("F1");
      await expect
        .poll(() => helpState(run!), POLL)
        .toMatchObject({ shown: true, title: null, focused: true });
      // These keys reach the search box only because F1 put the focus there, which the poll above
      // waits for.
      await run.keys("d", "e", "d", "u", "Return");
      await expect
        .poll(() => helpState(run!), POLL)
        .toMatchObject({ title: "DeDupe", kind: "Logic component", width: 380 });
      await run.screenshot("help-dedupe-narrow");
      await click(run, "aside.help .see button:nth-child(1)");
      await expect.poll(() => helpState(run!), POLL).toMatchObject({ title: "Sort" });

      // Wide is 55 per cent of the window's width, and at most 720 pixels.
      const wide = Math.min(720, Math.round(0.55 * (await run.evaluate<number>("innerWidth"))));
      // A window 1200 pixels wide gives 660 here; one of 1400 would give 770 and is held to 720.
      await click(run, 'aside.help [aria-label="Widen panel"]');
      await expect.poll(() => helpState(run!), POLL).toMatchObject({ width: wide });
      await run.screenshot("help-wide");
      await click(run, 'aside.help [aria-label="Full window"]');
      const full = await columns(run);
      expect((await helpState(run)).width).toBe(full.page);
      for (const part of full.parts) {
        // The edges come without the column's padding, so this measures the room for content. On a
        // page of 1000, edges at 90 and 910 give 820, the widest allowed, with 90 left on both
        // sides.
        expect(part.right - part.left).toBeLessThanOrEqual(820);
        expect(part.left).toBeGreaterThanOrEqual(24);
        expect(full.page - part.right).toBeGreaterThanOrEqual(24);
      }
      await run.screenshot("help-full");
      // Escape steps back from the full window to the width held before it, here the wide one, and
      // leaves the panel open.
      await run.keys("Escape");
      await expect.poll(() => helpState(run!), POLL).toMatchObject({ width: wide });
    });

    it("scrolls to a heading it is asked for, and lets a dialog over a full panel take Escape", async () => {
      const work = join(root, "probe-work");
      mkdirSync(work);
      run = await AppRun.start({ main: BUILT_PROBE_MAIN, env: { TOVRA_TEST_WORKING: work } });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      await run.evaluate("probe.startWindow().then(() => probe.showApp())");
      await run.evaluate('probe.showHelp("Expressions", "What it is made of")');
      await expect.poll(() => sectionPlace(run!, "What it is made of"), POLL).toMatchObject({ offset: 0 });
      await run.screenshot("help-expressions-heading");

      await run.evaluate('probe.showHelp("Expressions", "What It is made of")');
      await expect.poll(() => sectionPlace(run!, "What it is made of"), POLL).toMatchObject({ scrolled: 0 });
      await run.evaluate('probe.showHelp("Expressions", "What it is made of")');
      await expect.poll(() => sectionPlace(run!, "What it is made of"), POLL).toMatchObject({ offset: 0 });
      // Closing and opening again without naming a heading must bring the view back to the same
      // section.
      await run.evaluate("probe.helpOpen.set(false)");
      await run.evaluate("probe.helpOpen.set(true)");
      await expect.poll(() => sectionPlace(run!, "What it is made of"), POLL).toMatchObject({ offset: 0 });

      // With the panel full, both the dialog and the panel could act on Escape, which is what the
      // next steps tell apart.
      await click(run, 'aside.help [aria-label="Full window"]');
      await run.evaluate("probe.openDialog()");
      await run.screenshot("help-full-with-dialog");
      await run.keys("Escape");
      await expect.poll(() => run!.evaluate("!!document.querySelector('.probe-dialog')"), POLL).toBe(false);
      // Read once the dialog has gone: the same key press must not have shrunk the panel too.
      expect(await run.evaluate("document.querySelector('aside.help').classList.contains('full')")).toBe(
        true,
      );
      await run.keys("Escape");
      await expect
        .poll(() => run!.evaluate("document.querySelector('aside.help').classList.contains('full')"), POLL)
        .toBe(false);
    });
  },
);
