/*
 * Starts the channels application once and checks, from its page, which messages the bridge lets
 * through and what the main process does with them. The tests share one `run` and its settings
 * file, so their order matters: a later test expects the theme and text size that an earlier one
 * left. Proof comes from three places: results seen in the page, the events the application
 * reports in `run.events`, and its error output. One-way messages give no answer, so `settled`
 * follows them before anything is read.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusalMessage } from "../../bridge/channels.ts";
import { BUILT_CHANNELS_MAIN } from "./build.ts";
import { AppRun, missingDesktop } from "./harness.ts";

/**
 * The values expected for preferences that a test doesn't set. The comparisons below are exact, so
 * a new preference has to be added here as well.
 */
const PREFERENCES = {
  font: "system",
  textSize: 100,
  contrast: "normal",
  motion: "system",
  focus: "normal",
  links: "normal",
  notifications: "timed",
  updates: "auto",
};

// The real channel lists, registry and settings in the application window, driven from its page.
describe.skipIf(missingDesktop)(
  `the channels in the window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    let run: AppRun;
    beforeAll(async () => {
      run = await AppRun.start({ main: BUILT_CHANNELS_MAIN });
    });
    // The `?.` lets the clean-up pass quietly when the start failed and `run` was never set.
    afterAll(async () => {
      await run?.stop();
    });

    // Reads the file again on each call, so it shows the state after the latest message.
    const settingsText = () => readFileSync(join(run.env.XDG_CONFIG_HOME!, "Tovra", "settings.json"), "utf8");
    // Counts from the start of the application, not of the current test, so the expected numbers
    // add up across tests.
    const arrived = (channel: string) =>
      run.events.filter((entry) => entry.event === "received" && entry.channel === channel).length;
    /** One request answered: every message and event sent before it has been handled. */
    const settled = () => run.evaluate("tovra.invoke('get-theme')");

    // Has to come first: it expects no "set-theme" and no "app-leave" to have arrived, and later
    // tests send both.
    it("refuses in the page every channel outside its operation's list, and nothing refused reaches main", async () => {
      // Each row holds the operation, the channel and the expected outcome. A refused `invoke`
      // rejects its promise, while the other operations throw at once. The menu rows show the
      // pattern after the prefix: lowercase words joined by hyphens pass, while nothing, a
      // capital, a digit or a trailing space is refused.
      const cases: [string, unknown, object][] = [
        ["invoke", "no-such-channel", { rejected: refusalMessage("no-such-channel") }],
        ["invoke", "set-theme", { rejected: refusalMessage("set-theme") }],
        ["invoke", "theme-changed", { rejected: refusalMessage("theme-changed") }],
        ["invoke", 42, { rejected: refusalMessage("42") }],
        ["send", "get-theme", { threw: refusalMessage("get-theme") }],
        ["sendSync", "app-leave", { threw: refusalMessage("app-leave") }],
        ["on", "app-menu-anything-at-all", { done: true }],
        ["on", "app-menu-", { threw: refusalMessage("app-menu-") }],
        ["on", "app-menu-Run", { threw: refusalMessage("app-menu-Run") }],
        ["on", "app-menu-x1", { threw: refusalMessage("app-menu-x1") }],
        ["on", "app-menu-run ", { threw: refusalMessage("app-menu-run ") }],
        ["removeAllListeners", "dialog-message", { threw: refusalMessage("dialog-message") }],
        ["invoke", "update-status", { resolved: { state: "idle" } }],
        ["on", "update-status", { done: true }],
        ["invoke", "assistant-status", { rejected: 'Nothing in Tovra answers "assistant-status" yet.' }],
        ["invoke", "get-theme", { resolved: "system" }],
      ];
      // Runs the rows one after another and turns each outcome into plain data. An `invoke` that
      // threw instead of rejecting would be caught outside and recorded as `threw`, so the table
      // tells the two apart.
      const outcomes = await run.evaluate(`(async (cases) => {
      const outcomes = [];
      for (const [operation, channel] of cases) {
        try {
          const result = operation === "on" ? tovra.on(channel, () => {}) : tovra[operation](channel, "value");
          outcomes.push(operation === "invoke"
            ? await result.then((value) => ({ resolved: value }), (error) => ({ rejected: error.message }))
            : { done: true });
        } catch (error) {
          outcomes.push({ threw: error.message });
        }
      }
      return outcomes;
    })(${JSON.stringify(cases)})`);
      expect(outcomes).toEqual(cases.map(([, , expected]) => expected));
      for (const channel of [
        "no-such-channel",
        "set-theme",
        "theme-changed",
        "42",
        "app-leave",
        "dialog-message",
      ]) {
        expect(arrived(channel), channel).toBe(0);
      }
      // This channel is allowed by the bridge but has no handler here, so it does reach main, and
      // the rejection comes from there.
      expect(arrived("assistant-status")).toBe(1);
      expect(run.stderr).not.toContain("dropped");
    });

    it("calls both theme listeners with the theme alone, and neither once they are removed", async () => {
      // The listeners keep all their arguments, so an event object passed along with the theme
      // would show up in `calls`.
      await run.evaluate(`window.calls = [];
      tovra.on("theme-changed", (...values) => calls.push(["first", ...values]));
      tovra.on("theme-changed", (...values) => calls.push(["second", ...values]));
      tovra.send("set-theme", "dark");`);
      expect(await settled()).toBe("dark");
      expect(await run.evaluate("calls")).toEqual([
        ["first", "dark"],
        ["second", "dark"],
      ]);
      expect(await run.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")).toBe(true);
      // Exact on purpose: changing the theme must not write any preferences. This holds only
      // before the preferences test below.
      expect(JSON.parse(settingsText())).toEqual({ theme: "dark" });
      // Compares all the ticks so far: one with the starting theme and one for the change.
      expect(run.events.filter((entry) => entry.event === "tick")).toEqual([
        { event: "tick", theme: "system" },
        { event: "tick", theme: "dark" },
      ]);
      await run.screenshot("channels-theme-dark");

      // The theme still changes to "light" while `calls` stays at two entries, so the listeners
      // are gone and the channel isn't.
      await run.evaluate(`tovra.removeAllListeners("theme-changed"); tovra.send("set-theme", "light");`);
      expect(await settled()).toBe("light");
      expect(await run.evaluate("calls.length")).toBe(2);
      expect(await run.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")).toBe(false);
    });

    it("lets update-status be both invoked and listened to", async () => {
      await run.evaluate(
        `window.statuses = []; tovra.on("update-status", (status) => statuses.push(status));`,
      );
      expect(await run.evaluate("tovra.invoke('update-check')")).toBeUndefined();
      // Read without polling: the event is expected to have reached the page by the time
      // `update-check` is answered.
      expect(await run.evaluate("statuses")).toEqual([{ state: "checking", notify: false }]);
      expect(await run.evaluate("tovra.invoke('update-status')")).toEqual({ state: "idle" });
    });

    it("saves all eight preferences, zooms the window and tells it, for a text size and an unknown name", async () => {
      await run.evaluate(`window.changed = [];
      tovra.on("preferences-changed", (preferences) => changed.push(preferences));
      tovra.send("set-preferences", { textSize: 150, unknown: 1 });`);
      await settled();
      // Only `textSize` differs from the defaults. The key `unknown` must appear neither in the
      // event nor in the file, and the seven preferences not sent are filled in.
      const expected = { ...PREFERENCES, textSize: 150 };
      expect(await run.evaluate("changed")).toEqual([expected]);
      // The theme "light" was left by the earlier theme test and must survive saving the
      // preferences.
      expect(JSON.parse(settingsText())).toEqual({ theme: "light", preferences: expected });
      await expect
        .poll(() => run.evaluate("document.documentElement.style.zoom"), { timeout: 60_000 })
        .toBe("1.5");
      expect(await run.evaluate("tovra.invoke('get-preferences')")).toEqual(expected);
      await run.screenshot("channels-zoom-150");
    });

    it("starts the page after a reload with no listener, and keeps the text size", async () => {
      // The count is kept in `sessionStorage` because that outlives a reload, while anything on
      // `window` is lost. A listener that survived would raise it again.
      await run.evaluate(`sessionStorage.setItem("calls", "0");
      tovra.on("theme-changed", () => sessionStorage.setItem("calls", String(Number(sessionStorage.getItem("calls")) + 1)));
      tovra.send("set-theme", "dark");`);
      await settled();
      expect(await run.evaluate("sessionStorage.getItem('calls')")).toBe("1");

      // Counted before the reload is asked for, so a page that loads quickly can't be missed.
      const loads = run.count("load");
      await run.evaluate(`tovra.send("app-leave", "reload")`);
      await run.waitFor("load", loads + 1);
      await run.evaluate(
        `window.calls = []; tovra.on("theme-changed", (theme) => calls.push(theme)); tovra.send("set-theme", "light");`,
      );
      await settled();
      // Still "1" after another theme change: the old listener did not run, while the one added
      // after the reload did.
      expect(await run.evaluate("sessionStorage.getItem('calls')")).toBe("1");
      expect(await run.evaluate("calls")).toEqual(["light"]);
      expect(await run.evaluate("document.documentElement.style.zoom")).toBe("1.5");
    });

    // Goes round the page-side refusals tested first, to show that main checks each channel again
    // by itself.
    it("drops a raw message that the page did not send through the bridge, on a channel outside its list", async () => {
      // The page world talks to the bridge's own world through DOM events of a secret name; DevTools can see it.
      const { result } = await run.cdp<{ result: { objectId: string } }>("Runtime.evaluate", {
        expression: "window",
      });
      const { listeners } = await run.cdp<{ listeners: { type: string }[] }>(
        "DOMDebugger.getEventListeners",
        {
          objectId: result.objectId,
        },
      );
      // Finds the listener whose type ends in ":answer" and cuts that off: "abc:answer" gives
      // "abc", which also begins the name of the outgoing event.
      const secret = listeners
        .map(({ type }) => type)
        .find((type) => type.endsWith(":answer"))!
        .slice(0, -":answer".length);
      // The high numbers keep these requests apart from the bridge's own, so their answers can be
      // picked out below. One-way messages carry no number, as nothing answers them.
      const forged = [
        { kind: "invoke", id: 900_001, channel: "set-theme", values: [1, "dark"] },
        { kind: "invoke", id: 900_002, channel: "no-such-channel", values: [1] },
        { kind: "send", channel: "get-theme", values: [1] },
        { kind: "send", channel: "app-menu-run", values: [1] },
      ];
      const ticks = run.count("tick");
      // The ordinary request at the end acts as a barrier: once it is answered, the forged
      // messages before it have been handled. Its own answer is left out by the filter.
      const answers = await run.evaluate(`(async (secret, forged) => {
      const answers = [];
      addEventListener(secret + ":answer", (event) => answers.push(JSON.parse(event.detail)));
      for (const message of forged) dispatchEvent(new CustomEvent(secret + ":out", { detail: JSON.stringify(message) }));
      await tovra.invoke("get-theme");
      return answers.filter((answer) => answer.id > 900000);
    })(${JSON.stringify(secret)}, ${JSON.stringify(forged)})`);
      expect(answers).toEqual([
        { id: 900_001, error: refusalMessage("set-theme") },
        { id: 900_002, error: refusalMessage("no-such-channel") },
      ]);
      // The first test counted zero for this channel because the page refused it. Here it did
      // reach main, once, and was refused there.
      expect(arrived("no-such-channel")).toBe(1);
      // No further tick and an unchanged file show that the forged "set-theme" had no effect.
      expect(run.count("tick")).toBe(ticks);
      expect(JSON.parse(settingsText())).toMatchObject({ theme: "light" });
      expect(run.stderr).toContain(
        'The window sent a one-way message on "get-theme", which it may not use so; it was dropped.',
      );
      expect(run.stderr).toContain(
        'The window sent a one-way message on "app-menu-run", which it may not use so; it was dropped.',
      );
    });
  },
);
