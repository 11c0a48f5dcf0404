import type { Readable } from "svelte/store";
import type { IconName } from "../palette/icons.ts";
import { assistantOpen, helpOpen } from "./panels.ts";

export interface TopBarButton {
  /** The menu command it runs. */
  command: string;
  icon: IconName;
  /** The visible text; without it the tooltip is the button's name. */
  text?: string;
  tooltip: string;
  /** Stands after the space that pushes the rest to the right end. */
  right?: true;
  /** A divider stands before it. */
  divided?: true;
  /** Shown pressed while this value is true. */
  pressed?: Readable<boolean>;
}

/** The top bar's buttons after the tab strip, left to right. */
export const TOP_BAR: readonly TopBarButton[] = Object.freeze([
  { command: "new", icon: "plus", tooltip: "New graph (Ctrl+N)" },
  { command: "open", icon: "folder", text: "Open", tooltip: "Open a graph (Ctrl+O)", right: true },
  { command: "save", icon: "save", text: "Save", tooltip: "Save (Ctrl+S)" },
  {
    command: "assistant",
    icon: "chat",
    text: "Assistant",
    tooltip: "Ask a question or have a graph built (Ctrl+Shift+A)",
    divided: true,
    pressed: assistantOpen,
  },
  { command: "help", icon: "help", tooltip: "Help (F1)", pressed: helpOpen },
] satisfies TopBarButton[]);
