import { writable } from "svelte/store";

export type ToastKind = "info" | "success" | "error";

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  /** 1 for the window's first toast, counting up for the life of the page. */
  id: number;
  /** Shown as text, never as markup. */
  message: string;
  kind: ToastKind;
  action: ToastAction | null;
  dismiss: () => void;
}

export interface ToastOptions {
  kind?: ToastKind;
  /** Milliseconds on show; 0 or less keeps the toast until it is closed. */
  duration?: number;
  action?: ToastAction;
}

export const MAX_TOASTS = 5;
export const DEFAULT_DURATION = 4000;

/** The look of the marked kinds: an icon and a label that is read out but not shown. "info" has neither. */
export const KINDS: Readonly<Partial<Record<ToastKind, { icon: "error" | "check"; label: string }>>> =
  Object.freeze({
    error: Object.freeze({ icon: "error", label: "Error" }),
    success: Object.freeze({ icon: "check", label: "Done" }),
  });

/** The toasts on show, oldest first. */
export const toasts = writable<Toast[]>([]);

let lastId = 0;
/** While on, new toasts get no timer; read only when a toast is made. */
let keep = false;

export function keepToasts(on: boolean): void {
  keep = on;
}

/** Shows a notification; the newest five show, and an older one goes at once, timer or not. */
export function toast(message: string, options: ToastOptions = {}): { dismiss: () => void } {
  const id = ++lastId;
  const duration = options.duration ?? DEFAULT_DURATION;
  const dismiss = () => toasts.update((list) => list.filter((entry) => entry.id !== id));
  const record: Toast = {
    id,
    message,
    kind: options.kind ?? "info",
    action: options.action ?? null,
    dismiss,
  };
  toasts.update((list) => [...list, record].slice(-MAX_TOASTS));
  if (duration > 0 && !keep) setTimeout(dismiss, duration);
  return { dismiss };
}
