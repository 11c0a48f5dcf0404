import { readdirSync, readlinkSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DataFlow, serializeDataFlow } from "../../model/host.ts";
import { chain, component, format } from "../../testkit/index.ts";
import { ChannelRegistry } from "../ipc.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { type JobServiceOptions, setupGraphs } from "./jobService.ts";
import { JOB_EVENT } from "./jobTable.ts";

// The job service as the window meets it, for tests: its requests through a registry, its events caught by
// a window stand-in, and small graphs of made-up records.

/** The record format of the made-up records, as its DDL file holds it. */
const RANDOM_DDL = "id integer(|)\nname string(|)\nend(\\n)\n";

/** A graph file text: `count` made-up records, those that pass `keep` written to ./out/kept.txt. */
export function randomGraph(id: string, count: number | string, keep = "true"): string {
  const flow = new DataFlow();
  flow.id = id;
  const columns = format("id:integer", "name");
  const input = component("RANDOM_INPUT", { settings: { count, seed: 7 } });
  input.outDdl = columns;
  input.outDdl.fileLocation = "./random.ddl";
  const filter = component("FILTER", { settings: { expression: keep } });
  filter.inDdl = format("id:integer", "name");
  filter.outDdl = format("id:integer", "name");
  const output = component("FILE_OUTPUT", {
    settings: { fileLocation: "./out/kept.txt", delimiter: "|", terminator: "\\n" },
  });
  output.inDdl = format("id:integer", "name");
  for (const node of chain(input, filter, output)) flow.addNode(node);
  return serializeDataFlow(flow);
}

/** A graph record as the window sends it. */
export function graphRecord(text: string, fileName = "orders", filePath = "/graphs") {
  return { text, fileName, filePath };
}

export type JobEvent = [id: string, kind: string, data?: unknown];

/** A job service in a fresh working folder holding the graphs' DDL file, with every event it sent. */
export async function jobService(options: Omit<JobServiceOptions, "root"> = {}) {
  const root = await tempFolder("jobs");
  await writeFile(join(root, "random.ddl"), RANDOM_DDL);
  const ipc = new ChannelRegistry();
  const events: JobEvent[] = [];
  const waiting: { test: (event: JobEvent) => boolean; found: (event: JobEvent) => void }[] = [];
  ipc.useWindow({
    send(channel, ...values) {
      if (channel !== JOB_EVENT) return;
      const event = values as JobEvent;
      events.push(event);
      for (const wait of waiting.filter((one) => one.test(event))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.found(event);
      }
    },
  });
  const hooks: (() => Promise<void>)[] = [];
  const jobs = setupGraphs(ipc, (channel, ...values) => ipc.emit(channel, ...values), {
    ...options,
    root: () => root,
    lifecycle: { onBeforeQuit: (hook) => hooks.push(hook) },
  });
  return {
    root,
    ipc,
    jobs,
    /** Runs the before-quit hooks, as the shell does when the application quits. */
    quit: async () => {
      for (const hook of hooks) await hook();
    },
    request: (channel: string, ...values: unknown[]) => ipc.request(channel, values),
    /** The events of one job, in order. */
    eventsOf: (id: string) => events.filter((event) => event[0] === id).map(([, kind, data]) => [kind, data]),
    /** The first event of the job of that kind, now or when it comes. */
    next: (id: string, kind: string) =>
      new Promise<JobEvent>((found) => {
        const test = (event: JobEvent) => event[0] === id && event[1] === kind;
        const seen = events.find(test);
        if (seen) found(seen);
        else waiting.push({ test, found });
      }),
  };
}

/** The processes whose program file is `exeFile` (Linux: read from /proc). */
export function processesOf(exeFile: string): string[] {
  return readdirSync("/proc").filter((pid) => {
    try {
      return /^\d+$/.test(pid) && readlinkSync(`/proc/${pid}/exe`) === exeFile;
    } catch {
      return false;
    }
  });
}
