/*
 * Drives a MySQL Input, a MySQL Query and a Lookup in one real application window, against a
 * database server started for the run. beforeAll starts the server, builds the graph from its
 * connection data, writes the graph and its files, and only then opens the window. The tests share
 * that window, graph and work folder and run in order, since later ones build on boxes filled
 * earlier. Each works the panel through the page, then checks both what the page shows and what
 * saving wrote to disk. The last test searches for passwords in everything the earlier ones left
 * behind.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from "vitest";
import { parseDataFlow } from "../../model/index.ts";
import { connect, ddlText, delimitedColumns } from "../../testkit/index.ts";
import { GraphBuilder } from "../graphBuilder.ts";
import { PrivateMariaDB, mariaDBMissing } from "../privateMariaDB.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, clickOn, missingDesktop } from "./harness.ts";
import {
  choose,
  fileButton,
  front,
  PANEL,
  POLL,
  retype,
  rows,
  save,
  selectShown,
  shotOf,
  text,
  texts,
  value,
} from "./panelDriver.ts";

/** The first description builds the describe command with the shipped toolchain, which takes a while. */
const DESCRIBED = { timeout: 240_000 };
/**
 * The button's label at rest. It serves both to find the button for a click and to check that it
 * has come back to rest after a failure.
 */
const GENERATE = "Generate DDL from query";
/**
 * The label while a description is under way. It may be gone before a poll could catch it, so the
 * tests look for it among the texts that watchButton collected.
 */
const READING = "Reading the query's columns…";
const WRONG_PASSWORD = "wrong-pw-5d1e";
const json = JSON.stringify;
/**
 * The desktop's reason wins when both are lacking. With neither reason there is nothing to skip
 * for, and the suite runs.
 */
const missing = missingDesktop ?? mariaDBMissing;

/**
 * mysql.tovra: a MySQL Input with nothing set; a File Input of product_id → MySQL Query, its connection
 * saved with the graph; a File Input of code → Lookup on a reference file and its DDL.
 */
function mysqlGraph(db: PrivateMariaDB) {
  const graph = new GraphBuilder("c1");
  const input = graph.add("MYSQL_INPUT", "Orders db");
  const products = graph.fileInput("Products", "./products.csv", "./products.ddl", ["product_id:integer"]);
  // The node kept here is the one being fed, not the source: the tests select it as "Names" and
  // look it up by its id. Its queryColumns hold the column "name" in the graph itself, apart from
  // names.ddl, which is what a later test falls back on when the DDL cannot be read.
  const query = connect(
    products,
    0,
    graph.add(
      "MYSQL_QUERY",
      "Names",
      {
        username: db.user,
        password: db.password,
        host: db.host,
        port: String(db.port),
        database: db.database,
        ddlFileLocation: "./names.ddl",
      },
      { queryColumns: delimitedColumns(["name"]) },
    ),
    0,
  );
  const codes = graph.fileInput("Codes", "./codes.csv", "./codes.ddl", ["code"]);
  // Starts with neither keys nor ticked columns; the Lookup test adds both through the panel.
  const lookup = connect(
    codes,
    0,
    graph.add("LOOKUP", "Prices", { fileLocation: "./prices.txt", ddlFileLocation: "./prices.ddl" }),
    0,
  );
  // Each source beside what it feeds, so that the connections run straight.
  const places = [
    [input, 80, 60],
    [products, 80, 210],
    [query, 360, 210],
    [codes, 80, 360],
    [lookup, 360, 360],
  ] as const;
  // Positions have to be set before graph.text() is taken below, or the written graph would lack
  // them.
  for (const [node, x, y] of places) node.position = { x, y };
  // The nodes are returned for their ids. They keep the state built here, so what the application
  // changes later has to be read through savedNode.
  return { text: graph.text(), input, query, lookup };
}

// The MySQL connection widget, the MySQL editors and the Lookup in the application's real window, describing
// queries through the real job service against a private MariaDB (MySQL itself is not on this machine).
describe.skipIf(missing)(`the MySQL editors${missing ? ` (skipped: ${missing})` : ""}`, () => {
  const root = mkdtempSync(join(tmpdir(), "tovra-mysql-editors-"));
  const work = join(root, "work");
  // Kept apart from the work folder: it holds the prepared answers to file dialogs, and the last
  // test reads every file in it.
  const dialogs = join(root, "dialogs");
  // Names of the screenshots taken so far, which the last test counts.
  const shots: string[] = [];
  let db: PrivateMariaDB;
  let graph: ReturnType<typeof mysqlGraph>;
  let run: AppRun;

  // Reads the file anew on each call, so that a poll around it sees a save as soon as it lands.
  const saved = () => parseDataFlow(readFileSync(join(work, "mysql.tovra"), "utf8"), "mysql.tovra");
  const savedNode = (id: string) => saved().componentTree.nodes.find((node) => node.id === id)!;
  // Replaces the whole list of answers, so it has to be called before the click that opens the
  // dialog.
  const answer = (...answers: unknown[]) =>
    writeFileSync(join(dialogs, "answers.json"), JSON.stringify(answers));
  // Selector of one box in the connection widget: key "query" with id "x" gives "#mysql-query-x".
  const box = (key: string, id: string) => `#mysql-${key}-${id}`;
  /** The describe button's text and whether it can be pressed. */
  const describeButton = () =>
    run.evaluate<{ text: string; disabled: boolean }>(`(() => {
      const found = document.querySelector("${PANEL} .mysql-connection .describe > button");
      return { text: found.textContent.trim(), disabled: found.disabled };
    })()`);

  /** Every text the describe button has shown since the last call, as a watcher in the page saw them. */
  const watchButton = () =>
    run.evaluate<string[]>(`(() => {
      const seen = globalThis.buttonTexts ?? [];
      globalThis.buttonTexts = [];
      globalThis.buttonWatch?.disconnect();
      globalThis.buttonWatch = new MutationObserver(() => {
        for (const button of document.querySelectorAll("${PANEL} .mysql-connection .describe > button"))
          globalThis.buttonTexts.push(button.textContent.trim());
      });
      globalThis.buttonWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
      return seen;
    })()`);

  /** Passwords anywhere in the page's markup or in a box that shows its text. */
  const passwordsShown = () =>
    run.evaluate<string[]>(`(() => {
      const secrets = ${json([db.password, WRONG_PASSWORD])};
      const shown = [document.documentElement.outerHTML,
        ...[...document.querySelectorAll("input, textarea")].filter((field) => field.type !== "password").map((field) => field.value)];
      return secrets.filter((secret) => shown.some((text) => text.includes(secret)));
    })()`);
  /** A screenshot, taken only while no password is in the clear on the page. */
  async function shot(name: string, selector: string) {
    // Checked before the picture is taken, so that a password in the clear fails the test instead
    // of ending up in an image.
    expect(await passwordsShown()).toEqual([]);
    await shotOf(run, name, selector);
    shots.push(name);
  }

  /** Fills the connection boxes of the widget of component `id` with the keys, the password among them. */
  async function connectTo(id: string, password = db.password) {
    // The values come from the running server. The port is turned into text because it is typed
    // into a box like the rest.
    for (const [key, value] of [
      ["username", db.user],
      ["password", password],
      ["host", db.host],
      ["port", String(db.port)],
      ["database", db.database],
    ])
      await retype(run, box(key, id), value);
  }
  // Restarts the watcher before the click, which drops the labels of earlier runs; a watchButton
  // call afterwards then returns only those of this run. It doesn't wait for the outcome, so
  // callers poll description or problem.
  const generate = async () => {
    await watchButton();
    await clickOn(run, `${PANEL} .mysql-connection .describe > button`, GENERATE);
  };
  /** The description shown: the Generated DDL box's lines and height, and the notes under it. */
  const description = (id: string) =>
    run.evaluate<{ ddl: string; rows: number; notes: string[] } | null>(`(() => {
      const ddl = document.querySelector("#mysql-ddl-${id}");
      if (!ddl) return null;
      const notes = [...document.querySelectorAll("${PANEL} .describe .note")].map((note) => note.textContent.replace(/\\s+/g, " ").trim());
      return { ddl: ddl.value, rows: ddl.rows, notes };
    })()`);
  const problem = () => text(run, `${PANEL} .describe .problem`);

  beforeAll(async () => {
    // The server comes first, because mysqlGraph writes its host, port, user and password into the
    // graph.
    db = await PrivateMariaDB.start();
    // The space in `total amount` is there to be renamed for the DDL. The orders table stays
    // empty, as describing a query needs its columns and not its rows.
    await db.exec(
      "CREATE TABLE orders (id INT, `total amount` DECIMAL(10,2), created_at DATETIME)",
      "CREATE TABLE products (id INT, name VARCHAR(40))",
      "INSERT INTO products VALUES (1, 'Tea')",
    );
    mkdirSync(work, { recursive: true });
    mkdirSync(dialogs);
    graph = mysqlGraph(db);
    writeFileSync(join(work, "mysql.tovra"), graph.text);
    writeFileSync(join(work, "names.ddl"), ddlText(["name"]));
    writeFileSync(join(work, "prices.ddl"), ddlText(["code", "name", "price:decimal"]));
    writeFileSync(join(work, "prices.txt"), "A|Tea|2.50\nB|Cake|3.10\n");
    // The graph and its DDL files must be on disk by now, since the application opens mysql.tovra
    // as it starts.
    run = await AppRun.start({
      main: BUILT_APP_MAIN,
      args: ["mysql.tovra"],
      cwd: work,
      env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
      welcomed: true,
    });
    // Start-up files open some time after the window does; without this wait the first test could
    // look for components in a page that has no graph yet.
    await vi.waitFor(async () => {
      expect(await text(run, '.tab [aria-current="page"] .label')).toBe("mysql");
    }, POLL);
  });
  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway. The folder goes last, once the
    // application no longer works in it.
    await run?.stop();
    await db?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("describes a query against the server and saves its DDL, which the MySQL Input then reads", async () => {
    onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
    const { id } = graph.input;
    await front(run, "mysql");
    await selectShown(run, "Orders db", "MySQL Input");
    expect(await rows(run, `${PANEL} .editor > table`)).toEqual(["No DDL Selected"]);
    await connectTo(id);
    await retype(run, box("query", id), "select id, `total amount`, created_at from orders");
    // Typed as a plain value, the password has to be masked.
    expect(await run.evaluate(`document.querySelector("${box("password", id)}").type`)).toBe("password");
    await generate();
    await expect.poll(() => description(id), DESCRIBED).not.toBeNull();
    // Read only after the description has appeared: the label is no longer on the button, but the
    // watcher recorded it.
    expect(await watchButton()).toContain(READING);
    // Each column carries the delimiter that follows it, so the last one before the end has none:
    // created_at is datetime(). Three columns and the end line make four lines, hence a box of
    // four rows.
    expect(await description(id)).toEqual({
      ddl: "id integer(|)\ntotal_amount decimal(|)\ncreated_at datetime()\nend(\\n)",
      rows: 4,
      notes: [
        "Connects with the settings above and reads the query's column names and types, not its rows.",
        "total amount is named total_amount, as a DDL column name may only hold letters, digits and _.",
        "MySQL types: id INT, total_amount DECIMAL(10,2), created_at DATETIME.",
        "The DDL is used from its file: saving sets this component's DDL location to it.",
      ],
    });
    await shot("mysql-1-described", `#mysql-ddl-${id}`);

    const file = join(work, "orders.ddl");
    answer({ canceled: false, filePath: file });
    await clickOn(run, `${PANEL} .describe button`, "Save DDL as…");
    await expect.poll(() => texts(run, ".toast .message"), POLL).toContain(`Saved ${file}`);
    // The file is the box's text with one line break added at its end.
    expect(readFileSync(file, "utf8")).toBe(`${(await description(id))!.ddl}\n`);
    // The chosen path is split over two boxes, the folder in one and the file name in the other.
    expect([await value(run, `#file-location-ddl-${id}`), await value(run, `#file-name-ddl-${id}`)]).toEqual([
      work,
      "orders.ddl",
    ]);
    await expect
      .poll(() => rows(run, `${PANEL} .editor > table`), POLL)
      .toEqual(["id integer |", "total_amount decimal |", "created_at datetime empty", "EOL  \\n"]);
    await shot("mysql-2-saved", `${PANEL} .editor > table`);
    await save(run);
    // Polled because the save reaches the disk after the keys are sent. Once the location is
    // there, the columns below come from the same saved graph.
    await expect.poll(() => savedNode(id).outDdl?.fileLocation, POLL).toBe(file);
    expect(savedNode(id).outDdl?.columns.map((column) => column.name)).toEqual([
      "id",
      "total_amount",
      "created_at",
    ]);
  });

  it("shows the command's failure and refuses a query that writes before asking", async () => {
    onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
    const { id } = graph.input;
    // Only the password changes; user, host, port, database and query still stand from the test
    // before.
    await retype(run, box("password", id), WRONG_PASSWORD);
    await generate();
    await expect.poll(problem, DESCRIBED).toMatch(/Access denied for user/);
    expect(await problem()).not.toContain(WRONG_PASSWORD);
    // The earlier successful description must not stay beside the failure, where it would pass for
    // the result of this attempt.
    expect(await description(id)).toBeNull();
    expect(await describeButton()).toEqual({ text: GENERATE, disabled: false });
    await shot("mysql-3-refused", `${PANEL} .describe .problem`);

    // The wrong password is still in its box. A refusal that speaks of the query instead of denied
    // access therefore shows that the server was not asked.
    await retype(run, box("query", id), "delete from orders");
    await generate();
    await expect
      .poll(problem, POLL)
      .toBe(
        'Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".',
      );
    // generate cleared the recorded labels, so this covers the refused query alone and not the
    // failed login before it.
    expect(await watchButton()).not.toContain(READING);
    expect(await describeButton()).toEqual({ text: GENERATE, disabled: false });
    await shot("mysql-4-writes", `${PANEL} .describe .problem`);
  });

  it("masks the password unless it names an environment variable", async () => {
    onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
    const { id } = graph.input;
    const password = () =>
      run.evaluate<{ type: string; note: string }>(`(() => {
        const field = document.querySelector("${box("password", id)}");
        return { type: field.type, note: field.parentElement.querySelector(".note")?.textContent.trim() ?? "" };
      })()`);
    // Only a prefix followed by a valid variable name is shown as text. "env:" has no name and
    // "env:1X" has one that starts with a digit, so both count as plain passwords and stay masked.
    // The last row puts the real password back in the box.
    for (const [typed, shown] of [
      [
        "env:ORDERS_DB_PASSWORD",
        {
          type: "text",
          note: "Read from the environment variable ORDERS_DB_PASSWORD when the graph runs.",
        },
      ],
      ["env:", { type: "password", note: "" }],
      ["env:1X", { type: "password", note: "" }],
      [db.password, { type: "password", note: "" }],
    ] as const) {
      await retype(run, box("password", id), typed);
      await expect.poll(password, POLL).toEqual(shown);
      if (typed === "env:ORDERS_DB_PASSWORD") await shot("mysql-5-env-password", box("password", id));
    }
  });

  it("describes a MySQL Query with its parameter sent as NULL, and keeps its columns for a missing DDL", async () => {
    onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
    // No connection is typed here, as this component's settings came with the graph.
    const { id } = graph.query;
    await selectShown(run, "Names", "MySQL Query");
    const typed = "select name from products where id = :product_id";
    await retype(run, box("query", id), typed);
    await expect
      .poll(
        () =>
          run.evaluate(`[...document.querySelectorAll("${PANEL} code.parameter")].map((code) =>
            [code.textContent, getComputedStyle(code).fontWeight])`),
        POLL,
      )
      .toEqual([[":product_id", "700"]]);
    expect(await text(run, `${PANEL} .note:has(code.parameter)`)).toBe("Columns that arrive: :product_id");
    await generate();
    // With NULL for the parameter the condition matches no row, yet the result still has its
    // column, so the type of name is known.
    await expect.poll(() => description(id), DESCRIBED).toMatchObject({ ddl: "name string()\nend(\\n)" });
    // The parameter is replaced only in what is sent; the box keeps the query as typed.
    expect(await value(run, box("query", id))).toBe(typed);
    await shot("mysql-6-query", `#mysql-ddl-${id}`);

    await retype(run, `#file-name-ddl-${id}`, "nope.ddl");
    await expect
      .poll(() => text(run, `${PANEL} .editor > .form-row .problem`), POLL)
      .toBe("./nope.ddl could not be read");
    // The row comes from the columns stored with the component, not from a file, so it shows no
    // delimiter.
    expect(await rows(run, `${PANEL} .editor > table`)).toEqual(["name string"]);
    await shot("mysql-7-query-ddl", `${PANEL} .editor > table`);
    await save(run);
    // A location that cannot be read is saved all the same, so the user's entry isn't lost.
    await expect.poll(() => savedNode(id).settings.ddlFileLocation, POLL).toBe("./nope.ddl");
    expect(savedNode(id).settings.query).toBe(typed);
    expect((savedNode(id) as unknown as { queryColumns: { name: string }[] }).queryColumns).toMatchObject([
      { name: "name", type: "string" },
    ]);
  });

  it("keys a Lookup, ticks its columns, follows them by name and takes its reference from a query", async () => {
    onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
    const { id } = graph.lookup;
    const settings = () => savedNode(id).settings as { source?: string; keys: unknown; columns: number[] };
    const tick = (label: string) => clickOn(run, `${PANEL} .columns label`, label);
    const ticked = () =>
      run.evaluate<string[]>(`[...document.querySelectorAll("${PANEL} .columns label")]
        .filter((label) => label.querySelector("input").checked).map((label) => label.textContent.trim())`);
    await selectShown(run, "Prices", "Lookup");
    await expect
      .poll(() => texts(run, `${PANEL} .columns label`), POLL)
      .toEqual(["code (string)", "name (string)", "price (decimal)"]);
    await clickOn(run, `${PANEL} button.add`, "Add key");
    // Ticked in the order 2, 0, 1 but saved as 0, 1, 2: the list follows the reference file's
    // order, not the order of the clicks.
    for (const label of ["price (decimal)", "code (string)", "name (string)"]) await tick(label);
    await save(run);
    await expect.poll(() => settings().columns, POLL).toEqual([0, 1, 2]);
    expect(settings().keys).toEqual([{ index: 0, lookupIndex: 0 }]);
    // A second click on a ticked label clears it, which takes index 1 out and leaves 0 and 2.
    await tick("name (string)");
    await save(run);
    await expect.poll(() => settings().columns, POLL).toEqual([0, 2]);
    await shot("mysql-8-lookup", `${PANEL} .columns`);

    // A new first column: the key's reference column and the added columns follow their names.
    writeFileSync(join(work, "prices.ddl"), ddlText(["id:integer", "code", "name", "price:decimal"]));
    await clickOn(run, `${PANEL} .name input`);
    await run.typeText("s");
    await expect.poll(ticked, POLL).toEqual(["code (string)", "price (decimal)"]);
    expect(await value(run, `${PANEL} [aria-label="Reference column of key 1"]`)).toBe("1");
    await save(run);
    // With id put in front, code moves from 0 to 1 and price from 2 to 3, so the saved [0, 2]
    // becomes [1, 3]. Indexes left alone would now mean id and name.
    await expect.poll(() => settings().columns, POLL).toEqual([1, 3]);
    // Only the reference side moves. The arriving column is still the first one of codes.ddl, so
    // index stays 0.
    expect(settings().keys).toEqual([{ index: 0, lookupIndex: 1 }]);
    await shot("mysql-9-lookup-moved", `${PANEL} .columns`);

    // The reference DDL's pen offers detection from the reference file, and not once the source is a query.
    const dialog = '[role="dialog"]';
    /** Whether the format dialog that the pen of a DDL field opens offers to detect the columns from data. */
    const offersDetection = async (field: string) => {
      const label = await run.evaluate<string>(
        `document.querySelector('${PANEL} .path-parts:has(#file-name-${field}) button[aria-label*="DDL"]').getAttribute("aria-label")`,
      );
      await clickOn(run, fileButton(field, label));
      // The dialog's boxes open for editing once it has looked at its files.
      await expect
        .poll(
          () =>
            run.evaluate(`document.querySelector('${dialog} input[aria-label="Column 1 name"]')?.disabled`),
          POLL,
        )
        .toBe(false);
      const detect = await texts(run, `${dialog} .head button`);
      await clickOn(run, `${dialog} .buttons button`, "Cancel");
      // Waits until the dialog is gone, because the selectors match whichever dialog is open and
      // the next call would otherwise read this one.
      await expect.poll(() => run.evaluate(`document.querySelector('${dialog}') === null`), POLL).toBe(true);
      return detect.includes("Detect from data file");
    };
    expect(await offersDetection(`lookup-ddl-dev-${id}`)).toBe(true);
    await choose(run, `#lookup-source-${id}`, "MySQL query");
    // The widget's appearance shows that the new source has taken effect; the pens are tried only
    // after that.
    await expect
      .poll(() => run.evaluate(`document.querySelector("${PANEL} .mysql-connection") !== null`), POLL)
      .toBe(true);
    expect(await offersDetection(`lookup-ddl-dev-${id}`)).toBe(false);
    expect(await offersDetection(`lookup-ddl-prod-${id}`)).toBe(false);
    await shot("mysql-10-lookup-query", `${PANEL} .mysql-connection`);
    await save(run);
    await expect.poll(() => settings().source, POLL).toBe("mysql");
  });

  it("never shows a password in the clear: not in the page, its log, the application's output or a screenshot", async () => {
    // Guards against a run in which the earlier tests took few screenshots and this check would
    // prove little. It also means the test cannot pass on its own.
    expect(shots.length).toBeGreaterThan(5);
    expect(await passwordsShown()).toEqual([]);
    // Gathers the page's log, the application's error output, its recorded events and the dialog
    // files into one text, so that each secret is searched for in all of them at once.
    const told = [
      run.pageLog(),
      run.stderr,
      JSON.stringify(run.events),
      readdirSync(dialogs)
        .map((name) => readFileSync(join(dialogs, name), "utf8"))
        .join("\n"),
    ].join("\n");
    for (const secret of [db.password, WRONG_PASSWORD]) expect(told).not.toContain(secret);
  });
});
