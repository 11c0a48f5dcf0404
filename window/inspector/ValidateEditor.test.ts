/*
 * Checks the editor for validation rules, each a name and an expression that must be true, on a
 * `Validate` component fed by orders. `shown` mounts the editor and returns the component with the
 * `counts` of changes sent, which the tests compare after adding, removing and typing.
 */
import { screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Validate } from "../../model/index.ts";
import { mountEditor, orderGraph } from "./testEditorGraph.ts";
import ValidateEditor from "./ValidateEditor.svelte";

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const problemTexts = () => [...document.querySelectorAll(".rows-problem")].map((line) => line.textContent);

function shown() {
  const graph = orderGraph<Validate>("VALIDATE");
  return { ...graph, ...mountEditor(ValidateEditor, graph.component) };
}

describe("the Validation editor", () => {
  it("names a rule added after a removal by the count of rules, and can lose every rule", async () => {
    const { component, counts } = shown();
    expect(field("Name of rule 1").value).toBe("Rule 1");
    expect(problemTexts()).toEqual(["The expression is empty."]);
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    await userEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    // The number in a name is the count of rules after adding. Adding to one rule gives `Rule 2`,
    // removing the first leaves one, and adding again gives `Rule 2` once more. Names can
    // therefore repeat and do not identify a rule.
    expect(component.settings.rules.map((rule) => rule.name)).toEqual(["Rule 2", "Rule 2"]);
    await userEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    await userEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]);
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Add rule" }));
    // With no rules left the count starts over, so the next one is `Rule 1`.
    expect(component.settings.rules).toEqual([{ name: "Rule 1", expression: "" }]);
    // Three rules added and three removed, each sending one change.
    expect(counts).toEqual({ formatChanges: 6, signals: 6 });
  });

  it("checks an expression as it is typed, sends a change when it is left, and none for a name", async () => {
    const { component, counts } = shown();
    await userEvent.type(field("Rule 1 must be true"), "amount >= 0 and regio = 'N'");
    expect(problemTexts()).toEqual(['Unknown column "regio".']);
    await userEvent.tab();
    // The change is sent on leaving the field although the expression still has a problem.
    expect(counts.formatChanges).toBe(1);
    await userEvent.type(field("Name of rule 1"), " positive");
    await userEvent.tab();
    // Still the one change from the expression: leaving an edited name adds none.
    expect(counts.formatChanges).toBe(1);
    expect(component.settings.rules).toEqual([
      { name: "Rule 1 positive", expression: "amount >= 0 and regio = 'N'" },
    ]);
  });
});
