import type { Node } from "../../model/index.ts";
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
