/**
 * Every channel between the window and the main process, with its kinds. Both sides read the allow-lists
 * from this one table: the window's bridge refuses what they lack, and the main process checks again.
 */
export type ChannelKind = "request" | "message" | "sync" | "event";

/** The part of the application whose handler answers a channel, or that sends its events. */
export type ChannelArea = "app" | "theme" | "dialogs" | "files" | "jobs" | "updates" | "assistant";

export interface ChannelRow {
  name: string;
  kinds: readonly ChannelKind[];
  area: ChannelArea;
}

const request = ["request"] as const;
const message = ["message"] as const;
const event = ["event"] as const;

export const CHANNELS: readonly ChannelRow[] = Object.freeze(
  (
    [
      { name: "app-info", kinds: request, area: "app" },
      { name: "get-startup-files", kinds: request, area: "app" },
      { name: "app-leave", kinds: message, area: "app" },
      { name: "app-leave-request", kinds: event, area: "app" },
      { name: "app-open-files", kinds: event, area: "app" },
      { name: "working-folder-changed", kinds: event, area: "app" },

      { name: "get-theme", kinds: request, area: "theme" },
      { name: "set-theme", kinds: message, area: "theme" },
      { name: "theme-changed", kinds: event, area: "theme" },
      { name: "get-preferences", kinds: request, area: "theme" },
      { name: "set-preferences", kinds: message, area: "theme" },
      { name: "preferences-changed", kinds: event, area: "theme" },

      { name: "dialog-open", kinds: request, area: "dialogs" },
      { name: "dialog-save", kinds: request, area: "dialogs" },
      { name: "dialog-message", kinds: ["sync"], area: "dialogs" },
      { name: "clipboard-write", kinds: request, area: "dialogs" },
      { name: "example-open", kinds: request, area: "dialogs" },
      { name: "help-welcome", kinds: request, area: "dialogs" },

      { name: "files-answer", kinds: request, area: "files" },
      { name: "files-exists", kinds: request, area: "files" },
      { name: "files-read", kinds: request, area: "files" },
      { name: "files-read-start", kinds: request, area: "files" },
      { name: "files-write", kinds: request, area: "files" },

      { name: "graph-targets", kinds: request, area: "jobs" },
      { name: "graph-run", kinds: request, area: "jobs" },
      { name: "graph-build", kinds: request, area: "jobs" },
      { name: "graph-tests", kinds: request, area: "jobs" },
      { name: "graph-snapshot", kinds: request, area: "jobs" },
      { name: "graph-cancel", kinds: request, area: "jobs" },
      { name: "mysql-describe", kinds: request, area: "jobs" },
      { name: "graph-job-event", kinds: event, area: "jobs" },

      // The window asks for the status and is also told when it changes.
      { name: "update-status", kinds: ["request", "event"], area: "updates" },
      { name: "update-check", kinds: request, area: "updates" },
      { name: "update-restart", kinds: request, area: "updates" },
      { name: "update-open-download", kinds: request, area: "updates" },

      { name: "assistant-status", kinds: request, area: "assistant" },
      { name: "assistant-open-model-page", kinds: request, area: "assistant" },
      { name: "assistant-select-model", kinds: request, area: "assistant" },
      { name: "assistant-download", kinds: request, area: "assistant" },
      { name: "assistant-cancel-download", kinds: request, area: "assistant" },
      { name: "assistant-start", kinds: request, area: "assistant" },
      { name: "assistant-stop", kinds: request, area: "assistant" },
      { name: "assistant-select-source", kinds: request, area: "assistant" },
      { name: "assistant-save-provider", kinds: request, area: "assistant" },
      { name: "assistant-mcp-config", kinds: request, area: "assistant" },
      { name: "assistant-local-chat", kinds: request, area: "assistant" },
      { name: "assistant-local-cancel", kinds: request, area: "assistant" },
      { name: "assistant-online-chat", kinds: request, area: "assistant" },
      { name: "assistant-online-cancel", kinds: request, area: "assistant" },
      { name: "assistant-copilot-download", kinds: request, area: "assistant" },
      { name: "assistant-copilot-account", kinds: request, area: "assistant" },
      { name: "assistant-copilot-sign-in", kinds: request, area: "assistant" },
      { name: "assistant-copilot-cancel-sign-in", kinds: request, area: "assistant" },
      { name: "assistant-copilot-sign-out", kinds: request, area: "assistant" },
      { name: "assistant-copilot-remove", kinds: request, area: "assistant" },
      { name: "assistant-download-progress", kinds: event, area: "assistant" },
      { name: "assistant-token", kinds: event, area: "assistant" },
    ] satisfies ChannelRow[]
  ).map((row) => Object.freeze(row)),
);

/** Event channels beyond the list: `prefix` followed by one or more of `chars` and nothing else. */
export interface ChannelFamily {
  prefix: string;
  chars: string;
}

/** The channels the window may use, by the bridge operation that uses them. */
export interface ChannelLists {
  invoke: readonly string[];
  send: readonly string[];
  sendSync: readonly string[];
  events: readonly string[];
  eventFamilies: readonly ChannelFamily[];
}

/** The menu's commands reach the window as events "app-menu-<command>", which carry no values. */
export const MENU_EVENTS: ChannelFamily = Object.freeze({
  prefix: "app-menu-",
  chars: "abcdefghijklmnopqrstuvwxyz-",
});

const namesOf = (kind: ChannelKind) =>
  Object.freeze(CHANNELS.filter((row) => row.kinds.includes(kind)).map((row) => row.name));

export const INVOKE = namesOf("request");
export const SEND = namesOf("message");
export const SEND_SYNC = namesOf("sync");
export const EVENTS = namesOf("event");

export const CHANNEL_LISTS: ChannelLists = Object.freeze({
  invoke: INVOKE,
  send: SEND,
  sendSync: SEND_SYNC,
  events: EVENTS,
  eventFamilies: Object.freeze([MENU_EVENTS]),
});

/**
 * Whether the window may listen on the channel. The window's bridge runs this function's own source, so it
 * uses nothing but its parameters, and plain loops over the lists' own entries, which the page's changes to
 * prototypes cannot reach.
 */
export function isEventChannel(lists: ChannelLists, channel: unknown): boolean {
  if (typeof channel !== "string") return false;
  for (let i = 0; i < lists.events.length; i++) if (lists.events[i] === channel) return true;
  for (let i = 0; i < lists.eventFamilies.length; i++) {
    const { prefix, chars } = lists.eventFamilies[i];
    if (channel.length <= prefix.length) continue;
    let fits = true;
    for (let c = 0; c < channel.length && fits; c++) {
      if (c < prefix.length) fits = channel[c] === prefix[c];
      else {
        fits = false;
        for (let k = 0; k < chars.length && !fits; k++) fits = chars[k] === channel[c];
      }
    }
    if (fits) return true;
  }
  return false;
}

/** The message of the error that refuses a channel; the window's bridge runs this function's own source too. */
export function refusalMessage(name: string): string {
  return 'The window may not use the channel "' + name + '".';
}
