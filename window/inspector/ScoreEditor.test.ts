/*
 * Checks the Score editor on a `Score` component fed by orders: how its fields are labelled, where
 * problems appear, and which edits send a change. `shown` mounts the editor and returns the
 * component together with `counts`, so each test acts on the page and then compares the settings
 * or the counts. Text fields are found by their accessible name, which makes every lookup a check
 * of the label too.
 */
import { screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Score } from "../../model/index.ts";
import ScoreEditor from "./ScoreEditor.svelte";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";

type User = ReturnType<typeof userEvent.setup>;

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
/**
 * Looks only inside the field's own parent, so a message under the condition is not taken for one
 * under the points. Gives undefined when there is none.
 */
const problemUnder = (name: string) => field(name).parentElement!.querySelector(".rows-problem")?.textContent;

function shown() {
  const graph = orderGraph<Score>("SCORE");
  return { ...graph, ...mountEditor(ScoreEditor, graph.component) };
}

describe("the Score editor", () => {
  it("shows the four fields above the rules, tied to their labels, with a type list of two", () => {
    const { component } = shown();
    // The ids end in the component's own id, which keeps them apart from the fields of another
    // component.
    expect(field("Score column")).toMatchObject({ value: "score", id: `score-column-${component.id}` });
    expect(field("Starting value")).toMatchObject({ value: "0", id: `score-start-${component.id}` });
    expect(field("Reasons column (blank for none)")).toMatchObject({
      value: "reasons",
      id: `score-reasons-${component.id}`,
    });
    const type = screen.getByRole<HTMLSelectElement>("combobox", { name: "Type" });
    expect([type.id, type.value]).toEqual([`score-type-${component.id}`, "integer"]);
    expect(
      within(type)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["integer", "decimal"]);
  });

  it("checks a rule's condition and its points each under its own field", async () => {
    shown();
    expect(field("Points of rule 1").value).toBe("1");
    expect(problemUnder("Condition of rule 1")).toBe("The expression is empty.");
    expect(problemUnder("Points of rule 1")).toBeUndefined();
    await userEvent.type(field("Condition of rule 1"), "amount > 2");
    await userEvent.clear(field("Points of rule 1"));
    expect(problemUnder("Condition of rule 1")).toBeUndefined();
    expect(problemUnder("Points of rule 1")).toBe("The expression is empty.");
    await userEvent.clear(field("Starting value"));
    // The emptied starting value adds no problem line; the one that is left belongs to the points.
    expect(document.querySelectorAll(".rows-problem")).toHaveLength(1);
  });

  // Each row gives the edit's name, the number of changes expected and the edit itself. Text
  // fields send their change when they are left, so those edits end with `tab`, while the type
  // list sends it on the choice. The last row keeps the focus in the field, so nothing has been
  // sent yet.
  it.each([
    ["the score column", 1, (user: User) => user.type(field("Score column"), "2").then(() => user.tab())],
    [
      "the type",
      1,
      (user: User) => user.selectOptions(screen.getByRole("combobox", { name: "Type" }), "decimal"),
    ],
    ["the starting value", 1, (user: User) => user.type(field("Starting value"), "1").then(() => user.tab())],
    [
      "the reasons column",
      1,
      (user: User) => user.clear(field("Reasons column (blank for none)")).then(() => user.tab()),
    ],
    ["a rule's name", 1, (user: User) => user.type(field("Name of rule 1"), "a").then(() => user.tab())],
    ["a rule's points, typed only", 0, (user: User) => user.type(field("Points of rule 1"), "0")],
  ])("a change of %s sends %i onRecordFormatChange", async (_case, sent, edit) => {
    const { counts } = shown();
    await edit(userEvent.setup());
    expect(counts.formatChanges).toBe(sent);
  });

  it("adds a rule worth one point named by the count of rules, and removes rules", async () => {
    const { component, counts } = shown();
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    // One rule was there, so the new one is `Rule 2`. Its points are the text "1" and not a
    // number, because points are an expression like the condition.
    expect(component.settings.rules.at(-1)).toEqual({ name: "Rule 2", when: "", points: "1" });
    await userEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    // The rule that stays keeps its name, although it is now the first in the list.
    expect(component.settings.rules.map((rule) => rule.name)).toEqual(["Rule 2"]);
    // One change for the rule added and one for the rule removed.
    expect(counts).toEqual({ formatChanges: 2, signals: 2 });
  });
});
