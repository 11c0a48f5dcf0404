/*
 * Builds the MCP server and a temporary workspace, then times the server from the client's side.
 * Fresh connections are timed first and closed one by one; a further connection then serves all
 * the requests in CALLS, in order. Every measurement becomes a row of label, milliseconds, target
 * and number of calls, and the rows are printed together at the end. A row counts as met when its
 * figure equals the target or is below it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { EXAMPLE } from "../checks/index.ts";
import { buildServer, callTool, connectClient, type ServerEntry } from "../mcp/testServer.ts";
import { chain, component, graphText } from "../testkit/index.ts";
import { median, percentile } from "./measure.ts";

const USAGE = `Usage: bench/mcp [--runs N]
Measures the MCP server over stdio, one server as the MCP SDK's client starts it: spawn to the initialize answer
(median of starts), then the answer time of each request (95th percentile of N calls after a warm-up).
  --runs   calls of each request (default 100; a tenth of that for the graph check)`;

/** The request, its arguments and the most its 95th percentile may take, in milliseconds. */
const CALLS: [string, string, Record<string, unknown>, number][] = [
  ["ping", "ping", {}, 2],
  ["tools/list", "tools/list", {}, 2],
  ["tovra_help", "tovra_help", { question: "How do I sort records?" }, 10],
  ["tovra_list_files (250 entries)", "tovra_list_files", { folder: "./many" }, 10],
  ["tovra_read_columns (50 columns)", "tovra_read_columns", { ddl_file: "./wide.ddl" }, 10],
  [
    "tovra_build_graph (EXAMPLE)",
    "tovra_build_graph",
    { ...EXAMPLE, save_as: "./out/shops.tovra", overwrite: true, open: false },
    50,
  ],
  ["tovra_check_graph (200 components)", "tovra_check_graph", { file: "./big.tovra" }, 250],
];
/**
 * Compared with the median of the starts, whereas the targets in CALLS are compared with a 95th
 * percentile.
 */
const INITIALIZE_TARGET_MS = 500;
const STARTS = 10;

/**
 * Makes the files that the arguments in CALLS name by relative path, so a name changed here must
 * change there too. The caller removes the returned folder.
 */
function workspace(): string {
  const folder = mkdtempSync(join(tmpdir(), "tovra-mcp-bench-"));
  mkdirSync(join(folder, "many"));
  for (let n = 0; n < 250; n++) writeFileSync(join(folder, "many", `file-${n}.txt`), "");
  // Even numbers become strings and odd ones decimals: column0 string(|), column1 decimal(|), up
  // to column49.
  const columns = Array.from({ length: 50 }, (_, n) => `column${n} ${n % 2 ? "decimal" : "string"}(|)`);
  writeFileSync(join(folder, "wide.ddl"), `${columns.join("\n")}\nend(\\n)\n`);
  // 198 filters with one input and one output make the 200 components that the label in CALLS
  // promises.
  const middle = Array.from({ length: 198 }, () => component("FILTER", { settings: { expression: "true" } }));
  writeFileSync(
    join(folder, "big.tovra"),
    graphText(...chain(component("FILE_INPUT"), ...middle, component("FILE_OUTPUT"))),
  );
  return folder;
}

async function main() {
  const { values } = parseArgs({ options: { runs: { type: "string" }, help: { type: "boolean" } } });
  if (values.help) return console.log(USAGE);
  const runs = Number(values.runs ?? 100);
  const server = await buildServer();
  const folder = workspace();
  const entry: ServerEntry = {
    command: process.execPath,
    args: [server.script, "--workspace", folder],
    env: {},
  };
  try {
    const starts: number[] = [];
    for (let n = 0; n < STARTS; n++) {
      const begun = performance.now();
      const client = await connectClient(entry);
      // The clock is read before the client is closed, so shutting down is not part of the start.
      starts.push(performance.now() - begun);
      await client.close();
    }
    const rows: [string, number, number, number][] = [
      ["initialize (spawn to answer, median)", median(starts), INITIALIZE_TARGET_MS, STARTS],
    ];
    const client = await connectClient(entry);
    for (const [label, method, args, target] of CALLS) {
      // The graph check gets a tenth of the runs but at least one call: 100 gives 10, and 4 gives
      // 0.4, which rounds to 0 and is raised to 1.
      const count = method === "tovra_check_graph" ? Math.max(1, Math.round(runs / 10)) : runs;
      const once = () => {
        if (method === "ping") return client.ping();
        if (method === "tools/list") return client.listTools();
        return callTool(client, method, args);
      };
      // Five uncounted calls come first, so the slower first answers stay out of the percentile.
      for (let n = 0; n < 5; n++) await once();
      const times: number[] = [];
      for (let n = 0; n < count; n++) {
        const begun = performance.now();
        await once();
        times.push(performance.now() - begun);
      }
      // With 100 times this picks the 95th smallest; with the graph check's 10 it picks the
      // largest, so there a single slow call decides the result.
      rows.push([`${label}, p95`, percentile(times, 0.95), target, count]);
    }
    await client.close();
    console.log(`${"".padEnd(42)}${"ms".padStart(9)}${"target".padStart(9)}${"calls".padStart(7)}`);
    for (const [label, ms, target, count] of rows) {
      console.log(
        `${label.padEnd(42)}${ms.toFixed(2).padStart(9)}${String(target).padStart(9)}${String(count).padStart(7)}  ${ms <= target ? "met" : "missed"}`,
      );
    }
  } finally {
    // Runs after a failed call as well, so neither the built server nor the workspace is left
    // behind.
    server.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
