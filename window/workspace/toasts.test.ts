/*
 * Tests the list of toasts by itself and then as the notification area draws it. Both groups use
 * the module's shared list and keep flag, which are reset before each test. The cases that depend
 * on time run on fake timers, while the drawn ones pass a duration of 0, so no timer can remove a
 * toast before it is looked at.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import * as m from "./toasts.ts";
import Toasts from "./Toasts.svelte";

type Modules = typeof m;

// The id counter is not reset here, so ids carry on from one test to the next.
beforeEach(() => {
  m.toasts.set([]);
  m.keepToasts(false);
});
afterEach(() => vi.useRealTimers());

const messages = () => get(m.toasts).map((entry) => entry.message);

describe("toast", () => {
  it("keeps the five newest: a sixth drops the oldest at once, whose later dismiss changes nothing", () => {
    vi.useFakeTimers();
    const first = m.toast("first", { duration: 0 });
    for (const name of ["2", "3", "4", "5"]) m.toast(name);
    m.toast("sixth");
    expect(messages()).toEqual(["2", "3", "4", "5", "sixth"]);
    first.dismiss();
    expect(messages()).toEqual(["2", "3", "4", "5", "sixth"]);
    const ids = get(m.toasts).map((entry) => entry.id);
    // Ids are compared with the first one left, since the counter's start depends on the tests
    // before: if "first" got 1, the five left are 2 to 6.
    expect(ids).toEqual([1, 2, 3, 4, 5].map((step) => ids[0] + step - 1));
  });

  // Each row holds the duration passed, the wait in milliseconds and the messages gone after it.
  // With no duration the toast is still there at 3999 and gone at 4000; 0 and -5 set no timer, so
  // it outlasts a minute.
  it.each([
    [undefined, (modules) => modules.DEFAULT_DURATION, ["gone"]],
    [0, () => 60_000, []],
    [-5, () => 60_000, []],
  ] as [number | undefined, (modules: Modules) => number, string[]][])(
    "with duration %s stays for its time",
    (duration, wait, gone) => {
      vi.useFakeTimers();
      m.toast("gone", duration === undefined ? {} : { duration });
      vi.advanceTimersByTime(wait(m) - 1);
      expect(messages()).toEqual(["gone"]);
      vi.advanceTimersByTime(1);
      expect(messages()).toEqual(["gone"].filter((name) => !gone.includes(name)));
    },
  );

  it("reads the keep flag only when a toast is made", () => {
    vi.useFakeTimers();
    m.toast("before");
    m.keepToasts(true);
    m.toast("kept");
    m.keepToasts(false);
    // Turning the flag on did not cancel the timer "before" already had, and turning it off gave
    // "kept" none.
    vi.advanceTimersByTime(m.DEFAULT_DURATION);
    expect(messages()).toEqual(["kept"]);
  });
});

describe("the notification area", () => {
  it("puts errors below the rest in an alert, marks the kinds, and shows markup as text", () => {
    render(Toasts);
    m.toast("Build failed", { kind: "error", duration: 0 });
    m.toast("<b>x</b>", { duration: 0 });
    m.toast("Run complete", { kind: "success", duration: 0 });
    flushSync();
    const status = screen.getByRole("status");
    const alert = screen.getByRole("alert");
    // The result is a bit mask; this bit is set when the alert comes after the status in the
    // document, although the error was made first.
    expect(status.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(alert.textContent?.replace(/\s+/g, " ").trim()).toBe("Error: Build failed");
    expect([...status.children].map((item) => item.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "<b>x</b>",
      "Done: Run complete",
    ]);
    expect(status.querySelector("b")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Close notification" })).toHaveLength(3);
    expect(screen.getAllByTitle("Close")).toHaveLength(3);
  });

  it("dismisses a toast before its action runs, and closes one with its close button", async () => {
    render(Toasts);
    const seen: string[][] = [];
    // `run` records the messages left at the moment it is called, so a record without "Saved"
    // proves that toast went first.
    m.toast("Saved", { duration: 0, action: { label: "Show", run: () => seen.push(messages()) } });
    m.toast("Other", { duration: 0 });
    flushSync();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Show" }));
    expect(seen).toEqual([["Other"]]);
    const other = screen.getByText("Other").parentElement!;
    await user.click(within(other).getByRole("button", { name: "Close notification" }));
    expect(messages()).toEqual([]);
  });
});
