import type { KeptCopilotAccount, ProviderEntry } from "../../bridge/assistant.ts";
import type { PlanChanges } from "../../checks/index.ts";

export type Mode = "ask" | "build";

/** The panel's modes, in the order of their buttons. */
export const MODES: readonly { id: Mode; label: string; hint: string }[] = Object.freeze([
  { id: "ask", label: "Ask", hint: "Ask how to do something in Tovra, or about the graph in front." },
  {
    id: "build",
    label: "Build",
    hint: "Say what the graph should do. Name the files to read and write, and the DDL of each file read.",
  },
]);

/** The message box's hint while Build changes a graph. */
export const CHANGE_HINT =
  "Say what to change, for example “sort by amount before the output” or “drop orders with no customer”.";

export const STARTING = "Starting the assistant…";
export const THINKING = "Thinking…";
export const NO_GRAPH = "I could not make a graph from that. Try saying it more simply, one step at a time.";
export const LOCAL_IS_BEST = "The model on this computer is best for questions about Tovra.";

/** The title of the source choice in each mode. */
export const SOURCE_TITLE: Readonly<Record<Mode, string>> = Object.freeze({
  ask: "The model that answers questions",
  build: "The model that builds graphs",
});

/** A byte count in gigabytes, with one decimal. */
export function gigabytes(bytes: number): string {
  return `${(bytes / 2 ** 30).toFixed(1)} GB`;
}

/** A byte count in whole megabytes. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / 2 ** 20)} MB`;
}

/** How far a download has come, 0 while its size is not known. */
export function percent(received: number, total: number): number {
  return total > 0 ? (100 * received) / total : 0;
}

/** The note under the message box on where a request goes; "" when it stays here and no note is due. */
export function whereItGoes(mode: Mode, changing: boolean, provider: ProviderEntry | undefined): string {
  if (provider === undefined) {
    return mode === "build" ? "Stays on this computer. An online model is better at building graphs." : "";
  }
  const more =
    mode === "ask"
      ? ", and the names and problems of the components of the open graph and of the graphs it runs"
      : changing
        ? ", and the graph being changed with the graphs it runs: their components and settings, without any password written into them"
        : "";
  const advice = mode === "ask" ? ` ${LOCAL_IS_BEST}` : "";
  return `Sent to ${provider.company}: your message, the column names of its DDL files${more}. Not your data files.${advice}`;
}

const CHANGE_LISTS = [
  ["added", "Added"],
  ["changed", "Changed"],
  ["removed", "Removed"],
] as const;

/** What a change did, list by list, as "Added: Sort. Removed: Filter, Join."; "" for no change. */
export function describeChanges(changes: PlanChanges): string {
  return CHANGE_LISTS.filter(([list]) => changes[list].length > 0)
    .map(([list, name]) => `${name}: ${changes[list].join(", ")}.`)
    .join(" ");
}

const SIGNED_IN_THROUGH: Readonly<Record<string, string>> = Object.freeze({
  env: " (from an environment variable)",
  "gh-cli": " (through the GitHub CLI)",
  token: " (with the token below)",
});

/** How a Copilot sign-in came about, "" for a sign-in made through Copilot itself. */
export function signedInThrough(account: Pick<KeptCopilotAccount, "how">): string {
  return Object.hasOwn(SIGNED_IN_THROUGH, account.how) ? SIGNED_IN_THROUGH[account.how] : "";
}

/** The state line of a provider box. */
export function providerState(provider: ProviderEntry): string {
  if (provider.ready) return "Ready to use";
  if (provider.needsDownload)
    return provider.installed ? "Needs signing in, or a token" : "Needs the download";
  return "Needs a key";
}

/** The key field's placeholder. */
export function keyPlaceholder(provider: ProviderEntry): string {
  if (provider.hasKey) return "Saved. Type a new one to replace it.";
  return provider.fromEnvironment ? "Taken from this computer's environment" : "";
}
