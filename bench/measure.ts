import { spawn } from "node:child_process";
import { closeSync, openSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Command } from "./workloads.ts";

/** The operating system's account of one finished run. */
export interface Sample {
  wall: number;
  /** User plus system processor seconds. */
  cpu: number;
  /** The largest resident set of any one process of the run, in bytes. */
  peak: number;
  code: number;
}

/** GNU time reports elapsed, user and system seconds, the exit status and the peak resident kilobytes. */
const TIME_FORMAT = "%e %U %S %x %M";

/** Parses what GNU time wrote with `TIME_FORMAT`: its last line, after anything the command printed. */
export function parseTimeReport(text: string): Sample {
  const line = text.trim().split("\n").at(-1) ?? "";
  const [wall, user, system, code, kilobytes] = line.split(" ").map(Number);
  if ([wall, user, system, code, kilobytes].some((value) => !Number.isFinite(value))) {
    throw new Error(`The time report "${line}" could not be read.`);
  }
  return { wall, cpu: user + system, peak: kilobytes * 1024, code };
}

/**
 * Runs one command in `folder` under GNU time, its standard output going to its output file or nowhere.
 * Rejects, with the command's error text, when it cannot be started, fails or takes longer than
 * `timeoutSeconds`.
 */
export async function timeCommand(command: Command, folder: string, timeoutSeconds: number): Promise<Sample> {
  const report = join(folder, "time-report.txt");
  const stdout = command.stdout === undefined ? "ignore" : openSync(join(folder, command.stdout), "w");
  let errors = "";
  try {
    const child = spawn("/usr/bin/time", ["-f", TIME_FORMAT, "-o", report, ...command.argv], {
      cwd: folder,
      env: { ...process.env, ...command.env },
      stdio: ["ignore", stdout, "pipe"],
      timeout: timeoutSeconds * 1000,
      killSignal: "SIGKILL",
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (errors.length < 4000) errors += chunk;
    });
    const ended = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
      (resolve, reject) => {
        child.once("error", reject);
        child.once("close", (code, signal) => resolve({ code, signal }));
      },
    );
    if (ended.signal !== null) {
      throw new Error(`${command.argv[0]} was stopped after ${timeoutSeconds} s (${ended.signal}).`);
    }
    const sample = parseTimeReport(readFileSync(report, "utf8"));
    if (sample.code !== 0) {
      throw new Error(`${command.argv[0]} ended with status ${sample.code}: ${errors.trim().slice(0, 600)}`);
    }
    return sample;
  } finally {
    if (typeof stdout === "number") closeSync(stdout);
    rmSync(report, { force: true });
  }
}

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value that at least `share` of the values do not exceed. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}
