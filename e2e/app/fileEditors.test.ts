/*
 * Sets up a File Input, Filter and File Output chain in the real application, starting from little
 * more than a data file, and checks both what the inspector shows and what lands on disk. The test
 * is one long sequence in which each part builds on the last: the DDL detected first supplies the
 * columns that the contract is checked against, and the later reordering moves the filter's
 * condition. Choosers are answered from a file written before the click that opens them. Since the
 * window updates in its own time, most expectations poll until the page or the saved graph catches
 * up.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFailed } from "vitest";
import { parseDataFlow } from "../../model/index.ts";
import { connect } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop } from "./harness.ts";
import {
  allCardProblems,
  arrivingNames,
  button,
  click,
  PANEL,
  POLL,
  retype,
  select,
  text,
  texts,
  typing,
  value,
} from "./panelDriver.ts";

const json = JSON.stringify;
/**
 * Holds double quotes, so the page scripts below put it between single quotes or pass it through
 * json.
 */
const DIALOG = '[role="dialog"]';
const HEADER_NOTE =
  "The first line looks like column names. Every line is read as a record, so take it out of the data or it will be rejected.";

/** The location and name inputs of one side of a path setting: `side` "development" or "production". */
const pathInputs = (side: string, key: string) => ({
  location: `${PANEL} [id^="file-location-${side}-${key}-"]`,
  name: `${PANEL} [id^="file-name-${side}-${key}-"]`,
});
/**
 * The ids are matched by their beginning because something further follows the setting's key in
 * each of them.
 */
const DATA = pathInputs("development", "fileLocation");
const DDL = pathInputs("development", "ddlFileLocation");
const CONTRACT_NAME = `${PANEL} [id^="file-name-contract-"]`;

/** The File Input's table of leaving columns, a row a line. */
const leavingRows = (run: AppRun) =>
  run.evaluate<string[]>(
    `[...document.querySelectorAll(${json(`${PANEL} table.leaving tbody tr`)})].map((row) =>
      [...row.cells].map((cell) => cell.textContent.trim()).join(" "))`,
  );
const toasts = (run: AppRun) => texts(run, ".toast .message");
/**
 * Gives null when no dialog is open, which is how the test sees that saving has closed it.
 */
const dialogTitle = (run: AppRun) =>
  run.evaluate<string | null>(`document.querySelector(${json(DIALOG)})?.getAttribute("aria-label") ?? null`);
/**
 * Joins the values of a row's fields with spaces, so an empty last delimiter leaves a trailing
 * space, as in "region string ".
 */
const dialogRows = (run: AppRun) =>
  run.evaluate<string[]>(`[...document.querySelectorAll('${DIALOG} tbody tr')].map((row) =>
    [...row.querySelectorAll("input, select")].map((field) => field.value).join(" "))`);
/**
 * Two rounds of escaping: the template turns four backslashes into two, and the CSS string turns
 * those into one. The selector thus finds a placeholder that begins with a backslash and an n.
 */
const TERMINATOR = `${DIALOG} input[placeholder^="\\\\n"]`;

/** Whether the editor's first row has its two fields side by side rather than one under the other. */
const sideBySide = (run: AppRun) =>
  run.evaluate<boolean>(`(() => {
    const [left, right] = document.querySelectorAll(${json(`${PANEL} .form > .form-row:first-child > *`)});
    return right.getBoundingClientRect().left >= left.getBoundingClientRect().right;
  })()`);

// The delimited file editors in the real window, over the real file service, with scripted choosers: a File
// Input → Filter → File Output chain set up from a data file alone.
describe.skipIf(missingDesktop)(
  `the delimited file editors${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    const root = mkdtempSync(join(tmpdir(), "tovra-file-editors-"));
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it("makes the DDL from the data file, follows its renaming and checks the written columns", async () => {
      const work = join(root, "work");
      const dialogs = join(root, "dialogs");
      mkdirSync(join(work, "data"), { recursive: true });
      // A folder with a DDL's name, for the last part of the test, where reading it as a file has
      // to fail.
      mkdirSync(join(work, "bad.ddl"));
      mkdirSync(dialogs);
      writeFileSync(join(work, "data", "orders.csv"), "id,amount,region\n1,10.50,N\n2,7,S\n");
      // The same three columns in another order, region first, so that switching to this file
      // moves amount from index 1 to index 2.
      writeFileSync(
        join(work, "orders2.ddl"),
        "region string(,)\nid integer(,)\namount decimal()\nend(\\n)\n",
      );
      writeFileSync(join(work, "two.ddl"), "id integer(,)\namount decimal()\nend(\\n)\n");
      writeFileSync(join(work, "three.ddl"), "id integer(,)\namount decimal(,)\nregion string()\nend(\\n)\n");
      const graph = new GraphBuilder("a6");
      // Added without any paths: the first problem expected below shows that its DDL location is
      // then ./in.ddl, which does not exist yet.
      const input = graph.add("FILE_INPUT", "Orders");
      // The condition refers to its column by position, counted from zero: index 1 is amount in
      // id, amount, region.
      const filter = graph.add("FILTER", "Big", {
        conditions: [{ id: 0, index: 1, comparator: "COMPARATOR_GT", value: "5" }],
      });
      connect(input, 0, filter, 0);
      const output = graph.fileOutput("Written", "./out.txt", filter);
      [input, filter, output].forEach((node, row) => (node.position = { x: 80, y: 80 + row * 180 }));
      const file = join(work, "orders.tovra");
      writeFileSync(file, graph.text());
      // Reads the graph file afresh on each call, so a poll over it sees the result of a Ctrl+S as
      // soon as it is written.
      const saved = () => parseDataFlow(readFileSync(file, "utf8"), file).componentTree.nodes;
      // The record of the choosers asked for so far, or an empty text while that file does not
      // exist.
      const asked = () =>
        existsSync(join(dialogs, "dialogs.jsonl"))
          ? readFileSync(join(dialogs, "dialogs.jsonl"), "utf8")
          : "";
      // Replaces the earlier answers, and has to run before the click that opens the chooser.
      const answer = (answers: object[]) => writeFileSync(join(dialogs, "answers.json"), json(answers));

      const run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["orders.tovra"],
        cwd: work,
        env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
        welcomed: true,
      });
      onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
      try {
        // The data file from the chooser, then its DDL worked out from it in the format dialog.
        await select(run, "Orders");
        await expect.poll(() => text(run, `${PANEL} .problems`), POLL).toContain("File not found: ./in.ddl");
        answer([{ canceled: false, filePaths: [join(work, "data", "orders.csv")] }]);
        await click(run, `${PANEL} .path-parts button[aria-label="Choose a file"]`);
        await expect.poll(() => value(run, DATA.name), POLL).toBe("orders.csv");
        // The chosen path is split over two inputs: the folder relative to the graph here, the
        // file name in the other. Once the name has been seen, the folder is read without polling.
        expect(await value(run, DATA.location)).toBe("./data");
        await run.screenshot("file-editors-1-chosen");
        await click(run, button("Make this DDL"), "center");
        await expect.poll(() => dialogTitle(run), POLL).toBe("New DDL");
        await expect
          .poll(() => run.evaluate(`document.querySelector('${DIALOG} [title^="Work out"]')?.title`), POLL)
          .toBe("Work out the columns from the start of orders.csv");
        await clickOn(run, `${DIALOG} button`, "Detect from data file");
        // The types fit the data lines and not the header: 1 and 2 are integers, 10.50 makes
        // amount a decimal. The last column has no delimiter because the record terminator ends
        // it.
        await expect
          .poll(() => dialogRows(run), POLL)
          .toEqual(["id integer ,", "amount decimal ,", "region string "]);
        expect(await texts(run, `${DIALOG} p.note`)).toContain(HEADER_NOTE);
        expect(await value(run, TERMINATOR)).toBe("\\n");
        await run.screenshot("file-editors-2-detected");
        await clickOn(run, `${DIALOG} button`, "Save");
        await expect.poll(() => toasts(run), POLL).toContain("Saved in.ddl");
        // The terminator stands in an entry of its own, end(\n), and region keeps empty brackets.
        expect(readFileSync(join(work, "in.ddl"), "utf8")).toBe(
          "id integer(,)\namount decimal(,)\nregion string()\nend(\\n)\n",
        );
        expect(await dialogTitle(run)).toBeNull();
        await expect
          .poll(() => leavingRows(run), POLL)
          .toEqual(["id integer ,", "amount decimal ,", "region string none"]);
        await expect
          .poll(() => run.evaluate(`!!document.querySelector('${button("Edit this DDL")}')`), POLL)
          .toBe(true);
        // The save alone has the graph checked again: no click or key comes after it.
        await expect
          .poll(() => text(run, `${PANEL} .problems`), POLL)
          .not.toContain("File not found: ./in.ddl");
        await run.screenshot("file-editors-3-saved");
        await run.keys("ctrl+s");
        await expect
          .poll(
            () =>
              saved()
                .find((node) => node.type === "FILE_INPUT")
                ?.outDdl?.columns.map((c) => c.name),
            POLL,
          )
          .toEqual(["id", "amount", "region"]);
        // The names have also passed through the filter to the File Output, although only the File
        // Input was edited.
        expect(arrivingNames(saved().find((node) => node.type === "FILE_OUTPUT"))).toEqual([
          "id",
          "amount",
          "region",
        ]);

        // The File Output: the columns written, a contract that does not match and one that does.
        await select(run, "Written");
        await expect.poll(() => text(run, `${PANEL} h3`), POLL).toBe("Columns written");
        // A row's cells are read as one text without gaps: number, name and type.
        expect(await texts(run, `${PANEL} h3 + table tbody tr`)).toEqual([
          "1idinteger",
          "2amountdecimal",
          "3regionstring",
        ]);
        await retype(run, CONTRACT_NAME, "two.ddl");
        await expect
          .poll(() => texts(run, `${PANEL} p.problem`), POLL)
          .toEqual(["it has 2 columns but 3 arrive (id, amount, region)."]);
        await run.screenshot("file-editors-4-contract");
        await retype(run, CONTRACT_NAME, "three.ddl");
        await expect
          .poll(() => text(run, `${PANEL} p.match`), POLL)
          .toBe("The incoming columns match the contract.");
        expect(await texts(run, `${PANEL} p.problem`)).toEqual([]);
        const quote = `${PANEL} input[id^="quote-"]`;
        await click(run, quote);
        // Two quotes are typed and one is expected to remain in the field.
        await typing(run, '""');
        await expect.poll(() => value(run, quote), POLL).toBe('"');
        expect(await sideBySide(run)).toBe(false);
        await click(run, button("Widen panel"));
        await expect.poll(() => sideBySide(run), POLL).toBe(true);
        await run.evaluate(`document.querySelector(${json(`${PANEL} .form`)}).scrollIntoView()`);
        await run.screenshot("file-editors-5-output-wide");
        await click(run, button("Narrow panel"));
        await expect.poll(() => sideBySide(run), POLL).toBe(false);
        await run.screenshot("file-editors-6-output-narrow");

        // The DDL name typed letter by letter: the paths on the way name no file, and the columns stay.
        await select(run, "Orders");
        // The rows have to be there before the observer starts, or the table's first filling would
        // count as a moment without columns.
        await expect.poll(() => leavingRows(run), POLL).toHaveLength(3);
        // Polling could miss a table that is empty only briefly. The observer looks at each batch
        // of changes in the panel and sets the flag for good once no row is found.
        await run.evaluate(`(() => {
          globalThis.emptied = false;
          new MutationObserver(() => {
            if (!document.querySelector(${json(`${PANEL} table.leaving tbody tr`)})) emptied = true;
          }).observe(document.querySelector(${json(PANEL)}), { subtree: true, childList: true });
        })()`);
        await retype(run, DDL.name, "orders2.ddl");
        await expect
          .poll(() => leavingRows(run), POLL)
          .toEqual(["region string ,", "id integer ,", "amount decimal none"]);
        expect(await run.evaluate("emptied")).toBe(false);
        await run.keys("ctrl+s");
        // The condition follows its column, not its position: amount was at index 1 and is at
        // index 2 in region, id, amount. The comparator and value stay as they were.
        await expect
          .poll(() => saved().find((node) => node.type === "FILTER")?.settings.conditions, POLL)
          .toEqual([{ id: 0, index: 2, comparator: "COMPARATOR_GT", value: "5" }]);
        expect((await allCardProblems(run)).filter((marks) => marks.includes("no longer arrives"))).toEqual(
          [],
        );
        await run.screenshot("file-editors-7-renamed");

        // A folder in the DDL's place is never replaced: the dialog saves elsewhere, through the chooser.
        await retype(run, DDL.name, "bad.ddl");
        // The button offers editing rather than making, since something already exists at that
        // path even though it is a folder.
        await expect
          .poll(() => run.evaluate(`!!document.querySelector('${button("Edit this DDL")}')`), POLL)
          .toBe(true);
        await click(run, button("Edit this DDL"), "center");
        await expect.poll(() => dialogTitle(run), POLL).toBe("Edit DDL");
        await expect
          .poll(async () => (await texts(run, `${DIALOG} p.note`)).slice(-2), POLL)
          .toEqual([
            "./bad.ddl could not be read: it is a folder, not a file.",
            "It is left as it is: Save As... asks where to save.",
          ]);
        await click(run, `${DIALOG} [aria-label="Column 1 name"]`);
        await typing(run, "id");
        // A closing bracket would end the brackets of the end(...) entry too early, so the dialog
        // has to refuse it.
        await retype(run, TERMINATOR, ")");
        await clickOn(run, `${DIALOG} button`, "Save As...");
        await expect
          .poll(() => texts(run, `${DIALOG} p.problem`), POLL)
          .toEqual(["The record terminator may not hold a closing bracket."]);
        // The refusal comes before the chooser: no save dialog has been asked for at this point.
        expect(asked()).not.toContain('"kind":"save"');
        await run.screenshot("file-editors-8-unreadable");
        await retype(run, TERMINATOR, "\\n");
        answer([{ canceled: false, filePath: join(work, "good.ddl") }]);
        await clickOn(run, `${DIALOG} button`, "Save As...");
        await expect.poll(() => value(run, DDL.name), POLL).toBe("good.ddl");
        expect(await value(run, DDL.location)).toBe(".");
        // Only the column typed into the dialog is written, as a string without a delimiter, since
        // its type was left alone.
        expect(readFileSync(join(work, "good.ddl"), "utf8")).toBe("id string()\nend(\\n)\n");
        expect(statSync(join(work, "bad.ddl")).isDirectory()).toBe(true);
        await expect.poll(() => leavingRows(run), POLL).toEqual(["id string none"]);
        await run.screenshot("file-editors-9-good");
      } finally {
        // Stops the application even when an expectation fails, and before afterAll removes the
        // folder it works in.
        await run.stop();
      }
    });
  },
);
