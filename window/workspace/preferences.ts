import { writable } from "svelte/store";
import { hostIpc } from "./host.ts";
import { keepToasts } from "./toasts.ts";

/** The user's display and behaviour preferences, as the main process keeps them. */
export interface Preferences {
  font: "system" | "atkinson";
  /** Per cent; the main process zooms the page by it. */
  textSize: 100 | 115 | 130 | 150 | 175 | 200;
  contrast: "normal" | "more";
  motion: "system" | "reduce" | "allow";
  focus: "normal" | "strong";
  links: "normal" | "underline";
  notifications: "timed" | "stay";
  updates: "auto" | "off";
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  font: "system",
  textSize: 100,
  contrast: "normal",
  motion: "system",
  focus: "normal",
  links: "normal",
  notifications: "timed",
  updates: "auto",
});

/** The preferences on the root element that the style sheet keys on, as `data-<name>`. */
const STYLED = Object.freeze(["font", "contrast", "motion", "focus", "links"] as const);

/** The window's copy of the preferences: the defaults until the main process has answered. */
export const preferences = writable<Preferences>({ ...DEFAULT_PREFERENCES });

let current: Preferences = { ...DEFAULT_PREFERENCES };

/** Puts the preferences into effect on the page: the root's attributes for the style, and the toasts' timing. */
export function apply(chosen: Preferences): void {
  const root = document.documentElement;
  for (const name of STYLED) root.setAttribute(`data-${name}`, chosen[name]);
  keepToasts(chosen.notifications === "stay");
}

preferences.subscribe((chosen) => {
  current = chosen;
  apply(chosen);
});

/** Changes one preference at once and asks the main process to keep it; its answer may put it back. */
export function setPreference<Name extends keyof Preferences>(name: Name, value: Preferences[Name]): void {
  preferences.update((chosen) => ({ ...chosen, [name]: value }));
  hostIpc.send("set-preferences", { [name]: value });
}

/** Whether script-driven movement is to happen at once: asked afresh each time a movement starts. */
export function reducedMotion(): boolean {
  if (current.motion === "system") return matchMedia("(prefers-reduced-motion: reduce)").matches;
  return current.motion === "reduce";
}

function replace(answer: unknown): void {
  if (answer && typeof answer === "object") preferences.set({ ...DEFAULT_PREFERENCES, ...answer });
}

/**
 * Asks for the saved preferences and follows every change the main process saves. A change that arrives
 * before the answer is newer than it, so the answer is then dropped.
 */
export function watchPreferences(): void {
  let changed = false;
  hostIpc.on("preferences-changed", (_event, answer) => {
    changed = true;
    replace(answer);
  });
  hostIpc.invoke("get-preferences").then(
    (answer) => changed || replace(answer),
    (error: unknown) => console.error(error),
  );
}
