import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AssistantStatus } from "../../bridge/assistant.ts";
import { HOST_FAILURES } from "../../main/assistant/host.ts";
import { anthropicStream } from "../../main/assistant/testing/anthropicStub.ts";
import { openAiStream } from "../../main/assistant/testing/openaiStub.ts";
import { serviceStubs } from "../../main/assistant/testing/serviceStubs.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, missingKeyring } from "./harness.ts";

const missing = missingDesktop ?? missingKeyring;
const KEY = "sk-test-1";
const ENVIRONMENT_KEY = "sk-from-env";

// The assistant's keys in the application itself: kept under a private keyring, and refused without one.
describe.skipIf(missing)(`the assistant's keys${missing ? ` (skipped: ${missing})` : ""}`, () => {
  let run: AppRun | undefined;
  const stubs = serviceStubs();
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
    run = await AppRun.start({ main: BUILT_APP_MAIN, keyring: "keyring", env: stubs.anthropic.env });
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

    stubs.anthropic.answer(anthropicStream({ text: ["Hello ", "you"] }));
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
    expect(stubs.anthropic.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

    // The next start on the same desktop finds the key under the same keyring, and it still works.
    const firstRun = [JSON.stringify(run.events), run.pageLog()];
    await run.x("wmctrl", "-c", "Tovra");
    expect(await run.exited).toBe(0);
    await run.startAgain();
    const again = await invoke("assistant-status");
    answers.push(again);
    expect(again.providers[0]).toMatchObject({ id: "anthropic", hasKey: true, ready: true });
    stubs.anthropic.answer(anthropicStream({ text: ["Still ", "here"] }));
    const later = await invoke("assistant-online-chat", {
      id: "c2",
      provider: "anthropic",
      messages: [{ role: "user", content: "Hi again" }],
    });
    answers.push(later);
    expect(later).toMatchObject({ text: "Still here" });
    expect(stubs.anthropic.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(readFileSync(settingsFile(), "utf8")).not.toContain(KEY);

    const removed = await invoke("assistant-save-provider", "anthropic", { key: "" });
    answers.push(removed);
    expect(removed.providers[0]).toMatchObject({ hasKey: false, ready: false });
    for (const text of [
      ...firstRun,
      JSON.stringify(answers),
      JSON.stringify(run.events),
      run.stderr,
      run.pageLog(),
    ])
      expect(text).not.toContain(KEY);
  });

  it("refuses to keep a key without a Secret Service, and chats with the environment's key", async () => {
    run = await AppRun.start({
      main: BUILT_APP_MAIN,
      keyring: "none",
      env: { ...stubs.openAi.env, OPENAI_API_KEY: ENVIRONMENT_KEY },
    });
    await run.evaluate(`(() => {
      globalThis.seen = [];
      tovra.on("assistant-token", (value) => seen.push(value));
    })()`);
    await invoke("assistant-select-source", "ask", "openai");
    const before = readFileSync(settingsFile());
    expect(await invoke("assistant-save-provider", "anthropic", { key: KEY })).toEqual({
      error: HOST_FAILURES.noSafeStore,
    });
    expect(readFileSync(settingsFile()).equals(before)).toBe(true);
    expect(existsSync(settingsFile())).toBe(true);
    const status = await invoke("assistant-status");
    expect(status.providers[1]).toMatchObject({
      id: "openai",
      fromEnvironment: true,
      ready: true,
      hasKey: false,
    });

    stubs.openAi.answer(openAiStream({ pieces: ["From ", "the environment"] }));
    const chat = await invoke("assistant-online-chat", {
      id: "e1",
      provider: "openai",
      messages: [{ role: "user", content: "Hi" }],
    });
    expect(chat).toMatchObject({ text: "From the environment" });
    const seen = await run.evaluate("seen");
    expect(seen).toEqual([
      { id: "e1", text: "From " },
      { id: "e1", text: "the environment" },
    ]);
    expect(stubs.openAi.requests.at(-1)?.headers.authorization).toBe(`Bearer ${ENVIRONMENT_KEY}`);
    for (const text of [
      JSON.stringify([status, chat, seen]),
      JSON.stringify(run.events),
      run.stderr,
      run.pageLog(),
    ])
      expect(text).not.toContain(ENVIRONMENT_KEY);
  });
});
