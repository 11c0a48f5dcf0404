/*
 * Sends requests from the page of a running application window and compares the answers with what
 * ends up on disk, on the clipboard and in the X windows. One run and one temporary folder tree
 * serve the whole suite, so the tests depend on their order: the last one restarts the application
 * on the same configuration folder and needs the welcome to be recorded by then. Plain requests go
 * through `ask`, which turns failures into values. Dialogs are worked from outside the application
 * with xdotool and wmctrl, while the page keeps the pending answer on `window`.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_FILES_MAIN } from "./build.ts";
import { AppRun, missingDesktop } from "./harness.ts";

const MAX_TEXT = 64 * 1024 * 1024;
/**
 * Matched against the lines of `run.leftovers()`. It has no `g` flag, so repeated `test` calls
 * keep no position between lines.
 */
const DIALOG_PROGRAMS = /zenity|yad|dbus-launch|at-spi/;

/** A fresh working folder and an application's examples folder, outside any run's own folder. */
function makeFolders() {
  const root = mkdtempSync(join(tmpdir(), "tovra-files-"));
  const work = join(root, "work");
  mkdirSync(join(work, "sub"), { recursive: true });
  // Five characters but six bytes in UTF-8, because "é" takes two. The files-read-start cases
  // below depend on that difference.
  writeFileSync(join(work, "notes.txt"), "héllo");
  writeFileSync(join(work, "over.bin"), "");
  // Extends the empty file to 67,108,865 bytes, one over the limit, without writing that much data
  // from here. The file has to exist first, hence the empty write before it.
  truncateSync(join(work, "over.bin"), MAX_TEXT + 1);
  const examples = join(root, "resources", "examples");
  mkdirSync(join(examples, "data"), { recursive: true });
  writeFileSync(join(examples, "claims-triage.tovra"), "claims graph");
  writeFileSync(join(examples, "sales-reporting.tovra"), "sales graph");
  writeFileSync(join(examples, "data", "claims.csv"), "id,amount\n");
  // `config` is just a path at this point. Nothing here creates the folder, so the first start
  // finds no settings in it.
  return { root, work, resources: join(root, "resources"), config: join(root, "config") };
}

// The file service, dialogs, clipboard, examples and welcome in the real window, asked from its page.
describe.skipIf(missingDesktop)(
  `the file service in the window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    // Made while the suite is being collected, since `env` needs the paths before `beforeAll`
    // runs.
    const folders = makeFolders();
    const env = {
      TOVRA_TEST_WORKING: folders.work,
      TOVRA_TEST_RESOURCES: folders.resources,
      XDG_CONFIG_HOME: folders.config,
    };
    // Reassigned by the last test. The helpers read the variable at each call, so they follow it
    // to the new run.
    let run: AppRun;
    beforeAll(async () => {
      run = await AppRun.start({ main: BUILT_FILES_MAIN, env });
    });
    afterAll(async () => {
      // The run is still undefined if the start failed. It is stopped before the folder it works
      // in is removed.
      await run?.stop();
      rmSync(folders.root, { recursive: true, force: true });
    });

    /** Each request's answer ("nothing" for none), or its failure's message, in order. */
    const ask = (requests: unknown[][]) =>
      run.evaluate(`(async (requests) => {
        const outcomes = [];
        for (const [channel, ...values] of requests) {
          outcomes.push(await tovra.invoke(channel, ...values).then((value) => value === undefined ? "nothing" : value, (error) => ({ failed: error.message })));
        }
        return outcomes;
      })(${JSON.stringify(requests)})`);

    it("answers the file requests as the window's file source relies on", async () => {
      // Pairs of a request and its expected answer. Order matters, as the requests run one after
      // another: a read finds the file that the write before it made, and the last read shows that
      // the refused write of 42 left notes.txt alone. The limit of files-read-start counts bytes:
      // with 2, the answer holds "h" and half of "é", which decodes to U+FFFD.
      const cases: [unknown[], unknown][] = [
        [
          [
            "files-answer",
            [
              { path: "notes.txt", text: true },
              { path: "missing.txt", text: true },
              { path: "sub", text: false },
            ],
          ],
          [
            { path: "notes.txt", exists: true, text: "héllo" },
            { path: "missing.txt", exists: false },
            { path: "sub", exists: true },
          ],
        ],
        [["files-answer", [{ path: "sub", text: true }]], [{ path: "sub", exists: true, error: "EISDIR" }]],
        [["files-answer", "not a list"], []],
        [["files-read", "sub"], { error: "EISDIR" }],
        [["files-read", "over.bin"], { error: "EFBIG" }],
        [["files-read", "missing.txt"], { error: "ENOENT" }],
        [["files-read", ""], { error: "ENOENT" }],
        [["files-exists", ""], false],
        [["files-exists", "sub"], true],
        [["files-read-start", "notes.txt", 100], { text: "héllo", more: false }],
        [["files-read-start", "notes.txt", 1], { text: "h", more: true }],
        [["files-read-start", "notes.txt", 2], { text: "h\uFFFD", more: true }],
        [["files-read-start", "notes.txt", -1], { error: expect.stringContaining("whole number") as string }],
        [["files-write", "made/deeper/new.txt", "new text", { makeFolder: true }], {}],
        [["files-read", "made/deeper/new.txt"], { text: "new text" }],
        [
          ["files-write", "absent/deeper/new.txt", "new text"],
          { error: expect.stringContaining("ENOENT") as string },
        ],
        [["files-exists", "absent"], false],
        [["files-write", "notes.txt", 42], { error: expect.stringContaining("not text") as string }],
        [["files-read", "notes.txt"], { text: "héllo" }],
      ];
      expect(await ask(cases.map(([request]) => request))).toEqual(cases.map(([, expected]) => expected));
    });

    it("copies the examples into the working folder once and keeps the user's changes", async () => {
      const graph = join(folders.work, "examples", "claims-triage.tovra");
      expect(await ask([["example-open", "claims-triage"]])).toEqual([graph]);
      const copied = join(folders.work, "examples");
      // Opening one example copies the whole folder, the data and the other graph included. The
      // listing is sorted because the order a folder is read in is not fixed.
      expect(readdirSync(copied, { recursive: true }).sort()).toEqual([
        "claims-triage.tovra",
        "data",
        "data/claims.csv",
        "sales-reporting.tovra",
      ]);
      writeFileSync(graph, "changed by the user");
      // The second opening must answer the same path without copying over the edit. `__proto__` is
      // a name that ordinary objects answer to, so a plain lookup by name would find something
      // there; it has to fail like an unknown example.
      expect(
        await ask([
          ["example-open", "claims-triage"],
          ["example-open", "no-such-example"],
          ["example-open", "__proto__"],
        ]),
      ).toEqual([graph, { failed: "The examples are not here." }, { failed: "The examples are not here." }]);
      expect(readFileSync(graph, "utf8")).toBe("changed by the user");
    });

    it("welcomes once", async () => {
      expect(await ask([["help-welcome"], ["help-welcome"]])).toEqual([true, false]);
      // Read straight after the answers, so the setting must be on disk by the time the request is
      // answered.
      expect(JSON.parse(readFileSync(join(folders.config, "Tovra", "settings.json"), "utf8"))).toEqual({
        welcomed: true,
      });
    });

    it("puts the text on the system clipboard", async () => {
      expect(await ask([["clipboard-write", "copied & <kept> ✓"]])).toEqual(["nothing"]);
      // xclip is a separate process, so this reads what other programs would get. The markup
      // characters and the check mark would show any escaping or encoding error.
      expect(await run.x("xclip", "-o", "-selection", "clipboard")).toBe("copied & <kept> ✓");
    });

    /** The X window of a dialog, once it is shown. */
    const dialogWindow = async (title: string) =>
      (await run.x("xdotool", "search", "--sync", "--onlyvisible", "--name", `^${title}$`))
        .trim()
        .split("\n")[0];

    /** The first visible window of that title; none is "", and a search that met a vanishing window "?". */
    const visibleWindow = (title: string) =>
      run.x("xdotool", "search", "--onlyvisible", "--name", `^${title}$`).then(
        (ids) => ids.trim().split("\n")[0],
        (error: Error) => (error.message.includes("BadWindow") ? "?" : ""),
      );
    /** The dialog programs of this run that are still running. */
    const dialogProcesses = () => run.leftovers().filter((line) => DIALOG_PROGRAMS.test(line));
    /**
     * Closes a dialog through the window manager and waits for its program to end. A close that reaches the
     * dialog before it has finished setting up can be lost on a busy machine, and its window can be unmapped
     * for a moment meanwhile, so the close is asked for again while the program runs, not while a window shows.
     */
    const closeDialog = async (title: string) => {
      // Without this wait, the poll could look before the dialog's program had started, find no
      // process and pass at once.
      await dialogWindow(title);
      await expect
        .poll(
          async () => {
            const id = await visibleWindow(title);
            // The window can vanish between the search and the close, so a failed close is ignored
            // and the next round decides.
            if (id && id !== "?") await run.x("wmctrl", "-i", "-c", id).catch(() => undefined);
            return dialogProcesses();
          },
          { timeout: 60_000, interval: 1_000 },
        )
        .toEqual([]);
    };

    it("shows real file dialogs: one cancelled by closing it, one accepted with Enter", async () => {
      // The promise is kept on `window` and the expression ends in 1, so the evaluation returns
      // while the dialog is still open. Evaluating `window.opened` later waits for its answer.
      await run.evaluate(
        `window.opened = tovra.invoke("dialog-open", { title: "Open Test", defaultPath: "." }); 1`,
      );
      await closeDialog("Open Test");
      expect(await run.evaluate("window.opened")).toEqual({ canceled: true, filePaths: [] });

      await run.evaluate(
        `window.saved = tovra.invoke("dialog-save", { title: "Save Test", defaultPath: "graph.tovra" }); 1`,
      );
      const save = await dialogWindow("Save Test");
      // The key press goes to the focused window, so the dialog is activated first.
      await run.x("xdotool", "windowactivate", "--sync", save);
      await run.x("xdotool", "key", "--clearmodifiers", "Return");
      expect(await run.evaluate("window.saved")).toEqual({
        canceled: false,
        filePath: join(folders.work, "graph.tovra"),
      });
    });

    /**
     * Opens a message box from a timer. The answer to this evaluation can reach the main process after the
     * box's request, and the box holds the main process, so the answer is awaited only once the box is closed.
     */
    const showBox = (title: string) =>
      run.evaluate(`window.ticks = []; window.answer = undefined;
        window.timer = setInterval(() => ticks.push(Date.now()), 5);
        setTimeout(() => {
          window.answer = tovra.sendSync("dialog-message", {
            type: "warning", title: ${JSON.stringify(title)}, message: "Save changes to a&b <c>.tovra?",
            detail: "Your changes are lost otherwise.", buttons: ["Save", "Don't Save", "Cancel"],
            defaultId: 0, cancelId: 2, noLink: true,
          });
          window.answeredAt = Date.now();
        }, 0); 1`);

    it("holds the page and the main process while a message box is open, and answers the button", async () => {
      const opened = showBox("Box Test");
      const box = await dialogWindow("Box Test");
      const shown = Date.now();
      let answeredAt = 0;
      // Asked while the box is open and not awaited yet, so that the time of its answer can be
      // compared with the time the box was closed.
      const other = run.cdp("Target.getTargets").then(() => (answeredAt = Date.now()));
      await run.x("xdotool", "windowactivate", "--sync", box);
      // Taken before the key press, so the box was certainly open from `shown` to `closing`.
      const closing = Date.now();
      await run.x("xdotool", "key", "--clearmodifiers", "Return");
      await opened;
      await other;
      expect(answeredAt).toBeGreaterThanOrEqual(closing);
      // 0 is the index of "Save", the default button that Enter presses.
      await expect.poll(() => run.evaluate("window.answer"), { timeout: 60_000 }).toBe(0);
      const ticks = await run.evaluate<number[]>("ticks");
      // The page's timer adds a tick every 5 ms when it runs, so an empty span means the page
      // stood still.
      expect(ticks.filter((tick) => tick > shown && tick < closing)).toEqual([]);
      const answered = await run.evaluate<number>("answeredAt");
      // Ticks later than the answer show that the page runs again after the box.
      await expect
        .poll(() => run.evaluate<number>(`ticks.filter((tick) => tick > ${answered}).length`), {
          timeout: 60_000,
        })
        .toBeGreaterThan(0);
      // The next test uses the same page, so the timer must not go on.
      await run.evaluate("clearInterval(window.timer)");
    });

    it("answers cancelId when the message box is closed, and leaves no dialog process behind", async () => {
      const opened = showBox("Close Test");
      await closeDialog("Close Test");
      await opened;
      // 2 is the request's `cancelId`, the index of "Cancel".
      await expect.poll(() => run.evaluate("window.answer"), { timeout: 60_000 }).toBe(2);
      await run.evaluate("clearInterval(window.timer)");
      expect(dialogProcesses()).toEqual([]);
    });

    it("welcomes no more at the next start, with the same settings file", async () => {
      await run.stop();
      // Assigned to `run` so that `afterAll` stops this second run. The same `env` leads it to the
      // settings file written before.
      run = await AppRun.start({ main: BUILT_FILES_MAIN, env });
      expect(await ask([["help-welcome"]])).toEqual([false]);
    });
  },
);
