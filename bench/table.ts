import { median, type Sample } from "./measure.ts";

/** One measured line of the table: a tool on a workload, with its runs and what its output check said. */
export interface Row {
  workload: string;
  tool: string;
  threads: string;
  samples: Sample[];
  /** The runtime's memory budget in bytes, for a bounded run. */
  budget?: number;
  /** "same", or what differed; for a run that failed, why. */
  check: string;
  failed?: string;
}

export const MIB = 1 << 20;

function seconds(value: number): string {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** Median wall seconds of a row, undefined when it has no runs. */
export function medianWall(row: Row): number | undefined {
  return row.samples.length === 0 ? undefined : median(row.samples.map((sample) => sample.wall));
}

/** Median processor seconds of a row (user and system, all cores together), undefined when it has no runs. */
export function medianCpu(row: Row): number | undefined {
  return row.samples.length === 0 ? undefined : median(row.samples.map((sample) => sample.cpu));
}

/**
 * The table of one run as Markdown: per row the median, the spread, core-seconds (median and spread),
 * cores used, peak memory and ratio.
 */
export function formatTable(rows: readonly Row[]): string {
  const lines = [
    "| Workload | Tool | Threads | Median s | Min–max s | Core-s | Min–max core-s | Cores used | Peak RSS MiB | Time ÷ Tovra's | Records |",
    "|---|---|---|---:|---:|---:|---:|---:|---:|---:|---|",
  ];
  for (const row of rows) {
    const cells = [row.workload, row.tool, row.threads];
    const wall = medianWall(row);
    const tovra = rows.find((other) => other.workload === row.workload && other.tool === "Tovra");
    const tovraWall = tovra === undefined ? undefined : medianWall(tovra);
    if (row.failed !== undefined || wall === undefined) {
      cells.push("–", "–", "–", "–", "–", "–", "–", row.failed ?? "no run");
    } else {
      const walls = row.samples.map((sample) => sample.wall);
      const cpus = row.samples.map((sample) => sample.cpu);
      const cores = median(row.samples.map((sample) => sample.cpu / Math.max(sample.wall, 0.01)));
      const peak = Math.max(...row.samples.map((sample) => sample.peak));
      cells.push(
        seconds(wall),
        `${seconds(Math.min(...walls))}–${seconds(Math.max(...walls))}`,
        seconds(median(cpus)),
        `${seconds(Math.min(...cpus))}–${seconds(Math.max(...cpus))}`,
        cores.toFixed(1),
        (peak / MIB).toFixed(0),
        tovraWall === undefined ? "–" : (wall / tovraWall).toFixed(2),
        row.check,
      );
    }
    lines.push(`| ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}
