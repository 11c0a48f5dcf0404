import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILT_APP_MAIN } from "./build.ts";
import { MENU_ITEMS } from "../../main/menu.ts";
import { AppRun, clickMenuEntry, menuEntries, missingDesktop, processes } from "./harness.ts";

const ticked = async (run: AppRun) =>
  (await menuEntries(run))
    .filter((entry) => entry.attributes["aria-checked"] === "true")
    .map((entry) => entry.attributes["data-id"]);

/**
 * Collects in the page every event of the channels, to be read with `seen`, in place of the frame's own
 * listeners: the page then leaves the menu's commands and the leave requests to the test.
 */
const record = (run: AppRun, channels: string[]) =>
  run.evaluate(`(() => {
    globalThis.seen = [];
    for (const channel of ${JSON.stringify(channels)}) {
      tovra.removeAllListeners(channel);
      tovra.on(channel, (...values) => seen.push([channel, ...values]));
    }
  })()`);
const seen = (run: AppRun) => run.evaluate<unknown[][]>("seen");
/** Waits in the page until `count` events were recorded. */
const seenCount = (run: AppRun, count: number) =>
  run.evaluate<unknown[][]>(`new Promise((resolve) => {
    const look = () => (seen.length >= ${count} ? resolve(seen) : setTimeout(look, 20));
    look();
  })`);

async function windowState(run: AppRun) {
  const { windowId } = await run.cdp<{ windowId: number }>("Browser.getWindowForTarget");
  const { bounds } = await run.cdp<{ bounds: { windowState: string } }>("Browser.getWindowBounds", {
    windowId,
  });
  return bounds.windowState;
}

/**
 * Minimizes the window and waits until Chromium has taken the change: xdotool's `--sync` waits for the
 * X server, and the browser learns of the new state from a later property event.
 */
async function minimize(run: AppRun) {
  await run.x("xdotool", "windowminimize", "--sync", await run.windowId());
  await expect.poll(() => windowState(run), { timeout: 60_000 }).toBe("minimized");
}

function later(run: AppRun, args: string[], cwd: string): Promise<number> {
  const child = spawn(process.execPath, [BUILT_APP_MAIN, ...args], { env: run.env, cwd, stdio: "ignore" });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
}

describe.skipIf(missingDesktop)(
  `the application${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    let run: AppRun | undefined;
    afterEach(async () => {
      await run?.stop();
      run = undefined;
    });

    it("ends with its reason and no stack, and leaves no lock behind, when there is no display for its window", async () => {
      const home = mkdtempSync(join(tmpdir(), "tovra-no-display-"));
      const env = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: join(home, "runtime") };
      try {
        const child = spawn(process.execPath, [BUILT_APP_MAIN], { env, stdio: ["ignore", "ignore", "pipe"] });
        let stderr = "";
        child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
        expect(await new Promise((resolve) => child.once("close", resolve))).toBe(1);
        expect(stderr).toMatch(/^Tovra: The application window could not be opened\. /m);
        expect(stderr).not.toMatch(/^\s+at /m);
        expect(readdirSync(join(home, "runtime", "tovra"))).toEqual([]);
        // Chromium's crash handler ends itself a moment after the browser, and writes below the home folder.
        await expect
          .poll(() => processes((cmdline, environ) => `${cmdline}\0${environ}`.includes(home)), {
            timeout: 60_000,
          })
          .toEqual([]);
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    });

    it("opens its window with the menu, hands over the start-up files once, and takes later starts' files", async () => {
      const folder = join(mkdtempSync(join(tmpdir(), "tovra-start-")), "start");
      mkdirSync(join(folder, "later"), { recursive: true });
      for (const name of ["first.TOVRA", "notes.txt", "later/a.tovra", "later/b.tovra"])
        writeFileSync(join(folder, name), "{}");
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["first.TOVRA", "notes.txt", "missing.tovra"],
        cwd: folder,
        env: { TOVRA_WORKSPACE: join(folder, "work"), TOVRA_VAR_REGION: "north" },
      });
      expect(await run.evaluate("document.title")).toBe("Tovra");
      // Every request of the window has its handler once start-up is done.
      expect((await run.waitFor("ready")).unhandled).toEqual([]);
      expect(await run.evaluate("tovra.invoke('update-status')")).toMatchObject({ state: "idle" });
      expect((await run.x("xdotool", "getwindowname", await run.windowId())).trim()).toBe("Tovra");
      // The frame asks for the start-up files once and opens them; they are handed out only that once. The
      // tab names the file that saving writes.
      await expect
        .poll(
          () => run!.evaluate("[...document.querySelectorAll('.tab')].map((tab) => tab.textContent.trim())"),
          {
            timeout: 60_000,
          },
        )
        .toEqual(["first"]);
      expect(await run.evaluate("document.querySelector('.tab .name').title")).toBe(
        join(folder, "first.tovra"),
      );
      expect(await run.evaluate("tovra.invoke('get-startup-files')")).toEqual([]);
      expect(await run.evaluate("tovra.invoke('app-info')")).toMatchObject({
        platform: "linux",
        workingFolder: join(folder, "work"),
        env: { TOVRA_VAR_REGION: "north" },
      });
      expect(await ticked(run)).toEqual(["theme-system"]);
      expect(
        await run.evaluate(
          "getComputedStyle(document.documentElement).getPropertyValue('--tovra-menu-height')",
        ),
      ).toBe("28px");

      await record(run, ["app-open-files"]);
      await minimize(run);
      expect(await later(run, ["a.tovra", "b.tovra", "c.tovra"], join(folder, "later"))).toBe(0);
      expect(await seenCount(run, 1)).toEqual([
        ["app-open-files", [join(folder, "later", "a.tovra"), join(folder, "later", "b.tovra")]],
      ]);
      await expect.poll(() => windowState(run!), { timeout: 60_000 }).toBe("normal");
      await minimize(run);
      expect(await later(run, [], folder)).toBe(0);
      expect(await seen(run)).toHaveLength(1);
      await expect.poll(() => windowState(run!), { timeout: 60_000 }).toBe("normal");
    });

    it("carries out every accelerator from any focus, but leaves undo to a text field", async () => {
      run = await AppRun.start({ main: BUILT_APP_MAIN });
      const events = MENU_ITEMS.filter((item) => item.event).map((item) => `app-menu-${item.event}`);
      await record(run, [...events, "app-leave-request"]);
      await run.evaluate(`(() => {
        const field = document.body.appendChild(document.createElement("input"));
        field.id = "field";
        field.focus();
      })()`);
      await run.keys("a", "b", "ctrl+r");
      expect(await seenCount(run, 1)).toEqual([["app-menu-run"]]);
      expect(await run.evaluate("field.value")).toBe("ab");
      await run.keys("ctrl+z");
      // The key reaches the page after xdotool has sent it, so its effect is waited for.
      await expect.poll(() => run!.evaluate("field.value"), { timeout: 60_000 }).toBe("");

      const cases: [string, unknown[]][] = [
        ["ctrl+n", ["app-menu-new"]],
        ["ctrl+o", ["app-menu-open"]],
        ["ctrl+w", ["app-menu-close"]],
        ["ctrl+s", ["app-menu-save"]],
        ["ctrl+shift+s", ["app-menu-save-as"]],
        ["ctrl+shift+x", ["app-leave-request", "close"]],
        ["ctrl+shift+r", ["app-menu-run-trace"]],
        ["ctrl+b", ["app-menu-build"]],
        ["ctrl+period", ["app-menu-stop"]],
        ["ctrl+t", ["app-menu-run-tests"]],
        ["ctrl+comma", ["app-menu-settings"]],
        ["ctrl+shift+a", ["app-menu-assistant"]],
        ["F5", ["app-leave-request", "reload"]],
        ["F1", ["app-menu-help"]],
      ];
      for (const [key] of cases) await run.keys(key);
      // Chromium's own Ctrl+W, F5 or Ctrl+N would have closed, reloaded or opened: the page is still this one.
      expect((await seenCount(run, cases.length + 1)).slice(1)).toEqual(cases.map(([, event]) => event));
      expect(await run.evaluate("field.value")).toBe("");
      expect(
        (await run.cdp<{ targetInfos: unknown[] }>("Target.getTargets")).targetInfos.filter(
          (target) => (target as { type: string }).type === "page",
        ),
      ).toHaveLength(1);
    });

    it("works from the keyboard alone and with the mouse: Theme > Dark ticks, applies and saves it", async () => {
      const app = (run = await AppRun.start({ main: BUILT_APP_MAIN }));
      await record(run, ["theme-changed", "app-menu-open", "app-leave-request"]);
      // F10 opens File; Down to Open, Enter picks it.
      await run.keys("F10", "Down", "Return");
      expect(await seenCount(run, 1)).toEqual([["app-menu-open"]]);
      // Alt alone opens File; Left wraps to Help; Escape closes and gives the focus back.
      await run.keys("alt", "Left");
      await run.screenshot("menu-help-light");
      await run.keys("Escape");
      await expect
        .poll(() => app.evaluate("document.activeElement === document.body"), { timeout: 60_000 })
        .toBe(true);

      // View > Theme > Dark with the mouse.
      const entries = await menuEntries(run);
      const click = (text: string) => clickMenuEntry(app, text);
      expect(entries.map((entry) => entry.text).slice(0, 5)).toEqual([
        "File",
        "Edit",
        "Code",
        "View",
        "Help",
      ]);
      await click("View");
      await click("Theme");
      await run.screenshot("menu-theme-light");
      await click("Dark");
      expect(await seenCount(run, 2)).toEqual([["app-menu-open"], ["theme-changed", "dark"]]);
      expect(await ticked(run)).toEqual(["theme-dark"]);
      expect(await run.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")).toBe(true);
      expect(
        JSON.parse(readFileSync(join(run.env.XDG_CONFIG_HOME!, "Tovra", "settings.json"), "utf8")),
      ).toMatchObject({ theme: "dark" });
      await run.keys("F10", "Right", "Right", "Right");
      await run.screenshot("menu-view-dark");
      await run.keys("Escape");

      // File > Exit asks the page; a page that never answers keeps the window, one that answers ends the run.
      await run.keys("F10", "Up", "Return");
      await run.x("wmctrl", "-c", "Tovra");
      expect(await seenCount(run, 4)).toEqual([
        ["app-menu-open"],
        ["theme-changed", "dark"],
        ["app-leave-request", "close"],
        ["app-leave-request", "close"],
      ]);
      expect(await run.evaluate("tovra.invoke('get-theme')")).toBe("dark");
      // The window may be gone before the page's answer comes back.
      void run.evaluate("tovra.send('app-leave', 'close')").catch(() => undefined);
      expect(await run.exited).toBe(0);
    });

    it("reloads on F5 only once the page agrees, and keeps the text size's zoom", async () => {
      run = await AppRun.start({ main: BUILT_APP_MAIN });
      await run.evaluate("tovra.send('set-preferences', { textSize: 150 }), tovra.invoke('get-preferences')");
      await run.evaluate("globalThis.token = Math.random()");
      await record(run, ["app-leave-request"]);
      await run.keys("F5");
      expect(await seenCount(run, 1)).toEqual([["app-leave-request", "reload"]]);
      expect(await run.evaluate("typeof token")).toBe("number");
      void run.evaluate("tovra.send('app-leave', 'reload')").catch(() => undefined);
      await run.waitFor("load");
      expect(await run.evaluate("typeof token")).toBe("undefined");
      expect(await run.evaluate("document.documentElement.style.zoom")).toBe("1.5");
    });
  },
);
