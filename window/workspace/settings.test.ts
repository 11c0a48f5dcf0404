/*
 * Tests the preferences, the update notices and the Settings dialog against one fake host that
 * stands for the main process. The window starts once for all the tests, so the host and the
 * stores are shared state, and the hooks put several of them back between tests. Events go in
 * through `host.deliver`; what the window sends is read from `host.sent` and `host.requests`, and
 * the effects from the stores, the toasts and the DOM. The first test depends on its place, since
 * it needs the preferences still unanswered.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startWindow } from "../startup.ts";
import App from "./App.svelte";
import { settingsOpen } from "./panels.ts";
import {
  DEFAULT_PREFERENCES,
  preferences,
  reducedMotion,
  setPreference,
  type Preferences,
} from "./preferences.ts";
import Settings from "./Settings.svelte";
import { fakeHost } from "./testHost.ts";
import { keepToasts, toast, toasts } from "./toasts.ts";
import { update, type UpdateStatus } from "./updates.ts";

const host = fakeHost();
let systemReduces = false;
/** The answer to `get-preferences`, held until released. */
let releasePreferences: (answer: Preferences) => void = () => undefined;

beforeAll(async () => {
  // A promise runs its executor at once, so `releasePreferences` is the real resolver before
  // `startWindow` begins. `startWindow` has to finish while this promise is pending, or the hook
  // would never end.
  (host as { preferences: unknown }).preferences = new Promise((resolve) => (releasePreferences = resolve));
  await startWindow();
});
beforeEach(() => {
  // jsdom lays nothing out: everything shown takes room, so the dialog's controls can take the focus.
  vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) =>
      ({
        matches: query === "(prefers-reduced-motion: reduce)" && systemReduces,
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
  // Emptied in place, so the host goes on recording into the same array.
  host.sent.length = 0;
  toasts.set([]);
});
// The stores outlive a test, so they are put back here. Real timers return here too, for a test
// that fails early or leaves `setTimeout` faked. The defaults are copied to keep the shared
// constant out of the store.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  settingsOpen.set(false);
  preferences.set({ ...DEFAULT_PREFERENCES });
});

/** An event from the main process, and what it started, done. */
async function deliver(channel: string, ...values: unknown[]) {
  host.deliver(channel, values);
  // A zero timeout fires after the promise callbacks already queued, and `flushSync` then brings
  // the DOM up to date. With `setTimeout` faked this wait would not end by itself, so callers need
  // real timers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync();
}

const rootAttributes = () =>
  Object.fromEntries(
    ["font", "contrast", "motion", "focus", "links"].map((name) => [
      name,
      document.documentElement.getAttribute(`data-${name}`),
    ]),
  );

describe("the preferences", () => {
  it("stand at their defaults until the main process answers, and then take its answer", async () => {
    expect(rootAttributes()).toEqual({
      font: "system",
      contrast: "normal",
      motion: "system",
      focus: "normal",
      links: "normal",
    });
    // The clock is faked before the toast is made, so that its closing timer is a fake one. An
    // empty list afterwards shows that toasts are timed while the answer is still outstanding.
    vi.useFakeTimers();
    toast("timed");
    vi.runAllTimers();
    expect(get(toasts)).toEqual([]);
    // The wait after the release needs a real `setTimeout`.
    vi.useRealTimers();
    releasePreferences({ ...DEFAULT_PREFERENCES, font: "atkinson", links: "underline", textSize: 130 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rootAttributes()).toMatchObject({ font: "atkinson", links: "underline" });
    expect(get(preferences).textSize).toBe(130);
  });

  it("change at once, are sent one at a time, and a refused value comes back with the controls", async () => {
    render(Settings, { onclose: () => undefined });
    setPreference("textSize", 150);
    // Nothing is awaited after `setPreference`, so this also proves that the message leaves at
    // once and holds only the changed field.
    expect(host.sent).toEqual([["set-preferences", { textSize: 150 }]]);
    expect(get(preferences).textSize).toBe(150);
    await userEvent.click(screen.getByRole("checkbox", { name: "Higher contrast" }));
    expect(document.documentElement.getAttribute("data-contrast")).toBe("more");
    expect(host.sent.at(-1)).toEqual(["set-preferences", { contrast: "more" }]);
    // The main process keeps what it allows and sends all eight back.
    await deliver("preferences-changed", { ...DEFAULT_PREFERENCES, textSize: 150 });
    // The answer keeps the size of 150 but has contrast at its default, which is how a refusal
    // looks. The attribute and the check box both fall back from "more", while the select stays on
    // 150.
    expect(document.documentElement.getAttribute("data-contrast")).toBe("normal");
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "Higher contrast" }).checked).toBe(false);
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "Text and controls" }).value).toBe("150");
  });

  it("send the size as a number", async () => {
    render(Settings, { onclose: () => undefined });
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Text and controls" }), "175%");
    // A select element's value is a string, so "175" would fail here: `toEqual` tells it from the
    // number 175.
    expect(host.sent).toEqual([["set-preferences", { textSize: 175 }]]);
    expect(screen.getByRole("option", { name: "100% (default)" })).toBeTruthy();
  });

  // The six rows are all pairs of three settings and two system answers. Only "system" follows the
  // system; "reduce" and "allow" override it.
  it.each([
    { motion: "reduce", system: false, reduced: true },
    { motion: "reduce", system: true, reduced: true },
    { motion: "allow", system: true, reduced: false },
    { motion: "allow", system: false, reduced: false },
    { motion: "system", system: true, reduced: true },
    { motion: "system", system: false, reduced: false },
  ] as const)(
    "reducedMotion() is $reduced for $motion while the system asks $system",
    ({ motion, system, reduced }) => {
      systemReduces = system;
      preferences.set({ ...DEFAULT_PREFERENCES, motion });
      expect(reducedMotion()).toBe(reduced);
    },
  );

  it('"Keep notifications until I close them" keeps the toasts made afterwards; those on show still go', async () => {
    render(Settings, { onclose: () => undefined });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    toast("before");
    // user-event waits on `setTimeout` between its steps. That is faked here, so it gets the means
    // to advance the clock itself; otherwise the click would hang.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("checkbox", { name: "Keep notifications until I close them" }));
    toast("after");
    vi.runAllTimers();
    // "before" got its timer while toasts were still timed, so running the timers removes it.
    // "after" was made once the box was ticked and has none to run.
    expect(get(toasts).map((entry) => entry.message)).toEqual(["after"]);
    keepToasts(false);
  });
});

/**
 * The given fields are spread last and win over these. `notify` is left out of the base, so a row
 * has to ask for it.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({
  state: "idle",
  current: "1.2.0",
  installs: true,
  version: null,
  message: null,
  ...fields,
});

describe("the update status", () => {
  it.each([
    {
      name: "a notified ready status gives an info toast that stays, with Restart now",
      sent: status({
        state: "ready",
        version: "1.3.0",
        message: "Tovra 1.3.0 will be installed.",
        notify: true,
      }),
      shown: [{ message: "Tovra 1.3.0 will be installed.", kind: "info", action: "Restart now" }],
      request: "update-restart",
    },
    {
      name: "a notified available status carries Download",
      sent: status({
        state: "available",
        version: "1.3.0",
        message: "Tovra 1.3.0 is available.",
        notify: true,
      }),
      shown: [{ message: "Tovra 1.3.0 is available.", kind: "info", action: "Download" }],
      request: "update-open-download",
    },
    {
      name: "a notified error gives an error toast",
      sent: status({ state: "error", message: "Tovra could not check for updates.", notify: true }),
      shown: [{ message: "Tovra could not check for updates.", kind: "error", action: undefined }],
    },
    {
      name: "a status without notify only changes the status",
      sent: status({ state: "current", message: "Tovra 1.2.0 is the latest version.", notify: false }),
      shown: [],
    },
  ])("$name", async ({ sent, shown, request }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // The hooks clear `host.sent` but not this list, and the last check expects exactly one
    // request.
    host.requests.length = 0;
    host.deliver("update-status", [sent]);
    expect(get(update)).toEqual(sent);
    // A toast with an action stays, timed notifications or not.
    if (request) vi.runAllTimers();
    const drawn = get(toasts).map((entry) => ({
      message: entry.message,
      kind: entry.kind,
      action: entry.action?.label,
    }));
    expect(drawn).toEqual(shown);
    // Real timers must be back before the wait below, or its timeout would never fire.
    vi.useRealTimers();
    if (request) {
      get(toasts)[0].action!.run();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(host.requests).toEqual([request]);
    }
  });

  it("replaces the last update toast with the next notified one, leaving other toasts", () => {
    toast("saved", { duration: 0 });
    host.deliver("update-status", [status({ state: "ready", message: "first", notify: true })]);
    host.deliver("update-status", [status({ state: "error", message: "second", notify: true })]);
    // No timer runs between the two events, so "first" can only have gone by being replaced.
    // "saved" keeps its place in front.
    expect(get(toasts).map((entry) => entry.message)).toEqual(["saved", "second"]);
  });

  it('reads "Version " and the version alone without a message, and allows Check now only when idle', async () => {
    update.set(null);
    render(Settings, { onclose: () => undefined });
    const line = screen.getByRole("status");
    const check = screen.getByRole<HTMLButtonElement>("button", { name: "Check now" });
    // The first pair is taken with no status at all: empty text and a button that can be pressed.
    const seen: [string, boolean][] = [[line.textContent, check.disabled]];
    for (const state of ["checking", "downloading", "current"] as const) {
      await deliver("update-status", status({ state, message: state === "current" ? "Up to date." : null }));
      seen.push([line.textContent, check.disabled]);
    }
    // "checking" and "downloading" disable the button. A message follows the version after a full
    // stop, as in "Version 1.2.0. Up to date."
    expect(seen).toEqual([
      ["", false],
      ["Version 1.2.0", true],
      ["Version 1.2.0", true],
      ["Version 1.2.0. Up to date.", false],
    ]);
  });
});

describe("the Settings dialog", () => {
  it("opens from the top bar on its close button, keeps Tab inside, and gives the focus back on Escape", async () => {
    render(App);
    const button = screen.getByRole("button", { name: "Settings" });
    expect(button.getAttribute("aria-haspopup")).toBe("dialog");
    await userEvent.click(button);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(button.getAttribute("aria-pressed")).toBe("true");
    const dialog = screen.getByRole("dialog", { name: "Settings" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close settings" }));
    // Tab from "Done" has to wrap round to the close button instead of leaving the dialog.
    screen.getByRole("button", { name: "Done" }).focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close settings" }));
    await userEvent.keyboard("{Escape}");
    expect(dialog.isConnected).toBe(false);
    expect(get(settingsOpen)).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it("asks the theme at each opening, sends a choice and follows the menu's changes", async () => {
    host.theme = "dark";
    render(Settings, { onclose: () => undefined });
    const themes = within(screen.getByRole("group", { name: "Theme" }));
    const chosen = () => themes.getAllByRole<HTMLInputElement>("radio").map((radio) => radio.checked);
    // The radios read system, light, dark. "Follow the system" is ticked until the host's answer
    // arrives, and only then does the third one, dark, take over.
    expect(chosen()).toEqual([true, false, false]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chosen()).toEqual([false, false, true]);
    await userEvent.click(themes.getByRole("radio", { name: "Light" }));
    expect(host.sent).toEqual([["set-theme", "light"]]);
    expect(chosen()).toEqual([false, true, false]);
    await deliver("theme-changed", "dark");
    expect(chosen()).toEqual([false, false, true]);
  });
});
