/*
 * Generates graph files in a temporary folder, starts the built application on them, drives its
 * window with mouse and key events, and prints how long the page took to respond. The parts run in
 * one window and build on each other: the graph opened last stays in front for the wheel pan, the
 * card drag, and the checks and undos. Times are taken in the page through `__bench`, so SAMPLER
 * has to be evaluated first. A single result is awaited with `until`, set before the input that
 * causes it; a run of input is collected between `listen` and `stop`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { BUILT_APP_MAIN } from "../e2e/app/build.ts";
import { AppRun } from "../e2e/app/harness.ts";
import { serializeDataFlow } from "../model/index.ts";
import { editorGraph } from "./editorGraph.ts";
import { centreOf, click } from "./pageInput.ts";
import { figures, printFigures, SAMPLER, type Figures } from "./windowTiming.ts";

const USAGE = `Usage: bench/canvas [--seconds N] [--opens N] [--components N]
Times the graph canvas in the application's real window (Chromium under a private Xvfb) on a generated graph.
Each figure is taken in the page. Frame figures are the main thread's work for one frame: the input handlers of
that frame with the redraw they cause, then the frame's style, layout and paint. Opening, the tab and the check
are timed from the press or the key to the end of the frame that shows the result.
  --seconds     how long the wheel pan and the card drag each run (default 4)
  --opens       graphs opened and drawn, and checks and undos timed (default 6)
  --components  components of the graph, a multiple of five (default 500)`;

/** One frame at 60 frames a second. */
const FRAME_MS = 16;
/**
 * Handed to `figures` with the check's times, where the frame figures get FRAME_MS.
 */
const CHECK_MS = 50;

/**
 * Matches only cards of the active graph, so those of graphs behind other tabs do not add to a
 * count.
 */
const cards = ".graph.active .card";

/**
 * Sends a press and its release without any text, so it suits commands such as Delete, not typing.
 * `modifiers` is the protocol's bit mask, in which 2 is Ctrl.
 */
async function key(run: AppRun, key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await run.cdp("Input.dispatchKeyEvent", { type, key, code, modifiers, windowsVirtualKeyCode: keyCode });
}

async function main() {
  const { values } = parseArgs({
    options: {
      seconds: { type: "string", default: "4" },
      opens: { type: "string", default: "6" },
      components: { type: "string", default: "500" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const seconds = Number(values.seconds);
  const opens = Number(values.opens);
  const components = Number(values.components);

  const root = mkdtempSync(join(tmpdir(), "tovra-canvas-bench-"));
  const work = join(root, "work");
  const dialogs = join(root, "dialogs");
  mkdirSync(work, { recursive: true });
  mkdirSync(dialogs, { recursive: true });
  // Each opening gets a file of its own, numbered from 1 like the tabs, so that graph 3 is
  // expected in the third tab.
  for (let index = 1; index <= opens; index++)
    writeFileSync(join(work, `graph-${index}.tovra`), serializeDataFlow(editorGraph(components)));

  const run = await AppRun.start({
    main: BUILT_APP_MAIN,
    env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
  });
  const results: Figures[] = [];
  try {
    await run.evaluate(SAMPLER);
    // Resolves inside the count-th animation frame: with 3, the callbacks bring `left` to 2, 1 and
    // 0, and the third resolves. The count must be at least 1, since 0 would step to -1 and go on
    // for good.
    const waitFrames = (count: number) =>
      run.evaluate(
        `new Promise((resolve) => { let left = ${count}; const next = () => (--left ? requestAnimationFrame(next) : resolve()); requestAnimationFrame(next); })`,
      );

    // Drawing: from the press on Open to the frame that shows every card of the graph read.
    const draws: number[] = [];
    // Holds one time fewer than `draws`, because the first graph has no earlier tab to switch to.
    const switches: number[] = [];
    for (let index = 1; index <= opens; index++) {
      console.error(`Opening graph ${index} of ${opens}`);
      // Written before the press, so that the answer the dialog finds names this round's graph.
      writeFileSync(
        join(dialogs, "answers.json"),
        JSON.stringify([{ canceled: false, filePaths: [join(work, `graph-${index}.tovra`)] }]),
      );
      // Left pending on purpose: the click that fulfils it comes next, and awaiting here would
      // block for good. The card count alone would already hold from the second round on, as the
      // graph in front has just as many cards; the tab count tells the new graph from it.
      const drawn = run.evaluate<number>(
        `__bench.until("click", () => document.querySelectorAll(${JSON.stringify(cards)}).length === ${components} && document.querySelectorAll(".tab").length === ${index})`,
      );
      await click(run, await centreOf(run, 'button[title="Open a graph (Ctrl+O)"]'));
      draws.push(await drawn);
      await waitFrames(10);
      if (index === 1) continue;
      // Bringing the earlier tab, a graph of the same size, to the front draws its cards again.
      const shown = run.evaluate<number>(`__bench.until("click", () => true)`);
      // The condition set above is true at once, so this times the switch to the first frame after
      // the click.
      await click(run, await centreOf(run, `.tab:nth-child(${index - 1}) .name`));
      switches.push(await shown);
      await waitFrames(10);
      // Goes back to the newest tab, untimed, so that the last graph is in front when the loop
      // ends.
      await click(run, await centreOf(run, `.tab:nth-child(${index}) .name`));
      await waitFrames(10);
    }
    results.push(figures("open and draw", draws, 0), figures("tab to the front", switches, FRAME_MS));

    const canvas = await centreOf(run, ".graph.active .canvas");
    // Sends input for the given number of seconds, each step awaited before the next, so the
    // number of steps depends on the speed reached. The three frames at the end let the last input
    // be drawn before `stop` hands over the samples.
    const timed = async (name: string, types: string[], act: (step: number) => Promise<void>) => {
      console.error(`Timing the ${name}`);
      await run.evaluate(`__bench.listen(${JSON.stringify(types)})`);
      const end = performance.now() + seconds * 1000;
      for (let step = 0; performance.now() < end; step++) await act(step);
      await waitFrames(3);
      results.push(figures(name, await run.evaluate<number[]>("__bench.stop()"), FRAME_MS));
    };

    // Zoomed in to 100 %, so that the wheel pans over cards at their full size.
    await run.evaluate(`document.querySelector(".graph.active .level").click()`);
    // Steps 0 to 39 scroll by 30 and steps 40 to 79 by -30: 1200 one way and 1200 back, so the
    // view keeps returning to where it began instead of leaving the graph.
    await timed("wheel pan", ["wheel"], (step) =>
      run.cdp("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        ...canvas,
        deltaX: 0,
        deltaY: Math.floor(step / 40) % 2 ? -30 : 30,
      }),
    );

    // Looked up after the pan, which has moved the cards. The drag goes up to 150 to the right, so
    // the margin of 200 keeps the pointer inside the canvas on that side. When no card fits, the
    // script throws and the run ends.
    const card = await run.evaluate<{ x: number; y: number }>(`(() => {
      const canvas = document.querySelector(".graph.active .canvas").getBoundingClientRect();
      const card = [...document.querySelectorAll(${JSON.stringify(cards)})].find((element) => {
        const box = element.getBoundingClientRect();
        return box.left > canvas.left + 100 && box.top > canvas.top + 100 && box.right < canvas.right - 200;
      }).getBoundingClientRect();
      return { x: card.left + 40, y: card.top + 12 };
    })()`);
    await run.cdp("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...card,
      button: "left",
      clickCount: 1,
    });
    // The offset runs up and down without a jump: step 49 gives 49, step 50 gives 50, step 99
    // gives 1 and step 100 gives 0. `buttons: 1` reports the left button as held; without it the
    // moves would be mere hovering.
    await timed("card drag", ["pointermove"], (step) => {
      const offset = Math.floor(step / 50) % 2 ? 50 - (step % 50) : step % 50;
      return run.cdp("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x: card.x + offset * 3,
        y: card.y + offset,
        button: "left",
        buttons: 1,
      });
    });
    // Ends the drag before the keyboard part, which would otherwise begin with the button still
    // down.
    await run.cdp("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      ...card,
      button: "left",
      clickCount: 1,
    });

    // A check after an edit: Delete on a Filter's connected input removes its connection, and the check marks
    // the Filter; timed from the key to the frame that shows its new mark. Undo then puts it back.
    const checks: number[] = [];
    const undos: number[] = [];
    console.error("Timing checks and undos");
    // Each round takes another Filter, so the graph needs at least as many as `--opens` asks for.
    // The comma in the selector keeps "filter 1" from matching "filter 10" too.
    for (let row = 1; row <= opens; row++) {
      const filter = `${cards}[aria-label^="filter ${row}, "]`;
      const before = await run.evaluate<string>(
        `document.querySelector(${JSON.stringify(filter)}).getAttribute("aria-label")`,
      );
      await run.evaluate(`document.querySelector(${JSON.stringify(`${filter} .port.input`)}).focus()`);
      // Any change of the label ends the wait, so the label is read before the edit. The promise
      // is awaited only after the key is sent.
      const marked = run.evaluate<number>(
        `__bench.until("keydown", () => document.querySelector(${JSON.stringify(filter)}).getAttribute("aria-label") !== ${JSON.stringify(before)})`,
      );
      // Input reaches the page by another road than scripts: an answer to a script shows that the wait is set.
      await run.evaluate("0");
      await key(run, "Delete", "Delete", 46);
      checks.push(await marked);
      // Past the history's settling time, so that the edit is one undo step.
      await run.evaluate("new Promise((resolve) => setTimeout(resolve, 600))");
      // Takes the focus off whatever holds it, so that Ctrl+Z goes to the document's body and not
      // to a port.
      await run.evaluate("document.activeElement.blur()");
      await run.evaluate(SAMPLER);
      await run.evaluate(`__bench.listen(["keydown"])`);
      await key(run, "z", "KeyZ", 90, 2);
      await waitFrames(3);
      undos.push(...(await run.evaluate<number[]>("__bench.stop()")));
      // Waits again, so that the next round's edit does not join this one in the history.
      await run.evaluate("new Promise((resolve) => setTimeout(resolve, 600))");
    }
    results.push(
      figures("check to marks shown", checks, CHECK_MS),
      figures("undo to next frame", undos, FRAME_MS),
    );
    await run.screenshot("bench-canvas");
  } finally {
    // The application is stopped before its folder is removed. Both happen after a failure too,
    // but then the error leaves `main` before any figures are printed.
    await run.stop();
    rmSync(root, { recursive: true, force: true });
  }

  printFigures(`Canvas of ${components} components, in the real window (ms):`, results);
}

await main();
