// Driving the assistant panel in the real window as a user would: reading its text, clicking, choosing and
// typing.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppRun } from "./harness.ts";

/** The text of the assistant panel as a user reads it, spaces run together. */
export const panelText = (run: AppRun) =>
  run.evaluate<string>(
    `(document.querySelector("aside.assistant")?.innerText ?? "").replace(/\\s+/g, " ").trim()`,
  );

/**
 * A press and release of the left button on the first element that `selector` finds (with `text`, the first
 * whose text that is), where a user would press it: at its centre, or, when a toast covers that, at the
 * first point of the element that shows. An element covered whole fails the click, naming what covers it.
 */
export async function click(run: AppRun, selector: string, text?: string) {
  const point = await run.evaluate<{ x: number; y: number } | string>(`(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (element) => ${JSON.stringify(text ?? null)} === null || element.textContent.trim() === ${JSON.stringify(text ?? "")});
    if (!found) return "nothing matches";
    found.scrollIntoView({ block: "nearest" });
    const box = found.getBoundingClientRect();
    const shows = (x, y) => found.contains(document.elementFromPoint(x, y));
    const steps = [0.5, 0.25, 0.75, 0.1, 0.9];
    for (const down of steps) {
      for (const across of steps) {
        const x = box.left + box.width * across;
        const y = box.top + box.height * down;
        if (shows(x, y)) return { x, y };
      }
    }
    return "it is covered by " + document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.outerHTML.slice(0, 120);
  })()`);
  if (typeof point === "string") {
    throw new Error(`${selector}${text === undefined ? "" : ` "${text}"`} cannot be clicked: ${point}.`);
  }
  const { x, y } = point;
  for (const type of ["mousePressed", "mouseReleased"]) {
    await run.cdp("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

/** Chooses an option by its value in the first select of `selector` that has it, as a user's pick does. */
export const choose = (run: AppRun, selector: string, value: string) =>
  run.evaluate(`(() => {
    const select = [...document.querySelectorAll(${JSON.stringify(selector)})].find((found) =>
      [...found.options].some((option) => option.value === ${JSON.stringify(value)}));
    select.value = ${JSON.stringify(value)};
    select.dispatchEvent(new Event("change", { bubbles: true }));
  })()`);

/** Types into the focused element through XTEST. */
export const type = (run: AppRun, text: string) => run.x("xdotool", "type", "--delay", "5", text);

/** Elements of the panel whose text or box overflows it sideways: texts that would be cut off. */
export const overflowing = (run: AppRun) =>
  run.evaluate<string[]>(`(() => {
    const panel = document.querySelector("aside.assistant");
    if (!panel) return [];
    const edge = panel.getBoundingClientRect().right + 0.5;
    return [...panel.querySelectorAll("*")]
      .filter((element) => element.getClientRects().length && element.getBoundingClientRect().right > edge
        && !element.closest("textarea"))
      .map((element) => element.tagName + ": " + element.textContent.trim().slice(0, 60));
  })()`);

/**
 * Records in the page every text that the elements `selector` finds take, in order, without repeats: lines
 * that stand only a moment (a download's first line, a reply while it streams) are kept. Read with `seen`.
 */
export const recordTexts = (run: AppRun, name: string, selector: string) =>
  run.evaluate(`(() => {
    const seen = (globalThis[${JSON.stringify(name)}] = []);
    const look = () => {
      for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
        const text = element.textContent.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
export const seen = (run: AppRun, name: string) =>
  run.evaluate<string[]>(`globalThis[${JSON.stringify(name)}]`);

/**
 * A folder holding an `xdg-open` that writes each address it is given, one a line, into `record`; put first
 * on the PATH it stands for the system's browser. Gives the folder and a reader of the addresses.
 */
export function recordingOpener(folder: string, record: string) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(join(folder, "xdg-open"), 0o755);
  const opened = () => {
    try {
      return readFileSync(record, "utf8").split("\n").filter(Boolean);
    } catch {
      return [];
    }
  };
  return { folder, opened };
}

/**
 * The text and background colours, as "#rrggbb", of the first element each selector finds, as drawn: the
 * background is the nearest backgrounds behind it laid over one another down to an opaque one, and a text
 * colour with transparency is laid over that. `::placeholder` after a selector takes a field's placeholder.
 */
export const drawnColours = (run: AppRun, selectors: Record<string, string>) =>
  run.evaluate<Record<string, { text: string; background: string } | null>>(`(() => {
    const parse = (value) => {
      const [r, g, b, a = 1] = value.match(/[\\d.]+/g).map(Number);
      return { r, g, b, a };
    };
    const over = (top, below) => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    const hex = ({ r, g, b }) => "#" + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("");
    const backgroundOf = (element) => {
      const layers = [];
      for (let at = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour.a > 0) layers.push(colour);
        if (colour.a === 1) break;
      }
      return layers.reduceRight((below, top) => over(top, below), { r: 255, g: 255, b: 255, a: 1 });
    };
    return Object.fromEntries(Object.entries(${JSON.stringify(selectors)}).map(([name, selector]) => {
      const [base, pseudo] = selector.split("::");
      const element = document.querySelector(base);
      if (!element) return [name, null];
      const background = backgroundOf(element);
      const text = over(parse(getComputedStyle(element, pseudo ? "::" + pseudo : null).color), background);
      return [name, { text: hex(text), background: hex(background) }];
    }));
  })()`);
