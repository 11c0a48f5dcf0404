import { mainController } from "./documents.ts";
import { dialog, hostIpc, info } from "./host.ts";
import { listenToJobs } from "./jobs.ts";
import { MENU, runCommand } from "./menu.ts";
import { toast } from "./toasts.ts";

const LOST = "The changes are lost if you continue.";

/**
 * Answers the main process's wish to close or reload the window: with unsaved graphs the user is asked
 * first, and "Cancel" sends nothing. It never saves.
 */
export function leaveGuard(action: string): void {
  const unsaved = mainController.unsaved();
  if (unsaved.length > 0) {
    const one = unsaved.length === 1;
    const answer = dialog.messageBox({
      type: "warning",
      message: one
        ? `${unsaved[0].fileName} has changes that are not saved.`
        : `${unsaved.length} graphs have changes that are not saved.`,
      detail: one ? LOST : `${unsaved.map((graph) => graph.fileName).join("\n")}\n\n${LOST}`,
      buttons: ["Discard Changes", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    if (answer !== 0) return;
  }
  hostIpc.send("app-leave", action);
}

function openAll(paths: unknown): void {
  if (!Array.isArray(paths)) return;
  for (const path of paths) if (typeof path === "string") void mainController.openFile(path);
}

/**
 * The frame's listeners, in their order: the job events, the menu's commands, the leave guard, the start-up files (asked
 * for once, each opened without waiting for the others), a later start's files, and a new working folder.
 */
export function listenToHost(): void {
  listenToJobs();
  for (const { command } of MENU) hostIpc.on(`app-menu-${command}`, () => runCommand(command));
  hostIpc.on("app-leave-request", (_event, action) => leaveGuard(String(action)));
  hostIpc.invoke("get-startup-files").then(openAll, (error: unknown) => console.error(error));
  hostIpc.on("app-open-files", (_event, paths) => openAll(paths));
  hostIpc.on("working-folder-changed", (_event, folder) => {
    if (typeof folder !== "string") return;
    info.workingFolder = folder;
    toast(`Working folder: ${folder}`, { kind: "info" });
  });
}
