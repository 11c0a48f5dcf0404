import { expect } from "vitest";
import { AppRun, clickOn } from "./harness.ts";

const POLL = { timeout: 60_000 };
export const PANEL = ".inspector";
const json = JSON.stringify;

/**
 * Drives the inspector of the application's real window as a user does: tabs and cards chosen with the
 * mouse, boxes typed into with the keys, and what the panel shows read back from the page.
 */
export class InspectorDriver {
  constructor(private readonly run: AppRun) {}

  text(selector: string) {
    return this.run.evaluate<string>(`document.querySelector(${json(selector)})?.textContent.trim() ?? ""`);
  }

  texts(selector: string) {
    return this.run.evaluate<string[]>(
      `[...document.querySelectorAll(${json(selector)})].map((element) => element.textContent.trim())`,
    );
  }

  value(selector: string) {
    return this.run.evaluate<string>(`document.querySelector(${json(selector)}).value`);
  }

  /** The rows of the tables that `selector` finds, each row's cell texts between blanks. */
  rows(selector = `${PANEL} .form-table`) {
    return this.run.evaluate<
      string[]
    >(`[...document.querySelectorAll(${json(`${selector} tbody tr`)})].map((row) =>
      [...row.cells].map((cell) => cell.textContent.trim()).join(" "))`);
  }

  /** The card of the graph in front whose accessible name begins with `label`. */
  card(label: string) {
    return `.graph.active .card[aria-label^="${label}"]`;
  }

  /** Brings a tab to the front with the mouse, its console folded to give the canvas the room. */
  async front(file: string) {
    await clickOn(this.run, ".tab .label", file);
    await expect.poll(() => this.text('.tab [aria-current="page"] .label'), POLL).toBe(file);
    const fold = '.graph.active button[aria-label="Fold the panel"]';
    if (await this.run.evaluate(`document.querySelector('${fold}') !== null`)) await clickOn(this.run, fold);
  }

  /** Selects a card with the mouse, after fitting the graph into the canvas, and waits for its panel. */
  async select(label: string, title: string, name = label) {
    await this.run.evaluate("document.activeElement?.blur()");
    await this.run.keys("ctrl+0");
    await clickOn(this.run, this.card(label));
    await expect.poll(() => this.text(`${PANEL} h2`), POLL).toBe(title);
    await expect.poll(() => this.value(`${PANEL} .name input`), POLL).toBe(name);
    // The panel takes its room from the canvas: fitted again, the cards stay in sight beside it.
    await this.run.keys("ctrl+0");
  }

  /** Saves the graph in front with its key, and closes the toast that says so, which covers the panel's foot. */
  async save() {
    await this.run.keys("ctrl+s");
    const close = '.toast button[aria-label="Close notification"]';
    await expect
      .poll(() => this.run.evaluate(`document.querySelector('${close}') !== null`), POLL)
      .toBe(true);
    await clickOn(this.run, close);
  }

  /** The button of the panel's path field whose file name box has the id "file-name-<id>". */
  fileButton(id: string, label = "Choose a file") {
    return `${PANEL} .path-parts:has(#file-name-${id}) button[aria-label="${label}"]`;
  }

  /** Types into a box with the keys after taking out what it holds. */
  async retype(selector: string, typed: string) {
    await clickOn(this.run, selector);
    await this.run.keys("ctrl+a", "BackSpace");
    if (typed !== "") await this.run.typeText(typed);
  }

  /** Picks the entry of a drop-down list by its text, as choosing it with the mouse does. */
  choose(selector: string, entry: string) {
    return this.run.evaluate(`(() => {
      const select = document.querySelector(${json(selector)});
      select.value = [...select.options].find((option) => option.text === ${json(entry)}).value;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
  }

  /** A screenshot with what it is for scrolled into sight first. */
  async shot(name: string, selector: string) {
    await this.run.evaluate(`document.querySelector(${json(selector)}).scrollIntoView({ block: "nearest" })`);
    await this.run.screenshot(name);
  }

  /** How far the panel's body is scrolled down. */
  scrolled() {
    return this.run.evaluate<number>(`document.querySelector("${PANEL} .scroll").scrollTop`);
  }
}
