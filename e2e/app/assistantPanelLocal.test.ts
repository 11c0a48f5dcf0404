/*
 * Takes the built application through setting up the assistant and asking it one question, with
 * the downloads served from loopback. The suite prepares the folder `root`, the environment `env`
 * and the server first, and the application is then started with that environment. The single test
 * is one long sequence in which each stage starts from the page the previous one left, so its
 * steps can't be reordered. Texts that may be replaced between two polls are recorded in the page
 * with `recordTexts` before the click that causes them, and read back later with `seen`.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_MODEL, MODELS, TEST_DOWNLOADS_VARIABLE } from "../../main/assistant/engineTables.ts";
import { TEST_LLM_VARIABLE } from "../../main/assistant/host.ts";
import type { DownloadServer } from "../../main/assistant/testDownloadServer.ts";
import { click, choose, panelText, recordingOpener, recordTexts, seen, type } from "./assistantDriver.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";
import { engineMissing, serveLocalDownloads } from "./localDownloads.ts";
import { started } from "./pageLog.ts";

/**
 * Holds the first reason to skip, the desktop's before the engine's. With neither, the suite runs
 * and its title has no suffix.
 */
const missing = missingDesktop ?? engineMissing;
/**
 * The limit is for one poll, not for the test: each wait below has two minutes of its own.
 */
const POLL = { timeout: 120_000 };
const MODEL_PAGE = "https://huggingface.co/test/model";
const SETUP = "aside.assistant .setup";
/**
 * Has three answers: true for a disabled button, false for one that can be pressed, and null when
 * the setup shows no such button. The closing `?? null` matters, because a missing button would
 * otherwise give undefined, which `toBeNull` doesn't accept.
 */
const downloadButton = (run: AppRun) =>
  run.evaluate<boolean | null>(
    `[...document.querySelectorAll("${SETUP} button")].find((button) => button.textContent.trim() === "Download")?.disabled ?? null`,
  );
/**
 * Reads the live state of the tick box. The expression throws in the page when the box isn't
 * there, so call it only while the offer is showing.
 */
const accepted = (run: AppRun) =>
  run.evaluate<boolean>(`document.querySelector("${SETUP} input[type=checkbox]").checked`);

// The local assistant set up and asked in the panel as a new user would: the licence, the download with its
// progress, a stop and a resumed download from a loopback server, then a question answered by the real engine.
describe.skipIf(missing)(
  `the assistant panel on this computer${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    const root = suiteFolder("tovra-panel-local-");
    let server: DownloadServer;
    let model: Buffer;
    let run: AppRun | undefined;
    const opener = recordingOpener(join(root, "bin"), join(root, "opened.txt"));
    // These have to be complete before the application starts: Node reads `NODE_EXTRA_CA_CERTS`
    // once, at the start of a process. The opener's folder comes first in `PATH`, so a command in
    // it is found before the system's command of the same name.
    const env: Record<string, string> = {
      [TEST_LLM_VARIABLE]: join(root, "llm"),
      [TEST_DOWNLOADS_VARIABLE]: join(root, "downloads.json"),
      NODE_EXTRA_CA_CERTS: join(root, "loopback.pem"),
      LLAMA_ARG_THREADS: "1",
      PATH: `${opener.folder}:${process.env.PATH}`,
    };

    // Keeps the model's bytes in `model`, because the test later serves the same file again
    // without the stall.
    beforeAll(async () => {
      // The first download of the model stalls halfway, where the user stops it.
      ({ server, model } = await serveLocalDownloads(root, env, { page: MODEL_PAGE, modelStallsAt: 0.5 }));
    });
    afterAll(async () => {
      await server.close();
    });

    it("accepts the licence, downloads with a stop and a resume, and answers a question", async () => {
      const work = join(root, "work");
      mkdirSync(work);
      run = await started({ main: BUILT_APP_MAIN, env: { ...env, TOVRA_WORKSPACE: work }, welcomed: true });
      const label = MODELS.find((row) => row.id === DEFAULT_MODEL)!.label;
      // Needs a second row in `MODELS`. With only the default model there would be nothing to
      // switch to.
      const other = MODELS.find((row) => row.id !== DEFAULT_MODEL)!;

      await run.keys("ctrl+shift+a");
      await expect.poll(() => panelText(run!), POLL).toContain("Set up the assistant");
      expect(await panelText(run)).toContain(`I accept the license of ${label}`);
      // True means disabled: nothing can be downloaded before the licence is accepted.
      expect(await downloadButton(run)).toBe(true);
      await click(run, `${SETUP} input[type=checkbox]`);
      expect(await downloadButton(run)).toBe(false);
      // Another model's licence is not the one accepted.
      await choose(run, `${SETUP} select`, other.id);
      await expect.poll(() => panelText(run!), POLL).toContain(`I accept the license of ${other.label}`);
      expect(await accepted(run)).toBe(false);
      expect(await downloadButton(run)).toBe(true);
      await choose(run, `${SETUP} select`, DEFAULT_MODEL);
      // Back on the first model, its licence stands accepted.
      await expect.poll(() => panelText(run!), POLL).toContain(`I accept the license of ${label}`);
      expect(await accepted(run)).toBe(true);
      // The opened page is written down by the recording opener. Comparing the whole list also
      // shows that no other page was opened up to here.
      await click(run, `${SETUP} button.link`, "Read it on the model's page");
      await expect.poll(opener.opened, POLL).toEqual([MODEL_PAGE]);
      expect(await downloadButton(run)).toBe(false);
      await run.screenshot("assistant-local-1-offer");

      // Recording starts before the click, since the first progress line may be gone by the next
      // poll.
      await recordTexts(run, "lines", `${SETUP} progress + p`);

      await click(run, `${SETUP} button`, "Download");
      // Accepts any part below 1 GB, for example "0.0 GB of 0.1 GB." followed by the sentence
      // about carrying on.
      const modelLine = /^0\.\d GB of 0\.1 GB\. A download that is stopped carries on from here next time\.$/;
      await expect
        .poll(async () => (await seen(run!, "lines")).some((line) => modelLine.test(line)), POLL)
        .toBe(true);
      // The poll above has found a model line, so `findIndex` can't return -1 here. If the first
      // model line is at index 4, `slice(1, 4)` leaves the three lines between the opening text
      // and the model.
      const lines = await seen(run, "lines");
      expect(lines[0]).toBe("Downloading the engine...");
      const engineLines = lines.slice(
        1,
        lines.findIndex((line) => modelLine.test(line)),
      );
      expect(engineLines.length).toBeGreaterThan(0);
      for (const line of engineLines) expect(line).toMatch(/^Downloading the engine: \d+ MB of \d+ MB$/);
      await run.screenshot("assistant-local-2-model-part");
      await click(run, `${SETUP} button`, "Stop");
      // The button is missing while a download runs, so its return shows that the stop has taken
      // effect. A stop is no failure, hence no error text.
      await expect.poll(() => downloadButton(run!), POLL).not.toBeNull();
      expect(await run.evaluate(`document.querySelector("${SETUP} .error")`)).toBeNull();

      // Download again: the model carries on from what was fetched, and the conversation's welcome shows.
      server.serve("/model.gguf", { file: model });
      // Clicks only an empty box: a click on a ticked one would clear it and disable the button
      // again.
      if (!(await accepted(run))) await click(run, `${SETUP} input[type=checkbox]`);
      await click(run, `${SETUP} button`, "Download");
      await expect.poll(() => panelText(run!), POLL).toContain("How do I remove duplicate records?");
      expect(await run.evaluate("document.querySelectorAll('aside.assistant .welcome p').length")).toBe(3);
      // One request is the stalled one, the other the resumed one. The range must start above
      // zero: "bytes=5000-" passes, while "bytes=0-" would mean starting over.
      const modelRequests = server.requests.filter((request) => request.path === "/model.gguf");
      expect(modelRequests).toHaveLength(2);
      expect(modelRequests[1].headers.range).toMatch(/^bytes=[1-9]\d*-$/);
      await run.screenshot("assistant-local-3-ready");

      // Ask, answered by the engine on this computer.
      await recordTexts(run, "replies", "aside.assistant .message.assistant .text");
      await click(run, 'aside.assistant textarea[aria-label="Request"]');
      await type(run, "How do I remove duplicate records?");
      await run.keys("Return");
      // The selector finds nothing while there is no answer yet and while it is still pending, so
      // one condition covers both.
      await expect
        .poll(
          () =>
            run!.evaluate(
              "document.querySelector('aside.assistant .message.assistant:not(.pending)') !== null",
            ),
          POLL,
        )
        .toBe(true);
      // More than two texts means the starting notice and at least two different stages of the
      // answer.
      const replies = await seen(run, "replies");
      expect(replies[0]).toBe("Starting the assistant…");
      // Streamed: the answer grew through texts before its last.
      expect(replies.length).toBeGreaterThan(2);
      expect(
        await run.evaluate(
          "document.querySelector('aside.assistant .message.assistant').classList.contains('failed')",
        ),
      ).toBe(false);
      const links = await run.evaluate<string[]>(
        "[...document.querySelectorAll('aside.assistant .message.assistant .link')].map((link) => link.textContent.trim())",
      );
      expect(links.length).toBeGreaterThan(0);
      expect(links).not.toContain("What Tovra is");
      expect(await panelText(run)).toContain("In the help: ");
      await run.screenshot("assistant-local-4-answered");

      // The link's text serves twice, to pick the link and as the heading expected in the help
      // that replaces the panel.
      await click(run, "aside.assistant .message.assistant .link", links[0]);
      await expect
        .poll(() => run!.evaluate("document.querySelector('aside.assistant') === null"), POLL)
        .toBe(true);
      await expect
        .poll(() => run!.evaluate<string>("document.querySelector('aside h1')?.textContent ?? ''"), POLL)
        .toContain(links[0]);
      // Opening the panel again must show the same conversation: two messages, the question and
      // its answer.
      await run.keys("ctrl+shift+a");
      await expect.poll(() => panelText(run!), POLL).toContain("How do I remove duplicate records?");
      expect(await run.evaluate("document.querySelectorAll('aside.assistant .message').length")).toBe(2);
    });
  },
);
