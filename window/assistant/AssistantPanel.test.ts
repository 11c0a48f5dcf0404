/*
 * Drives the assistant panel through its rendered page, with a fake host that records requests and
 * a scripted chat as the model. For most tests `open` puts a status in the host, makes a new
 * panel, waits for its refresh and renders it; the test then clicks and types, and checks the
 * page's text, the panel's state or the recorded requests. `host`, `panel` and `llm` are shared by
 * the tests, so a status or scripted answer has to be in place before the step that asks for it.
 * The last suite renders the whole App instead.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AssistantStatus } from "../../bridge/assistant.ts";
import { TOPICS } from "../../help/index.ts";
import { startWindow } from "../startup.ts";
import { start } from "../workspace/host.ts";
import { assistantOpen, helpOpen, helpTopic } from "../workspace/panels.ts";
import { Store, store } from "../workspace/store.ts";
import App from "../workspace/App.svelte";
import AssistantPanel from "./AssistantPanel.svelte";
import { makeAssistantPanel, type AssistantPanel as Panel } from "./panel.ts";
import { assistantHost, freshStatus, readyStatus } from "./testAssistantHost.ts";
import { scriptedChat } from "./testChat.ts";

const host = assistantHost();
beforeAll(() => startWindow());

let panel: Panel;
/**
 * The panel gets functions that read this variable when it connects, not the chat itself. A test
 * can therefore put a new script here after `open`, and the next connection uses it.
 */
let llm = scriptedChat("");

/**
 * The status goes into the host first, because `refresh` fetches it from there. Local and online
 * connections give the same `llm`, so a test need not know which one the panel picks. The final
 * `flushSync` applies Svelte's waiting updates, so the page can be read at once.
 */
async function open(status: AssistantStatus): Promise<void> {
  host.assistant.status = status;
  panel = makeAssistantPanel({ connectLocal: () => llm, connectOnline: () => llm });
  await panel.refresh();
  render(AssistantPanel, { panel });
  flushSync();
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so answers given
 * at once have arrived by then; `flushSync` then brings the page up to date. Where one answer sets
 * off another request, tests call this twice.
 */
const settled = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync();
};
/**
 * Throws unless exactly one button matches, so a bare call is a check too. A string has to equal
 * the whole accessible name, while a RegExp may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
/** The page's text as it shows: runs of white space are one blank. */
const text = () => (document.body.textContent ?? "").replace(/\s+/g, " ");

// The host lives as long as the file, so what one test asked and scripted is cleared before the
// next. Its status is left alone, as `open` replaces it.
beforeEach(async () => {
  await start();
  store.set(new Store());
  host.assistant.asked.length = 0;
  host.assistant.answers.clear();
  assistantOpen.set(true);
  llm = scriptedChat("");
});

describe("which view shows", () => {
  const notBuilt = () => Object.assign(freshStatus(), { serverAvailable: false });
  // Questions go to Claude while building stays local. The panel starts on asking, so the `ask`
  // source decides which view shows.
  const onClaude = () => Object.assign(readyStatus(), { sources: { ask: "anthropic", build: "local" } });
  const claudeNotReady = () => {
    const status = onClaude();
    // Tests reach the providers by position: 0 is Anthropic and 1 is GitHub Copilot.
    Object.assign(status.providers[0], { hasKey: false, ready: false });
    return status;
  };
  const onCopilot = () => Object.assign(readyStatus(), { sources: { ask: "copilot", build: "local" } });
  // Each row gives the case's name, a function that makes its status, a text the page has to hold
  // and a button it has to offer. The function is called inside the test, not while the table is
  // built.
  it.each([
    ["nothing downloaded", freshStatus, "Set up the assistant", "Download"],
    [
      "no engine for this computer",
      notBuilt,
      "is not made for this kind of computer",
      "Choose an online model",
    ],
    ["Claude without a key", claudeNotReady, "Set up Claude (Anthropic)", "Enter a key"],
    ["Copilot not set up", onCopilot, "Set up GitHub Copilot", "Set up GitHub Copilot"],
    ["everything ready", onClaude, "How do I remove duplicate records?", "Send"],
  ])("%s: %s", async (_name, status, shown, action) => {
    await open(status());
    expect(text()).toContain(shown);
    expect(button(new RegExp(action))).toBeTruthy();
  });

  it("shows no settings button and an empty body until the status comes", () => {
    // Without `refresh` the panel has no status yet. The missing button is looked up with
    // `queryByRole`, which gives null where `getByRole` would throw.
    panel = makeAssistantPanel({ connectLocal: () => llm, connectOnline: () => llm });
    render(AssistantPanel, { panel });
    expect(screen.queryByRole("button", { name: "Which models answer" })).toBeNull();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });
});

describe("the footer", () => {
  it("offers the sources with what is not ready, and the note for the source", async () => {
    await open(readyStatus());
    const options = [
      ...screen
        .getByRole("combobox", { name: "The model that answers questions" })
        .querySelectorAll("option"),
    ];
    // In `readyStatus` the local model and Claude can be used but Copilot cannot, so only its
    // option carries a reason.
    expect(options.map((option) => option.textContent)).toEqual([
      "This computer (Small model)",
      "Claude (Anthropic)",
      "GitHub Copilot (needs a key)",
    ]);
    expect(text()).not.toContain("Sent to");
    await userEvent.selectOptions(
      screen.getByRole("combobox", { name: "The model that answers questions" }),
      "anthropic",
    );
    await settled();
    expect(text()).toContain(
      "Sent to Anthropic: your message, the column names of its DDL files, and the names",
    );
    // The source is kept separately for asking and building: Claude was chosen for questions just
    // above, yet Build still answers from this computer.
    await userEvent.click(button("Build"));
    expect(button("Build").getAttribute("aria-pressed")).toBe("true");
    expect(text()).toContain("Stays on this computer. An online model is better at building graphs.");
  });

  it("sends with Enter, breaks the line with Shift+Enter, and does nothing for blanks", async () => {
    await open(readyStatus());
    // One question uses both replies: the first names the help topics as JSON, the second is the
    // answer shown to the user.
    llm = scriptedChat(JSON.stringify({ topics: [TOPICS[4].title] }), "Use a De-dupe.");
    const box = screen.getByRole("textbox", { name: "Request" });
    await userEvent.type(box, "   ");
    expect(button(/Send/).disabled).toBe(true);
    await userEvent.type(box, "{Enter}");
    expect(get(panel.state).messages).toEqual([]);
    await userEvent.type(box, "How{Shift>}{Enter}{/Shift}now");
    // The three blanks typed first are still in the box, and the Enter that was ignored left no
    // line break behind. Sending trims the text, so the message below is "How\nnow".
    expect(get(panel.state).text).toBe("   How\nnow");
    await userEvent.type(box, "{Enter}");
    await settled();
    await settled();
    expect(get(panel.state).messages.map((entry) => entry.text)).toEqual(["How\nnow", "Use a De-dupe."]);
    expect(text()).toContain("In the help: ");
    // An answer from this computer names no source, unlike the one from Claude in the next test.
    expect(text()).not.toContain("Answered by");
    await userEvent.click(button(TOPICS[4].title));
    expect(get(helpTopic)).toBe(TOPICS[4].title);
    expect([get(helpOpen), get(assistantOpen)]).toEqual([true, false]);
  });

  it("disables the choices while busy and keeps the box usable; Answered by shows once finished", async () => {
    await open(Object.assign(readyStatus(), { sources: { ask: "anthropic", build: "local" } }));
    // This script gives no answer until the request is aborted, which keeps the panel busy for the
    // checks below.
    llm = scriptedChat({ waitForAbort: true });
    panel.setText("How?");
    // Not awaited here, since the promise ends only after Stop is clicked further down; awaiting
    // it now would hang the test.
    const asked = panel.submit();
    await settled();
    expect(button("Ask").disabled).toBe(true);
    expect(button("Which models answer").disabled).toBe(true);
    expect(screen.getByRole<HTMLSelectElement>("combobox").disabled).toBe(true);
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Request" }).disabled).toBe(false);
    expect(text()).not.toContain("Answered by");
    await userEvent.click(button(/Stop/));
    await asked;
    flushSync();
    expect(text()).toContain("Stopped.");
    expect(text()).not.toContain("Answered by");
    llm = scriptedChat(JSON.stringify({ topics: [TOPICS[4].title] }), "Yes.");
    panel.setText("And?");
    await panel.submit();
    flushSync();
    expect(text()).toContain("Answered by Claude (Anthropic)");
  });
});

describe("the local set-up", () => {
  it("enables Download once the licence is accepted, and unticks it for another model", async () => {
    await open(freshStatus());
    const choice = screen.getByRole("combobox", { name: "Model" });
    expect([...choice.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Small model (4.4 GB)",
      "Large model (4.8 GB)",
    ]);
    expect(button(/Download/).disabled).toBe(true);
    await userEvent.click(screen.getByRole("checkbox", { name: "I accept the license of Small model" }));
    expect(button(/Download/).disabled).toBe(false);
    await userEvent.selectOptions(choice, "large");
    await settled();
    expect(
      screen.getByRole<HTMLInputElement>("checkbox", { name: "I accept the license of Large model" }).checked,
    ).toBe(false);
    expect(button(/Download/).disabled).toBe(true);
    await userEvent.click(button("Read it on the model's page"));
    // `requests` lists the arguments of each call, so this means one call, made with the id of the
    // model chosen last.
    expect(host.requests("assistant-open-model-page")).toEqual([["large"]]);
  });

  it("shows the engine, then the model, in progress, and Stop brings the offer back without an error", async () => {
    await open(freshStatus());
    // The test ends the download itself. `finish` does nothing until the panel makes the request;
    // the promise's executor then replaces it with `resolve`, and the download stays in progress
    // until that is called.
    let finish = (_answer: unknown) => {};
    host.assistant.answers.set("assistant-download", () => new Promise((resolve) => (finish = resolve)));
    await userEvent.click(screen.getByRole("checkbox"));
    await userEvent.click(button(/Download/));
    expect(text()).toContain("Downloading the engine...");
    host.deliver("assistant-download-progress", [
      { id: "small", part: "engine", received: 2 ** 20, total: 3 * 2 ** 20 },
    ]);
    flushSync();
    expect(text()).toContain("Downloading the engine: 1 MB of 3 MB");
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "Model" }).disabled).toBe(true);
    // The model's size replaces the engine's: 2 ** 30 of 4 * 2 ** 30 bytes is 1 GB of 4 GB, a
    // quarter, so the progress bar below stands at 25.
    host.deliver("assistant-download-progress", [
      { id: "small", part: "model", received: 2 ** 30, total: 4 * 2 ** 30 },
    ]);
    flushSync();
    expect(text()).toContain("1.0 GB of 4.0 GB. A download that is stopped carries on from here next time.");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    await userEvent.click(button("Stop"));
    expect(host.requests("assistant-cancel-download")).toHaveLength(1);
    // Stop only sends the cancel request. The download's own promise ends here, and the panel has
    // to take `cancelled` as a normal end, not as an error.
    finish({ cancelled: true });
    await settled();
    expect(button(/Download/)).toBeTruthy();
    expect(document.querySelector(".error")).toBeNull();
  });
});

describe("the settings view", () => {
  it("saves a key without keeping it, and shows each provider's placeholder and state", async () => {
    const status = readyStatus();
    Object.assign(status.providers[0], { hasKey: false, ready: false });
    await open(status);
    // The scripted answer changes the provider's state in the status and returns that status
    // without the key's text. The page has to draw "Ready to use" and the new placeholder from
    // this alone.
    host.assistant.answers.set("assistant-save-provider", (id, fields) => {
      const key = (fields as { key?: string }).key;
      Object.assign(host.assistant.status.providers[0], { hasKey: key !== "", ready: key !== "" });
      return host.assistant.status;
    });
    await userEvent.click(button("Which models answer"));
    await settled();
    expect(text()).toContain("Needs a key");
    expect(text()).toContain("Needs the download");
    const key = screen.getByLabelText<HTMLInputElement>("Anthropic API key");
    expect([key.type, key.placeholder]).toEqual(["password", ""]);
    await userEvent.type(key, "sk-secret-1");
    // Several Save buttons can be on the page; the first belongs to Anthropic, as the recorded
    // request shows.
    await userEvent.click(screen.getAllByRole("button", { name: "Save" })[0]);
    await settled();
    expect(host.requests("assistant-save-provider")).toEqual([
      ["anthropic", { model: "", key: "sk-secret-1" }],
    ]);
    expect(key.value).toBe("");
    expect(key.placeholder).toBe("Saved. Type a new one to replace it.");
    expect(text()).toContain("Ready to use");
    // The markup includes attributes, which the page's text would miss, but not what an input
    // holds at the moment. That is why `key.value` is checked by itself above.
    expect(document.body.innerHTML).not.toContain("sk-secret-1");
    await userEvent.type(key, "   ");
    await userEvent.click(screen.getAllByRole("button", { name: "Save" })[0]);
    await userEvent.click(button("Remove key"));
    // Saving blanks sends the model without a `key` field, so a saved key is not overwritten by
    // accident. Remove key does send the field, and that tells the two requests apart.
    expect(host.requests("assistant-save-provider").slice(1)).toEqual([
      ["anthropic", { model: "" }],
      ["anthropic", { model: "", key: "" }],
    ]);
  });

  it("shows a failed save as its error line and keeps the field", async () => {
    await open(readyStatus());
    // A failure comes back as an answer with an `error` text, not as a rejected promise.
    host.assistant.answers.set("assistant-save-provider", () => ({
      error:
        "This computer has nowhere safe to keep a key, so it was not saved. Set it in the environment instead.",
    }));
    await panel.openSettings();
    flushSync();
    const key = screen.getByLabelText<HTMLInputElement>("Anthropic API key");
    await userEvent.type(key, "sk-1");
    await userEvent.click(screen.getAllByRole("button", { name: "Save" })[0]);
    await settled();
    expect(text()).toContain("nowhere safe to keep a key");
    // A save that succeeds empties the field; after a failed one the typed key has to be there
    // still.
    expect(key.value).toBe("sk-1");
  });

  // The last column says whether Sign out is offered: of these four ways to sign in, only `user`
  // has it.
  it.each([
    ["env", "Signed in as mona (from an environment variable)", false],
    ["gh-cli", "Signed in as mona (through the GitHub CLI)", false],
    ["token", "Signed in as mona (with the token below)", false],
    ["user", "Signed in as mona", true],
  ])("shows a Copilot sign-in by %s", async (how, line, signOut) => {
    const status = readyStatus();
    Object.assign(status.providers[1], { installed: true, ready: true });
    // The account is filled in only when it is asked for, so the expected line can appear only if
    // opening the settings makes that request.
    host.assistant.answers.set("assistant-copilot-account", () => {
      host.assistant.status.providers[1].account = {
        signedIn: true,
        login: "mona",
        host: "",
        how,
        message: "",
        checked: true,
      };
      return host.assistant.status;
    });
    await open(status);
    await panel.openSettings();
    await settled();
    expect(text()).toContain(line);
    expect(screen.queryByRole("button", { name: "Sign out" }) !== null).toBe(signOut);
  });

  it("downloads Copilot, asks the account at once, and signs in", async () => {
    await open(readyStatus());
    let finish = (_answer: unknown) => {};
    host.assistant.answers.set(
      "assistant-copilot-download",
      () => new Promise((resolve) => (finish = resolve)),
    );
    // The answer marks the program as installed and the account as checked, but signs nobody in.
    // The page therefore has to show "Not signed in" once it arrives.
    host.assistant.answers.set("assistant-copilot-account", () => {
      Object.assign(host.assistant.status.providers[1], { installed: true });
      host.assistant.status.providers[1].account!.checked = true;
      return host.assistant.status;
    });
    await panel.openSettings();
    flushSync();
    expect(text()).toContain("Copilot needs a program from GitHub, downloaded once: 60 MB, 150 MB on disk.");
    await userEvent.click(button("Download"));
    host.deliver("assistant-download-progress", [
      { id: "copilot", part: "copilot", received: 30 * 2 ** 20, total: 60 * 2 ** 20 },
    ]);
    flushSync();
    expect(screen.getByRole("progressbar", { name: "Downloading GitHub Copilot" })).toBeTruthy();
    expect(text()).toContain("30 MB of 60 MB. Stopped, it carries on from here next time.");
    finish({});
    // The first round takes in the end of the download, the second the account request that
    // follows without a click.
    await settled();
    await settled();
    expect(host.requests("assistant-copilot-account")).toHaveLength(1);
    expect(text()).toContain("Not signed in");
    // A promise that never ends keeps the sign-in under way, so the browser hint and Cancel stay
    // on the page.
    host.assistant.answers.set("assistant-copilot-sign-in", () => new Promise(() => {}));
    await userEvent.click(button("Sign in with GitHub"));
    expect(text()).toContain("Finish signing in in your browser.");
    expect(button("Cancel")).toBeTruthy();
  });

  it("shows a failed Copilot step as an alert", async () => {
    const status = readyStatus();
    Object.assign(status.providers[1], { installed: true });
    // Installed and checked, but not signed in, is the state in which the page offers the sign-in
    // button clicked below.
    status.providers[1].account!.checked = true;
    await open(status);
    host.assistant.answers.set("assistant-copilot-sign-in", () => ({
      error: "Signing in is under way already.",
    }));
    await panel.openSettings();
    await settled();
    await userEvent.click(button("Sign in with GitHub"));
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("Signing in is under way already.");
  });

  it("gives the MCP text for the chosen app, and Copied lasts until another is chosen", async () => {
    await open(readyStatus());
    await panel.openSettings();
    await settled();
    // The box is named after the chosen app, so finding it by name checks the label as well, and
    // it has to be looked up under the new name after each choice.
    const area = screen.getByRole<HTMLTextAreaElement>("textbox", {
      name: "What to give GitHub Copilot in VS Code",
    });
    expect(area.value).toBe("config of vscode");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Set up for" }), "claude-code");
    await settled();
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "What to give Claude Code" }).value).toBe(
      "config of claude-code",
    );
    await userEvent.click(button("Copy"));
    await settled();
    // Copying goes through the host, so the test reads the request and needs no browser clipboard.
    expect(host.requests("clipboard-write")).toEqual([["config of claude-code"]]);
    expect(text()).toContain("Copied");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Set up for" }), "claude-desktop");
    await settled();
    expect(text()).not.toContain("Copied");
  });
});

describe("in the frame", () => {
  it("opens from the top bar, asks the status once, and keeps it when closed and opened again", async () => {
    // `beforeEach` leaves the assistant open; it is closed here so that the top bar's button opens
    // it.
    assistantOpen.set(false);
    host.assistant.status = readyStatus();
    render(App);
    await userEvent.click(screen.getByRole("button", { name: /^Assistant/ }));
    await settled();
    expect(screen.getByRole("heading", { name: "Assistant" })).toBeTruthy();
    expect(text()).toContain("How do I remove duplicate records?");
    await userEvent.click(button("Close"));
    expect(screen.queryByRole("heading", { name: "Assistant" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /^Assistant/ }));
    await settled();
    // One request for two openings: the status outlives the closed view and is not fetched again.
    expect(host.requests("assistant-status")).toHaveLength(1);
  });
});
