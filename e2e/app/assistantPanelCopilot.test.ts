import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TEST_SDK_VARIABLE } from "../../main/assistant/copilot/provider.ts";
import { TEST_DOWNLOADS_VARIABLE } from "../../main/assistant/engineTables.ts";
import { TEST_LLM_VARIABLE } from "../../main/assistant/host.ts";
import { startDownloadServer, type DownloadServer } from "../../main/assistant/testDownloadServer.ts";
import { loopbackCertificate } from "../../testkit/loopbackCertificate.ts";
import { click, choose, panelText, recordingOpener, recordTexts, seen, type } from "./assistantDriver.ts";
import { BUILT_APP_MAIN, BUILT_COPILOT_SDK } from "./build.ts";
import { SCRIPT_VARIABLE, type FileScript } from "./testCopilotSdk.ts";
import { AppRun, missingDesktop } from "./harness.ts";
import { started } from "./pageLog.ts";

/** GitHub's own runtime package for this platform, which scripts/setup keeps when it matches its digest. */
const PACKAGE = join(import.meta.dirname, "..", "..", ".cache", "github-copilot-sdk-linux-x64-1.0.15.tgz");
const missing =
  missingDesktop ??
  (`${process.platform}-${process.arch}` !== "linux-x64" || !existsSync(PACKAGE)
    ? "Copilot's linux-x64 runtime package of scripts/setup is missing"
    : undefined);
const POLL = { timeout: 120_000 };
const SIGN_IN_PAGE = "https://github.com/login/device";
const NOBODY = { isAuthenticated: false };
const OCTO = { isAuthenticated: true, authType: "user", host: "https://github.com", login: "octo" };

/** The Copilot box of the settings view, as a user reads it. */
const copilotText = (run: AppRun) =>
  run.evaluate<string>(`(() => {
    const box = [...document.querySelectorAll("aside.assistant fieldset")]
      .find((found) => found.querySelector("legend")?.textContent.trim() === "GitHub Copilot");
    return (box?.innerText ?? "").replace(/\\s+/g, " ").trim();
  })()`);
const copilotButton = "aside.assistant fieldset button";
/** The texts of the settings view's buttons in the provider boxes. */
const boxButtons = (run: AppRun) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(copilotButton)})].map((button) => button.textContent.trim())`,
  );

// GitHub Copilot set up in the panel as a new user would: its program downloaded from a loopback copy of
// GitHub's package (stopped once, then resumed), a sign-in cancelled and one finished in the scripted SDK,
// a question answered, and the download removed again.
describe.skipIf(missing)(`Copilot in the assistant panel${missing ? ` (skipped: ${missing})` : ""}`, () => {
  const root = mkdtempSync(join(tmpdir(), "tovra-panel-copilot-"));
  const scriptFile = join(root, "copilot-script.json");
  const script = (value: FileScript) => writeFileSync(scriptFile, JSON.stringify(value));
  const opener = recordingOpener(join(root, "bin"), join(root, "opened.txt"));
  let server: DownloadServer;
  let tarball: Buffer;
  let run: AppRun | undefined;
  const env: Record<string, string> = {
    [TEST_LLM_VARIABLE]: join(root, "llm"),
    [TEST_DOWNLOADS_VARIABLE]: join(root, "downloads.json"),
    [TEST_SDK_VARIABLE]: BUILT_COPILOT_SDK,
    [SCRIPT_VARIABLE]: scriptFile,
    NODE_EXTRA_CA_CERTS: join(root, "loopback.pem"),
    PATH: `${opener.folder}:${process.env.PATH}`,
  };

  beforeAll(async () => {
    server = await startDownloadServer();
    tarball = readFileSync(PACKAGE);
    // The first download stalls part of the way, where the user stops it.
    server.serve("/copilot.tgz", { file: tarball, stallAfter: Math.floor(tarball.length / 3) });
    writeFileSync(env.NODE_EXTRA_CA_CERTS, loopbackCertificate().cert);
    writeFileSync(
      env[TEST_DOWNLOADS_VARIABLE],
      JSON.stringify({ copilot: { "linux-x64": `${server.url}/copilot.tgz` } }),
    );
    script({ auth: NOBODY, login: [{ kind: "open-url", url: SIGN_IN_PAGE }] });
  });
  afterEach(async () => {
    await run?.stop();
    run = undefined;
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("downloads, signs in, answers and is removed", async () => {
    const work = join(root, "work");
    mkdirSync(work);
    run = await started({ main: BUILT_APP_MAIN, env: { ...env, TOVRA_WORKSPACE: work }, welcomed: true });
    const total = `${Math.round(tarball.length / 2 ** 20)} MB`;

    // Copilot chosen for questions: it is not ready, and its set-up box leads to the settings.
    await run.keys("ctrl+shift+a");
    await expect
      .poll(
        () =>
          run!.evaluate(
            "document.querySelector('aside.assistant select[aria-label=\"The model that answers questions\"]') !== null",
          ),
        POLL,
      )
      .toBe(true);
    await choose(run, 'aside.assistant select[aria-label="The model that answers questions"]', "copilot");
    await expect.poll(() => panelText(run!), POLL).toContain("Set up GitHub Copilot");
    await click(run, "aside.assistant button", "Set up GitHub Copilot");
    await expect.poll(() => copilotText(run!), POLL).toContain("Needs the download");
    expect(await copilotText(run)).toContain(
      `Copilot needs a program from GitHub, downloaded once: ${total}`,
    );

    // The download, stopped part of the way: a cancelled step, so no error line, and Download again.
    await click(run, copilotButton, "Download");
    const line = new RegExp(`^\\d+ MB of ${total}\\. Stopped, it carries on from here next time\\.$`);
    await expect
      .poll(
        () =>
          run!.evaluate<string>(
            "document.querySelector('aside.assistant fieldset .line')?.innerText.trim() ?? ''",
          ),
        POLL,
      )
      .toMatch(line);
    expect(
      await run.evaluate("document.querySelector('aside.assistant progress').getAttribute('aria-label')"),
    ).toBe("Downloading GitHub Copilot");
    await run.evaluate(
      "document.querySelector('aside.assistant fieldset .line').scrollIntoView({ block: 'center' })",
    );
    await run.screenshot("assistant-copilot-1-downloading");
    await click(run, copilotButton, "Stop");
    await expect.poll(() => boxButtons(run!), POLL).toContain("Download");
    expect(await copilotText(run)).toContain("Needs the download");
    expect(await run.evaluate("document.querySelectorAll('aside.assistant [role=alert]').length")).toBe(0);

    // Download again: it carries on from the part fetched, and who is signed in is asked at once.
    server.serve("/copilot.tgz", { file: tarball });
    await click(run, copilotButton, "Download");
    await expect.poll(() => copilotText(run!), POLL).toContain("Not signed in");
    expect(await copilotText(run)).toContain("Needs signing in, or a token");
    const ranges = server.requests
      .filter((request) => request.path === "/copilot.tgz")
      .map((r) => r.headers.range);
    expect(ranges).toEqual([undefined, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    await run.screenshot("assistant-copilot-2-not-signed-in");

    // A sign-in shows its line and Cancel at once and opens GitHub's page; Cancel ends it without an error.
    await click(run, copilotButton, "Sign in with GitHub");
    await expect.poll(() => copilotText(run!), POLL).toContain("Finish signing in in your browser. Cancel");
    await expect.poll(opener.opened, POLL).toEqual([SIGN_IN_PAGE]);
    await run.screenshot("assistant-copilot-3-signing-in");
    await click(run, copilotButton, "Cancel");
    await expect.poll(() => copilotText(run!), POLL).toContain("Not signed in");
    expect(await run.evaluate("document.querySelectorAll('aside.assistant [role=alert]').length")).toBe(0);

    // A sign-in that the browser finishes.
    script({
      auth: OCTO,
      currentAuth: { type: "user" },
      login: [
        { kind: "open-url", url: SIGN_IN_PAGE },
        { kind: "completed", result: { status: "completed", login: "octo" } },
      ],
      answer: ["Use a ", "DeDupe component."],
    });
    await recordTexts(run, "copilotLines", "aside.assistant fieldset .line, aside.assistant fieldset button");
    await click(run, copilotButton, "Sign in with GitHub");
    await expect.poll(() => copilotText(run!), POLL).toContain("Signed in as octo Sign out");
    expect(await seen(run, "copilotLines")).toEqual(
      expect.arrayContaining(["Finish signing in in your browser.", "Cancel"]),
    );
    expect(await copilotText(run)).toContain("Ready to use");
    await run.screenshot("assistant-copilot-4-signed-in");

    // Copilot answers a question.
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await click(run, 'aside.assistant textarea[aria-label="Request"]');
    await type(run, "How do I remove duplicate records?");
    await run.keys("Return");
    await expect.poll(() => panelText(run!), POLL).toContain("Answered by GitHub Copilot");
    expect(await panelText(run)).toContain("Use a DeDupe component.");
    await run.screenshot("assistant-copilot-5-answered");

    // Remove download: back to the start.
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await click(run, "aside.assistant fieldset button", "Remove download");
    await expect.poll(() => copilotText(run!), POLL).toContain("Needs the download");
    expect(existsSync(join(env[TEST_LLM_VARIABLE], "copilot"))).toBe(false);
  });
});
