/*
 * Tests the Copilot provider over a scripted SDK that records its clients, sessions, prompts and
 * sign-in steps. The first groups check the pure helpers, the later ones run chats, sign-in and
 * sign-out and then read the records to see what was started, cancelled and cleaned up. Vitest's
 * `describe` is imported as `group`, because the provider exports a `describe` of its own. A
 * client is cached by runtime path and token, so the number of recorded clients shows whether a
 * call reused one or started afresh.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe as group, expect, it } from "vitest";
import type { ChatMessage } from "../../../bridge/assistant.ts";
import { chatWith, type ProviderConfig } from "../providers.ts";
import { scriptedSdk, type CopilotScript } from "../testing/copilotSdkStub.ts";
import type { LoginStep } from "./adapter.ts";
import {
  copilotProvider,
  defaultSdk,
  describe,
  promptOf,
  SIGN_IN_FAILURES,
  TEST_SDK_VARIABLE,
} from "./provider.ts";

let work: string;
let config: ProviderConfig;
// The runtime is an empty file: the provider only checks that the path can be accessed, and the
// scripted SDK never runs it.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "tovra-provider-test-"));
  const runtime = join(work, "copilot-runtime");
  writeFileSync(runtime, "");
  config = { apiKey: "", model: "", runtime };
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A new provider with its own empty client cache for each call, so tests do not share clients. The
 * loader hands out the same scripted SDK every time, which keeps all clients of one test in one
 * list.
 */
function provider(script: CopilotScript = {}) {
  const sdk = scriptedSdk(script);
  return { sdk, copilot: copilotProvider(() => Promise.resolve(sdk)) };
}

const user = (content: string): ChatMessage => ({ role: "user", content });
const NOT_SIGNED_IN = "GitHub Copilot is not signed in. Sign in under the Assistant panel's settings.";

group("promptOf", () => {
  // System turns are left out because they travel in the session's settings. A single remaining
  // turn is sent bare; with more, the earlier ones become a transcript and the last is set apart
  // as the new message.
  it.each([
    [[], ""],
    [[{ role: "system", content: "Be brief." }, user("Hello?")], "Hello?"],
    [
      [
        { role: "system", content: "Be brief." },
        user("Make a graph."),
        { role: "assistant", content: "{}" },
        user("Add a sort."),
      ],
      "This conversation so far:\n\nThe user wrote:\nMake a graph.\n\nYou answered:\n{}\n\nNow the user writes:\nAdd a sort.",
    ],
  ] as [ChatMessage[], string][])("%j gives its prompt", (messages, prompt) => {
    expect(promptOf(messages)).toBe(prompt);
  });
});

// Here `describe` is the provider's function that turns a failure into the sentence a user reads,
// not Vitest's.
group("describe", () => {
  // The status may sit on the error itself or under its `data`; these two helpers build one of
  // each.
  const withStatus = (message: string, status: number) => Object.assign(new Error(message), { status });
  const withData = (message: string, status: number) =>
    Object.assign(new Error(message), { data: { status } });
  // A row matches by status or by words, so "whatever" with 401 is enough. The pattern wants
  // "copilot" before "subscription" or "access", which is why "copilot needs a subscription"
  // matches and "access to the subscription, then copilot" falls through to the plain prefix.
  it.each([
    [withStatus("whatever", 401), NOT_SIGNED_IN],
    [new Error("Request UNAUTHORIZED"), NOT_SIGNED_IN],
    [withStatus("Forbidden", 403), "This GitHub account cannot use Copilot, or not that model: Forbidden"],
    [withData("no", 403), "This GitHub account cannot use Copilot, or not that model: no"],
    [
      new Error("Model is Not Enabled For Copilot"),
      "This GitHub account cannot use Copilot, or not that model: Model is Not Enabled For Copilot",
    ],
    [
      new Error("copilot needs a subscription"),
      "This GitHub account cannot use Copilot, or not that model: copilot needs a subscription",
    ],
    [
      new Error("Monthly QUOTA exceeded"),
      "GitHub Copilot is limiting requests for this account at the moment: Monthly QUOTA exceeded",
    ],
    [
      withStatus("slow down", 429),
      "GitHub Copilot is limiting requests for this account at the moment: slow down",
    ],
    [
      new Error("access to the subscription, then copilot"),
      "GitHub Copilot: access to the subscription, then copilot",
    ],
    ["a plain text", "GitHub Copilot: a plain text"],
  ])("%s gives its sentence", (failure, sentence) => {
    const error = describe(failure);
    expect(error.message).toBe(sentence);
    // The very same value, even when it is a string and not an Error.
    expect(error.cause).toBe(failure);
  });
});

/** An answer that streams `pieces` with two usage events and ends with `final`. */
function streaming(pieces: string[], final: unknown): CopilotScript["answer"] {
  return (session) => {
    for (const piece of pieces) session.emitDelta(piece);
    session.emitUsage({ outputTokens: 5, inputTokens: 40 });
    session.emitUsage({ outputTokens: 2 });
    return Promise.resolve({ content: final });
  };
}

group("chat", () => {
  // The final message replaces the streamed text only when it is at least as long. "He" has 2
  // characters against the 5 of "Hello" and loses, "HELLO" has 5 and wins, and a missing one
  // leaves the streamed text standing.
  it.each([
    ["shorter", "He", "Hello"],
    ["equal", "HELLO", "HELLO"],
    ["longer", "Hello there", "Hello there"],
    ["missing", undefined, "Hello"],
  ])("keeps the streamed text or the final message (%s)", async (_case, final, text) => {
    const { sdk, copilot } = provider({ answer: streaming(["Hel", "lo"], final) });
    const pieces: string[] = [];
    const result = await copilot.chat(config, [user("Hi")], { onToken: (piece) => pieces.push(piece) });
    // Callers get the pieces as they were streamed, whichever text the result ends up with.
    expect(pieces).toEqual(["Hel", "lo"]);
    // Usage events add up: 5 + 2 output tokens make 7. The second event has no input count and
    // adds 0, so the prompt stays at 40.
    expect(result).toMatchObject({ text, tokens: 7, promptTokens: 40, truncated: false });
    const [session] = sdk.clients[0].sessions;
    expect(session.disconnected).toBe(true);
    // The session's working folder lives only as long as the session.
    expect(existsSync(session.settings.workingDirectory)).toBe(false);
  });

  it("sends the system turns with the schema sentence, the model, and no tools", async () => {
    const { sdk, copilot } = provider();
    const system: ChatMessage[] = [
      { role: "system", content: "You plan graphs." },
      { role: "system", content: "Use the vocabulary." },
      user("Plan it."),
    ];
    // The model is a setting of the session and not part of the cache key, so both chats run on
    // one client as two sessions.
    await copilot.chat({ ...config, model: "gpt-chosen" }, system, { schema: { type: "object" } });
    await copilot.chat(config, [user("Hi")]);
    const [planned, plain] = sdk.clients[0].sessions.map((session) => session.settings);
    expect(sdk.clients).toHaveLength(1);
    expect(planned).toMatchObject({
      systemMessage: {
        mode: "replace",
        content: "You plan graphs.\n\nUse the vocabulary.\n\nAnswer with the JSON object only.",
      },
      streaming: true,
      availableTools: [],
      excludedTools: ["builtin:*", "mcp:*", "custom:*"],
      enableSessionStore: false,
      model: "gpt-chosen",
    });
    // The lists above already offer no tool; a permission request that comes all the same is
    // turned down.
    expect(planned.onPermissionRequest()).toEqual({ kind: "reject" });
    expect(plain.systemMessage.content).toBe("You are a helpful assistant.");
    // The key itself must be absent: a `model` that is present but undefined would fail this
    // check.
    expect("model" in plain).toBe(false);
  });

  it("fails plainly when nobody is signed in, the runtime is missing or the service refuses", async () => {
    const signedOut = provider({ auth: { isAuthenticated: false } });
    await expect(signedOut.copilot.chat(config, [user("Hi")])).rejects.toThrow(NOT_SIGNED_IN);
    // The sign-in is checked before a session is created, so a signed-out user leaves none behind.
    expect(signedOut.sdk.clients[0].sessions).toEqual([]);

    const { copilot } = provider();
    // A path that does not exist fails the access check. The message matches no row of the failure
    // table, so it comes out with the general prefix in front.
    await expect(copilot.chat({ ...config, runtime: join(work, "gone") }, [user("Hi")])).rejects.toThrow(
      "GitHub Copilot: GitHub Copilot is not downloaded yet. Download it under the Assistant panel's settings.",
    );
    // An empty path is refused before the file system is asked, with the same sentence.
    await expect(copilot.chat({ ...config, runtime: "" }, [user("Hi")])).rejects.toThrow(
      /not downloaded yet/,
    );

    const failing = provider({
      answer: () => Promise.reject(Object.assign(new Error("Forbidden"), { status: 403 })),
    });
    await expect(failing.copilot.chat(config, [user("Hi")])).rejects.toThrow(
      "This GitHub account cannot use Copilot, or not that model: Forbidden",
    );
    // A failing answer still goes through the session's cleanup.
    expect(failing.sdk.clients[0].sessions[0].disconnected).toBe(true);
  });

  // Cancelling must reach the caller as the signal's own reason, not as one of the sentences that
  // describe a failed chat.
  it("fails with the signal's reason when it is aborted before or during the chat", async () => {
    const before = provider();
    const early = new AbortController();
    early.abort(new Error("stopped early"));
    await expect(before.copilot.chat(config, [user("Hi")], { signal: early.signal })).rejects.toThrow(
      "stopped early",
    );
    // An abort beforehand does not keep the client and the session from being created; the signal
    // is looked at just before the prompt would be sent.
    expect(before.sdk.clients[0].sessions[0].prompts).toEqual([]);

    const controller = new AbortController();
    const during = provider({
      // Streams a piece, cancels, waits until the session is interrupted and then fails as an
      // aborted session might. That last error must not be what the caller sees.
      answer: async (session) => {
        session.emitDelta("Hel");
        controller.abort();
        await session.interrupted();
        throw new Error("Session aborted");
      },
    });
    const failure = during.copilot.chat(config, [user("Hi")], { signal: controller.signal });
    const reason = await failure.catch((error: unknown) => error);
    // Compared by identity. Called without an argument, `abort` makes a DOMException the reason,
    // and that object has to come through unwrapped.
    expect(reason).toBe(controller.signal.reason);
    expect(reason).toBeInstanceOf(DOMException);
    const [session] = during.sdk.clients[0].sessions;
    expect(session.aborts).toBe(1);
    expect(session.disconnected).toBe(true);
  });
});

group("clients", () => {
  it("shares one client per runtime and token, gives the token only when there is one, and stops them all", async () => {
    const { sdk, copilot } = provider();
    // Two calls at once: the cache holds the promise of a client being started, so the second call
    // waits for the first one's start instead of making its own.
    await Promise.all([copilot.account(config), copilot.account(config)]);
    await copilot.account({ ...config, apiKey: "gho_test" });
    // Three calls gave two clients. The one without a token was created without the option, the
    // other has its own entry because the token is part of the key.
    expect(sdk.clients.map((client) => client.options.gitHubToken)).toEqual([undefined, "gho_test"]);
    const folders = sdk.clients.map((client) => client.options.workingDirectory);
    expect(folders.every((folder) => existsSync(folder))).toBe(true);
    await copilot.stopAll();
    expect(sdk.clients.every((client) => client.stopped)).toBe(true);
    expect(folders.some((folder) => existsSync(folder))).toBe(false);
    await copilot.account(config);
    // stopAll also empties the cache, so the next call starts a third client and does not get a
    // stopped one.
    expect(sdk.clients).toHaveLength(3);
  });

  // A rejected start must leave the cache, or every later call with the same runtime and token
  // would get the old failure back.
  it("does not keep a client whose start failed", async () => {
    const { sdk, copilot } = provider({ startFailure: new Error("runtime crashed") });
    await expect(copilot.account(config)).rejects.toThrow("runtime crashed");
    expect(existsSync(sdk.clients[0].options.workingDirectory)).toBe(false);
    // The script is read again by the next client, so taking the failure out lets the second
    // attempt succeed.
    delete sdk.script.startFailure;
    expect(await copilot.account(config)).toEqual({
      signedIn: true,
      login: "octo",
      host: "https://github.com",
      how: "user",
      message: "",
    });
    expect(sdk.clients).toHaveLength(2);
  });
});

// `opened` collects the pages that the flow asked to open and is emptied at the start of each
// successful case.
group("signIn", () => {
  const openUrl = (address: string) => void opened.push(address);
  let opened: string[] = [];
  const OPEN: LoginStep = { kind: "open-url", url: "https://github.com/login/oauth/authorize?x=1" };
  const done = (status: string, extra = {}): LoginStep => ({
    kind: "completed",
    result: { status, ...extra },
  });

  // Steps of a kind that needs no action just lead to the next advance. With 19 of those, the
  // completed step is the 20th and is handled in the last of the loop's 20 rounds, so it still
  // counts.
  it.each([
    ["completed", [OPEN, { kind: "awaiting" }, done("completed", { login: "octo" })], "octo"],
    ["without a login", [done("completed")], ""],
    [
      "after choosing an account",
      [
        OPEN,
        done("needs-account-selection", { accounts: [{ selectionId: "s-1" }, { selectionId: "s-2" }] }),
        done("completed", { login: "octo" }),
      ],
      "octo",
    ],
    [
      "with 20 steps",
      [...Array<LoginStep>(19).fill({ kind: "needs-interaction" }), done("completed", { login: "o" })],
      "o",
    ],
  ])("signs in: %s", async (_case, steps, login) => {
    opened = [];
    const { sdk, copilot } = provider({ login: steps });
    expect(await copilot.signIn(config, { openUrl })).toBe(login);
    const [session] = sdk.clients[0].sessions;
    // A flow that completes is not cancelled afterwards.
    expect(session.cancels).toEqual([]);
    expect(session.disconnected).toBe(true);
    // Sign-in needs a session but no conversation, so it passes an empty system text and gets the
    // default one.
    expect(session.settings.systemMessage.content).toBe("You are a helpful assistant.");
    expect(opened).toEqual(steps.includes(OPEN) ? [OPEN.url] : []);
    // The chosen account goes out with one advance only, and it is the first of those offered.
    // Advances without input are filtered out, which leaves "s-1" or nothing.
    const inputs = session.advances.map((advance) => advance.input).filter(Boolean);
    expect(inputs).toEqual(_case === "after choosing an account" ? ["s-1"] : []);
  });

  // All these endings share one cleanup. For the step limit, 20 waiting steps use up all 20
  // rounds; the completed step is fetched as the 21st but never looked at.
  it.each([
    ["an error step", [{ kind: "error", message: "GitHub said no." }], "GitHub said no."],
    ["input required", [{ kind: "input-required" }], SIGN_IN_FAILURES.needsCli],
    ["plaintext consent", [done("needs-plaintext-consent")], SIGN_IN_FAILURES.noSafeStore],
    ["declined", [OPEN, done("declined")], SIGN_IN_FAILURES.unfinished],
    [
      "an account selection without accounts",
      [done("needs-account-selection", { accounts: [] })],
      SIGN_IN_FAILURES.unfinished,
    ],
    [
      "21 steps",
      [...Array<LoginStep>(20).fill({ kind: "awaiting" }), done("completed")],
      SIGN_IN_FAILURES.tooManySteps,
    ],
  ] as [string, LoginStep[], string][])("fails on %s and cancels the flow", async (_case, steps, message) => {
    const { sdk, copilot } = provider({ login: steps });
    await expect(copilot.signIn(config, { openUrl })).rejects.toThrow(message);
    const [session] = sdk.clients[0].sessions;
    // One entry means one cancel, sent while the session was still connected.
    expect(session.cancels).toEqual(["flow-1"]);
    expect(session.disconnected).toBe(true);
    expect(existsSync(session.settings.workingDirectory)).toBe(false);
  });

  // The opener may refuse a page, and its own message then reaches the caller instead of a general
  // one.
  it("ends when the page opener refuses", async () => {
    const { sdk, copilot } = provider({ login: [OPEN] });
    const refuse = () => Promise.reject(new Error("Not GitHub's page."));
    await expect(copilot.signIn(config, { openUrl: refuse })).rejects.toThrow("Not GitHub's page.");
    expect(sdk.clients[0].sessions[0].cancels).toEqual(["flow-1"]);
  });

  it("is cancelled by its signal while the browser flow runs", async () => {
    const { sdk, copilot } = provider({ login: [OPEN] });
    const controller = new AbortController();
    const signingIn = copilot.signIn(config, {
      signal: controller.signal,
      // Aborting while the page is being opened starts the cancel at once through the abort
      // listener. The error path asks for it again and gets the same promise, which is why only
      // one cancel is recorded.
      openUrl: () => controller.abort(),
    });
    await expect(signingIn).rejects.toThrow(SIGN_IN_FAILURES.cancelled);
    const [session] = sdk.clients[0].sessions;
    expect(session.cancels).toEqual(["flow-1"]);
    expect(session.disconnected).toBe(true);
  });

  it("stops and forgets every cached client once it completes", async () => {
    const { sdk, copilot } = provider({ login: [done("completed", { login: "octo" })] });
    // Puts a second client in the cache under another token; completing the sign-in has to stop
    // this one too, not just the client that ran the flow.
    await copilot.account({ ...config, apiKey: "gho_other" });
    await copilot.signIn(config, { openUrl });
    // signIn returns without waiting for the clients to stop, so the test polls until both have.
    await expect.poll(() => sdk.clients.map((client) => client.stopped)).toEqual([true, true]);
    await copilot.account(config);
    expect(sdk.clients).toHaveLength(3);
  });
});

group("signOut", () => {
  it("logs out a sign-in made through Copilot, or none, and gives the fresh account", async () => {
    const auth = { type: "user", host: "https://github.com", login: "octo" };
    // With a sign-in the record is logged out; without one there is nothing to log out. In both
    // cases the clients are stopped and a second one is started to read the account again.
    for (const currentAuth of [auth, undefined]) {
      const { sdk, copilot } = provider({ currentAuth });
      expect((await copilot.signOut(config)).login).toBe("octo");
      expect(sdk.clients[0].logouts).toEqual(currentAuth ? [auth] : []);
      expect(sdk.clients[0].stopped).toBe(true);
      expect(sdk.clients).toHaveLength(2);
    }
  });

  // Only a sign-in of the kind "user" can be undone here. The first three kinds have a description
  // of where to sign out; "hmac" has none, so the kind itself is named.
  it.each([
    ["env", "an environment variable (COPILOT_GITHUB_TOKEN, GH_TOKEN or GITHUB_TOKEN)"],
    ["gh-cli", "the GitHub CLI (gh auth logout)"],
    ["token", "the token in these settings (Remove token)"],
    ["hmac", "hmac"],
  ])("refuses a sign-in of the kind %s and leaves the clients running", async (type, where) => {
    const { sdk, copilot } = provider({ currentAuth: { type } });
    await expect(copilot.signOut(config)).rejects.toThrow(
      `Copilot is signed in through ${where}; sign out there.`,
    );
    // The refusal comes before anything is changed: no logout is sent and the client stays usable.
    expect(sdk.clients[0].logouts).toEqual([]);
    expect(sdk.clients[0].stopped).toBe(false);
  });
});

group("the adapter in use", () => {
  it("is sdk.ts unless a copy run from its sources is given another module", async () => {
    const scripted = join(work, "scriptedSdk.mjs");
    // The .mjs ending makes Node load the file as an ES module although no package file lies
    // beside it.
    writeFileSync(scripted, "export const createClient = () => 'scripted';\n");
    // An imported module is evaluated once, so the same function on both sides shows that sdk.ts
    // was chosen.
    expect((await defaultSdk({})).createClient).toBe((await import("./sdk.ts")).createClient);
    // The variable counts here because the tests themselves run from the sources.
    const other = await defaultSdk({ [TEST_SDK_VARIABLE]: scripted });
    expect(other.createClient({ runtime: config.runtime, workingDirectory: work })).toBe("scripted");
  });

  it("is what the copilot row's chats reach", async () => {
    // Goes through the list of providers to the module's own instance. The empty runtime path
    // fails before the SDK is loaded, so Copilot's sentence proves the route without starting
    // anything.
    await expect(chatWith("copilot", { key: "", model: "", runtime: "" }, [user("Hi")])).rejects.toThrow(
      "GitHub Copilot: GitHub Copilot is not downloaded yet. Download it under the Assistant panel's settings.",
    );
  });
});
