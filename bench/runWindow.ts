import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { BUILT_APP_MAIN } from "../e2e/app/build.ts";
import { AppRun } from "../e2e/app/harness.ts";
import { median, percentile } from "./measure.ts";
import { centreOf, click } from "./pageInput.ts";
import { RANDOM_DDL, graphText } from "./runGraph.ts";

const USAGE = `Usage: bench/run-window [--runs N]
Measures, in the application's real window (Chromium under a private Xvfb), the time from the Run button pressed
to the end of the frame that shows the first progress figure on a card, for a saved graph of 10 components with
a warm Go build cache. The time is taken in the page, from the press's click event. One warm-up run, which fills
the build cache, is not counted.
  --runs   counted runs (default 20)`;

const TARGET_MS = 1000;
const RUN_BUTTON = 'button[title="Run (Ctrl+R)"]';
const STOP_BUTTON = 'button[title="Stop (Ctrl+.)"]';

/**
 * The page's side: from the next click to the end of the frame after the first change of the page that shows a
 * figure on a card while the run is under way. The run's start clears the last run's figures and shows Stop in
 * one redraw, so figures seen together with Stop are this run's.
 */
const FIRST_FIGURE = `new Promise((resolve) => {
  addEventListener("click", (event) => {
    const start = event.timeStamp;
    const shown = () =>
      document.querySelector(".graph.active .card .figures") && document.querySelector(${JSON.stringify(STOP_BUTTON)});
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, { capture: true, once: true });
})`;

/** Resolves in the page once `condition` holds, looked at after every change of the page. */
const whenShown = (condition: string) => `new Promise((resolve) => {
  const look = () => (${condition}) && (observer.disconnect(), resolve(true));
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  look();
})`;

const consoleLines = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .line')].map((line) => line.textContent)",
  );

/** One press of Run: the time to the first figure, after which the run is waited for and must have completed. */
async function timedRun(run: AppRun): Promise<number> {
  await run.evaluate(`document.querySelector('.graph.active button[title="Clear the console"]').click()`);
  const figure = run.evaluate<number>(FIRST_FIGURE);
  await click(run, await centreOf(run, RUN_BUTTON));
  const elapsed = await figure;
  await run.evaluate(whenShown(`document.querySelector(${JSON.stringify(RUN_BUTTON)})`));
  const lines = await consoleLines(run);
  if (!lines.some((line) => line.startsWith("Completed"))) {
    throw new Error(`The run did not complete:\n${lines.join("\n")}`);
  }
  return elapsed;
}

async function main() {
  const { values } = parseArgs({
    options: { runs: { type: "string", default: "20" }, help: { type: "boolean", default: false } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const runs = Number(values.runs);
  const work = mkdtempSync(join(tmpdir(), "tovra-run-window-bench-"));
  writeFileSync(join(work, "random.ddl"), RANDOM_DDL);
  const graph = join(work, "bench.tovra");
  writeFileSync(graph, graphText());
  const run = await AppRun.start({
    main: BUILT_APP_MAIN,
    env: { TOVRA_WORKSPACE: work },
    args: [graph],
    welcomed: true,
  });
  const times: number[] = [];
  try {
    await run.evaluate(whenShown(`document.querySelectorAll(".graph.active .card").length === 10`));
    for (let index = 0; index <= runs; index++) {
      const elapsed = await timedRun(run);
      if (index > 0) times.push(elapsed);
    }
    await run.screenshot("bench-run-window");
  } finally {
    await run.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);
  console.log(`Run pressed to the first figure on a card, 10 components, warm build cache, ${runs} runs:`);
  console.log(`${"median".padStart(9)}${"p95".padStart(9)}${"min".padStart(9)}${"max".padStart(9)}`);
  console.log(
    `${ms(median(times))}${ms(percentile(times, 0.95))}${ms(Math.min(...times))}${ms(Math.max(...times))}`,
  );
  const p95 = percentile(times, 0.95);
  console.log(
    `Target: at most ${TARGET_MS} ms at the 95th percentile: ${p95 <= TARGET_MS ? "met" : "missed"}.`,
  );
}

await main();
