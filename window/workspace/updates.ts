import { writable } from "svelte/store";
import { hostIpc } from "./host.ts";
import { inBackground } from "./menu.ts";
import { toast } from "./toasts.ts";

export type UpdateState = "idle" | "checking" | "downloading" | "available" | "current" | "error" | "ready";

/** The update service's state as the main process reports it; `notify` only on a status sent as an event. */
export interface UpdateStatus {
  state: UpdateState;
  current: string;
  installs: boolean;
  version?: string | null;
  message?: string | null;
  notify?: boolean;
}

/** The button a notified status carries in its toast, and the request it makes. */
export const ACTIONS: Readonly<Partial<Record<UpdateState, { label: string; channel: string }>>> =
  Object.freeze({
    ready: Object.freeze({ label: "Restart now", channel: "update-restart" }),
    available: Object.freeze({ label: "Download", channel: "update-open-download" }),
  });

/** The last status of the update service; null until the first one arrives. */
export const update = writable<UpdateStatus | null>(null);

let lastToast: { dismiss: () => void } | null = null;

/** Takes a status sent as an event: a notified one with a message replaces the last update toast. */
export function onUpdateStatus(status: UpdateStatus): void {
  update.set(status);
  if (!status.notify || !status.message) return;
  lastToast?.dismiss();
  const action = ACTIONS[status.state];
  lastToast = toast(status.message, {
    kind: status.state === "error" ? "error" : "info",
    ...(action && {
      duration: 0,
      action: { label: action.label, run: () => inBackground(() => hostIpc.invoke(action.channel)) },
    }),
  });
}

/** The status line of the Settings dialog: empty while no status is known. */
export function statusLine(status: UpdateStatus | null): string {
  if (!status) return "";
  return status.message ? `Version ${status.current}. ${status.message}` : `Version ${status.current}`;
}

/** Whether "Check now" has to wait for the work under way. */
export const checkBusy = (status: UpdateStatus | null) =>
  status?.state === "checking" || status?.state === "downloading";

/** Asks the update service to check now; the outcome comes back as status events. */
export function checkForUpdates(): void {
  inBackground(() => hostIpc.invoke("update-check"));
}

/** Asks for the current status and follows the service's events; an event before the answer is the newer. */
export function watchUpdates(): void {
  let heard = false;
  hostIpc.on("update-status", (_event, status) => {
    heard = true;
    onUpdateStatus(status as UpdateStatus);
  });
  hostIpc.invoke("update-status").then(
    (status) => heard || update.set(status as UpdateStatus),
    (error: unknown) => console.error(error),
  );
}
