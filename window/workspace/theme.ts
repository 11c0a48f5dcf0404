import { hostIpc } from "./host.ts";
import { THEMES, type ThemeChoice } from "./settingsTables.ts";

const isTheme = (value: unknown): value is ThemeChoice => THEMES.some((entry) => entry.value === value);

/**
 * Asks the main process for the theme and hands it, and every later change (the menu's View > Theme too),
 * to `follow`. A change that comes before the answer is the newer. Gives the function that stops following.
 */
export function followTheme(follow: (theme: ThemeChoice) => void): () => void {
  let changed = false;
  hostIpc.on("theme-changed", (_event, value) => {
    changed = true;
    if (isTheme(value)) follow(value);
  });
  hostIpc.invoke("get-theme").then(
    (value) => !changed && isTheme(value) && follow(value),
    (error: unknown) => console.error(error),
  );
  return () => hostIpc.removeAllListeners("theme-changed");
}

/** Makes `theme` the application's theme. */
export const setTheme = (theme: ThemeChoice) => hostIpc.send("set-theme", theme);
