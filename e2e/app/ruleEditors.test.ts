/*
 * Drives the rule editors of the built application in its own window, in one long scenario over a
 * graph written to a temporary folder. Edits go in through the panel as typing and clicks, and
 * they are checked on the page (cards, ports, problem texts) or in the graph file, which is saved
 * with Ctrl+S and parsed again. The steps build on each other: focus, panel width and earlier
 * edits carry over, so a step moved or removed changes what the later ones find. Saving and
 * propagation take time, so most checks poll, and a plain check stands where the state is already
 * settled.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFailed } from "vitest";
import { parseDataFlow, type Ddl, type Node, type Router } from "../../model/index.ts";
import { connect, ddlText } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop } from "./harness.ts";
import {
  arrivingNames,
  button,
  card,
  cardProblems,
  click,
  field,
  PANEL,
  panelWidth,
  POLL,
  retype,
  select,
  texts,
  typing,
  value,
  windowWidth,
} from "./panelDriver.ts";

/**
 * Turns a selector into a quoted string literal for page code; the selectors hold double quotes
 * themselves, as in [aria-label="..."], and would end a hand-written literal early.
 */
const json = JSON.stringify;
/**
 * Goes both into orders.ddl and into the two file inputs, so file and graph agree. The order
 * counts: the filter's condition refers to amount by its position, 1.
 */
const COLUMNS = ["id:integer", "amount:decimal", "region"];
const GONE = "Input is connected to an output that no longer exists; reconnect it.";
/**
 * Condition 1 is the filter's only condition, and it loses its column once the transform renames
 * amount.
 */
const AMOUNT_GONE = "Condition 1: column amount no longer arrives. Choose another.";

/** The accessible names of a card's output ports, top to bottom. */
const outputPorts = (run: AppRun, name: string) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll(${json(`${card(name)} .port.output`)})].map((port) => port.getAttribute("aria-label"))`,
  );
/**
 * Answers for this very moment without waiting; poll around it for something that is still about
 * to appear.
 */
const exists = (run: AppRun, selector: string) =>
  run.evaluate<boolean>(`document.querySelector(${json(selector)}) !== null`);

// The transform, decision table and rule list editors in the real window, with the real canvas, propagation
// and graph check behind them.
describe.skipIf(missingDesktop)(
  `the rule editors${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    // The folder lasts for the whole suite and is removed after it, together with the graph the
    // test saved there.
    const root = mkdtempSync(join(tmpdir(), "tovra-rule-editors-"));
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it("edits a decision table, a router, a transform, a set and a score into the graph", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      writeFileSync(join(work, "orders.ddl"), ddlText(COLUMNS));
      const graph = new GraphBuilder("a7");
      const orders = graph.fileInput("Orders", "./orders.csv", "./orders.ddl", COLUMNS);
      const rules = graph.add("DECISION_TABLE", "Rules");
      const route = graph.add("ROUTER", "Route", {
        routes: [
          { name: "Route 1", expression: "amount > 100" },
          { name: "Route 2", expression: "decision = 'big'" },
        ],
      }) as Router;
      // The routes came in as settings, so the outputs are brought in line with them before the
      // connections below use output index 2.
      route.syncOutputs();
      connect(orders, 0, rules, 0);
      connect(rules, 0, route, 0);
      // Connections count outputs from 0 while the port labels count from 1: index 0 is "Output 1:
      // Everything else" and index 2 is "Output 3: Route 2". Big therefore hangs on the route that
      // is removed later.
      const big = graph.fileOutput("Big", "./big.txt", route, 2);
      const rest = graph.fileOutput("Rest", "./rest.txt", route, 0);
      const orders2 = graph.fileInput("Orders 2", "./orders.csv", "./orders.ddl", COLUMNS);
      const shape = graph.add("TRANSFORM", "Shape");
      // Index 1 is amount in the arriving columns id, amount, region.
      const keep = graph.add("FILTER", "Keep", {
        conditions: [{ id: 0, index: 1, comparator: "COMPARATOR_GT", value: "5" }],
      });
      connect(orders2, 0, shape, 0);
      connect(shape, 0, keep, 0);
      const kept = graph.fileOutput("Kept", "./kept.txt", keep);
      const values = graph.add("SET", "Values");
      const points = graph.add("SCORE", "Points");
      const rows: Node[][] = [
        [orders, rules, route, big],
        [orders2, shape, keep, kept, rest],
        [values, points],
      ];
      // Spreads the cards so that each can be clicked: Keep, third in the second row, lands at x =
      // 60 + 2 * 240 = 540 and y = 60 + 1 * 160 = 220.
      rows.forEach((row, y) =>
        row.forEach((node, x) => (node.position = { x: 60 + x * 240, y: 60 + y * 160 })),
      );
      const file = join(work, "rules.tovra");
      writeFileSync(file, graph.text());
      // Reads the file anew on each call, so a poll sees the latest save. Without a name the first
      // component of the type is taken, which will do for types used once; the three file outputs
      // need the name.
      const saved = (type: string, name = "") =>
        parseDataFlow(readFileSync(file, "utf8"), file).componentTree.nodes.find(
          (node) => node.type === type && (name === "" || node.name === name),
        );

      const run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["rules.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work },
        welcomed: true,
      });
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      try {
        // The decision table widens the narrow panel; a rule naming a column that does not arrive says so.
        await select(run, "Route");
        // The narrow width is confirmed first, so that the widening after the next selection is
        // the decision table's doing.
        await expect.poll(() => panelWidth(run), POLL).toBe(400);
        await select(run, "Rules");
        // The wide panel takes 62% of the window up to 860 pixels: a window of 1000 gives 620, one
        // of 1500 would give 930 and is held at 860. The comparison below allows half a pixel for
        // rounding.
        const wide = Math.min(860, 0.62 * (await windowWidth(run)));
        await expect.poll(() => panelWidth(run), POLL).toBeCloseTo(wide, 0);
        await retype(run, `${PANEL} [id^="decision-input-"]`, "amount");
        await retype(run, field("Rule 1, condition 1"), "> 100");
        await retype(run, field("Rule 1, value 1"), "'big'");
        await clickOn(run, `${PANEL} button`, "Add rule");
        await retype(run, field("Rule 2, condition 1"), "> amout");
        await expect
          .poll(() => texts(run, `${PANEL} .rows-problem`), POLL)
          .toEqual(['Rule 2: Unknown column "amout".']);
        await run.screenshot("rule-editors-1-decision-problem");
        // Works in the field that still has the focus, with the caret at its end: "> amout" loses
        // its t and becomes "> amount".
        await run.keys("BackSpace", "n", "t");
        await expect.poll(() => texts(run, `${PANEL} .rows-problem`), POLL).toEqual([]);
        await run.keys("ctrl+s");
        // The second rule was given no value, and it is saved with an empty one instead of being
        // dropped.
        await expect
          .poll(() => saved("DECISION_TABLE")?.settings, POLL)
          .toMatchObject({
            inputs: ["amount"],
            outputs: [{ name: "decision", type: "string" }],
            rules: [
              { name: "Rule 1", when: ["> 100"], then: ["'big'"] },
              { name: "Rule 2", when: ["> amount"], then: [""] },
            ],
            hitPolicy: "first",
            ruleColumn: "rule",
          });
        // The table's output and its rule column arrive behind the columns of the input, hence the
        // last two names.
        expect(arrivingNames(saved("ROUTER")).slice(-2)).toEqual(["decision", "rule"]);

        // Enter commits a field while it keeps the focus: the rule column reaches the router at once.
        await retype(run, `${PANEL} [id^="decision-rule-column-"]`, "fired");
        await run.keys("Return", "ctrl+s");
        await expect.poll(() => arrivingNames(saved("ROUTER")).at(-1), POLL).toBe("fired");
        // Needs the focus to have stayed in the field after Return: Ctrl+A selects its text there,
        // and the old name is typed back for the steps that follow.
        await run.keys("ctrl+a", "BackSpace");
        await typing(run, "rule");
        await run.keys("Return", "ctrl+s");
        await expect.poll(() => arrivingNames(saved("ROUTER")).at(-1), POLL).toBe("rule");

        // At the narrow width the grid is wider than the body and scrolls sideways to its last column on its own.
        await click(run, button("Narrow panel"));
        await expect.poll(() => panelWidth(run), POLL).toBe(400);
        const scroller = `${PANEL} .grid-scroll`;
        // Measures the scroll offset and whether the right edge of rule 1's last cell lies beyond
        // the visible edge of the scroller.
        const sideways = () =>
          run.evaluate<{ left: number; hidden: boolean }>(`(() => {
            const scroller = document.querySelector(${json(scroller)});
            const last = document.querySelector(${json(`${PANEL} tr[aria-label="Rule 1"] td:last-child`)});
            return {
              left: scroller.scrollLeft,
              hidden: last.getBoundingClientRect().right > scroller.getBoundingClientRect().right,
            };
          })()`);
        expect(await sideways()).toEqual({ left: 0, hidden: true });
        await run.screenshot("rule-editors-2-narrow-grid");
        // A point inside the grid, since wheel events act on what lies under them.
        const grid = await run.evaluate<{ x: number; y: number }>(`(() => {
          const box = document.querySelector(${json(`${PANEL} table.grid`)}).getBoundingClientRect();
          return { x: box.left + 100, y: box.top + 20 };
        })()`);
        // Eight steps of 120 ask for 960 pixels in all; the scroller stops by itself at its end.
        for (let step = 0; step < 8; step++)
          await run.cdp("Input.dispatchMouseEvent", { type: "mouseWheel", ...grid, deltaX: 120, deltaY: 0 });
        await expect.poll(async () => (await sideways()).hidden, POLL).toBe(false);
        expect((await sideways()).left).toBeGreaterThan(0);
        // The panel's body must stay where it is, so the sideways movement belongs to the grid
        // alone.
        expect(await run.evaluate(`document.querySelector(${json(`${PANEL} .scroll`)}).scrollLeft`)).toBe(0);
        await run.screenshot("rule-editors-3-narrow-scrolled");

        // The router's routes on outputs 2 and 3; removing the last leaves the component behind it unconnected.
        await select(run, "Route");
        await expect.poll(() => texts(run, `${PANEL} tbody td.output`), POLL).toEqual(["2", "3"]);
        expect(await outputPorts(run, "Route")).toEqual([
          "Output 1: Everything else, connected",
          "Output 2: Route 1",
          "Output 3: Route 2, connected",
        ]);
        await clickOn(run, `${PANEL} button`, "Remove last route");
        await expect
          .poll(() => outputPorts(run, "Route"), POLL)
          .toEqual(["Output 1: Everything else, connected", "Output 2: Route 1"]);
        await expect.poll(() => cardProblems(run, "Big"), POLL).toContain(GONE);
        // With a single route left the button for removing one is gone.
        expect(await texts(run, `${PANEL} .rows-actions button`)).toEqual(["Add route"]);
        await run.screenshot("rule-editors-4-route-removed");
        await clickOn(run, `${PANEL} button`, "Add route");
        // The new third output comes without "connected": adding a route does not bring back the
        // connection to Big.
        await expect
          .poll(() => outputPorts(run, "Route"), POLL)
          .toEqual(["Output 1: Everything else, connected", "Output 2: Route 1", "Output 3: Route 2"]);
        expect(await value(run, field("Name of route 2"))).toBe("Route 2");

        // The transform: renaming a column reaches the filter when the field is left; a source does not.
        await select(run, "Shape");
        await expect
          .poll(
            () =>
              run.evaluate<string[]>(
                `[1, 2, 3].map((row) => document.querySelector('${PANEL} [aria-label="Name of column ' + row + '"]').value + " " + document.querySelector('${PANEL} [aria-label="Source of column ' + row + '"]').value)`,
              ),
            POLL,
          )
          .toEqual(["id id", "amount amount", "region region"]);
        await retype(run, field("Name of column 2"), "total");
        // Checked while the field still has the focus, before Tab leaves it and commits the new
        // name.
        expect(await cardProblems(run, "Keep")).not.toContain(AMOUNT_GONE);
        await run.keys("Tab");
        await expect.poll(() => cardProblems(run, "Keep"), POLL).toContain(AMOUNT_GONE);
        await run.keys("ctrl+s");
        await expect.poll(() => arrivingNames(saved("FILTER")), POLL).toEqual(["id", "total", "region"]);
        // The columns reaching the filter and the Kept output as one text, so that a change in
        // either shows in a single comparison.
        const downstream = () =>
          json([saved("FILTER"), saved("FILE_OUTPUT", "Kept")].map((node) => (node?.inDdl as Ddl).columns));
        const before = downstream();
        await retype(run, field("Source of column 1"), "id + 1");
        await run.keys("Tab", "ctrl+s");
        await expect.poll(() => saved("TRANSFORM")?.outDdl?.columns[0]?.source, POLL).toBe("id + 1");
        // The poll above has already seen the new source in the file, so this reads the same save
        // and proves that the columns behind the transform stayed as they were.
        expect(downstream()).toBe(before);
        await retype(run, field("Name of the new column"), "total2");
        // Setting a select's value from script fires no event, so the change event is sent by hand
        // for the editor to notice the choice.
        await run.evaluate(`(() => {
          const select = document.querySelector(${json(field("Type of the new column"))});
          select.value = "decimal";
          select.dispatchEvent(new Event("change", { bubbles: true }));
        })()`);
        await retype(run, field("Source of the new column"), "amount * 1.1");
        await click(run, `${PANEL} button[title="Add this column"]`);
        await run.keys("ctrl+s");
        // The three existing columns hold the ids 0 to 2, so the added one gets 3.
        await expect
          .poll(() => saved("TRANSFORM")?.outDdl?.columns.at(-1), POLL)
          .toMatchObject({ id: 3, name: "total2", type: "decimal", source: "amount * 1.1", separator: "" });
        await run.screenshot("rule-editors-5-transform");

        // A Set row with a name and no value; the Score's type list.
        await select(run, "Values");
        await expect.poll(() => exists(run, field("Column of row 1")), POLL).toBe(true);
        // An untouched row is no problem; it becomes one when it has a column name but no
        // expression.
        expect(await exists(run, `${PANEL} .rows-problem`)).toBe(false);
        await retype(run, field("Column of row 1"), "amount");
        await expect
          .poll(() => texts(run, `${PANEL} .rows-problem`), POLL)
          .toEqual(["The expression is empty."]);
        await run.screenshot("rule-editors-6-set");
        await select(run, "Points");
        await expect
          .poll(
            () =>
              run.evaluate<string[]>(
                `[...document.querySelector('${PANEL} [id^="score-type-"]').options].map((option) => option.text)`,
              ),
            POLL,
          )
          .toEqual(["integer", "decimal"]);
        await run.screenshot("rule-editors-7-score");
      } finally {
        // Runs after a failed check too, so that the application does not outlive the test.
        await run.stop();
      }
    });
  },
);
