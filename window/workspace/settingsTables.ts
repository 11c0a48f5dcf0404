/*
 * Holds the fixed choices and wording of the settings as plain data, plus one function that words
 * a text size. Values are typed from `Preferences`, so a table entry that the preferences do not
 * allow fails to compile. The arrays are frozen, but only at the top level: their entries are not.
 */
import type { Preferences } from "./preferences.ts";
import { FONT_STACKS } from "./style.ts";

export type ThemeChoice = "system" | "light" | "dark";

interface Choice<Value> {
  value: Value;
  label: string;
}

/**
 * The order counts: the settings test reads the radios by position as system, light, dark.
 */
export const THEMES: readonly Choice<ThemeChoice>[] = Object.freeze([
  { value: "system", label: "Follow the system" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
]);

/** Each typeface with the font stack that draws its sample line. */
export const FONTS: readonly (Choice<Preferences["font"]> & { family: string })[] = Object.freeze([
  { value: "system", label: "System font", family: FONT_STACKS.system },
  { value: "atkinson", label: "Atkinson Hyperlegible Next", family: FONT_STACKS.atkinson },
]);

export const TEXT_SIZES: readonly Preferences["textSize"][] = Object.freeze([100, 115, 130, 150, 175, 200]);

export const MOTION: readonly Choice<Preferences["motion"]>[] = Object.freeze([
  { value: "system", label: "Follow the system" },
  { value: "reduce", label: "Reduce motion" },
  { value: "allow", label: "Allow motion" },
]);

/**
 * Builds one object type per preference and joins them into a union. This ties `on` and `off` to
 * the preference in `name`, so "links" cannot be given a value that only "contrast" has.
 */
export type Switch = {
  [Name in keyof Preferences]: { name: Name; label: string; on: Preferences[Name]; off: Preferences[Name] };
}[keyof Preferences];

/** The check boxes of "Seeing and reading": ticked while the preference is `on`. */
export const SEEING: readonly Switch[] = Object.freeze([
  { name: "contrast", label: "Higher contrast", on: "more", off: "normal" },
  { name: "focus", label: "Stronger focus outline", on: "strong", off: "normal" },
  { name: "links", label: "Underline links", on: "underline", off: "normal" },
  { name: "notifications", label: "Keep notifications until I close them", on: "stay", off: "timed" },
]);

export const AUTO_UPDATES: Switch = Object.freeze({
  name: "updates",
  label: "Check for updates automatically",
  on: "auto",
  off: "off",
});

export const FONT_SAMPLE = "Il1 O0 rn m — 6 9 b d";

export const UPDATES_NOTE =
  "Tovra asks its update server once a day for a newer version and sends nothing about you or your work.";

/**
 * 100 gives "100% (default)" and 175 gives "175%"; the settings test finds the options by these
 * exact texts.
 */
export const sizeLabel = (size: number) => (size === 100 ? "100% (default)" : `${size}%`);
