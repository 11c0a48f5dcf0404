import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { connect, ddlText } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };
const PANEL = ".inspector";
const json = JSON.stringify;

/** A press and release of the left button at the centre of the element that `selector` finds. */
async function click(run: AppRun, selector: string) {
  const at = await run.evaluate<{ x: number; y: number }>(`(() => {
    const element = document.querySelector(${json(selector)});
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
  for (const type of ["mousePressed", "mouseReleased"])
    await run.cdp("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
}

/** Selects a card with the mouse, after fitting the graph into the canvas (Ctrl+0). */
async function select(run: AppRun, name: string) {
  await run.evaluate("document.activeElement?.blur()");
  await run.keys("ctrl+0");
  await click(run, `.graph.active .card[aria-label^="${name}"]`);
  await expect
    .poll(() => run.evaluate(`document.querySelector("${PANEL} .name input")?.value`), POLL)
    .toBe(name);
}

/** The inspector's problems that begin with `start`, by their text. */
const problems = (run: AppRun, start: string) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll("${PANEL} .problems li")].map((item) => item.textContent.trim())
      .filter((text) => text.startsWith(${json(start)}))`,
  );

/** Presses the help button of the inspector's first problem that begins with `start`. */
async function problemHelp(run: AppRun, start: string) {
  await run.evaluate(`(() => {
    const item = [...document.querySelectorAll("${PANEL} .problems li")]
      .find((found) => found.textContent.trim().startsWith(${json(start)}));
    item.querySelector("button").dataset.pressMe = "";
  })()`);
  await click(run, `${PANEL} .problems button[data-press-me]`);
}

/** The help panel's title, how far its page is scrolled, and where `heading` stands below the page's top. */
const helpAt = (run: AppRun, heading: string) =>
  run.evaluate<{ title: string | null; scrolled: number; offset: number | null }>(`(() => {
    const view = document.querySelector("aside.help .page");
    const target = [...(view?.querySelectorAll("h3") ?? [])].find((found) => found.textContent === ${json(heading)});
    return {
      title: document.querySelector("aside.help h1")?.textContent ?? null,
      scrolled: view ? Math.round(view.scrollTop) : -1,
      offset: target ? Math.round(target.getBoundingClientRect().top - view.getBoundingClientRect().top) : null,
    };
  })()`);

const closeHelp = (run: AppRun) => click(run, 'aside.help button[aria-label="Close"]');

/**
 * A File Output "Report" whose contract DDL does not match what arrives, and a Sub-graph "Pricing" whose
 * other graph expects three columns where two arrive.
 */
function writeGraphs(work: string) {
  const two = ["id:integer", "amount:decimal"];
  const three = [...two, "region"];
  writeFileSync(join(work, "orders.ddl"), ddlText(two));
  writeFileSync(join(work, "contract.ddl"), ddlText(three));
  writeFileSync(join(work, "pricing.ddl"), ddlText(three));
  writeFileSync(join(work, "orders.txt"), "1|2.50\n");

  const pricing = new GraphBuilder("c1");
  const entry = pricing.graphInput("pricing", "./pricing.ddl", three);
  const exit = pricing.add("GRAPH_OUTPUT", "priced", { delimiter: "|", terminator: "\\n" });
  connect(entry, 0, exit, 0);
  writeFileSync(join(work, "pricing.tovra"), pricing.text());

  const graph = new GraphBuilder("c2");
  const orders = graph.fileInput("Orders", "./orders.txt", "./orders.ddl", two);
  const report = graph.fileOutput("Report", "./report.txt", orders);
  report.settings.contractFileLocation = "./contract.ddl";
  const lines = graph.fileInput("Lines", "./orders.txt", "./orders.ddl", two);
  const sub = graph.runs("SUB_GRAPH", "Pricing", "./pricing.tovra", work);
  connect(lines, 0, sub, 0);
  graph.fileOutput("Priced", "./priced.txt", sub);
  const places = [
    { x: 80, y: 80 },
    { x: 80, y: 260 },
    { x: 360, y: 80 },
    { x: 360, y: 260 },
    { x: 360, y: 440 },
  ];
  graph.dataFlow.componentTree.nodes.forEach((node, at) => (node.position = places[at]));
  writeFileSync(join(work, "orders.tovra"), graph.text());
}

// The help that a component's own page gives, opened from the inspector of the application's real window.
describe.skipIf(missingDesktop)(
  `the component pages from the inspector${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-component-help-");
    let run: AppRun | undefined;

    it("opens File Output at its top and at Settings, and Sub-graph at what the other graph needs", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      writeGraphs(work);
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["orders.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work },
        welcomed: true,
      });
      onTestFailed(() => console.log(`The page's log:\n${run?.pageLog()}`));

      // The help button at the inspector's top: the selected component's page, from its top.
      await select(run, "Report");
      await expect.poll(() => problems(run!, "Contract "), POLL).not.toEqual([]);
      await click(run, `${PANEL} button[aria-label="Help on File Output"]`);
      await expect
        .poll(() => helpAt(run!, "What it does"), POLL)
        .toMatchObject({ title: "File Output", scrolled: 0 });
      await run.screenshot("component-help-1-file-output");
      await closeHelp(run);

      // A contract problem: the same page with Settings at the top of the page view.
      await problemHelp(run, "Contract ");
      await expect
        .poll(() => helpAt(run!, "Settings"), POLL)
        .toMatchObject({ title: "File Output", offset: 0 });
      expect((await helpAt(run, "Settings")).scrolled).toBeGreaterThan(0);
      await run.screenshot("component-help-2-file-output-settings");
      await closeHelp(run);

      // The columns the other graph expects: Sub-graph at the section on what that graph needs.
      await select(run, "Pricing");
      await expect.poll(() => problems(run!, "pricing expects 3 columns"), POLL).not.toEqual([]);
      await problemHelp(run, "pricing expects 3 columns");
      await expect
        .poll(() => helpAt(run!, "What the other graph needs"), POLL)
        .toMatchObject({ title: "Sub-graph", offset: 0 });
      await run.screenshot("component-help-3-sub-graph");
    });
  },
);
