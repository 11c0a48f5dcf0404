import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { EXAMPLE } from "../../checks/index.ts";
import { DataFlow, serializeDataFlow } from "../../model/index.ts";
import { socketPath } from "../../main/singleInstance.ts";
import { callTool, connectClient, readEntry } from "../../mcp/testServer.ts";
import { userDataFolder } from "../../shell/folders.ts";
import { BUILT_APP_MAIN, BUILT_MCP_SERVER } from "./build.ts";
import { AppRun, missingDesktop, processes, suiteFolder } from "./harness.ts";

const POLL = { timeout: 60_000 };

const tabNames = (run: AppRun) =>
  run.evaluate<string[]>("[...document.querySelectorAll('.tab .label')].map((label) => label.textContent)");
/** The visible graph's console lines, newest first. */
const consoleLines = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .line')].map((line) => line.textContent)",
  );
const frontTitle = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.tab [aria-current=\"page\"]').title");

// A graph that an outside AI client has the MCP server build opens in the Tovra the user already runs.
describe.skipIf(missingDesktop)(
  `the MCP server${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const work = suiteFolder("tovra-mcp-open-");
    let run: AppRun | undefined;

    it("opens a built graph as a new tab of the running window, from a client's bare environment", async () => {
      // Started from a desktop session that names no runtime folder, so that the lock's socket lies where a
      // start without the session's variables looks for it; the per-run config folder keeps it apart from
      // any other copy of this user's.
      mkdirSync(join(work, "data"));
      writeFileSync(join(work, "data", "sales.ddl"), "shop string(|)\nprice decimal(\\n)\nend(\\n)\n");
      writeFileSync(join(work, "orders.tovra"), serializeDataFlow(new DataFlow()));
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        sessionDefaults: true,
        args: ["orders.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work },
      });
      const started = run;
      onTestFailed(() =>
        console.log(`The page's log:\n${started.pageLog()}\nIts errors:\n${started.stderr}`),
      );
      const socket = socketPath(userDataFolder(run.env), run.env);
      expect(existsSync(socket)).toBe(true);
      await expect.poll(() => tabNames(started), POLL).toEqual(["orders"]);

      const graph = join(work, "shops.tovra");
      // The client's configuration names no variable but the home folder, which stands for the user's own.
      const configuration = JSON.stringify({
        mcpServers: {
          tovra: {
            command: process.execPath,
            args: [BUILT_MCP_SERVER, "--workspace", work],
            env: { HOME: run.env.HOME },
          },
        },
      });
      const client = await connectClient(readEntry(configuration, "tovra"));
      try {
        const built = await callTool(client, "tovra_build_graph", { ...EXAMPLE, save_as: "./shops.tovra" });
        expect(built.isError).toBe(false);
        expect(built.text).toContain(" It is opening in Tovra.");
        await expect.poll(() => tabNames(started), POLL).toEqual(["orders", "shops"]);
      } finally {
        await client.close();
      }
      expect(await frontTitle(run)).toBe(graph);
      expect((await consoleLines(run))[0]).toBe("Data Flow loaded.");
      await run.screenshot("mcp-opened-tab");
      // The server has gone with its client, and the copy it started handed the graph over and ended, making no
      // window of its own.
      await expect.poll(() => processes((cmdline) => cmdline.includes(work)), POLL).toEqual([]);
      expect(await run.windowIds()).toHaveLength(1);

      const ended = run;
      await run.stop();
      run = undefined;
      expect(existsSync(socket)).toBe(false);
      await expect.poll(() => ended.leftovers(), POLL).toEqual([]);
    });
  },
);
