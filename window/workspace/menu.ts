import { get } from "svelte/store";
import { mainController } from "./documents.ts";
import { assistantOpen, helpOpen, settingsOpen } from "./panels.ts";

export interface MenuEntry {
  /** The menu event is "app-menu-<command>"; the top bar's buttons run the same entries. */
  command: string;
  run: () => unknown;
}

const toggle = (value: typeof helpOpen) => () => value.set(!get(value));

/** What each command of the application menu does in the window. */
export const MENU: readonly MenuEntry[] = Object.freeze(
  [
    { command: "new", run: () => mainController.create() },
    { command: "open", run: () => mainController.open() },
    { command: "close", run: () => mainController.close() },
    { command: "save", run: () => mainController.save() },
    { command: "save-as", run: () => mainController.save(true) },
    { command: "undo", run: () => mainController.undo() },
    { command: "redo", run: () => mainController.redo() },
    { command: "reset", run: () => mainController.reset() },
    { command: "run", run: () => mainController.run() },
    { command: "run-trace", run: () => mainController.run(true) },
    { command: "run-prod", run: () => mainController.run(false, true) },
    { command: "build", run: () => mainController.build() },
    { command: "build-http", run: () => mainController.build(true) },
    { command: "stop", run: () => mainController.stop() },
    { command: "run-tests", run: () => mainController.runTests() },
    { command: "assistant", run: toggle(assistantOpen) },
    { command: "help", run: toggle(helpOpen) },
    { command: "settings", run: () => settingsOpen.set(true) },
  ].map((entry) => Object.freeze(entry)),
);

/** Starts work that nobody waits for; a failure goes to the window's log. */
export function inBackground(work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.error(error));
}

/** Runs a menu command. */
export function runCommand(command: string): void {
  const entry = MENU.find((row) => row.command === command);
  if (entry) inBackground(entry.run);
}
