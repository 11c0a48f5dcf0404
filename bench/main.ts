/*
 * Benchmarks Tovra's generated programs against other tools on the same data and writes a report
 * with targets met or missed. `main` prepares the work folder and data, finds out which tools can
 * run, and hands the workloads one after another to a single `Bench`. For each workload `Bench`
 * builds the programs, times the commands in rounds, checks the outputs and deletes them. The
 * `Row` objects tie this together: they are made before timing, filled by the runs and checks, and
 * read at the end by `targetLines` and `formatTable`.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, cpus, release, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  checkOutput,
  digestOf,
  exactRollup,
  rollupLines,
  sumGaps,
  type ExactGroup,
  type OutputCheck,
} from "./compare.ts";
import { DATA_FILES, ensureData, FULL_SIZES, QUICK_SIZES, type DataSizes } from "./generate.ts";
import { median, timeCommand } from "./measure.ts";
import { formatTable, medianCpu, medianWall, MIB, type Row } from "./table.ts";
import { useDiskFiles, useLoopGraphs } from "../model/host.ts";
import { buildProgram } from "./tovra.ts";
import { TOOLS, WORKLOADS, type Command, type CommandToolId, type Tool, type Workload } from "./workloads.ts";

/** The runtime's setting of how much memory a Sort or DeDupe holds in records before it spills. */
const MEMORY_BUDGET_VARIABLE = "TOVRA_MEMORY_BUDGET";
/** What a bounded run may hold above its budget: the program, the reader's blocks and the writer's buffers. */
const MEMORY_MARGIN = 128 * MIB;

const USAGE = `Usage: bench/run [--quick] [--runs N] [--only W1,W3] [--work FOLDER] [--timeout SECONDS]
  --quick    a tenth of the data (1,000,000 orders) for a quick look
  --runs     counted runs of every command after one warm-up (default 3)
  --only     the workloads to run (default all seven)
  --work     where data, programs and outputs go (default <temp>/tovra-bench or tovra-bench-quick)
  --timeout  the longest one run may take (default 1200)`;

/**
 * The options after checking; `timeout` is in seconds and holds for a single run, not for the
 * whole benchmark.
 */
interface Options {
  sizes: DataSizes;
  runs: number;
  workloads: Workload[];
  work: string;
  timeout: number;
}

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      quick: { type: "boolean", default: false },
      runs: { type: "string", default: "3" },
      only: { type: "string" },
      work: { type: "string" },
      timeout: { type: "string", default: "1200" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const runs = Number(values.runs);
  const timeout = Number(values.timeout);
  // Text that is no number becomes NaN, which is no integer either, so `abc`, `2.5` and `0` all
  // end here.
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number above 0.\n${USAGE}`);
  // Written as a negation so that NaN is refused too; `timeout <= 0` would let it pass.
  if (!(timeout > 0)) throw new Error(`--timeout must be a number of seconds.\n${USAGE}`);
  // Ids may be typed in lower case, but spaces are not trimmed: `w1,w3` works, while `W1, W3` is
  // refused for its second id.
  const wanted = values.only?.toUpperCase().split(",") ?? WORKLOADS.map((workload) => workload.id);
  const unknown = wanted.filter((id) => !WORKLOADS.some((workload) => workload.id === id));
  if (unknown.length > 0) throw new Error(`There is no workload ${unknown.join(", ")}.\n${USAGE}`);
  // Filtering `WORKLOADS` keeps its order and runs a repeated id once, so `W3,W1,W1` gives the
  // same selection as `W1,W3`.
  return {
    sizes: values.quick ? QUICK_SIZES : FULL_SIZES,
    runs,
    workloads: WORKLOADS.filter((workload) => wanted.includes(workload.id)),
    work: values.work ?? join(tmpdir(), values.quick ? "tovra-bench-quick" : "tovra-bench"),
    timeout,
  };
}

/** The first line a program prints of its version, or undefined when it cannot be run. */
function versionOf(program: string, args: string[]): string | undefined {
  const result = spawnSync(program, args, { encoding: "utf8" });
  // `error` is set when the program cannot be started; a nonzero status counts as unavailable as
  // well.
  if (result.error !== undefined || result.status !== 0) return undefined;
  // Both streams are joined, so a version printed to standard error is found too.
  return `${result.stdout}${result.stderr}`.trim().split("\n")[0];
}

/** DuckDB's package version, or undefined when the package cannot be found from the repository. */
function duckDbVersion(repo: string): string | undefined {
  try {
    // Resolves the package as code at the repository's root would, wherever this module itself
    // lies.
    const require = createRequire(join(repo, "package.json"));
    const manifest = require("@duckdb/node-api/package.json") as { version: string };
    return manifest.version;
  } catch {
    return undefined;
  }
}

/** One command to time on one workload, with the output it writes and the row it fills. */
interface Entry {
  /**
   * The bounded run is no member of `TOOLS`, so it brings its own small description with the id
   * `budget`.
   */
  tool: Tool | { id: "budget"; label: string; threads: string };
  command: Command;
  output: string;
  row: Row;
}

/** What a finished output's check says against the reference digest. */
function checkText(check: OutputCheck, reference: OutputCheck | undefined): string {
  // Order is judged before the digest, so a misplaced record is reported whatever the digest says.
  // Zero means that the order held or was not asked for.
  if (check.outOfOrderAt !== 0) return `out of order at record ${check.outOfOrderAt}`;
  if (reference === undefined) return `${check.records} records, nothing to compare with`;
  if (check.digest === reference.digest) return "same";
  // A different count says more than a different digest, so it is named first: 999 records against
  // 1000 give "differ: 999 records, not 1000".
  if (check.records !== reference.records)
    return `differ: ${check.records} records, not ${reference.records}`;
  return "differ in values";
}

/**
 * Runs the workloads and gathers their results. One instance serves the whole benchmark, so rows
 * and notes pile up in running order and the exact sums are worked out once.
 */
class Bench {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  /**
   * The exact groups of the orders file, filled by the first workload that needs them and kept for
   * later ones.
   */
  private exact: Map<string, ExactGroup> | undefined;

  constructor(
    private readonly repo: string,
    private readonly options: Options,
    private readonly available: ReadonlySet<string>,
  ) {}

  private get work(): string {
    return this.options.work;
  }

  /**
   * Starts the built `duckdb.js` with the Node executable that runs this benchmark, so `dist` must
   * be built beforehand. `threads` is "all" or a number as text.
   */
  private duckdb(threads: string, sql: string): Command {
    return { argv: [process.execPath, join(this.repo, "dist", "bench", "bench", "duckdb.js"), threads, sql] };
  }

  /** The commands of one workload: Tovra's program, its bounded run, DuckDB twice and the Debian tools. */
  private async entries(workload: Workload): Promise<Entry[]> {
    const entries: Entry[] = [];
    // Adds the row to the table as soon as it is made, so a program that fails to build still gets
    // its line.
    const row = (tool: string, threads: string): Row => {
      const made: Row = { workload: workload.id, tool, threads, samples: [], check: "" };
      this.rows.push(made);
      return made;
    };
    const graphFile = join(this.repo, "bench", "graphs", `${workload.graph}.tovra`);
    const toolchain = join(this.repo, "toolchain");
    // Tovra must stay first in `TOOLS`: it is taken by position here, and the loop over the other
    // tools skips that position.
    const tovra = TOOLS[0];
    const tovraRow = row(tovra.label, tovra.threads);
    try {
      const program = await buildProgram(graphFile, join(this.work, "programs", workload.graph), toolchain);
      const output = `out/${workload.graph}.csv`;
      entries.push({ tool: tovra, command: { argv: [program] }, output, row: tovraRow });
    } catch (error) {
      // A failed build marks only Tovra's row, and the other tools still run. A text in `cause`
      // goes to the notes, cut to 2000 characters.
      const failure = error as Error;
      tovraRow.failed = failure.message;
      if (typeof failure.cause === "string")
        this.notes.push(`${workload.id} Tovra: ${failure.cause.slice(0, 2000)}`);
    }
    if (workload.bounded && tovraRow.failed === undefined) {
      // A quarter of the input's size, rounded down to whole bytes: an input of 400 MiB gets a
      // budget of 100 MiB.
      const budget = Math.floor(statSync(join(this.work, DATA_FILES[workload.input])).size / 4);
      const output = `out/${workload.graph}.budget.csv`;
      // Built in a folder of its own with its own output path, so that neither the program nor the
      // result of the unbounded run is overwritten.
      const program = await buildProgram(
        graphFile,
        join(this.work, "programs", `${workload.graph}-budget`),
        toolchain,
        output,
      );
      // The label must differ from plain "Tovra", because the target lines look up the unbounded
      // run by that exact name.
      const label = `Tovra, budget ${(budget / MIB).toFixed(0)} MiB`;
      const budgetRow = row(label, "all");
      budgetRow.budget = budget;
      entries.push({
        tool: { id: "budget", label, threads: "all" },
        command: { argv: [program], env: { [MEMORY_BUDGET_VARIABLE]: String(budget) } },
        output,
        row: budgetRow,
      });
    }
    for (const tool of TOOLS.slice(1)) {
      if (!this.available.has(tool.id)) continue;
      const output = `out/${workload.graph}.${tool.id}.csv`;
      let command: Command | undefined;
      if (tool.id === "duckdb" || tool.id === "duckdb-1") {
        command = this.duckdb(tool.id === "duckdb" ? "all" : "1", workload.sql(output));
      } else {
        // A workload need not have a command for each tool; where there is none, the tool gets
        // neither an entry nor a row.
        command = workload.commands[tool.id as CommandToolId]?.(output);
      }
      if (command !== undefined) entries.push({ tool, command, output, row: row(tool.label, tool.threads) });
    }
    return entries;
  }

  /** Runs every command of a workload once as a warm-up, then in rounds, then checks the outputs. */
  async runWorkload(workload: Workload): Promise<void> {
    console.log(`\n${workload.id}: ${workload.title}`);
    const entries = await this.entries(workload);
    // Round 0 is the warm-up, so 3 runs mean 4 executions and 3 samples. Each round goes through
    // all commands before the next begins, which spreads a slow spell of the machine over the
    // tools instead of letting it hit one.
    for (let round = 0; round <= this.options.runs; round++) {
      for (const entry of entries) {
        // After one failure, in the warm-up or later, a command is not tried again.
        if (entry.row.failed !== undefined) continue;
        try {
          const sample = await timeCommand(entry.command, this.work, this.options.timeout);
          if (round > 0) entry.row.samples.push(sample);
          const what = round === 0 ? "warm-up" : `run ${round}`;
          console.log(`  ${entry.row.tool} (${entry.row.threads}) ${what}: ${sample.wall.toFixed(2)} s`);
        } catch (error) {
          // The table gets a single short line; the console shows the whole message.
          entry.row.failed = (error as Error).message.split("\n")[0].slice(0, 300);
          console.log(`  ${entry.row.tool} (${entry.row.threads}) failed: ${(error as Error).message}`);
        }
      }
    }
    await this.checkOutputs(workload, entries);
    // Only after the checks, which read these files. `force` passes over outputs that a failed
    // command never wrote.
    for (const entry of entries) rmSync(join(this.work, entry.output), { force: true });
  }

  private async checkOutputs(workload: Workload, entries: Entry[]): Promise<void> {
    // Only a check of the kind `records` can name an order; for an exact rollup none is passed.
    const order = workload.check.kind === "records" ? workload.check.order : undefined;
    const checks = new Map<Entry, OutputCheck>();
    for (const entry of entries) {
      if (entry.row.failed === undefined)
        checks.set(entry, await checkOutput(join(this.work, entry.output), order));
    }
    let reference: OutputCheck | undefined;
    if (workload.check.kind === "exact-rollup") {
      // Read from the input itself, so the reference depends on no tool's arithmetic. Later
      // workloads reuse it, as they share the same orders file.
      this.exact ??= await exactRollup(join(this.work, DATA_FILES.orders));
      const lines = rollupLines(this.exact);
      reference = { digest: digestOf(lines), records: lines.length, outOfOrderAt: 0 };
    } else {
      const byTool = (id: string) => [...checks].find(([entry]) => entry.tool.id === id)?.[1];
      // DuckDB on all cores is preferred, then DuckDB on one thread, then Tovra. Only outputs that
      // were checked can be chosen, and the chosen one reads "same" since it is compared with
      // itself. With none of the three, the text says there is nothing to compare with.
      reference = byTool("duckdb") ?? byTool("duckdb-1") ?? byTool("tovra");
    }
    for (const [entry, check] of checks) {
      entry.row.check = checkText(check, reference);
      // The sums are compared group by group only when the digest differs, to tell how far off
      // they are.
      if (workload.check.kind === "exact-rollup" && this.exact !== undefined && entry.row.check !== "same") {
        const gaps = await sumGaps(join(this.work, entry.output), this.exact);
        if (gaps.groups > 0) {
          entry.row.check += `; ${gaps.groups} sums not exact (up to ${gaps.largest} hundredths off)`;
        }
      }
    }
  }
}

function machineLine(sizes: DataSizes, runs: number): string {
  // The list of processors can be empty on some systems, hence the fallback.
  const cpu = cpus()[0]?.model ?? "unknown processor";
  return (
    `Machine: ${availableParallelism()} cores (${cpu}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Linux ${release()}. ` +
    `Data: ${sizes.orders.toLocaleString("en")} orders (W2 and W3: the first ${sizes.half.toLocaleString("en")}), ` +
    `${sizes.customers.toLocaleString("en")} customers. Median of ${runs} runs after one warm-up, inputs in the page cache.`
  );
}

/** The lines of a workload's own limits: Tovra's peak memory and seconds per byte against its input's size. */
function limitLines(
  rows: readonly Row[],
  workload: Workload,
  inputSize: (workload: Workload) => number,
): string[] {
  const limits = workload.limits;
  const tovra = (id: string) =>
    rows.find((row) => row.workload === id && row.tool === "Tovra" && row.failed === undefined);
  const row = tovra(workload.id);
  const wall = row === undefined ? undefined : medianWall(row);
  // Without limits, or without a successful Tovra run, the workload adds no lines.
  if (limits === undefined || row === undefined || wall === undefined) return [];
  const size = inputSize(workload);
  // The highest peak of all counted runs, not the median: a single run above the limit misses it.
  const peak = Math.max(...row.samples.map((sample) => sample.peak));
  const lines = [
    `- ${workload.id} memory: peak ${(peak / MIB).toFixed(0)} MiB for an input of ${(size / MIB).toFixed(0)} MiB, ` +
      `${(peak / size).toFixed(2)} times its size; limit ${limits.peakPerInputByte} times ` +
      `${peak <= limits.peakPerInputByte * size ? "(met)" : "(missed)"}.`,
  ];
  const { workload: otherId, factor } = limits.perByteOf;
  const other = WORKLOADS.find((candidate) => candidate.id === otherId);
  const otherRow = tovra(otherId);
  const otherWall = otherRow === undefined ? undefined : medianWall(otherRow);
  // The other workload may have been left out by `--only` or have failed; the memory line above
  // stands without it.
  if (other === undefined || otherWall === undefined) {
    lines.push(`- ${workload.id} time per byte: ${otherId} did not run to compare with.`);
  } else {
    // Seconds per byte of this workload over those of the other. With 4 s for 200 MB against 3 s
    // for 300 MB, that is 0.02 over 0.01 per MB, a ratio of 2.00.
    const ratio = wall / size / (otherWall / inputSize(other));
    lines.push(
      `- ${workload.id} time per byte: ${ratio.toFixed(2)} times ${otherId}'s; limit ${factor} times ` +
        `${ratio <= factor ? "(met)" : "(missed)"}.`,
    );
  }
  return lines;
}

/** Tovra's time at most this share of DuckDB's on all cores. */
const TIME_RATIO_LIMIT = 0.7;
/** W1 within this many times the time it takes to read its input from the page cache. */
const READ_TIMES_LIMIT = 6;

/**
 * Turns the finished rows into the report's target lines, so it must run after all workloads.
 * First come the lines of each workload, then the bounded runs, then the exact decimals of W4.
 */
function targetLines(
  rows: readonly Row[],
  workloads: readonly Workload[],
  inputSize: (workload: Workload) => number,
  pageCacheRead: number | undefined,
): string[] {
  const lines: string[] = [];
  const wall = (workload: string, tool: string, threads?: string) => {
    // Without `threads` the row's own value is compared with itself, so any thread setting matches
    // and the first such row is taken.
    const row = rows.find(
      (r) => r.workload === workload && r.tool === tool && (threads ?? r.threads) === r.threads,
    );
    // A row that failed in a later round may hold samples already; they are not used as a time.
    return row === undefined || row.failed !== undefined ? undefined : medianWall(row);
  };
  for (const workload of workloads) {
    const tovra = wall(workload.id, "Tovra");
    if (tovra === undefined) {
      lines.push(`- ${workload.id}: Tovra did not run.`);
      // Skips the workload's remaining lines too, since all of them need Tovra's time.
      continue;
    }
    const duckdb = wall(workload.id, "DuckDB", "all");
    const parts: string[] = [];
    if (duckdb !== undefined) {
      // Below 1 Tovra is faster: 1.5 s against 3.0 s gives 0.50, which meets the limit.
      const ratio = tovra / duckdb;
      parts.push(
        `Tovra ÷ DuckDB (all cores) = ${ratio.toFixed(2)}; limit ${TIME_RATIO_LIMIT} ${ratio <= TIME_RATIO_LIMIT ? "(met)" : "(missed)"}`,
      );
      // Needs no test for failure: this point is reached only when both tools have a wall time.
      const cpu = (tool: string) => {
        const row = rows.find((r) => r.workload === workload.id && r.tool === tool && r.threads === "all");
        return row === undefined ? undefined : medianCpu(row);
      };
      const [tovraCpu, duckdbCpu] = [cpu("Tovra"), cpu("DuckDB")];
      if (tovraCpu !== undefined && duckdbCpu !== undefined) {
        parts.push(
          `core-seconds ${tovraCpu.toFixed(1)} against DuckDB's ${duckdbCpu.toFixed(1)} ${tovraCpu <= duckdbCpu ? "(met)" : "(missed)"}`,
        );
      }
    }
    // Tools that were unavailable, failed or have no command for this workload have no time and
    // drop out of the comparison.
    const single = TOOLS.filter((tool) => tool.singleThreaded)
      .map((tool) => ({ tool, time: wall(workload.id, tool.label, tool.threads) }))
      .filter((entry) => entry.time !== undefined);
    // A tie counts against Tovra, which has to be strictly faster.
    const slower = single.filter((entry) => (entry.time ?? 0) <= tovra);
    parts.push(
      slower.length === 0
        ? "faster than every single-threaded tool (met)"
        : `not faster than ${slower.map((entry) => `${entry.tool.label} (${entry.tool.threads})`).join(", ")} (missed)`,
    );
    lines.push(`- ${workload.id}: ${parts.join("; ")}.`);
    if (workload.id === "W1" && pageCacheRead !== undefined) {
      const times = tovra / pageCacheRead;
      lines.push(
        `- W1 against reading its input from the page cache (${pageCacheRead.toFixed(3)} s): ${times.toFixed(1)} times; ` +
          `limit ${READ_TIMES_LIMIT} times ${times <= READ_TIMES_LIMIT ? "(met)" : "(missed)"}.`,
      );
    }
    lines.push(...limitLines(rows, workload, inputSize));
  }
  for (const row of rows) {
    const budget = row.budget;
    if (budget === undefined || row.failed !== undefined || row.samples.length === 0) continue;
    const peak = Math.max(...row.samples.map((sample) => sample.peak));
    // With a budget of 100 MiB the peak may reach 228 MiB.
    const within = peak <= budget + MEMORY_MARGIN;
    lines.push(
      `- ${row.workload} bounded memory: peak ${(peak / MIB).toFixed(0)} MiB with a budget of ${(budget / MIB).toFixed(0)} MiB; ` +
        `limit budget + ${MEMORY_MARGIN / MIB} MiB ${within ? "(met)" : "(missed)"}; records ${row.check}.`,
    );
  }
  // Repeats the text `checkOutputs` left in the row, including any count of sums that are not
  // exact.
  const exact = rows.find((row) => row.workload === "W4" && row.tool === "Tovra");
  if (exact !== undefined && exact.failed === undefined) {
    lines.push(`- W4 exact decimals: Tovra's output against integer sums of the input: ${exact.check}.`);
  }
  return lines;
}

/**
 * Median seconds of reading a file that the page cache holds, its bytes thrown away, after one warm-up.
 * Timed here rather than by GNU time, whose hundredths are too coarse for the quick data.
 */
function readSeconds(file: string, options: Options): number {
  const walls: number[] = [];
  for (let round = 0; round <= options.runs; round++) {
    const start = performance.now();
    // The time includes starting `cat`. `spawnSync` takes milliseconds, hence the factor, and
    // reports a timeout through `error`.
    const result = spawnSync("cat", [file], { stdio: "ignore", timeout: options.timeout * 1000 });
    if (result.error !== undefined || result.status !== 0) {
      throw new Error(`The file ${file} could not be read to time a page-cache read.`, {
        cause: result.error,
      });
    }
    // The first read only brings the file into the page cache and is not counted.
    if (round > 0) walls.push((performance.now() - start) / 1000);
  }
  return median(walls);
}

async function main(): Promise<void> {
  useDiskFiles();
  useLoopGraphs();
  const options = readOptions(process.argv.slice(2));
  // The benchmark must be started from the repository's root, because graphs, toolchain and built
  // scripts are found from here.
  const repo = process.cwd();
  // Commands name their outputs relative to the work folder, as `out/…`, so this folder must exist
  // before the first one runs.
  mkdirSync(join(options.work, "out"), { recursive: true });
  mkdirSync(join(options.work, "ddl"), { recursive: true });
  for (const file of readdirSync(join(repo, "bench", "graphs", "ddl"))) {
    copyFileSync(join(repo, "bench", "graphs", "ddl", file), join(options.work, "ddl", file));
  }
  console.log(`Data in ${options.work}/data ...`);
  if (ensureData(options.work, options.sizes)) console.log("  generated.");

  const versions: string[] = [];
  const available = new Set<string>(["tovra"]);
  const duckdb = duckDbVersion(repo);
  if (duckdb !== undefined) {
    // One package serves both DuckDB entries, on all cores and on one thread.
    available.add("duckdb").add("duckdb-1");
    versions.push(`DuckDB (@duckdb/node-api) ${duckdb}`);
  } else {
    console.log("DuckDB is left out: @duckdb/node-api is not installed (npm install).");
  }
  // Each entry holds the tool's id in `TOOLS`, the program to start and the arguments that print
  // its version; Miller's program is called `mlr`.
  const debian: [string, string, string[]][] = [
    ["cp", "cp", ["--version"]],
    ["sort", "sort", ["--version"]],
    ["mawk", "mawk", ["-W", "version"]],
    ["miller", "mlr", ["--version"]],
  ];
  for (const [id, program, args] of debian) {
    const version = versionOf(program, args);
    if (version === undefined) console.log(`${program} is left out: it cannot be run.`);
    else {
      available.add(id);
      versions.push(version);
    }
  }
  // The Go version is only reported; if it cannot be read, the benchmark still goes on.
  versions.push(versionOf(join(repo, "toolchain", "Go", "bin", "go"), ["version"]) ?? "Go: unknown");

  const bench = new Bench(repo, options, available);
  // One workload at a time, so that their commands do not compete for cores and spoil the timings.
  for (const workload of options.workloads) await bench.runWorkload(workload);
  // Only W1 has a target against a plain read, so the orders file is not timed without it.
  const pageCacheRead = options.workloads.some((workload) => workload.id === "W1")
    ? readSeconds(join(options.work, DATA_FILES.orders), options)
    : undefined;

  const report = [
    machineLine(options.sizes, options.runs),
    `Tools: ${versions.join("; ")}.`,
    "",
    formatTable(bench.rows),
    "",
    "Targets:",
    ...targetLines(
      bench.rows,
      options.workloads,
      (workload) => statSync(join(options.work, DATA_FILES[workload.input])).size,
      pageCacheRead,
    ),
    ...(bench.notes.length > 0 ? ["", "Notes:", ...bench.notes] : []),
  ].join("\n");
  writeFileSync(join(options.work, "results.md"), `${report}\n`);
  console.log(`\n${report}\n\nWritten to ${join(options.work, "results.md")}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
