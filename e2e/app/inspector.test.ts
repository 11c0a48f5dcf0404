/*
 * Edits a small data flow through the inspector panel of the built application and checks the
 * outcome in the panel, on the cards and in the saved file. The test writes a graph of six
 * components to disk, opens it, and then works on one card after another in a single run. Panel
 * and cards are read from the page through the panel driver's helpers; saved settings are read by
 * parsing the file again after ctrl+s. The steps share one graph and one panel, so each relies on
 * the edits and the panel width left by those before it.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { parseDataFlow, type Node } from "../../model/index.ts";
import { ddlText } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";
import {
  arrivingNames,
  button,
  card,
  cardProblems,
  choose,
  click,
  field,
  PANEL,
  panelWidth,
  POLL,
  select,
  showing,
  text,
  typing,
  value,
  windowWidth,
} from "./panelDriver.ts";

/**
 * The same sentence is looked for on the Sort's card and in the panel, so both are held to one
 * wording.
 */
const NO_SORT = "No sort columns; records pass through unsorted.";

// The inspector in the application's real window: selecting a card shows it, edits reach the graph at once.
describe.skipIf(missingDesktop)(
  `the inspector${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-inspector-");
    let run: AppRun | undefined;

    it("edits a chain of components in place, with its sizes, help links and removal", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      // Only the column description is written, no orders.csv. The "File not found" problem on the
      // Orders card near the end rests on that.
      writeFileSync(join(work, "orders.ddl"), ddlText(["id:integer", "amount:decimal", "region"]));
      const graph = new GraphBuilder("a4");
      const input = graph.fileInput("Orders", "./orders.csv", "./orders.ddl", [
        "id:integer",
        "amount:decimal",
        "region",
      ]);
      // Two columns of cards, so that they stay in sight beside the panel.
      const places = [
        { x: 80, y: 80 },
        { x: 80, y: 260 },
        { x: 80, y: 440 },
        { x: 360, y: 80 },
        { x: 360, y: 260 },
        { x: 360, y: 440 },
      ];
      // Holds the nodes in the order they are linked; its last entry is the one the next node is
      // joined to.
      const chain: Node[] = [input];
      for (const type of ["SORT", "ROLLUP", "FILTER"]) {
        const node = graph.add(type, "");
        const before = chain.at(-1)!;
        // A link is written at both ends, and the two must agree: for the first round Orders'
        // out[0] names the Sort, and the Sort's in[0] names Orders.
        before.out[0] = { componentId: node.id, input: 0 };
        node.in[0] = { componentId: before.id, input: 0 };
        chain.push(node);
      }
      // chain.at(-1) is evaluated before the push, so it is the Filter, and the output becomes the
      // end of the chain.
      chain.push(graph.fileOutput("", "./out.txt", chain.at(-1)));
      // No link is set for this one; it stands beside the chain.
      chain.push(graph.add("DECISION_TABLE", ""));
      // Places go by index, so there must be as many places as nodes: six of each.
      chain.forEach((node, index) => (node.position = places[index]));
      const file = join(work, "orders.tovra");
      writeFileSync(file, graph.text());
      // Reads the file afresh at each call, so a poll on it sees the save as soon as it is on
      // disk.
      const saved = () => parseDataFlow(readFileSync(file, "utf8"), file).componentTree.nodes;

      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["orders.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work },
        welcomed: true,
      });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      // The warning is on the card before anything is selected, which also shows that the graph
      // has been loaded and checked.
      await expect.poll(() => cardProblems(run!, "Sort"), POLL).toContain(NO_SORT);

      // The Sort: a narrow panel with its kind, help and warning; a sort column clears the warning everywhere.
      await select(run, "Sort");
      await expect.poll(() => panelWidth(run!), POLL).toBe(400);
      expect(await text(run, `${PANEL} h2`)).toBe("Sort");
      expect(await text(run, `${PANEL} .hint`)).toBe("Order records");
      expect(await text(run, `${PANEL} .problems`)).toBe(NO_SORT);
      await run.screenshot("inspector-1-sort");
      await choose(run, field("Field to add"), "amount");
      await choose(run, field("Direction to add"), "Descending");
      await click(run, `${PANEL} .form button.wide`);
      await expect.poll(() => text(run!, `${PANEL} .problems`), POLL).toBe("");
      await expect.poll(() => cardProblems(run!, "Sort"), POLL).not.toContain(NO_SORT);
      await run.screenshot("inspector-2-sorted");
      await run.keys("ctrl+s");
      // Index 1 is amount, counted from 0 in id, amount, region. The poll is needed because the
      // key press does not wait for the file to be written.
      await expect
        .poll(() => saved().find((node) => node.type === "SORT")?.settings.sorts, POLL)
        .toEqual([{ id: 0, index: 1, direction: "SORT_DESC" }]);

      // A name typed and undone comes back in the same editor, whose add row keeps its choice.
      await choose(run, field("Field to add"), "region");
      // The choice of region above is not added, so it exists only in the editor's add row.
      await click(run, `${PANEL} .name input`);
      await typing(run, "by amount");
      await expect.poll(() => value(run!, `${PANEL} .name input`), POLL).toBe("by amount");
      // Escape pressed in the name box leaves the panel open, unlike the Escape that closes a
      // narrow panel further down.
      await run.keys("Escape");
      await run.keys("ctrl+z");
      await expect.poll(() => value(run!, `${PANEL} .name input`), POLL).toBe("");
      // An editor built anew by the undo would have lost the unsaved region. The existing row
      // still at amount shows that the undo took back the name and not the sort column.
      expect(await showing(run, field("Field to add"))).toBe("region");
      expect(await showing(run, field("Field"))).toBe("amount");

      // Full window and back; a second Escape closes the panel.
      await click(run, button("Full window"));
      await expect.poll(() => panelWidth(run!), POLL).toBe(await windowWidth(run));
      await run.screenshot("inspector-3-full");
      // The first Escape only leaves the full window, back to the 400 pixels held before it; the
      // width is null once the panel is gone.
      await run.keys("Escape");
      await expect.poll(() => panelWidth(run!), POLL).toBe(400);
      await run.keys("Escape");
      await expect.poll(() => panelWidth(run!), POLL).toBeNull();

      // The Decision Table widens a narrow panel when it is shown anew, not while it stays.
      const wide = Math.min(860, 0.62 * (await windowWidth(run)));
      // A window 1200 pixels wide gives 744; one of 1400 would give 868 and is held to 860.
      await select(run, "Decision Table");
      // The expected width is not rounded, so the comparison allows a difference of less than half
      // a pixel.
      await expect.poll(() => panelWidth(run!), POLL).toBeCloseTo(wide, 0);
      await run.screenshot("inspector-4-decision-table");
      await click(run, button("Narrow panel"));
      await expect.poll(() => panelWidth(run!), POLL).toBe(400);
      await select(run, "Sort");
      await expect.poll(() => text(run!, `${PANEL} h2`), POLL).toBe("Sort");
      // Read only after the heading has changed to Sort; sooner, it could be the Decision Table's
      // own narrowed panel.
      expect(await panelWidth(run)).toBe(400);
      await select(run, "Decision Table");
      await expect.poll(() => panelWidth(run!), POLL).toBeCloseTo(wide, 0);
      // Narrows the panel again for the steps that follow, as the cards were placed to stay in
      // sight beside it.
      await click(run, button("Narrow panel"));

      // The Filter's expression is checked at every keystroke.
      await select(run, "Filter");
      await expect.poll(() => text(run!, `${PANEL} h2`), POLL).toBe("Filter");
      await click(run, `${PANEL} textarea`);
      await typing(run, "amout > 1");
      await expect.poll(() => text(run!, `${PANEL} .form-problem`), POLL).toBe('Unknown column "amout".');
      await run.screenshot("inspector-5-filter");
      // Home and four steps right put the cursor after "amou", so the n turns "amout" into
      // "amount".
      await run.keys("Home", "Right", "Right", "Right", "Right", "n");
      await expect.poll(() => text(run!, `${PANEL} .form-problem`), POLL).toBe("");
      expect(await value(run, `${PANEL} textarea`)).toBe("amount > 1");

      // The Rollup: a group switch locks its row; a new column reaches the components after it.
      await select(run, "Rollup");
      await expect.poll(() => text(run!, `${PANEL} h2`), POLL).toBe("Rollup");
      await click(run, `${PANEL} input[role="switch"][aria-label="region"]`);
      await click(run, `${PANEL} [role="tab"]:last-child`);
      const typeOfRow = (row: number) =>
        run!.evaluate<boolean>(
          `document.querySelectorAll('${PANEL} .output tbody tr')[${row}].querySelector('select').disabled`,
        );
      // The rows are id, amount and region; only region was switched on as a group, so only the
      // third row's type is locked.
      expect([await typeOfRow(0), await typeOfRow(1), await typeOfRow(2)]).toEqual([false, false, true]);
      await click(run, field("Name to add"));
      await typing(run, "total");
      await choose(run, field("Type to add"), "decimal");
      await choose(run, field("Function to add"), "Sum");
      await choose(run, field("Source to add"), "amount");
      await click(run, `${PANEL} .output tr.add button`);
      // Three columns that came in, the new total and the add row itself make five.
      await expect
        .poll(() => run!.evaluate(`document.querySelectorAll('${PANEL} .output tbody tr').length`), POLL)
        .toBe(5);
      await run.screenshot("inspector-6-rollup");
      await run.keys("ctrl+s");
      // The output sits behind the Filter, so total arriving here shows that the new column passed
      // through a component that was not edited for it.
      await expect
        .poll(() => arrivingNames(saved().find((node) => node.type === "FILE_OUTPUT")), POLL)
        .toEqual(["id", "amount", "region", "total"]);

      // The help: the Sort's topic, and a problem's own topic and heading.
      await select(run, "Sort");
      await click(run, button("Help on Sort"));
      await expect.poll(() => text(run!, "aside.help h1"), POLL).toBe("Sort");
      await click(run, 'aside.help button[aria-label="Close"]');
      await select(run, "Orders");
      await expect.poll(() => text(run!, `${PANEL} .problems`), POLL).toContain("File not found");
      await click(run, button("What the help says of this"));
      await expect.poll(() => text(run!, "aside.help h1"), POLL).toBe("Troubleshooting");
      await run.screenshot("inspector-7-help");
      await click(run, 'aside.help button[aria-label="Close"]');

      // Removing asks nothing: the card goes, and the panel with it.
      await select(run, "Sort");
      await click(run, button("Remove component"));
      await expect
        .poll(() => run!.evaluate(`document.querySelector('${card("Sort")}') === null`), POLL)
        .toBe(true);
      expect(await panelWidth(run)).toBeNull();
      expect(await text(run, ".graph.active .line")).toBe("Sort removed.");
    });
  },
);
