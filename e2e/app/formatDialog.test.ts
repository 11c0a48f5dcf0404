/*
 * Opens the format dialog in a real window, fills it in through the page's DOM and checks the DDL
 * files it writes. Both tests share one window, one working folder and the page's `saved` list,
 * which collects each path passed to `onSaved`; the second test expects the first one's path still
 * in it. Answers for the save chooser are put in a file before the click that needs them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_PROBE_MAIN } from "./build.ts";
import { AppRun, missingDesktop } from "./harness.ts";
import { logSoFar } from "./pageLog.ts";

/**
 * An upper limit for slow machines; a poll ends as soon as its expectation holds.
 */
const POLL = { timeout: 60_000 };

// The format dialog in the real window, over the real file service and the scripted save chooser.
describe.skipIf(missingDesktop)(
  `the format dialog in the window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = mkdtempSync(join(tmpdir(), "tovra-format-"));
    const work = join(root, "work");
    const dialogs = join(root, "dialogs");
    let run: AppRun;
    beforeAll(async () => {
      mkdirSync(join(work, "data"), { recursive: true });
      // A folder with a DDL file's name: it exists, but reading it as a file fails.
      mkdirSync(join(work, "bad.ddl"));
      mkdirSync(dialogs);
      // A line of names above two records. Reading "10.50" and "7" should make `amount` a decimal,
      // while `id` stays an integer.
      writeFileSync(join(work, "data", "orders.csv"), "id,amount,region\n1,10.50,N\n2,7,S\n");
      run = await AppRun.start({
        main: BUILT_PROBE_MAIN,
        env: { TOVRA_TEST_WORKING: work, TOVRA_TEST_DIALOGS: dialogs },
      });
      await run.evaluate(`(async () => {
        await probe.startWindow();
        probe.showApp();
        globalThis.saved = [];
      })()`);
    });
    afterAll(async () => {
      await run?.stop();
      rmSync(root, { recursive: true, force: true });
    });

    /** Opens the dialog for a request from the main area's slot; `onSaved` records into `saved`. */
    const open = (request: object) =>
      run.evaluate(
        `probe.editFormat({ ...${JSON.stringify(request)}, onSaved: (path) => saved.push(path) })`,
      );
    // The label of the open dialog, or null when none is open.
    const card = () =>
      run.evaluate<string | null>(
        `document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null`,
      );
    // With no enabled button of exactly that name, `find` gives undefined and the click throws, so
    // a test cannot go on past a missing or disabled button.
    const click = (name: string) =>
      run.evaluate(`[...document.querySelectorAll('[role="dialog"] button')]
        .find((button) => button.textContent.trim() === ${JSON.stringify(name)} && !button.disabled).click()`);
    // Looks for a field by its `aria-label` first, then for the input inside a `label` element
    // that contains the text. Setting `value` from a script fires no event, so the input event is
    // sent by hand, bubbling to listeners further up.
    const type = (label: string, text: string) =>
      run.evaluate(`(() => {
        const input = document.querySelector('[role="dialog"] [aria-label="${label}"]') ??
          [...document.querySelectorAll('[role="dialog"] label')].find((l) => l.textContent.includes(${JSON.stringify(label)})).querySelector("input");
        input.value = ${JSON.stringify(text)};
        input.dispatchEvent(new Event("input", { bubbles: true }));
      })()`);
    const lines = (selector: string) =>
      run.evaluate<string[]>(
        `[...document.querySelectorAll('[role="dialog"] ${selector}')].map((line) => line.textContent.trim())`,
      );
    // One string for each row, its field values joined with spaces. An empty last field leaves a
    // trailing space, as in "region string ".
    const rows = () =>
      run.evaluate<string[]>(`[...document.querySelectorAll('[role="dialog"] tbody tr')].map((row) =>
        [...row.querySelectorAll("input, select")].map((field) => field.value).join(" "))`);

    it("detects the columns of a data file and writes the DDL exactly", async () => {
      await open({ fileLocation: "./in.ddl", sample: "./data/orders.csv" });
      await expect.poll(card, POLL).toBe("New DDL");
      await expect
        .poll(() => run.evaluate(`document.querySelector('[title^="Work out the columns"]')?.title`), POLL)
        .toBe("Work out the columns from the start of orders.csv");
      expect(
        await run.evaluate(
          "document.activeElement.getAttribute('aria-label') ?? document.activeElement.textContent.trim()",
        ),
      ).toBe("Detect from data file");
      await run.screenshot("format-dialog-new");
      await click("Detect from data file");
      // The line of names does not count towards the types, or all three columns would be strings.
      // The last column has no delimiter after it.
      await expect.poll(rows, POLL).toEqual(["id integer ,", "amount decimal ,", "region string "]);
      expect(await lines("p.note")).toContain(
        "The first line looks like column names. Every line is read as a record, so take it out of the data or it will be rejected.",
      );
      await run.screenshot("format-dialog-detected");
      await click("Save");
      await expect.poll(() => run.evaluate("saved"), POLL).toEqual(["./in.ddl"]);
      // The terminator is stored as a backslash and an "n" inside the brackets; the newline after
      // `end(\n)` is a real one.
      expect(readFileSync(join(work, "in.ddl"), "utf8")).toBe(
        "id integer(,)\namount decimal(,)\nregion string()\nend(\\n)\n",
      );
      expect(await card()).toBeNull();
      await expect
        .poll(
          () => run.evaluate(`[...document.querySelectorAll(".toast .message")].map((m) => m.textContent)`),
          POLL,
        )
        .toContain("Saved in.ddl");
    });

    it("never replaces a location it cannot read, and refuses a terminator with a closing bracket", async () => {
      await open({ fileLocation: "./bad.ddl" });
      await expect.poll(card, POLL).toBe("Edit DDL");
      await expect
        .poll(() => lines("p.note"), POLL)
        .toContain("It is left as it is: Save As... asks where to save.");
      // Compared by its start, because the rest is the reason for the failure.
      expect((await lines("p.note")).some((note) => note.startsWith("./bad.ddl could not be read: "))).toBe(
        true,
      );
      await type("Column 1 name", "id");
      // In the DDL the terminator stands between brackets, so a closing bracket in it would end
      // `end(...)` too early.
      await type("Record terminator", ")");
      await click("Save As...");
      await expect
        .poll(() => lines("p.problem"), POLL)
        .toEqual(["The record terminator may not hold a closing bracket."]);
      await run.screenshot("format-dialog-unreadable");
      await type("Record terminator", "\\n");
      // Written before the click, since this answer stands in for the user's choice in the save
      // chooser.
      writeFileSync(
        join(dialogs, "answers.json"),
        JSON.stringify([{ canceled: false, filePath: join(work, "good.ddl") }]),
      );
      await click("Save As...");
      // The first path comes from the test before; the refused save added none.
      await expect.poll(() => run.evaluate("saved"), POLL).toEqual(["./in.ddl", "./good.ddl"]);
      expect(readFileSync(join(work, "good.ddl"), "utf8")).toBe("id string()\nend(\\n)\n");
      // The unreadable location is still a folder, and nothing was written into it.
      expect(statSync(join(work, "bad.ddl")).isDirectory()).toBe(true);
      expect(existsSync(join(work, "bad.ddl", "id"))).toBe(false);
      // The probe's main process serves no start-up files, which the frame asks for once (that error and its stack lines).
      const log = (await logSoFar(run, "format dialog checked")).split("\n");
      // After dropping empty lines, the expected start-up error and stack lines, nothing may
      // remain, so any other logged line fails the test.
      expect(
        log.filter((line) => line !== "" && !line.includes('"get-startup-files"') && !/^\s+at /.test(line)),
      ).toEqual([]);
    });
  },
);
