/** What a key pressed on the window does to the canvas in front. */
export type KeyAction =
  "restore" | "cancel" | "clear" | "blur" | "redo" | "undo" | "delete" | "fit" | "zoom-in" | "zoom-out";

/** Whether the key goes to a field that edits text or picks a value, which keeps its own keys. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  );
}

type Key = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "target">;

/**
 * The canvas's keys. While the inspector covers the window, Escape takes it back to its size before and
 * every other key is left alone. Otherwise Escape gives up a connection being made, else clears the
 * selection, else (in a field) leaves the field; every other key is the field's own while typing. Ctrl or
 * Cmd counts as the modifier on every system, and letters are compared without case.
 */
export function keyAction(event: Key, pending: boolean, fullInspector = false): KeyAction | null {
  if (fullInspector) return event.key === "Escape" ? "restore" : null;
  const typing = isTyping(event.target);
  if (event.key === "Escape") return pending ? "cancel" : typing ? "blur" : "clear";
  if (typing) return null;
  const key = event.key.toLowerCase();
  const modifier = event.ctrlKey || event.metaKey;
  if (modifier && (key === "y" || (key === "z" && event.shiftKey))) return "redo";
  if (modifier && key === "z") return "undo";
  if (event.key === "Delete" || event.key === "Backspace") return "delete";
  if (modifier && key === "0") return "fit";
  if (modifier && (key === "=" || key === "+")) return "zoom-in";
  if (modifier && key === "-") return "zoom-out";
  return null;
}
