/*
 * Two applications are started in turn: the built one, whose page must load with an empty log, and
 * a probe build, whose page exposes the window's modules so that evaluate can call them. The
 * second test checks results both in the page and on disk, then measures toasts in the real
 * layout. It ends by provoking a refusal, which must come last because the log is read as a whole
 * and has to be empty until then.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILT_APP_MAIN, BUILT_PROBE_MAIN } from "./build.ts";
import { AppRun, missingDesktop, suiteFolder } from "./harness.ts";
import { logSoFar, started } from "./pageLog.ts";

// The window's page in the application's real window, and its modules driven through the real bridge.
describe.skipIf(missingDesktop)(
  `the editor's foundation in the window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = suiteFolder("tovra-workspace-");
    // Each test assigns its own run. The type allows undefined, and TypeScript does not carry the
    // assignment into closures, hence the assertion inside the poll.
    let run: AppRun | undefined;

    it("loads the built page with no error, unhandled rejection or refused load", async () => {
      const work = join(root, "app-work");
      run = await started({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work } });
      await expect
        .poll(() => run!.evaluate("document.querySelector('.toasts') !== null"), { timeout: 60_000 })
        .toBe(true);
      // The log is read only after the toast container exists; read earlier, it could be empty
      // just because the page had not started yet.
      expect(await logSoFar(run, "start-up checked")).toBe("");
      // The page must hold exactly one script, a module loaded from a source address, so an added
      // inline script fails here even if it logs nothing.
      expect(
        await run.evaluate("[...document.scripts].map((script) => [script.type, script.src !== ''])"),
      ).toEqual([["module", true]]);
      await run.screenshot("workspace-page");
    });

    it("runs the window's modules through the real bridge, file service and dialogs", async () => {
      const work = join(root, "probe-work");
      const dialogs = join(root, "dialogs");
      mkdirSync(work, { recursive: true });
      mkdirSync(dialogs, { recursive: true });
      // The only prepared answer is 1. It comes back from the message box below, where it is the
      // index of "Cancel" among the two buttons.
      writeFileSync(join(dialogs, "answers.json"), JSON.stringify([1]));
      run = await started({
        main: BUILT_PROBE_MAIN,
        env: { TOVRA_TEST_WORKING: work, TOVRA_TEST_DIALOGS: dialogs },
      });
      // The info object is copied by spreading before and after startWindow, so the first snapshot
      // keeps its empty values even if the same object is filled in place. The timer is queued
      // before the message box opens, yet "answered" must be pushed first, because a synchronous
      // call lets no timer run. The 50 ms pause then gives the timer its turn; without it order
      // would hold one entry.
      const outcome = await run.evaluate<Record<string, unknown>>(`(async () => {
        const out = { before: { ...probe.info } };
        await probe.startWindow();
        out.after = { ...probe.info };
        await probe.hostFiles.write("made/deeper/note.txt", "héllo <b>", { makeFolder: true });
        out.read = await probe.hostFiles.read("made/deeper/note.txt");
        out.missing = await probe.hostFiles.read("missing.txt").catch((error) => error.message);
        out.exists = await probe.hostFiles.exists("missing.txt");
        out.refused = await probe.hostIpc.invoke("x").catch((error) => error.message);
        const order = [];
        setTimeout(() => order.push("timer"), 0);
        out.answer = probe.dialog.messageBox({ type: "warning", message: "Discard?", buttons: ["Discard Changes", "Cancel"], defaultId: 1, cancelId: 1, noLink: true });
        order.push("answered");
        await new Promise((resolve) => setTimeout(resolve, 50));
        out.order = order;
        return out;
      })()`);
      expect(outcome).toEqual({
        before: { platform: "", hostTarget: "", workingFolder: "", env: {} },
        after: {
          platform: "linux",
          hostTarget: expect.stringMatching(/^linux\//) as string,
          workingFolder: work,
          env: {},
        },
        read: "héllo <b>",
        missing: "ENOENT",
        exists: false,
        refused: 'The window may not use the channel "x".',
        answer: 1,
        order: ["answered", "timer"],
      });
      // Reading the file directly from Node checks the write independently of the bridge that made
      // it, including the folder it created and the accented letter in UTF-8.
      expect(readFileSync(join(work, "made", "deeper", "note.txt"), "utf8")).toBe("héllo <b>");
      expect(readFileSync(join(dialogs, "dialogs.jsonl"), "utf8")).toContain('"message":"Discard?"');

      // The box is attached to the document so that styles apply to it. Of five controls, one has
      // display none, one sits in a hidden parent and one is disabled, which leaves "shown" and
      // "link" in document order. The box is removed again so that it cannot affect the toast
      // measurements.
      expect(
        await run.evaluate(`(() => {
          const box = document.body.appendChild(document.createElement("div"));
          box.innerHTML = '<button id="shown">Shown</button><button id="gone" style="display: none">Gone</button>' +
            '<div hidden><button id="inHidden">In</button></div><button id="off" disabled>Off</button><a id="link" href="#a">a</a>';
          const ids = probe.focusables(box).map((element) => element.id);
          box.remove();
          return ids;
        })()`),
      ).toEqual(["shown", "link"]);

      // Two animation frames let the toasts be rendered, and waiting for running animations lets
      // them reach their final place. Measured sooner, the boxes could be caught in mid-movement
      // and the pixel distances would vary.
      const placed = await run.evaluate<{
        boxes: { text: string; right: number; bottom: number; top: number }[];
        width: number;
        height: number;
      }>(`(async () => {
        probe.showToasts();
        probe.toast("Build failed", { kind: "error", duration: 0 });
        probe.toast("Saved sales.tovra", { duration: 0 });
        probe.toast("Run complete", { kind: "success", duration: 0 });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        await Promise.all(document.getAnimations().map((animation) => animation.finished));
        const boxes = [...document.querySelectorAll(".toast")].map((element) => {
          const box = element.getBoundingClientRect();
          return { text: element.querySelector(".message").textContent, right: box.right, bottom: box.bottom, top: box.top };
        });
        return { boxes, width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
      })()`);
      // Sorting a copy by top edge gives the order on the screen. The error was raised first but
      // stands lowest, while the other two keep their order of arrival above it.
      const byTop = [...placed.boxes].sort((a, b) => a.top - b.top);
      expect(byTop.map((box) => box.text)).toEqual(["Saved sales.tovra", "Run complete", "Build failed"]);
      // Distances are in CSS pixels: 16 to the right and bottom edges and 8 between neighbours. On
      // a page 1100 wide, each right edge is therefore at 1084. Rounding absorbs fractions from
      // the layout.
      for (const box of placed.boxes) expect(Math.round(box.right)).toBe(placed.width - 16);
      expect(Math.round(byTop[2].bottom)).toBe(placed.height - 16);
      expect(Math.round(byTop[1].top - byTop[0].bottom)).toBe(8);
      expect(Math.round(byTop[2].top - byTop[1].bottom)).toBe(8);
      await run.screenshot("workspace-toasts");

      // The log does see what the page's policy refuses, so an empty log above means none was refused.
      expect(await logSoFar(run, "probe checked")).toBe("");
      // An inline script that is allowed runs at the moment it is appended, so reading the flag on
      // the next line already decides whether it ran.
      expect(
        await run.evaluate(`(() => {
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true";
          document.head.appendChild(script);
          return window.inlineRan === true;
        })()`),
      ).toBe(false);
      expect(await logSoFar(run, "refusal checked")).toContain(
        "violates the following Content Security Policy directive",
      );
    });
  },
);
