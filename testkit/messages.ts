/** Whether `message` holds the fixed parts of `pattern`, the text between its "…", in order. */
export function holdsInOrder(pattern: string, message: string): boolean {
  let from = 0;
  for (const part of pattern.split("…").map((piece) => piece.trim())) {
    const at = message.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}
