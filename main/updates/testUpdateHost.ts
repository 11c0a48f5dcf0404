// Runs the update service with the main process's surroundings replaced by recorders: the window's events,
// the close function, the opened addresses, the log and the quit hooks.
import { ChannelRegistry } from "../ipc.ts";
import type { Preferences } from "../settings.ts";
import { setupUpdates, type UpdateHost, type UpdateStatus } from "./updateHost.ts";

export type SentStatus = UpdateStatus & { notify: boolean };

/**
 * The three required members have no default here. The others do, and `host` is spread last, so
 * passing `sendWindow`, `log` or `close` replaces the recorder and leaves its record empty.
 */
export function runService(
  host: Partial<UpdateHost> & Pick<UpdateHost, "installed" | "resources" | "userData">,
) {
  const ipc = new ChannelRegistry();
  const sent: SentStatus[] = [];
  // Pending `until` calls; each is removed when the first matching status arrives, so it resolves
  // once.
  const waiters: { test: (status: SentStatus) => boolean; resolve: (status: SentStatus) => void }[] = [];
  const willQuit: ((code: number) => void | Promise<void>)[] = [];
  const log: string[] = [];
  const recorded = { closes: 0, quits: 0, opened: [] as string[] };
  // The service reads this same object at every call, so a test can change `updates` while it
  // runs.
  const preferences: Pick<Preferences, "updates"> = { updates: "auto" };
  const service = setupUpdates({
    ipc,
    readPreferences: () => preferences,
    sendWindow: (channel, value) => {
      if (channel !== "update-status") throw new Error(`Unexpected event ${channel}`);
      const status = value as SentStatus;
      sent.push(status);
      // `filter` gives a copy, so removing waiters inside the loop skips none.
      for (const waiter of waiters.filter(({ test }) => test(status))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(status);
      }
    },
    close: () => recorded.closes++,
    lifecycle: { onWillQuit: (hook) => willQuit.push(hook), quit: () => recorded.quits++ },
    openExternal: (address) => {
      recorded.opened.push(address);
      return Promise.resolve();
    },
    version: "1.2.0",
    platform: "linux",
    env: {},
    log: (text) => log.push(text),
    ...host,
  });
  return {
    service,
    ipc,
    sent,
    log,
    recorded,
    preferences,
    /** The next status sent in a given state (or one sent already since `from`). */
    until(state: UpdateStatus["state"], from = 0): Promise<SentStatus> {
      const test = (status: SentStatus) => status.state === state;
      // `from` is an index into `sent`: pass the length noted before an action to ignore earlier
      // statuses. With 0, an old match resolves at once. A state that never comes leaves the
      // promise pending.
      const seen = sent.slice(from).find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    async quitWith(code: number) {
      // Hooks run one at a time in the order they were registered, and one that rejects keeps the
      // later ones from running.
      for (const hook of willQuit) await hook(code);
    },
  };
}
