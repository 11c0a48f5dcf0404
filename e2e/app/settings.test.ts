/*
 * Drives the Settings dialog in the running application, with real key presses and mouse events
 * where input matters and page scripts elsewhere. A change made in the page is followed to where
 * it must arrive: the page's own attributes, the menu strip, the settings file, a second start of
 * the application, or a local update server. Most effects cross between processes, so the tests
 * poll for the first sign of a change and then read the rest directly. Each test starts its own
 * run with its own workspace under one suite folder.
 */
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { INSTALLED_MARKER } from "../../main/appFolders.ts";
import { UPDATE_CONFIG_FILE } from "../../main/updates/updateConfig.ts";
import { startUpdateServer, type UpdateServer } from "../../main/updates/testUpdateServer.ts";
import { loopbackCertificate } from "../../testkit/loopbackCertificate.ts";
import { recordingOpener } from "./assistantDriver.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickMenuEntry, menuEntries, missingDesktop, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };
/**
 * Three steps up from the main module: /p/dist/main/main.js gives /p, the folder that holds dist,
 * package.json and node_modules.
 */
const PROJECT = dirname(dirname(dirname(BUILT_APP_MAIN)));

/**
 * A copy of the built application that counts as installed (its resources carry the marker and the update
 * settings of `server`) and as a source copy too (a .git beside its package file), so that the test control
 * still drives it. Gives its main module.
 */
function installedCopy(folder: string, server: UpdateServer) {
  // The layout under the folder has to repeat the project's, because the returned path is the same
  // dist/main/main.js below the new root.
  cpSync(join(PROJECT, "dist"), join(folder, "dist"), { recursive: true });
  cpSync(join(PROJECT, "package.json"), join(folder, "package.json"));
  // A link is enough here: the copied modules find their packages by walking up to this folder,
  // and nothing has to be duplicated.
  symlinkSync(join(PROJECT, "node_modules"), join(folder, "node_modules"));
  mkdirSync(join(folder, ".git"));
  mkdirSync(join(folder, "resources"));
  writeFileSync(join(folder, "resources", INSTALLED_MARKER), "");
  writeFileSync(join(folder, "resources", UPDATE_CONFIG_FILE), JSON.stringify(server.config()));
  return join(folder, "dist", "main", "main.js");
}

const toastTexts = (run: AppRun) =>
  run.evaluate<string[]>("[...document.querySelectorAll('.toast')].map((toast) => toast.innerText.trim())");

/** A press and release of the left button at the centre of the element that `selector` finds. */
async function click(run: AppRun, selector: string) {
  // The box is measured in viewport coordinates, which are what the mouse event takes. Nothing is
  // scrolled, so the element must already be in view, and a selector without a match throws in the
  // page.
  const { x, y } = await run.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  for (const type of ["mousePressed", "mouseReleased"]) {
    // The event goes to whatever lies on top at that point, as with a real mouse, so an element
    // covered by another is not the one that gets the click.
    await run.cdp("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

/**
 * The label wins over the text, so an icon button is known by its aria-label and a plain one by
 * its caption. The caption is not trimmed, which is why the check for Done trims it.
 */
const focusedName = (run: AppRun) =>
  run.evaluate<string>(
    "document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent",
  );
const dialogOpen = (run: AppRun) => run.evaluate<boolean>("document.querySelector('[role=dialog]') !== null");
/** The value of the dialog's ticked theme. */
const themeChoice = (run: AppRun) =>
  run.evaluate<number>(
    "[...document.querySelectorAll('input[name=\"settings-theme\"]')].findIndex((radio) => radio.checked)",
  );
/** The View > Theme item that the menu strip ticks. */
const menuTheme = async (run: AppRun) =>
  (await menuEntries(run)).find((entry) => entry.attributes["aria-checked"] === "true")?.attributes[
    "data-id"
  ];
const dark = (run: AppRun) => run.evaluate<boolean>("matchMedia('(prefers-color-scheme: dark)').matches");

// The Settings dialog in the application's real window, with the real main process keeping the settings file.
describe.skipIf(missingDesktop)(
  `the Settings dialog${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    // Shared by the tests below. Each makes folders of its own in it, and a name used twice would
    // make mkdirSync throw.
    const root = suiteFolder("tovra-settings-");
    let run: AppRun | undefined;

    it("applies and saves the theme, the size and the contrast, and starts with them again", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      run = await AppRun.start({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work }, welcomed: true });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      // Reads the file anew at each call, so a poll on it sees what the main process has written
      // since the last try.
      const settings = () =>
        JSON.parse(readFileSync(join(run!.env.XDG_CONFIG_HOME!, "Tovra", "settings.json"), "utf8")) as {
          theme?: string;
          preferences?: Record<string, unknown>;
        };
      // The button is the sign that the page has been drawn; a click before that would find no
      // element to measure.
      await expect
        .poll(() => run!.evaluate("document.querySelector('[aria-label=\"Settings\"]') !== null"), POLL)
        .toBe(true);
      // Read before any change, so that the later "more" is known to come from the dialog.
      expect(await run.evaluate("document.documentElement.dataset.contrast")).toBe("normal");

      await click(run, '[aria-label="Settings"]');
      // The focus landing on the close button shows that the dialog is open and has taken the
      // keyboard.
      await expect.poll(() => focusedName(run!), POLL).toBe("Close settings");
      await expect
        .poll(() => run!.evaluate("document.querySelector('[role=dialog] .status').textContent"), POLL)
        .toMatch(/^Version /);
      await run.screenshot("settings-light");

      // Index 2 is the Dark radio. The page must turn dark and the file must name the theme, since
      // either could happen without the other.
      await run.evaluate(`(() => {
      const radios = [...document.querySelectorAll('input[name="settings-theme"]')];
      radios[2].click();
    })()`);
      await expect.poll(() => dark(run!), POLL).toBe(true);
      await expect.poll(() => settings().theme, POLL).toBe("dark");

      // Assigning a value to a select fires no event, so the change event is sent by hand and
      // bubbles as a real one does. The checkbox needs no such help, because click() fires its
      // events itself.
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
      // Closing hands the focus back to the button that opened the dialog, so a keyboard user does
      // not lose their place.
      expect(await focusedName(run)).toBe("Settings");

      // This asks the window to close, as its close button would, so the application ends by
      // itself and can report exit code 0. The exit is awaited before the next start, so that two
      // instances never share the settings folder.
      await run.x("wmctrl", "-c", "Tovra");
      expect(await run.exited).toBe(0);
      await run.startAgain();
      // The new page needs time to load, hence the poll. What it shows can only come from the
      // saved file, as nothing is set in this second run.
      await expect.poll(() => run!.evaluate("document.documentElement.dataset.contrast"), POLL).toBe("more");
      expect(await dark(run)).toBe(true);
      await expect.poll(() => run!.evaluate("document.documentElement.style.zoom"), POLL).toBe("1.5");
    });

    it("opens with Ctrl+, keeps Tab inside, follows View > Theme and draws the Atkinson face", async () => {
      const work = join(root, "keys");
      mkdirSync(work);
      run = await AppRun.start({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work }, welcomed: true });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      await expect
        .poll(() => run!.evaluate("document.querySelector('[aria-label=\"Settings\"]') !== null"), POLL)
        .toBe(true);

      await run.keys("ctrl+comma");
      await expect.poll(() => focusedName(run!), POLL).toBe("Close settings");
      // Every Tab and Shift+Tab keeps the focus in the dialog; one round forwards comes back to the close button.
      const stops =
        await run.evaluate<number>(`[...document.querySelectorAll('[role=dialog] button, [role=dialog] input, [role=dialog] select')]
        .filter((element) => !element.disabled && !(element.type === "radio" && !element.checked)).length`);
      const inside = () =>
        run!.evaluate<boolean>("document.querySelector('[role=dialog]').contains(document.activeElement)");
      // The focus starts on the first stop, so as many Tabs as there are stops lead back to it:
      // with 8 stops, the eighth Tab lands on the close button. A radio group counts once, through
      // its ticked radio, because Tab visits a group only once.
      for (let step = 0; step < stops; step++) {
        await run.keys("Tab");
        expect(await inside()).toBe(true);
      }
      expect(await focusedName(run)).toBe("Close settings");
      // Backwards from the first stop the focus wraps to the last one, the Done button, and the
      // next Tab wraps forwards again.
      await run.keys("shift+Tab");
      expect((await focusedName(run))?.trim()).toBe("Done");
      await run.keys("Tab");
      expect(await focusedName(run)).toBe("Close settings");

      // The dialog's Dark ticks Dark in the menu; the menu's Light, chosen while the dialog is open, moves it back.
      await click(run, 'input[name="settings-theme"]:nth-of-type(1)');
      // The radios stand in a fixed order that themeChoice reports as an index: 2 is Dark and 1 is
      // Light.
      await run.evaluate("document.querySelectorAll('input[name=\"settings-theme\"]')[2].click()");
      await expect.poll(() => menuTheme(run!), POLL).toBe("theme-dark");
      expect(await themeChoice(run)).toBe(2);
      // Each entry is clicked in turn, since a submenu's items can be reached only once its parent
      // is open.
      await clickMenuEntry(run, "View");
      await clickMenuEntry(run, "Theme");
      await clickMenuEntry(run, "Light");
      await expect.poll(() => themeChoice(run!), POLL).toBe(1);
      expect(await dark(run)).toBe(false);
      // Choosing from the menu must not close the dialog, or the radio that has just moved would
      // be gone.
      expect(await dialogOpen(run)).toBe(true);
      expect(await menuTheme(run)).toBe("theme-light");

      // The Atkinson face: its file comes from the page's own origin and Chromium draws the text with it.
      await run.evaluate(
        "[...document.querySelectorAll('input[name=\"settings-font\"]')].find((radio) => !radio.checked).click()",
      );
      await expect.poll(() => run!.evaluate("document.documentElement.dataset.font"), POLL).toBe("atkinson");
      // Waits for the font loads that the new style has set off. It has to follow the attribute
      // check above, because before the style applies there may be no load to wait for.
      await run.evaluate("document.fonts.ready");
      const faces = await run.evaluate<{ family: string; status: string }[]>(
        "[...document.fonts].map((face) => ({ family: face.family, status: face.status }))",
      );
      // Only one matching entry is asked for, as a family can list several faces and those the
      // text does not need stay unloaded.
      expect(faces).toContainEqual({ family: "Atkinson Hyperlegible Next Variable", status: "loaded" });
      const loaded = await run.evaluate<string[]>(
        "performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.woff2'))",
      );
      const origin = await run.evaluate<string>("location.origin");
      // Checked before the origin, because every() is true for an empty list and would pass with
      // no font fetched at all.
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.every((name) => name.startsWith(`${origin}/`))).toBe(true);
      // The CSS domain works on top of the DOM domain, so DOM is enabled first, and the document
      // is fetched before any node can be looked up in it.
      await run.cdp("DOM.enable");
      await run.cdp("CSS.enable");
      const { root: page } = await run.cdp<{ root: { nodeId: number } }>("DOM.getDocument");
      for (const selector of ["#settings-title", 'label:has(input[name="settings-font"]:checked) .sample']) {
        const { nodeId } = await run.cdp<{ nodeId: number }>("DOM.querySelector", {
          nodeId: page.nodeId,
          selector,
        });
        // Reports the fonts that really drew the node's glyphs, not the ones its style asks for. A
        // glyph taken from a fallback font would add a second entry and fail the comparison.
        const { fonts } = await run.cdp<{ fonts: { familyName: string; isCustomFont: boolean }[] }>(
          "CSS.getPlatformFontsForNode",
          { nodeId },
        );
        // The glyph counts are dropped because they depend on the text. The family here is the
        // name inside the font file, so it lacks the "Variable" of the name the style sheet uses.
        expect(
          fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont })),
          selector,
        ).toEqual([{ familyName: "Atkinson Hyperlegible Next", isCustomFont: true }]);
      }
      await run.screenshot("settings-atkinson");
    });

    it("checks against the update server: the status line, and Help's notified toast with Download", async () => {
      const server = await startUpdateServer();
      try {
        const version = (
          JSON.parse(readFileSync(join(PROJECT, "package.json"), "utf8")) as { version: string }
        ).version;
        // A version this high counts as newer than the project's own, so the check has something
        // to offer.
        server.publish({ version: "99.0.0", installer: Buffer.from("installer") });
        const copy = join(root, "installed");
        mkdirSync(copy);
        const certificate = join(root, "loopback.pem");
        // Written before the start because Node reads NODE_EXTRA_CA_CERTS once, when the process
        // begins.
        writeFileSync(certificate, loopbackCertificate().cert);
        // Its folder is put first in PATH below, so its program is found before the system's and
        // the opened address can be read back from the text file.
        const opener = recordingOpener(join(root, "bin"), join(root, "opened.txt"));
        const work = join(root, "updates");
        mkdirSync(work);
        run = await AppRun.start({
          main: installedCopy(copy, server),
          env: {
            TOVRA_WORKSPACE: work,
            NODE_EXTRA_CA_CERTS: certificate,
            PATH: `${opener.folder}:${process.env.PATH}`,
          },
          welcomed: true,
          // Only the checks asked for here reach the server.
          settings: { preferences: { updates: "off" } },
        });
        onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}\n${run?.stderr}`));
        await expect
          .poll(() => run!.evaluate("document.querySelector('[aria-label=\"Settings\"]') !== null"), POLL)
          .toBe(true);

        await click(run, '[aria-label="Settings"]');
        // Counts feed requests alone, so other traffic to the server does not disturb the numbers.
        const feedRequests = () =>
          server.requests.filter((request) => request.path.startsWith("/feed/")).length;
        await run.evaluate(
          "[...document.querySelectorAll('[role=dialog] button')].find((button) => button.textContent.trim() === 'Check now').click()",
        );
        const statusLine = () =>
          run!.evaluate<string>("document.querySelector('[role=dialog] .status').textContent");
        await expect.poll(statusLine, POLL).toBe(`Version ${version}. Tovra 99.0.0 is available.`);
        // Exactly one request: the start made none, as automatic checks are off, and one press of
        // the button asked once.
        expect(feedRequests()).toBe(1);
        await run.screenshot("settings-update-available");
        await run.keys("Escape");

        await clickMenuEntry(run, "Help");
        await clickMenuEntry(run, "Check for Updates");
        // The second notified status replaces the first one's toast: one toast, with its Download button.
        await expect.poll(feedRequests, POLL).toBe(2);
        await expect
          .poll(() => toastTexts(run!), POLL)
          .toEqual([expect.stringContaining("Tovra 99.0.0 is available.")]);
        // A timed notification comes and goes; the update's stays.
        await run.keys("ctrl+r");
        await expect.poll(async () => (await toastTexts(run!)).length, POLL).toBe(2);
        await expect.poll(async () => (await toastTexts(run!)).length, POLL).toBe(1);
        expect(await toastTexts(run)).toEqual([expect.stringContaining("Tovra 99.0.0 is available.")]);
        await run.screenshot("settings-update-toast");
        await click(run, ".toast .action");
        // The address carries this server's URL, which shows that Download follows the update
        // settings of the copy.
        await expect.poll(opener.opened, POLL).toEqual([`${server.url}/api/download/linux`]);
      } finally {
        // Runs after a failed step too, so the server does not go on listening.
        await server.close();
      }
    });
  },
);
