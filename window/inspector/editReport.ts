import { getContext, setContext } from "svelte";

const NOTE_EDIT = Symbol("noteEdit");

/** The inspector gives its editors the edit report's restart, for values written without an event in its body. */
export function provideNoteEdit(note: () => void): void {
  setContext(NOTE_EDIT, note);
}

/**
 * The panel's `noteEdit`, taken while a component is made: a widget calls it after it wrote a value that no
 * input, change or click in the panel's body announced (a chooser's path, a path after a format file was
 * saved), so the graph is checked again. Outside a panel it does nothing.
 */
export function noteEditor(): () => void {
  return getContext<(() => void) | undefined>(NOTE_EDIT) ?? (() => undefined);
}
