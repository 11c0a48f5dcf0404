import { expect } from "vitest";
import type { Node } from "../../model/index.ts";
import {
  clickOn,
  FRAMES_TO_SETTLE,
  pressUntilReached,
  pressMouse,
  type AppRun,
  type PagePoint,
} from "./harness.ts";

// Driving the inspector panel of the real window as a user does: the mouse on cards and buttons, keys through
// XTEST, and what the panel shows read back from the page.

export const POLL = { timeout: 60_000 };
export const PANEL = ".inspector";
const json = JSON.stringify;

/**
 * The centre of the element that `selector` finds, scrolled into view first as a user would: just into view, or
 * to the middle of it ("center"), clear of the toasts at the bottom. It is taken once the element stays in one
 * place from one frame to the next: a layout still settling (a row coming in, a check's message) would move it
 * from under the press.
 */
export const centre = (run: AppRun, selector: string, block: "nearest" | "center" = "nearest") =>
  run.evaluate<PagePoint>(`(async () => {
    const element = document.querySelector(${json(selector)});
    element.scrollIntoView({ block: ${json(block)} });
    const place = () => JSON.stringify(element.getBoundingClientRect());
    for (let frame = 0, was = place(); frame < ${FRAMES_TO_SETTLE}; frame++) {
      await new Promise((next) => requestAnimationFrame(next));
      const now = place();
      if (now === was) break;
      was = now;
    }
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);

/**
 * The close button of the toast lying over a point of the page, or none: a user closes such a toast before
 * reaching what is under it.
 */
const toastOver = (run: AppRun, at: PagePoint) =>
  run.evaluate<PagePoint | null>(`(() => {
    const close = document.elementFromPoint(${at.x}, ${at.y})?.closest(".toast")?.querySelector("button.close");
    if (!close) return null;
    const box = close.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);

/**
 * Clicks the element that `selector` finds with the mouse, closing first any toast that lies over it. A toast that
 * comes up over it between the look and the press, or an element the page moved under the pointer that only takes
 * the focus, takes the press; the click is then made again.
 */
export async function click(run: AppRun, selector: string, block: "nearest" | "center" = "nearest") {
  await pressUntilReached(run, selector, `document.querySelector(${json(selector)})`, async () => {
    const at = await centre(run, selector, block);
    for (let over = await toastOver(run, at); over; over = await toastOver(run, at)) {
      await pressMouse(run, over);
      // The toast slides away: the next frames show what is under it.
      await run.evaluate(
        "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
      );
    }
    return at;
  });
}

export const card = (name: string) => `.graph.active .card[aria-label^="${name}"]`;

/**
 * Selects a card with the mouse, after fitting the graph into the canvas that the panel leaves (Ctrl+0). In a
 * small window the floating bars can lie over part of a card, so it is pressed where it shows.
 */
export async function select(run: AppRun, name: string) {
  await run.evaluate("document.activeElement?.blur()");
  await run.keys("ctrl+0");
  await clickOn(run, card(name));
}

/** Selects a card as `select` does, waits for its panel (its title and name), and fits the graph again. */
export async function selectShown(run: AppRun, label: string, title: string, name = label) {
  await select(run, label);
  await expect.poll(() => text(run, `${PANEL} h2`), POLL).toBe(title);
  await expect.poll(() => value(run, `${PANEL} .name input`), POLL).toBe(name);
  // The panel takes its room from the canvas: fitted again, the cards stay in sight beside it.
  await run.keys("ctrl+0");
}

/** Brings a tab to the front with the mouse, its console folded to give the canvas the room. */
export async function front(run: AppRun, file: string) {
  await clickOn(run, ".tab .label", file);
  await expect.poll(() => text(run, '.tab [aria-current="page"] .label'), POLL).toBe(file);
  const fold = '.graph.active button[aria-label="Fold the panel"]';
  if (await run.evaluate(`document.querySelector('${fold}') !== null`)) await clickOn(run, fold);
}

/** Saves the graph in front with its key, and closes the toast that says so, which covers the panel's foot. */
export async function save(run: AppRun) {
  await run.keys("ctrl+s");
  const close = '.toast button[aria-label="Close notification"]';
  await expect.poll(() => run.evaluate(`document.querySelector('${close}') !== null`), POLL).toBe(true);
  await clickOn(run, close);
}

export const button = (label: string) => `${PANEL} button[aria-label="${label}"]`;
export const field = (label: string) => `${PANEL} [aria-label="${label}"]`;
export const text = (run: AppRun, selector: string) =>
  run.evaluate<string>(`document.querySelector(${json(selector)})?.textContent.trim() ?? ""`);
export const value = (run: AppRun, selector: string) =>
  run.evaluate<string>(`document.querySelector(${json(selector)}).value`);
/** The texts of every element that `selector` finds, in page order. */
export const texts = (run: AppRun, selector: string) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll(${json(selector)})].map((element) => element.textContent.trim())`,
  );
/** The rows of the tables that `selector` finds, each row's cell texts between blanks. */
export const rows = (run: AppRun, selector = `${PANEL} .form-table`) =>
  run.evaluate<string[]>(`[...document.querySelectorAll(${json(`${selector} tbody tr`)})].map((row) =>
    [...row.cells].map((cell) => cell.textContent.trim()).join(" "))`);
/** The button of the panel's path field whose file name box has the id "file-name-<id>". */
export const fileButton = (id: string, label = "Choose a file") =>
  `${PANEL} .path-parts:has(#file-name-${id}) button[aria-label="${label}"]`;
/** How far the panel's body is scrolled down. */
export const scrolled = (run: AppRun) =>
  run.evaluate<number>(`document.querySelector("${PANEL} .scroll").scrollTop`);
/** A screenshot with what it is for scrolled into sight first. */
export async function shotOf(run: AppRun, name: string, selector: string) {
  await run.evaluate(`document.querySelector(${json(selector)}).scrollIntoView({ block: "nearest" })`);
  await run.screenshot(name);
}
/** What a drop-down list shows: the chosen entry's text, "" with none chosen. */
export const showing = (run: AppRun, selector: string) =>
  run.evaluate<string>(`(() => {
    const select = document.querySelector(${json(selector)});
    return select.selectedIndex < 0 ? "" : select.options[select.selectedIndex].text;
  })()`);
/** Picks the entry of a drop-down list by its text, as choosing it with the mouse does. */
export const choose = (run: AppRun, selector: string, entry: string) =>
  run.evaluate(`(() => {
    const select = document.querySelector(${json(selector)});
    select.value = [...select.options].find((option) => option.text === ${json(entry)}).value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  })()`);
export const panelWidth = (run: AppRun) =>
  run.evaluate<number | null>(
    `document.querySelector(${json(PANEL)})?.getBoundingClientRect().width ?? null`,
  );
export const windowWidth = (run: AppRun) => run.evaluate<number>("window.innerWidth");
export const cardProblems = (run: AppRun, name: string) =>
  run.evaluate<string>(`document.querySelector(${json(`${card(name)} .marker`)})?.title ?? ""`);
/** The problem marks of every card of the graph in front. */
export const allCardProblems = (run: AppRun) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll(".graph.active .card .marker")].map((marker) => marker.title)`,
  );

/** The names of the columns that arrive at a one-input component. */
export function arrivingNames(node: Node | undefined): string[] {
  const format = node?.inDdl;
  return Array.isArray(format) ? [] : (format?.columns ?? []).map((column) => column.name);
}

/** Types a text key by key through XTEST, as a person would, once the page has had every key. */
export const typing = (run: AppRun, typed: string) => run.typeText(typed);

/**
 * Clicks into a field, takes out what it holds and types `typed` key by key. The field is scrolled to the middle
 * first, so that no toast takes the click and leaves the keys to the canvas, where Backspace removes components.
 */
export async function retype(run: AppRun, selector: string, typed: string) {
  await click(run, selector, "center");
  await run.keys("ctrl+a", "BackSpace");
  await typing(run, typed);
}
