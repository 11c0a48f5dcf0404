import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { toolchainPath } from "../../main/toolchain/toolchainFolder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickElement as click, clickMenuEntry, missingDesktop, suiteFolder } from "./harness.ts";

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
const COMPLETED = expect.arrayContaining([expect.stringMatching(/^Completed/)]) as unknown;

/** Go's build cache of this machine, so that the window's first run does not compile the runtime afresh. */
const GO_CACHE = execFileSync(join(toolchainPath(), "Go", "bin", "go"), ["env", "GOCACHE"], {
  encoding: "utf8",
  env: { ...process.env, GOTOOLCHAIN: "local" },
}).trim();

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
        env: { TOVRA_WORKSPACE: work, GOCACHE: GO_CACHE },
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
