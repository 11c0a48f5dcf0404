/*
 * Opens a graph whose output path names a variable that does not exist, then adds that variable in
 * the Variables panel with real clicks and key presses. The card's marker tells when the graph has
 * been checked again, and the toggle's caption tells how many variables there are. The same run
 * goes on to test scrolling, saving and a narrow canvas, and each part relies on the state the one
 * before it left, above all on the single variable named region.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { DataFlow, NodeFactory, parseDataFlow, serializeDataFlow } from "../../model/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop, suiteFolder, type PagePoint } from "./harness.ts";

const POLL = { timeout: 60_000 };
const MISSING = "{region}: the graph has no variable named region. Add it under Variables.";

/** The centre of the element that `selector` finds, scrolled into view first as a user would. */
const centre = (run: AppRun, selector: string) =>
  run.evaluate<PagePoint>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);

const click = (run: AppRun, selector: string) => clickOn(run, selector);

/**
 * Gives an empty string when nothing matches, so a poll can wait for an element that is yet to
 * come.
 */
const text = (run: AppRun, selector: string) =>
  run.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? ''`);
/** The problems of the card, as its marker's tooltip shows them. */
const problems = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.graph.active .card .marker')?.title ?? ''");
const TOGGLE = ".graph.active .variables-toggle";
const PANEL = '.graph.active section[aria-label="Variables"]';

// The Variables panel in the application's real window: typing re-checks the graph, and Ctrl+S saves the list.
describe.skipIf(missingDesktop)(
  `the Variables panel${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-variables-");
    let run: AppRun | undefined;

    it("clears a File Output's missing-variable problem at the last keystroke and saves the variable", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      const file = join(work, "regions.tovra");
      const graph = new DataFlow();
      // The type's default settings are spread first and the location after them, so only the path
      // differs from a fresh node. Its {region} has no variable to stand for it yet.
      graph.addNode(
        NodeFactory.newNodeByType("FILE_OUTPUT", {
          name: "Out",
          position: { x: 480, y: 60 },
          settings: {
            ...NodeFactory.newNodeByType("FILE_OUTPUT")!.settings,
            fileLocation: "./out/{region}.csv",
          },
        })!,
      );
      writeFileSync(file, serializeDataFlow(graph));
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["regions.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work },
        welcomed: true,
      });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));
      await expect.poll(() => problems(run!), POLL).toContain(MISSING);
      // The caption has no number while the list is empty; a new row makes it "Variables (1)" even
      // before it has a name.
      expect(await text(run, TOGGLE)).toBe("Variables");

      await click(run, TOGGLE);
      await expect
        .poll(() => run!.evaluate(`document.querySelector(${JSON.stringify(PANEL)}) !== null`), POLL)
        .toBe(true);
      expect(await run.evaluate(`document.querySelector(${JSON.stringify(TOGGLE)}).ariaPressed`)).toBe(
        "true",
      );
      await click(run, `${PANEL} .add`);
      await expect.poll(() => text(run!, TOGGLE), POLL).toBe("Variables (1)");
      await click(run, `${PANEL} input[aria-label="Variable name"]`);
      // One letter short on purpose: a variable named regio exists now, yet the problem must stay,
      // since only the full name counts.
      await run.keys("r", "e", "g", "i", "o");
      await expect
        .poll(() => run!.evaluate(`document.querySelector('${PANEL} input').value`), POLL)
        .toBe("regio");
      expect(await problems(run)).toContain(MISSING);
      await run.screenshot("variables-1-typing");
      // This single key completes the name. No Enter or change of focus follows, so the check must
      // run on typing alone.
      await run.keys("n");
      await expect.poll(() => problems(run!), POLL).not.toContain(MISSING);
      await run.screenshot("variables-2-region");

      // Enough rows to scroll the panel; a wheel turn over it scrolls the panel and leaves the canvas's view.
      for (let row = 0; row < 12; row++) await click(run, `${PANEL} .add`);
      // The canvas keeps its pan and zoom in this transform, so an unchanged string means that the
      // view did not move.
      const view = () =>
        run!.evaluate<string>("document.querySelector('.graph.active .world').style.transform");
      const before = await view();
      const over = await centre(run, PANEL);
      // Adding rows may have left the panel scrolled down; from the top, the turn of 200 has room
      // to move it.
      await run.evaluate(`document.querySelector(${JSON.stringify(PANEL)}).scrollTop = 0`);
      await run.cdp("Input.dispatchMouseEvent", { type: "mouseWheel", ...over, deltaX: 0, deltaY: 200 });
      await expect
        .poll(() => run!.evaluate<number>(`document.querySelector(${JSON.stringify(PANEL)}).scrollTop`), POLL)
        .toBeGreaterThan(0);
      expect(await view()).toBe(before);
      await run.screenshot("variables-3-scrolled");
      // Takes the last row each time, so the twelve blank rows go and region, the first one,
      // stays.
      for (let row = 0; row < 12; row++)
        await run.evaluate(`[...document.querySelectorAll('${PANEL} .remove')].at(-1).click()`);
      await expect.poll(() => text(run!, TOGGLE), POLL).toBe("Variables (1)");

      await run.keys("ctrl+s");
      // Reads the file back through the model's own parser. The value is empty because only a name
      // was typed.
      await expect
        .poll(() => parseDataFlow(readFileSync(file, "utf8"), file).componentTree.variables, POLL)
        .toEqual([{ name: "region", value: "" }]);

      // With the help open the canvas is narrow: the bar wraps, and the panel still starts below it.
      await run.keys("F1");
      // The help takes its width from the canvas, and the edges are measured only once that has
      // happened.
      await expect
        .poll(() => run!.evaluate("document.querySelector('.graph.active .canvas').clientWidth"), POLL)
        .toBeLessThan(600);
      const edges = await run.evaluate<{
        bar: number;
        panel: number;
        right: number;
        canvas: number;
      }>(`(() => {
        const bar = document.querySelector(".graph.active .settings").getBoundingClientRect();
        const panel = document.querySelector(${JSON.stringify(PANEL)}).getBoundingClientRect();
        return { bar: bar.bottom, panel: panel.top, right: Math.max(bar.right, panel.right),
          canvas: document.querySelector(".graph.active .canvas").getBoundingClientRect().right };
      })()`);
      await run.screenshot("variables-4-narrow");
      // The panel's top must lie below the bar's bottom, however many lines the bar wraps to.
      // `right` is the larger of the two right edges, so the next check keeps both inside the
      // canvas.
      expect(edges.panel).toBeGreaterThan(edges.bar);
      expect(edges.right).toBeLessThanOrEqual(edges.canvas);
    });
  },
);
