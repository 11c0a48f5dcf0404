import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AssistantStatus } from "../../bridge/assistant.ts";
import { HOST_FAILURES } from "../../main/assistant/host.ts";
import {
  anthropicStream,
  startAnthropicStub,
  type AnthropicStub,
} from "../../main/assistant/testing/anthropicStub.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, missingKeyring } from "./harness.ts";

const missing = missingDesktop ?? missingKeyring;
const KEY = "sk-test-1";

// The assistant's keys in the application itself: kept under a private keyring, and refused without one.
describe.skipIf(missing)(`the assistant's keys${missing ? ` (skipped: ${missing})` : ""}`, () => {
  let run: AppRun | undefined;
  let stub: AnthropicStub;
  beforeAll(async () => (stub = await startAnthropicStub()));
  afterAll(() => stub.close());
  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });

  const settingsFile = () => join(run!.env.XDG_CONFIG_HOME!, "Tovra", "settings.json");
  const invoke = <T = AssistantStatus>(channel: string, ...values: unknown[]) =>
    run!.evaluate<T>(
      `tovra.invoke(${[channel, ...values].map((value) => JSON.stringify(value)).join(", ")})`,
    );

  it("keeps a key sealed under the keyring, uses it for a chat, and shows it nowhere", async () => {
    run = await AppRun.start({ main: BUILT_APP_MAIN, keyring: "keyring", env: stub.env });
    await run.evaluate(`(() => {
      globalThis.seen = [];
      tovra.on("assistant-token", (value) => seen.push(value));
    })()`);
    const answers: unknown[] = [];
    const saved = await invoke("assistant-save-provider", "anthropic", { key: ` ${KEY} ` });
    answers.push(saved);
    expect(saved.providers[0]).toMatchObject({ id: "anthropic", hasKey: true, ready: true });
    const sealed = (
      JSON.parse(readFileSync(settingsFile(), "utf8")) as {
        assistantProviders: { anthropic: { key: string } };
      }
    ).assistantProviders.anthropic.key;
    expect(Buffer.from(sealed, "base64").includes(KEY)).toBe(false);

    stub.answer(anthropicStream({ text: ["Hello ", "you"] }));
    const chat = await invoke("assistant-online-chat", {
      id: "c1",
      provider: "anthropic",
      messages: [{ role: "user", content: "Hi" }],
    });
    answers.push(chat, await run.evaluate("seen"));
    expect(chat).toMatchObject({ text: "Hello you" });
    expect(await run.evaluate("seen")).toEqual([
      { id: "c1", text: "Hello " },
      { id: "c1", text: "you" },
    ]);
    expect(stub.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

    const removed = await invoke("assistant-save-provider", "anthropic", { key: "" });
    answers.push(removed);
    expect(removed.providers[0]).toMatchObject({ hasKey: false, ready: false });
    for (const text of [JSON.stringify(answers), JSON.stringify(run.events), run.stderr, run.pageLog()])
      expect(text).not.toContain(KEY);
  });

  it("refuses to keep a key without a Secret Service, and takes one from the environment", async () => {
    run = await AppRun.start({
      main: BUILT_APP_MAIN,
      keyring: "none",
      env: { OPENAI_API_KEY: "sk-from-env" },
    });
    await invoke("assistant-select-source", "ask", "openai");
    const before = readFileSync(settingsFile());
    expect(await invoke("assistant-save-provider", "anthropic", { key: KEY })).toEqual({
      error: HOST_FAILURES.noSafeStore,
    });
    expect(readFileSync(settingsFile()).equals(before)).toBe(true);
    const status = await invoke("assistant-status");
    expect(status.providers[1]).toMatchObject({
      id: "openai",
      fromEnvironment: true,
      ready: true,
      hasKey: false,
    });
    expect(JSON.stringify(status)).not.toContain("sk-from-env");
    expect(existsSync(settingsFile())).toBe(true);
  });
});
