import type { Node } from "../../model/index.ts";
import { getContext, setContext } from "svelte";
import { store } from "../workspace/store.ts";

/**
 * What every component editor and every widget inside one is given. `component` is two-way: the editor
 * changes the object in place and hands the same object back, so every view of it in the panel redraws.
 * `onRecordFormatChange` is called, with nothing, only when an edit may change the columns, ports or record
 * format that leave the component; the panel passes it on to the canvas at once.
 */
export interface EditorProps<N extends Node = Node> {
  component: N;
  onRecordFormatChange?: () => void;
}

/**
 * Tells every view of the graph that something changed that no bound field wrote: a row added, removed or
 * moved, a list rebuilt. The update hands back the same state, which is the store's way of saying so.
 */
export function somethingChanged(): void {
  store.update((state) => state);
}

const PANEL = Symbol("inspector panel");

/** What the inspector gives the editors inside it, through Svelte context. */
export interface PanelContext {
  /** Counts a value written without an input, change or click in the panel's body as an edit. */
  noteEdit(): void;
}

/** Called by the inspector while it is built: the editors inside it reach `context` through `getNoteEdit`. */
export function providePanel(context: PanelContext): void {
  setContext(PANEL, context);
}

/**
 * The panel's `noteEdit`, which reports an edit that no event in the panel's body carries (a path a chooser
 * wrote, a file a dialog saved), so that the graph is checked again 250 ms later as after a keystroke. Get it
 * while the editor is built and keep it; outside an inspector it does nothing.
 */
export function getNoteEdit(): () => void {
  const panel = getContext<PanelContext | undefined>(PANEL);
  return () => panel?.noteEdit();
}
