import { derived, type Readable } from "svelte/store";
import type { IconName } from "../palette/icons.ts";
import { isBusy as busy, type OpenGraph } from "./openGraph.ts";
import { assistantOpen, helpOpen, settingsOpen } from "./panels.ts";
import { store } from "./store.ts";

/** The graph in front runs, builds or tests; worked out again at every store signal. */
export const isBusy: Readable<boolean> = derived(store, (state) => {
  const front: OpenGraph | undefined = state.dataFlows.find((graph) => graph.id === state.activeDataFlow);
  return front ? busy(front) : false;
});

const idle = derived(isBusy, (value) => !value);

export interface TopBarButton {
  /** The menu command it runs. */
  command: string;
  icon: IconName;
  /** The visible text; without it `label`, else the tooltip, is the button's name. */
  text?: string;
  label?: string;
  tooltip: string;
  /** Stands after the space that pushes the rest to the right end. */
  right?: true;
  /** A divider stands before it. */
  divided?: true;
  /** Shown pressed while this value is true. */
  pressed?: Readable<boolean>;
  /** It opens a dialog, and says so to screen readers. */
  opensDialog?: true;
  /** Disabled while this value is true. */
  disabled?: Readable<boolean>;
  /** Shown only while this value is true. */
  shown?: Readable<boolean>;
  /** The bar's main action, drawn stronger. */
  emphasised?: true;
}

/** The top bar's buttons after the tab strip, left to right. */
export const TOP_BAR: readonly TopBarButton[] = Object.freeze([
  { command: "new", icon: "plus", tooltip: "New graph (Ctrl+N)" },
  { command: "open", icon: "folder", text: "Open", tooltip: "Open a graph (Ctrl+O)", right: true },
  { command: "save", icon: "save", text: "Save", tooltip: "Save (Ctrl+S)" },
  {
    command: "run-tests",
    icon: "flask",
    text: "Tests",
    tooltip: "Run the tests stored with this graph (Ctrl+T)",
    divided: true,
    disabled: isBusy,
  },
  {
    command: "run-trace",
    icon: "eye",
    text: "Trace",
    tooltip: "Run and record every component's output (Ctrl+Shift+R)",
    disabled: isBusy,
  },
  { command: "run", icon: "play", text: "Run", tooltip: "Run (Ctrl+R)", shown: idle, emphasised: true },
  { command: "stop", icon: "stop", text: "Stop", tooltip: "Stop (Ctrl+.)", shown: isBusy, emphasised: true },
  {
    command: "assistant",
    icon: "chat",
    text: "Assistant",
    tooltip: "Ask a question or have a graph built (Ctrl+Shift+A)",
    divided: true,
    pressed: assistantOpen,
  },
  { command: "help", icon: "help", tooltip: "Help (F1)", pressed: helpOpen },
  {
    command: "settings",
    icon: "settings",
    label: "Settings",
    tooltip: "Settings (Ctrl+,)",
    pressed: settingsOpen,
    opensDialog: true,
  },
] satisfies TopBarButton[]);
