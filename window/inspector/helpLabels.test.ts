import { fireEvent, render, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pageOf, pageTexts, textParts, TOPICS } from "../../help/index.ts";
import { LOOKUP_SOURCE_MYSQL } from "../../model/index.ts";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { FORMS } from "./forms.ts";
import { orderGraph } from "./testEditorGraph.ts";

// The help pages name the settings by the labels the editors show. Each editor of the inspector's table is
// mounted on a component fed by the orders columns, and every label that its page's "Settings" names, as a
// term or in double quotes, must be a text the editor shows, character for character.

fakeHost("linux", {
  "mysql-describe": () => ({
    ddl: "name string()\nend(\\n)\n",
    columns: [{ name: "name", mysqlName: "name", mysqlType: "VARCHAR" }],
  }),
});
beforeAll(() => start());
beforeEach(() => {
  document.body.innerHTML = "";
});

/** Lets every file and describe answer arrive and be drawn. */
async function settled() {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve));
    await tick();
  }
}

/** A step that brings more of an editor into view: a button pressed or a list entry chosen. */
type Step = { press: string } | { choose: string; value: string };

/** What to do on an editor so that every label its page names is shown at some point. */
const STEPS: Readonly<Record<string, readonly Step[]>> = {
  ROUTER: [{ press: "Add route" }],
  MYSQL_INPUT: [{ press: "Generate DDL from query" }],
  MYSQL_QUERY: [{ press: "Generate DDL from query" }],
  ROLLUP: [{ press: "Format" }],
  LOOKUP: [{ choose: "Reference data", value: LOOKUP_SOURCE_MYSQL }],
};

// Labels that a page's settings quote which belong to another part of the window.
const ELSEWHERE: Readonly<Record<string, readonly string[]>> = {
  // The name of the router's first output, shown on the component's card.
  Router: ["Everything else"],
};

/** Every text the page holds as a text of its own, blanks run together. */
function shownTexts(): Set<string> {
  const texts = new Set<string>();
  for (const element of document.body.querySelectorAll("*")) {
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .replace(/\s+/g, " ")
      .trim();
    if (own) texts.add(own);
  }
  return texts;
}

/** Mounts the editor of `type` and gathers what it shows, before and after each of its steps. */
async function labelsOf(type: string): Promise<Set<string>> {
  const { component } = orderGraph(type);
  if (type === "MYSQL_INPUT" || type === "MYSQL_QUERY")
    Object.assign(component.settings, { query: "select name from products" });
  render(FORMS[type], { props: { component, onRecordFormatChange: () => undefined } });
  await settled();
  // The panel shows its own Name field above every editor.
  const shown = new Set(["Name", ...shownTexts()]);
  for (const step of STEPS[type] ?? []) {
    if ("press" in step)
      await fireEvent.click(
        screen.queryByRole("button", { name: step.press }) ?? screen.getByRole("tab", { name: step.press }),
      );
    else await fireEvent.change(screen.getByLabelText(step.choose), { target: { value: step.value } });
    await settled();
    for (const text of shownTexts()) shown.add(text);
  }
  return shown;
}

/**
 * The labels a term names: a tab before ": ", then the labels joined with ", ". A path field is a pair of a
 * location and a file name, so a term that names it stands for both of its labels.
 */
function missingLabels(term: string, shown: Set<string>): string[] {
  const tab = term.includes(": ") ? [term.slice(0, term.indexOf(": "))] : [];
  const labels = [...tab, ...term.slice(tab.length ? tab[0].length + 2 : 0).split(", ")];
  return labels.filter(
    (label) => !shown.has(label) && !(shown.has(`${label} Location`) && shown.has(`${label} File Name`)),
  );
}

/** The texts between double quotes in the plain parts of the texts. */
const quoted = (texts: string[]): string[] =>
  texts.flatMap((text) =>
    textParts(text)
      .filter((part) => !part.code)
      .flatMap((part) => [...part.text.matchAll(/"([^"]+)"/g)].map((match) => match[1])),
  );

const COMPONENT_TOPICS = TOPICS.filter((topic) => topic.component !== undefined);
const withEditor = COMPONENT_TOPICS.filter((topic) => FORMS[topic.component!] !== undefined);

describe("the labels the component pages name", () => {
  it("are checked for every page of a component whose editor the inspector has", () => {
    // The editors still being built: each page's labels are checked as soon as its editor is in the table.
    const pending = [
      "JSON Input",
      "Random Input",
      "Rejects",
      "JSON Output",
      "Sub-graph",
      "Graph Input",
      "Graph Output",
      "Loop",
    ];
    const without = COMPONENT_TOPICS.filter((topic) => FORMS[topic.component!] === undefined);
    expect(without.map((topic) => topic.title).filter((title) => !pending.includes(title))).toEqual([]);
  });

  it.each(withEditor.map((topic) => [topic.title, topic.component!] as const))(
    "%s: every label of Settings is one its editor shows",
    async (title, type) => {
      const settings = pageOf({ title })?.sections.find((section) => section.heading === "Settings");
      const shown = await labelsOf(type);
      const terms = (settings?.blocks ?? []).flatMap((block) =>
        typeof block === "object" && "terms" in block ? block.terms.map(([term]) => term) : [],
      );
      const quotes = quoted(settings ? pageTexts({ sections: [settings] }) : []).filter(
        (quote) => !(ELSEWHERE[title] ?? []).includes(quote),
      );
      expect(Object.fromEntries(terms.map((term) => [term, missingLabels(term, shown)]))).toEqual(
        Object.fromEntries(terms.map((term) => [term, []])),
      );
      expect(quotes.filter((quote) => !shown.has(quote))).toEqual([]);
    },
  );
});
