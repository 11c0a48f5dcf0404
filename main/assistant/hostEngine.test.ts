// The assistant host with the real llama.cpp engine that scripts/setup builds, serving its small test model.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { ChatResult } from "../../bridge/assistant.ts";
import { SafeStorage } from "../../shell/safeStorage.ts";
import { ENGINE_FOLDER, ENGINE_PROGRAM, TEST_MODEL } from "../../testkit/engineCache.ts";
import { ChannelRegistry } from "../ipc.ts";
import { Settings } from "../settings.ts";
import { MODELS, SERVER } from "./engineTables.ts";
import { setupAssistant } from "./host.ts";

// One thread keeps the engine quick on a machine whose cores are busy with other work (see localEngine.test.ts).
process.env.LLAMA_ARG_THREADS = "1";

/** The engine processes this test file started that are running now; other files may run engines meanwhile. */
function engines(): number[] {
  // Linux lists each process as a folder in /proc named by its number; the other entries are
  // filtered out first.
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        // The program name stands in parentheses and may itself hold spaces or a ")", so the
        // fields are counted from the last one. From "42 (a b) S 17 0" the slice leaves "S 17 0",
        // and index 1 is the parent, "17".
        const parent = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1];
        return (
          Number(parent) === process.pid &&
          readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0")[0] === ENGINE_PROGRAM
        );
      } catch {
        // A process may end between the listing and the reading of its files; it then counts as
        // not running.
        return false;
      }
    })
    .map(Number);
}

describe("the assistant host with the real engine", () => {
  const root = mkdtempSync(join(tmpdir(), "tovra-host-engine-"));
  const settings = new Settings({ folder: root, log: () => undefined });
  const ipc = new ChannelRegistry(undefined, () => undefined);
  // Collected across both chats, so the test can check ids and order and notice when the second
  // chat begins to stream.
  const tokens: { id: string; text: string }[] = [];
  // Kept so that the test can run the quit itself, without an application.
  const quitHooks: (() => unknown)[] = [];
  // A table row under an id of its own that points at the cached test file, so the host treats it
  // as an installed model and nothing is downloaded.
  const model = { ...MODELS[0], id: "smollm2", file: basename(TEST_MODEL) };
  setupAssistant(
    {
      readSettings: () => settings.readSettings(),
      saveSetting: (name, value) => settings.saveSetting(name, value),
      send: (channel, value) => {
        if (channel === "assistant-token") tokens.push(value as { id: string; text: string });
      },
    },
    {
      ipc,
      folders: { engine: ENGINE_FOLDER, models: dirname(TEST_MODEL), copilot: join(root, "copilot") },
      tables: { server: SERVER, models: [...MODELS, model] },
      secrets: new SafeStorage({ read: () => Promise.resolve(null), write: () => Promise.resolve() }),
      openExternal: () => Promise.resolve(),
      lifecycle: { onBeforeQuit: (hook) => void quitHooks.push(hook) },
      env: {},
      mcpServer: () => ({ command: process.execPath, args: [], env: {} }),
    },
  );
  // Requests go through the registry, so the channel names and their handlers are tested along
  // with the host.
  const ask = <T>(channel: string, ...values: unknown[]) => ipc.request(channel, values) as Promise<T>;
  const before = engines();
  // Stops the engine even when the test failed halfway, before its settings folder is deleted.
  afterAll(async () => {
    await ask("assistant-stop");
    rmSync(root, { recursive: true, force: true });
  });

  it("starts one engine for two requests, streams a chat under its id, cancels one by id, and stops on quit", async () => {
    await ask("assistant-select-model", "smollm2");
    // Both requests are sent before either is answered, which is the case the shared starting
    // promise exists for; the process count below shows that one engine came of it.
    expect(await Promise.all([ask("assistant-start"), ask("assistant-start")])).toEqual([{}, {}]);
    const started = engines().filter((pid) => !before.includes(pid));
    expect(started).toHaveLength(1);
    expect(await ask("assistant-status")).toMatchObject({ running: true, model: "smollm2" });

    const messages = [{ role: "user", content: "Say hello." }];
    const answer = await ask<ChatResult>("assistant-local-chat", {
      id: "one",
      messages,
      options: { maxTokens: 24, seed: 1 },
    });
    expect(answer.text.length).toBeGreaterThan(0);
    expect(tokens.every((token) => token.id === "one")).toBe(true);
    // The streamed pieces, joined in order of arrival, must equal the final text: none lost,
    // doubled or out of order.
    expect(tokens.map((token) => token.text).join("")).toBe(answer.text);

    const cancelled = ask("assistant-local-chat", {
      id: "two",
      messages: [{ role: "user", content: "Count from one to a thousand." }],
      options: { maxTokens: 2000 },
    });
    // Counted in the same turn as the request, before a token of the second chat can arrive.
    const firstToken = tokens.length;
    await new Promise<void>((resolve) => {
      // Looks again through setImmediate, which lets the event loop deliver tokens in between.
      // Waiting for one ensures that the cancellation hits a chat that is already streaming.
      const look = () => (tokens.length > firstToken ? resolve() : setImmediate(look));
      look();
    });
    await ask("assistant-local-cancel", "two");
    expect(await cancelled).toEqual({ cancelled: true });

    for (const hook of quitHooks) await hook();
    // False at once, because quit forgets the engine before its process has ended; the process
    // itself is waited for below.
    expect((await ask<{ running: boolean }>("assistant-status")).running).toBe(false);
    // The quit does not wait for the engine, which ends on its own soon after.
    await vi.waitFor(() => expect(engines().filter((pid) => !before.includes(pid))).toEqual([]), {
      timeout: 60_000,
      interval: 50,
    });
  });
});
