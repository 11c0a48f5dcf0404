import { writable } from "svelte/store";

/** Whether the assistant panel is open. */
export const assistantOpen = writable(false);
/** Whether the help panel is open. */
export const helpOpen = writable(false);
/** Whether the Settings dialog is shown. */
export const settingsOpen = writable(false);
/** The title of the help topic to show; empty shows the list of topics. */
export const helpTopic = writable("");
/** The heading within the topic to scroll to; empty shows the topic from its top. */
export const helpSection = writable("");

// The two side panels never show together: opening one closes the other.
helpOpen.subscribe((open) => open && assistantOpen.set(false));
assistantOpen.subscribe((open) => open && helpOpen.set(false));

/** Opens the help panel at a topic and a heading in it; both empty show the list of topics. */
export function showHelp(title = "", heading = ""): void {
  helpTopic.set(title);
  helpSection.set(heading);
  helpOpen.set(true);
}
