import type { TextPart } from "./model.ts";

const BACKTICKS = /`+/g;

/**
 * Cuts a text into plain and inline-code pieces. A run of backticks opens code that only the next run of
 * exactly as many closes, so code can hold shorter or longer runs; an opening run that nothing closes is
 * plain text. Inside a run of two or more, one blank at each end is dropped when both ends have one,
 * which lets code begin or end with a backtick.
 */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let rest = text;
  while (rest !== "") {
    BACKTICKS.lastIndex = 0;
    const open = BACKTICKS.exec(rest);
    if (open === null) break;
    const size = open[0].length;
    const after = open.index + size;
    let close: RegExpExecArray | null;
    do close = BACKTICKS.exec(rest);
    while (close !== null && close[0].length !== size);
    if (close === null) break;
    if (open.index > 0) parts.push({ code: false, text: rest.slice(0, open.index) });
    let code = rest.slice(after, close.index);
    if (size > 1 && code.length >= 2 && code.startsWith(" ") && code.endsWith(" ")) code = code.slice(1, -1);
    parts.push({ code: true, text: code });
    rest = rest.slice(close.index + size);
  }
  if (rest !== "") parts.push({ code: false, text: rest });
  return parts;
}
