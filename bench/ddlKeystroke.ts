/*
 * Starts the built application on a generated graph, types into two fields of the inspector and
 * prints how long each key took to show its effect. The DDL name field comes first, then the
 * component's Name field, both through `typeKeys`; a series of bare file reads follows for
 * comparison. Each key's wait is set in the page before the key is sent and awaited after it, and
 * its condition must be false until that key takes effect. The figures are printed once the
 * application is stopped and its folder removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { BUILT_APP_MAIN } from "../e2e/app/build.ts";
import { AppRun } from "../e2e/app/harness.ts";
import { serializeDataFlow } from "../model/index.ts";
import { ddlText } from "../testkit/index.ts";
import { editorGraph } from "./editorGraph.ts";
import { figures, printFigures, SAMPLER } from "./windowTiming.ts";

const USAGE = `Usage: bench/ddl-keystroke [--keys N] [--components N]
Times a keystroke in a File Input's Development DDL name field in the application's real window (Chromium under
a private Xvfb), on a generated graph: from the key event's own time stamp to the end of the rendering of the
first frame that shows the columns of the DDL the new name points at. The keys alternate between two DDL files
of six and seven columns, so every key reads a file through the main process, finds its columns changed,
carries them through the graph and draws them. Two figures beside it show the floor under it: a key in the
component's Name field, which reads nothing (from the key to the frame that shows the letter), and the bare
round trip of a read of the same file from the page through the main process and back.
  --keys        keystrokes timed (default 60)
  --components  components of the graph, a multiple of five (default 200)`;

/** One frame at 60 frames a second, for the median; the 95th percentile may take three. */
const MEDIAN_MS = 16;
const P95_MS = 50;

/**
 * Columns of the first DDL file, some with a type after the colon. The waits below count on this
 * length: six rows for "k.ddl" and seven for "k1.ddl".
 */
const ORDER = ["id:integer", "customer", "day:date", "amount:decimal", "status", "region"];
const NAME = '.inspector [id^="file-name-development-ddlFileLocation-"]';
const COMPONENT_NAME = ".inspector label.name input";
/**
 * One row for each column shown, so the number of rows tells which of the two DDL files the panel
 * has read.
 */
const LEAVING = ".inspector table.leaving tbody tr";

/**
 * Scrolls first and measures after, because mouse events take coordinates in the visible page. A
 * selector that matches nothing makes the script throw.
 */
async function centreOf(run: AppRun, selector: string) {
  return run.evaluate<{ x: number; y: number }>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollIntoView({ block: "center" });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
}

/**
 * Press and release at one point with a click count of 1, which the page takes as a click and
 * which moves the focus to a field.
 */
async function press(run: AppRun, at: { x: number; y: number }) {
  for (const type of ["mousePressed", "mouseReleased"])
    await run.cdp("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
}

/** A key as the keyboard gives it: "1" types the digit, "Backspace" takes the character before the caret. */
async function key(run: AppRun, name: "1" | "Backspace") {
  // Only the digit's keyDown carries `text`, which is what inserts the character. Backspace has
  // none, as it works through its key code.
  const digit = name === "1";
  for (const type of ["keyDown", "keyUp"]) {
    await run.cdp("Input.dispatchKeyEvent", {
      type,
      key: name,
      code: digit ? "Digit1" : "Backspace",
      windowsVirtualKeyCode: digit ? 49 : 8,
      ...(digit && type === "keyDown" ? { text: "1" } : {}),
    });
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      keys: { type: "string", default: "60" },
      components: { type: "string", default: "200" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // An even number leaves both fields as they were: 60 keys are 30 digits typed and 30 taken out.
  // An odd number leaves the last digit in place.
  const keys = Number(values.keys);
  const components = Number(values.components);

  const root = mkdtempSync(join(tmpdir(), "tovra-ddl-keystroke-bench-"));
  const work = join(root, "work");
  mkdirSync(work, { recursive: true });
  // "k.ddl" and "k1.ddl": a digit typed after the k and taken out again switches between them.
  writeFileSync(join(work, "k.ddl"), ddlText(ORDER));
  writeFileSync(join(work, "k1.ddl"), ddlText([...ORDER, "note"]));
  const graph = editorGraph(components);
  // Every File Input reads it, so that whichever card is in sight serves.
  for (const node of graph.componentTree.nodes)
    if (node.type === "FILE_INPUT") node.settings.ddlFileLocation = "./k.ddl";
  // Written after the loop above, so that the saved graph already points its File Inputs at
  // "k.ddl".
  writeFileSync(join(work, "graph.tovra"), serializeDataFlow(graph));

  const run = await AppRun.start({
    main: BUILT_APP_MAIN,
    args: ["graph.tovra"],
    cwd: work,
    env: { TOVRA_WORKSPACE: work },
    welcomed: true,
  });
  const samples: number[] = [];
  const plainKeys: number[] = [];
  const trips: number[] = [];
  try {
    await run.evaluate(SAMPLER);
    console.error("Waiting for the graph to be drawn");
    // Looks once a frame until the number of cards is exactly that of the components. It has no
    // time limit of its own.
    await run.evaluate(
      `new Promise((resolve) => { const look = () => document.querySelectorAll(".graph.active .card").length === ${components} ? resolve() : requestAnimationFrame(look); look(); })`,
    );
    console.error("Selecting the File Input");
    // Fitted into the canvas (Ctrl+0), so that its card is in sight.
    await run.keys("ctrl+0");
    // The first File Input card wholly inside the canvas.
    await press(
      run,
      await run.evaluate<{ x: number; y: number }>(`(() => {
        const canvas = document.querySelector(".graph.active .canvas").getBoundingClientRect();
        const card = [...document.querySelectorAll('.graph.active .card[aria-label^="file_input "]')]
          .map((element) => element.getBoundingClientRect())
          .find((box) => box.left > canvas.left && box.top > canvas.top + 60 && box.right < canvas.right && box.bottom < canvas.bottom);
        return { x: card.left + card.width / 2, y: card.top + card.height / 2 };
      })()`),
    );
    // Six rows mean that "k.ddl" has been read and shown. Without this wait the first key could
    // meet a panel still loading, and its time would include that.
    await run.evaluate(
      `new Promise((resolve) => { const look = () => document.querySelectorAll(${JSON.stringify(LEAVING)}).length === ${ORDER.length} ? resolve() : requestAnimationFrame(look); look(); })`,
    );
    console.error(`Timing ${keys} keystrokes in each field`);
    // Times `keys` keystrokes in one field, an even index typing the digit and an odd one removing
    // it. `condition` gives the page expression that holds once that key's effect is visible, and
    // the times go to `into`.
    const typeKeys = async (field: string, condition: (typing: boolean) => string, into: number[]) => {
      await press(run, await centreOf(run, field));
      // Puts the caret after the first character, "k|.ddl". The digit makes it "k1|.ddl" and
      // Backspace brings it back, so the caret needs setting only once.
      await run.evaluate(`document.querySelector(${JSON.stringify(field)}).setSelectionRange(1, 1)`);
      for (let index = 0; index < keys; index++) {
        const typing = index % 2 === 0;
        // Not awaited yet, since the key that fulfils it is still to come.
        const shown = run.evaluate<number>(`__bench.until("keydown", () => ${condition(typing)})`);
        // Input reaches the page by another road than scripts: an answer to a script shows that the wait is set.
        await run.evaluate("0");
        await key(run, typing ? "1" : "Backspace");
        into.push(await shown);
        // Past the panel's edit report and the check it starts, so that each key meets a settled window.
        await run.evaluate("new Promise((resolve) => setTimeout(resolve, 400))");
      }
    };
    // The row count goes from 6 to 7 for a typed digit and back to 6 for Backspace, so each wait
    // starts out false.
    await typeKeys(
      NAME,
      (typing) =>
        `document.querySelectorAll(${JSON.stringify(LEAVING)}).length === ${ORDER.length + (typing ? 1 : 0)}`,
      samples,
    );
    // The name comes from the generated graph, so its length is read here, just before typing.
    // With 8 characters, the waits would look for 9 and 8 in turn.
    const named = await run.evaluate<number>(
      `document.querySelector(${JSON.stringify(COMPONENT_NAME)}).value.length`,
    );
    await typeKeys(
      COMPONENT_NAME,
      (typing) =>
        `document.querySelector(${JSON.stringify(COMPONENT_NAME)}).value.length === ${named + (typing ? 1 : 0)}`,
      plainKeys,
    );
    // Runs wholly inside the page, so the benchmark's own connection to the window adds nothing to
    // a trip. The pause of 50 ms lies outside the timed span, and the reads go one at a time.
    trips.push(
      ...(await run.evaluate<number[]>(`(async () => {
        const trips = [];
        for (let index = 0; index < ${keys}; index++) {
          const start = performance.now();
          await tovra.invoke("files-read", "k.ddl");
          trips.push(performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return trips;
      })()`)),
    );
    await run.screenshot("bench-ddl-keystroke");
  } finally {
    // The application is stopped first, as it works in the folder removed next. This runs after a
    // failure too, and the error then skips the printing below.
    await run.stop();
    rmSync(root, { recursive: true, force: true });
  }

  // Kept in a variable because its median is compared with the target after the table is printed.
  const result = figures("DDL name keystroke", samples, P95_MS);
  printFigures(`File Input DDL name keystroke on ${components} components, in the real window (ms):`, [
    result,
    figures("Name key, no read", plainKeys, 0),
    figures("Read round trip", trips, 0),
  ]);
  // Only reports: a median above 16 prints ">" but does not make the run fail.
  console.log(`median ${result.median <= MEDIAN_MS ? "≤" : ">"} ${MEDIAN_MS} (target)`);
}

await main();
