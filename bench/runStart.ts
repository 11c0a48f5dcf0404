/*
 * Times graph runs through the job service inside this process, without a window, and compares
 * them with building and starting the same program from a shell. Each round does the service run
 * first, because the shell run compiles the main.go found in that run's folder under the shared
 * temporary root. Progress events come back through the channel registry to an object registered
 * as its window, which wakes the waiter stored under the run's id. Both kinds of run are awaited
 * to their end, so one does not compete with the next for the processor.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ChannelRegistry } from "../main/ipc.ts";
import { setupGraphs } from "../main/jobs/jobService.ts";
import { JOB_EVENT } from "../main/jobs/jobTable.ts";
import { buildCommand } from "../main/toolchain/commands.ts";
import { hostTarget } from "../main/toolchain/targets.ts";
import { median } from "./measure.ts";
import { GRAPH_ID, RANDOM_DDL, graphText } from "./runGraph.ts";

const USAGE = `Usage: bench/run-start [--runs N]
Measures the time from a graph-run request to its first "progress" event, for a graph of 10 components with a
warm Go build cache, beside the floor: the same main.go built by the toolchain and started from a shell, timed
to its first progress line. One warm-up run of each is not counted.
  --runs   counted runs of each (default 10)`;

const TARGET_MS = 1000;
/** The repository's toolchain folder: the script starts in the repository. */
const TOOLCHAIN = join(process.cwd(), "toolchain");

/** One run through the job service: from the request to the first progress event the window would get. */
async function serviceRun(ipc: ChannelRegistry, firstProgress: (id: string) => Promise<void>, run: number) {
  const id = `run-${run}`;
  const start = performance.now();
  // The waiter is registered before the request is sent, so even an event emitted at once finds
  // it.
  const progress = firstProgress(id);
  const answer = ipc.request("graph-run", [
    id,
    { graph: { text: graphText(), fileName: "bench", filePath: "" } },
  ]);
  await progress;
  const elapsed = performance.now() - start;
  // The time is already taken; the answer is awaited so that the run is over before the next
  // begins and a failed one stops the benchmark.
  const outcome = (await answer) as { code: number | null; errors: string };
  if (outcome.code !== 0) throw new Error(`The run failed: ${outcome.errors}`);
  return elapsed;
}

/** The floor: the service's own main.go built and started from a shell, to its first progress line. */
function shellRun(root: string): Promise<number> {
  const exe = join(root, "floor", "main");
  const build = buildCommand(
    TOOLCHAIN,
    hostTarget(),
    exe,
    join(root, ".tovra-build", "run", GRAPH_ID, "main.go"),
  );
  // Wraps a word in single quotes for sh; a quote inside closes the string, adds an escaped quote
  // and reopens it, so a'b becomes 'a'\''b'.
  const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;
  // The program starts only if the build succeeds, and exec puts it in the shell's place, so the
  // exit code seen below is the build's or the program's own.
  const line = `${[build.program, ...build.args].map(quote).join(" ")} && exec ${quote(exe)}`;
  const start = performance.now();
  const shell = spawn("sh", ["-c", line], {
    cwd: root,
    env: build.env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, failed) => {
    let text = "";
    let elapsed: number | undefined;
    shell.stdout.on("data", (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the marker; the check for
      // undefined keeps the first sighting's time when later chunks arrive.
      text += chunk.toString();
      if (elapsed === undefined && text.includes('{"componentId"')) elapsed = performance.now() - start;
    });
    // Settles at the close, not at the marker, so the program has ended before the next round; a
    // time counts only with exit code 0.
    shell.once("close", (code) => {
      if (code === 0 && elapsed !== undefined) done(elapsed);
      else failed(new Error(`The shell run ended with ${code} before its first progress line.`));
    });
  });
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);

async function main() {
  const { values } = parseArgs({
    options: { runs: { type: "string", default: "10" }, help: { type: "boolean" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const runs = Number(values.runs);
  const root = await mkdtemp(join(tmpdir(), "tovra-bench-run-"));
  try {
    await writeFile(join(root, "random.ddl"), RANDOM_DDL);
    const ipc = new ChannelRegistry();
    // Maps a run's id to the function that resolves its promise. Later progress events of the same
    // run call it again, which has no effect on a settled promise.
    const waiting = new Map<string, () => void>();
    ipc.useWindow({
      send(channel, id, kind) {
        if (channel === JOB_EVENT && kind === "progress") waiting.get(String(id))?.();
      },
    });
    setupGraphs(ipc, (channel, ...sent) => ipc.emit(channel, ...sent), {
      root: () => root,
      basePath: () => TOOLCHAIN,
      lifecycle: { onBeforeQuit: () => {} },
    });
    const firstProgress = (id: string) => new Promise<void>((seen) => waiting.set(id, seen));

    const rows: [string, number[]][] = [
      ["graph-run request to first progress event", []],
      ["floor: shell build and start", []],
    ];
    // Starts at 0 and includes the upper bound, so 10 runs make 11 rounds, of which round 0 fills
    // the build cache and is dropped.
    for (let run = 0; run <= runs; run++) {
      const service = await serviceRun(ipc, firstProgress, run);
      const floor = await shellRun(root);
      if (run === 0) continue;
      rows[0][1].push(service);
      rows[1][1].push(floor);
    }
    console.log(`Run to first progress, 10 components, warm build cache, ${runs} runs each:`);
    console.log(`${"".padEnd(44)}${"median".padStart(9)}${"min".padStart(9)}${"max".padStart(9)}`);
    for (const [name, times] of rows) {
      console.log(`${name.padEnd(44)}${ms(median(times))}${ms(Math.min(...times))}${ms(Math.max(...times))}`);
    }
    // The verdict uses the unrounded median: 1000.4 prints as 1000 ms and is still missed.
    const tovra = median(rows[0][1]);
    console.log(
      `Target: at most ${TARGET_MS} ms median for the request: ${tovra <= TARGET_MS ? "met" : "missed"}.`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
