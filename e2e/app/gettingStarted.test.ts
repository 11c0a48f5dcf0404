import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { BUILT_APP_MAIN } from "./build.ts";
import { pageOf } from "../../help/index.ts";
import {
  AppRun,
  clickElement as click,
  clickMenuEntry,
  clickOn,
  missingDesktop,
  suiteFolder,
} from "./harness.ts";

// Getting started as a new user takes it: the first start opens the page, its buttons open the shipped
// examples, and the examples run to "Completed" with the real job service and toolchain.

const POLL = { timeout: 120_000 };

/** The help panel's page title and size, the open tabs, the front tab, its cards and its console lines. */
const state = (run: AppRun) =>
  run.evaluate<{
    title: string | null;
    full: boolean;
    tabs: string[];
    front: string | null;
    cards: string[];
    lines: string[];
    toasts: string[];
  }>(`(() => {
    const help = document.querySelector("aside.help");
    const text = (selector) => [...document.querySelectorAll(selector)].map((element) => element.textContent.trim());
    return {
      title: help?.querySelector("h1")?.textContent ?? null,
      full: help?.classList.contains("full") ?? false,
      tabs: text(".tabs .tab .label"),
      front: document.querySelector(".tabs .tab.current .label")?.textContent ?? null,
      cards: text(".graph.active .card .name"),
      lines: text(".graph.active .panel .line"),
      toasts: text(".toast"),
    };
  })()`);

const SALES = [
  "Orders",
  "Customers",
  "Drop repeated orders",
  "Completed orders only",
  "Add customer details",
  "Work out amounts",
  "Detail and summary",
  "Order lines",
  "Totals per region",
  "Regional summary",
];
/** The inspector's kind and name of the component, and the Filter's expression. */
const inspector = (run: AppRun) =>
  run.evaluate<{ kind: string; name: string; expression: string }>(`({
    kind: document.querySelector(".inspector h2")?.textContent.trim() ?? "",
    name: document.querySelector(".inspector .name input")?.value ?? "",
    expression: document.querySelector(".inspector textarea")?.value ?? "",
  })`);

const TESTS = ".graph.active .body.tests";
/** The Tests panel's rows and the difference on show. */
const tests = (run: AppRun) =>
  run.evaluate<{ rows: { name: string; state: string; detail: string }[]; diff: string[][] }>(`(() => {
    const root = document.querySelector(${JSON.stringify(TESTS)});
    const text = (element) => element?.textContent.replace(/\\s+/g, " ").trim() ?? "";
    return {
      rows: [...(root?.querySelectorAll(".test") ?? [])].map((test) => ({
        name: text(test.querySelector(".name")),
        state: test.querySelector(".mark").getAttribute("aria-label"),
        detail: text(test.querySelector(".detail")),
      })),
      diff: [...(root?.querySelectorAll(".diff-row:not(.skip)") ?? [])].map((row) =>
        [...row.children].map((cell) => cell.textContent),
      ),
    };
  })()`);

/** The code blocks of a section of "Getting started". */
const codeBlocks = (heading: string) =>
  (
    pageOf({ title: "Getting started" })?.sections.find((section) => section.heading === heading)?.blocks ??
    []
  ).flatMap((block) => (typeof block === "object" && "code" in block ? [block.code] : []));

const COMPLETED = expect.arrayContaining([expect.stringMatching(/^Completed/)]) as unknown;

describe.skipIf(missingDesktop)(
  `Getting started${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-getting-started-");
    let run: AppRun | undefined;

    it("opens at the first start, and its examples open, run and reset as the page says", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      const app = await AppRun.start({
        main: BUILT_APP_MAIN,
        env: { TOVRA_WORKSPACE: work },
      });
      run = app;
      onTestFailed(() =>
        console.log(`The application's error output:\n${app.stderr}`, readdirSync(work, { recursive: true })),
      );
      await expect.poll(() => state(run!), POLL).toMatchObject({ title: "Getting started" });

      // With the panel over the whole window, the sales example steps back so that its graph shows.
      await click(run, 'aside.help [aria-label="Full window"]');
      await expect.poll(() => state(run!), POLL).toMatchObject({ full: true });
      await click(run, "aside.help button.example", 0);
      await expect
        .poll(() => state(run!), POLL)
        .toMatchObject({ full: false, front: "sales-reporting", cards: SALES });
      await run.screenshot("getting-started-sales");

      await run.keys("ctrl+r");
      await expect.poll(async () => (await state(run!)).lines, POLL).toEqual(COMPLETED);
      const sales = join(work, "examples", "sales-reporting", "output");
      expect(readdirSync(sales).sort()).toEqual(["order-lines.csv", "regional-summary.csv"]);
      await run.screenshot("getting-started-sales-run");

      // "3. Change it": the Filter's expression, typed in the inspector, becomes the page's second code block.
      const [statusTest, withQuantity] = codeBlocks("3. Change it");
      await click(run, '.graph.active .card[aria-label^="Completed orders only"]');
      await expect
        .poll(() => inspector(run!), POLL)
        .toEqual({ kind: "Filter", name: "Completed orders only", expression: statusTest });
      await click(run, ".inspector textarea");
      await run.keys("ctrl+End");
      await run.typeText(withQuantity.slice(statusTest.length));
      await expect
        .poll(() => inspector(run!), POLL)
        .toEqual({ kind: "Filter", name: "Completed orders only", expression: withQuantity });
      expect(
        await run.evaluate(`document.querySelector(".inspector .form-problem")?.textContent ?? ""`),
      ).toBe("");
      await run.screenshot("getting-started-sales-changed");
      // Escape leaves the field and closes the panel, which beside the palette and the help would leave
      // the Tests tab too narrow to read.
      await run.keys("Escape", "Escape");
      await expect.poll(async () => (await inspector(run!)).kind, POLL).toBe("");

      // "4. Test it": Ctrl+T fails "sample data" at the first line that differs; accepting the output passes it.
      await run.keys("ctrl+t");
      await expect
        .poll(async () => (await tests(run!)).rows, POLL)
        .toEqual([
          {
            name: "sample data",
            state: "failed",
            detail:
              'Order lines: line 3: expected "1003,2024-03-02,Cara Lee,North,Stapler,1,12.00", got "1006,2024-03-03,Bob Jones,South,Folder,4,9.00" (+1 more)',
          },
        ]);
      await click(run, `${TESTS} .toggle`);
      await clickOn(run, `${TESTS} button`, "Show differences");
      await expect
        .poll(async () => (await tests(run!)).diff, POLL)
        .toEqual(
          expect.arrayContaining([
            ["3", "", "\u2212", "1003,2024-03-02,Cara Lee,North,Stapler,1,12.00"],
            ["6", "", "\u2212", "1008,2024-03-04,Cara Lee,North,Pen,1,1.20"],
          ]),
        );
      await run.evaluate(`document.querySelector("${TESTS} .diff").scrollIntoView({ block: "center" })`);
      await run.screenshot("getting-started-sales-test-failed");
      await clickOn(run, `${TESTS} button`, "Accept output");
      await expect.poll(async () => (await tests(run!)).rows[0]?.state, POLL).toBe("passed");
      const expected = join(work, "examples", "fixtures", "sales-reporting", "sample_data", "expected-1.csv");
      expect(
        readFileSync(expected, "utf8")
          .split("\n")
          .map((line) => line.split(",")[0]),
      ).toEqual(["1001", "1002", "1006", "1007", "1009", ""]);
      await run.screenshot("getting-started-sales-test-accepted");

      await click(run, "aside.help button.example", 1);
      await expect.poll(async () => (await state(run!)).front, POLL).toBe("claims-triage");
      expect((await state(run)).tabs).toEqual(expect.arrayContaining(["sales-reporting", "claims-triage"]));
      const claims = (await state(run)).cards;
      await run.keys("ctrl+r");
      await expect.poll(async () => (await state(run!)).lines, POLL).toEqual(COMPLETED);
      await run.screenshot("getting-started-claims-run");

      // Reset removes the components and leaves the run's files; Undo brings the components back.
      const output = join(work, "examples", "claims-triage", "output");
      const written = readdirSync(output).sort();
      await clickMenuEntry(run, "Code");
      await clickMenuEntry(run, "Reset");
      await expect.poll(async () => (await state(run!)).cards, POLL).toEqual([]);
      expect((await state(run)).toasts).toEqual(
        expect.arrayContaining([expect.stringContaining("Graph cleared. Undo (Ctrl+Z) brings it back.")]),
      );
      expect(existsSync(output) && readdirSync(output).sort()).toEqual(written);
      await run.keys("ctrl+z");
      await expect.poll(async () => (await state(run!)).cards, POLL).toEqual(claims);
      await run.screenshot("getting-started-claims-undone");
    });
  },
);
