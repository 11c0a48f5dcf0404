/*
 * Plays one long session with the built application, in which later stages need what earlier ones
 * left: the downloaded files, the listeners in the page, the running engine. The setup starts the
 * download server, and env points both it and the application at the same folder. The test acts
 * through tovra.invoke in the page and reads back arrays that page listeners fill. It holds these
 * against the server's request list, the files on disk and the process list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatResult, DownloadProgress } from "../../bridge/assistant.ts";
import { DEFAULT_MODEL, SERVER, TEST_DOWNLOADS_VARIABLE } from "../../main/assistant/engineTables.ts";
import { TEST_LLM_VARIABLE } from "../../main/assistant/host.ts";
import type { DownloadServer } from "../../main/assistant/testDownloadServer.ts";
import { TEST_MODEL } from "../../testkit/engineCache.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, processes, suiteFolder } from "./harness.ts";
import { ENGINE_ASSET, engineMissing, serveLocalDownloads } from "./localDownloads.ts";
import { started } from "./pageLog.ts";

const missing = missingDesktop ?? engineMissing;

// The local assistant in the application itself: the engine and the model downloaded from a loopback HTTPS
// server, the real engine started once for two requests, chats streamed and cancelled, and the engine gone
// once the application is left through its menu.
describe.skipIf(missing)(`the local assistant${missing ? ` (skipped: ${missing})` : ""}`, () => {
  const root = suiteFolder("tovra-local-");
  const llm = join(root, "llm");
  const engine = join(llm, "bin", "llama-server");
  let server: DownloadServer;
  let archiveSize: number;
  let run: AppRun | undefined;
  // Handed to both serveLocalDownloads and the application, so the two agree on the paths. Node
  // reads NODE_EXTRA_CA_CERTS when a process starts, so loopback.pem has to exist before the
  // application is launched.
  const env: Record<string, string> = {
    [TEST_LLM_VARIABLE]: llm,
    [TEST_DOWNLOADS_VARIABLE]: join(root, "downloads.json"),
    NODE_EXTRA_CA_CERTS: join(root, "loopback.pem"),
    // One thread keeps the engine quick on a machine whose cores are busy with other work.
    LLAMA_ARG_THREADS: "1",
  };

  beforeAll(async () => {
    const served = await serveLocalDownloads(root, env);
    server = served.server;
    archiveSize = served.archive.length;
  });
  afterAll(async () => {
    await server.close();
  });

  // A command line separates its arguments with NUL characters, so the first piece is the program
  // itself. Comparing the full path leaves out a llama-server from another folder and a process
  // that only names the path in a later argument.
  const engines = () => processes((cmdline) => cmdline.split("\0")[0] === engine);

  it("downloads the engine and the model, chats and cancels, and leaves no engine after File > Exit", async () => {
    run = await started({ main: BUILT_APP_MAIN, env });
    await run.evaluate(`(() => {
      globalThis.progress = [];
      globalThis.tokens = [];
      tovra.on("assistant-download-progress", (value) => progress.push(value));
      tovra.on("assistant-token", (value) => tokens.push(value));
    })()`);
    // Writes the call as source text, so the values must survive JSON:
    // invoke("assistant-local-cancel", "two") runs tovra.invoke("assistant-local-cancel", "two")
    // in the page.
    const invoke = <T>(channel: string, ...values: unknown[]) =>
      run!.evaluate<T>(
        `tovra.invoke(${[channel, ...values].map((value) => JSON.stringify(value)).join(", ")})`,
      );

    expect(await invoke("assistant-download", DEFAULT_MODEL)).toEqual({});
    const progress = await run.evaluate<DownloadProgress[]>("progress");
    // The expected list is rebuilt from the two filtered ones, which proves the order: engine,
    // model, engine would be compared with engine, engine, model and fail.
    const parts = progress.map((event) => event.part);
    const engineReports = progress.filter((event) => event.part === "engine");
    const modelReports = progress.filter((event) => event.part === "model");
    // The engine's part comes whole before the model's, each counting up to its own total.
    expect(parts).toEqual([...engineReports.map(() => "engine"), ...modelReports.map(() => "model")]);
    expect(progress.every((event) => event.id === DEFAULT_MODEL)).toBe(true);
    expect(engineReports.every((event) => event.total === archiveSize)).toBe(true);
    const modelSize = readFileSync(TEST_MODEL).length;
    expect(modelReports.every((event) => event.total === modelSize)).toBe(true);
    // A list equal to its sorted copy never falls; equal neighbours such as 10, 10, 20 pass. The
    // spread is needed because sort works in place and would otherwise compare the list with
    // itself.
    for (const reports of [engineReports, modelReports]) {
      const received = reports.map((event) => event.received);
      expect(received).toEqual([...received].sort((a, b) => a - b));
    }
    // The first report goes at its first piece, not after the whole file; the last one tells the end.
    expect(progress[0]).toMatchObject({ part: "engine", total: archiveSize });
    expect(progress[0].received).toBeLessThan(archiveSize);
    expect(progress.at(-1)).toEqual({
      id: DEFAULT_MODEL,
      part: "model",
      received: modelSize,
      total: modelSize,
    });
    expect(server.requests.map((request) => request.path)).toEqual([
      `/release/${ENGINE_ASSET.file}`,
      "/model.gguf",
    ]);
    expect(readFileSync(join(llm, "bin", "VERSION"), "utf8")).toBe(`${SERVER.version} cpu\n`);
    expect(await invoke("assistant-status")).toMatchObject({
      serverInstalled: true,
      model: DEFAULT_MODEL,
      running: false,
      downloading: null,
    });

    // Both starts go out in one turn, before either can finish. Each must succeed, yet the process
    // count that follows allows one engine only.
    expect(
      await run.evaluate("Promise.all([tovra.invoke('assistant-start'), tovra.invoke('assistant-start')])"),
    ).toEqual([{}, {}]);
    expect(engines()).toHaveLength(1);
    expect(await invoke("assistant-status")).toMatchObject({ running: true });

    const answer = await invoke<ChatResult>("assistant-local-chat", {
      id: "one",
      messages: [{ role: "user", content: "Say hello." }],
      options: { maxTokens: 24, seed: 1 },
    });
    expect(answer.text.length).toBeGreaterThan(0);
    // Tokens and the final answer arrive separately. Joining the pieces in order of arrival must
    // give the same text, so a lost, doubled or reordered token fails.
    const tokens = await run.evaluate<{ id: string; text: string }[]>("tokens");
    expect(tokens.every((token) => token.id === "one")).toBe(true);
    expect(tokens.map((token) => token.text).join("")).toBe(answer.text);

    // The promise is parked on globalThis and the function returns nothing, so evaluate comes back
    // while the chat is still going. Returning the promise would hold the test until the answer
    // ended, with nothing left to cancel.
    await run.evaluate(`(() => {
      globalThis.counting = tovra.invoke("assistant-local-chat", {
        id: "two",
        messages: [{ role: "user", content: "Count from one to a thousand." }],
        options: { maxTokens: 2000 },
      });
    })()`);
    // A first token of this chat shows that the answer is under way when the cancel is sent. The
    // array still holds the tokens of chat "one", hence the test on the id.
    await expect
      .poll(() => run!.evaluate("tokens.some((token) => token.id === 'two')"), { timeout: 120_000 })
      .toBe(true);
    await invoke("assistant-local-cancel", "two");
    expect(await run.evaluate("counting")).toEqual({ cancelled: true });

    await run.keys("F10", "Up", "Return");
    expect(await run.exited).toBe(0);
    // Quitting does not wait for the engine, which ends on its own soon after.
    await expect.poll(engines, { timeout: 60_000, interval: 100 }).toEqual([]);
  });
});
