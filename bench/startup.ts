/*
 * Starts the built application and a bare Chromium in turn on one private desktop and prints how
 * long each takes to become ready. The application reports readiness by a line on its standard
 * output, while Chromium is asked over its debugging connection. Each start is ended and its exit
 * awaited before the next, so starts do not overlap and the profile is free again. The first start
 * of each is kept apart from the times that form the median.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildTestApp, BUILT_MAIN } from "../e2e/app/build.ts";
import { Desktop } from "../e2e/app/harness.ts";
import { nextEvent } from "../shell/cdp.ts";
import { launchChromium } from "../shell/chromium.ts";
import { median } from "./measure.ts";

const USAGE = `Usage: bench/startup [--runs N]
Measures the application's start, from spawning it to its page loaded with one bridge request answered, beside a
bare Chromium --app start over the debugging pipe to its page loaded; both on a private Xvfb with a profile that
exists (the first start, which makes the profile, is reported apart).
  --runs   counted starts of each after the first (default 10)`;

const TARGET_MS = 700;

async function tovraStart(env: NodeJS.ProcessEnv): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, [BUILT_MAIN], { env, stdio: ["ignore", "pipe", "ignore"] });
  // Listens from the beginning, since an exit event that fired before the listener was added would
  // never be seen and the wait below would hang.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('"event":"interactive"')) resolve();
    });
    // Matters only before the marker appears; once the promise is resolved, the exit caused by the
    // SIGTERM below cannot reject it.
    child.once("exit", () => reject(new Error(`The application ended before it was interactive:\n${text}`)));
  });
  const elapsed = performance.now() - start;
  child.kill("SIGTERM");
  await exited;
  return elapsed;
}

async function bareStart(env: NodeJS.ProcessEnv, profileFolder: string): Promise<number> {
  const start = performance.now();
  const chromium = launchChromium({
    profileFolder,
    windowClass: "Bare",
    env,
    bounds: { x: 90, y: 72, width: 1100, height: 576 },
  });
  // Listening begins before auto-attach is switched on, because the event may arrive ahead of that
  // command's reply.
  const attached = nextEvent(chromium.cdp, "Target.attachedToTarget");
  await chromium.cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  const { sessionId } = await attached;
  // The reply comes once the page's promise resolves, and that covers both cases: a page already
  // complete resolves at once, any other at its load event.
  await chromium.cdp.send(
    "Runtime.evaluate",
    {
      expression:
        "new Promise((resolve) => document.readyState === 'complete' ? resolve() : addEventListener('load', resolve))",
      awaitPromise: true,
    },
    sessionId,
  );
  const elapsed = performance.now() - start;
  // The browser may go away before it answers, so a failed reply is ignored and the exit is what
  // counts.
  await chromium.cdp.send("Browser.close").catch(() => undefined);
  await chromium.exited;
  return elapsed;
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);

async function main() {
  const { values } = parseArgs({
    options: { runs: { type: "string", default: "10" }, help: { type: "boolean" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const runs = Number(values.runs);
  // Built before any clock starts, so compiling is not part of a measured start.
  buildTestApp();
  const desktop = await Desktop.start();
  try {
    const bareProfile = join(desktop.root, "bare-profile");
    const rows: [string, number, number[]][] = [];
    // The application must stay first, as the verdict reads rows[0]. Its starts all finish before
    // the bare ones begin.
    for (const [name, once] of [
      ["Tovra (shell, page, bridge)", () => tovraStart(desktop.env)],
      ["bare Chromium --app", () => bareStart(desktop.env, bareProfile)],
    ] as const) {
      // This start makes the profile that the following ones reuse, so it is reported in its own
      // column and left out of median, min and max.
      const first = await once();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await once());
      rows.push([name, first, times]);
    }
    console.log(`Spawn to interactive on Xvfb, ${runs} starts each with an existing profile:`);
    console.log(
      `${"".padEnd(30)}${"first".padStart(8)}${"median".padStart(8)}${"min".padStart(8)}${"max".padStart(8)}`,
    );
    for (const [name, first, times] of rows) {
      console.log(
        `${name.padEnd(30)}${ms(first)}${ms(median(times))}${ms(Math.min(...times))}${ms(Math.max(...times))}`,
      );
    }
    const tovra = median(rows[0][2]);
    console.log(
      `Target: at most ${TARGET_MS} ms median for Tovra: ${tovra <= TARGET_MS ? "met" : "missed"}.`,
    );
  } finally {
    await desktop.stop();
  }
}

await main();
