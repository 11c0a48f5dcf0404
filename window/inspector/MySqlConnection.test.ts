/*
 * Mounts the MySQL connection form over a fake host and follows a query from the Generate button
 * through `mysql-describe` to the DDL box and the save dialog. A test queues its answers in
 * `answers` before it clicks; the host takes them from the front and notes each request in
 * `asked`, so both what was sent and what was shown can be checked. The form writes into the
 * `settings` object it is given, which is why tests read that object after typing. Variables are
 * made anew before each test, while the host itself lives on.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost } from "../workspace/testHost.ts";
import { toasts } from "../workspace/toasts.ts";
import MySqlConnection from "./MySqlConnection.svelte";

/**
 * Only the second column has a `mysqlName` that differs from its `name`, so one renaming note is
 * expected. The DDL ends in a newline, which the box leaves out and the saved file keeps.
 */
const DESCRIPTION = {
  ddl: "id integer(|)\ntotal_amount decimal(|)\ncreated_at datetime()\nend(\\n)\n",
  columns: [
    { name: "id", mysqlName: "id", mysqlType: "INT" },
    { name: "total_amount", mysqlName: "total amount", mysqlType: "DECIMAL" },
    { name: "created_at", mysqlName: "created_at", mysqlType: "DATETIME" },
  ],
};
/**
 * Searched for in the page's markup and in the toasts, so the text must be one that would not turn
 * up there by chance.
 */
const SECRET = "s3cret-pw";

/** Answers of `mysql-describe`, in turn: a value, or a function that answers (or throws) when asked. */
let answers: unknown[];
/**
 * The requests that reached the host, oldest first; an empty list proves that a query was refused
 * before anything was sent.
 */
let asked: Record<string, unknown>[];
const host = fakeHost("linux", {
  "mysql-describe": (request) => {
    asked.push(request as Record<string, unknown>);
    // An empty queue gives undefined as the answer, so a test needs one queued entry for each
    // request it expects.
    const next = answers.shift();
    // A function runs only when the request arrives, so it can throw at that moment or return a
    // promise that the test resolves later.
    return typeof next === "function" ? (next as () => unknown)() : next;
  },
});

let settings: Record<string, unknown>;
let saved: ReturnType<typeof vi.fn<(detail: { filePath: string }) => void>>;
// The host's handler reads these variables when it is called, so giving them new lists here works
// although the host was made only once.
beforeEach(() => {
  answers = [];
  asked = [];
  toasts.set([]);
  settings = { username: "app", password: SECRET, host: "db", port: "3306", database: "shop", query: "" };
  saved = vi.fn<(detail: { filePath: string }) => void>();
});
afterEach(() => host.disk.clear());

/**
 * `more` is spread last, so a test can add props such as `prepareQuery` or replace the usual ones.
 */
function show(more: Record<string, unknown> = {}) {
  return render(MySqlConnection, { props: { settings, id: "n1", onDdlSaved: saved, ...more } });
}
/**
 * The pattern takes both captions, because the same button changes its text while a request is
 * open.
 */
const generate = () =>
  screen.getByRole("button", { name: /Generate DDL from query|Reading the query's columns…/ });
/**
 * Gives undefined when no alert is shown, since `queryByRole` returns null where `getByRole` would
 * throw.
 */
const problem = () => screen.queryByRole("alert")?.textContent;
const query = () => screen.getByLabelText("Query");

describe("the connection fields", () => {
  it("write what is typed and keep a stored password out of the page's markup", async () => {
    const { container } = show();
    const password = screen.getByLabelText<HTMLInputElement>("Password");
    expect(password.type).toBe("password");
    expect(password.value).toBe(SECRET);
    // `innerHTML` shows attributes but not an input's `value` property, so this fails as soon as
    // the password is written as an attribute.
    expect(container.innerHTML).not.toContain(SECRET);
    // The typed text lands behind the stored `3306`, giving `3306 7`: the port is kept as text,
    // neither trimmed nor turned into a number.
    await userEvent.type(screen.getByLabelText("Port"), " 7");
    expect(settings.port).toBe("3306 7");
    expect(screen.getByLabelText<HTMLInputElement>("Port").placeholder).toBe("3306, or env:ORDERS_DB_PORT");
  });

  // The prefix alone, or a name that starts with a digit, counts as an ordinary password and stays
  // masked. With a usable name the box holds no secret itself, so it becomes readable and gets the
  // note.
  it.each([
    ["env:", "password", undefined],
    ["env:1X", "password", undefined],
    [
      "env:ORDERS_DB_PASSWORD",
      "text",
      "Read from the environment variable ORDERS_DB_PASSWORD when the graph runs.",
    ],
  ])("show %s in a %s box", async (typed, type, note) => {
    show();
    const password = screen.getByLabelText<HTMLInputElement>("Password");
    await userEvent.clear(password);
    await userEvent.type(password, typed);
    expect(settings.password).toBe(typed);
    expect(password.type).toBe(type);
    expect(screen.queryByText(/Read from the environment variable/)?.textContent).toBe(note);
  });
});

describe("Generate DDL from query", () => {
  it("is off for an empty query and on for one of spaces", async () => {
    show();
    expect(generate()).toHaveProperty("disabled", true);
    await userEvent.type(query(), "  ");
    expect(generate()).toHaveProperty("disabled", false);
  });

  it("reads while it waits, then shows the description with its notes", async () => {
    let answer!: (value: unknown) => void;
    // Keeping `resolve` holds the request open until the test lets it go. `answer` is assigned
    // only when the handler runs, so the click has to come before the call.
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    settings.query = "select id, `total amount`, created_at from orders";
    show();
    await userEvent.click(generate());
    expect(generate().textContent?.trim()).toBe("Reading the query's columns…");
    expect(generate()).toHaveProperty("disabled", true);
    // The request carries the whole connection, with the query as typed because no `prepareQuery`
    // was given.
    expect(asked).toEqual([{ ...settings }]);
    answer(DESCRIPTION);
    await vi.waitFor(() => expect(generate().textContent?.trim()).toBe("Generate DDL from query"));
    const box = screen.getByLabelText<HTMLTextAreaElement>("Generated DDL");
    // Four lines, the end line last, and no empty fifth line that the box would have to scroll to.
    expect([box.value, box.rows, box.readOnly]).toEqual([DESCRIPTION.ddl.slice(0, -1), 4, true]);
    // Runs of white space are collapsed first, so line breaks inside the note's markup do not
    // matter.
    expect(
      screen
        .getByText(/is named/)
        .textContent?.replace(/\s+/g, " ")
        .trim(),
    ).toBe("total amount is named total_amount, as a DDL column name may only hold letters, digits and _.");
    // `getByText` throws when nothing matches, so this line is a check in itself. The types are
    // listed under the DDL names, hence `total_amount` with its underscore.
    screen.getByText("MySQL types: id INT, total_amount DECIMAL, created_at DATETIME.");
  });

  it("refuses a query that writes at once, sending nothing", async () => {
    settings.query = "delete from orders";
    show();
    await userEvent.click(generate());
    expect(asked).toEqual([]);
    expect(problem()).toBe(
      'Only queries that read are allowed (SELECT, WITH, SHOW, DESCRIBE, EXPLAIN); this one starts with "DELETE".',
    );
    expect(generate().textContent?.trim()).toBe("Generate DDL from query");
  });

  it("sends what prepareQuery makes, and the setting keeps its parameters", async () => {
    answers.push(DESCRIPTION);
    settings.query = "select name from products where id = :product_id";
    // With this function `id = :product_id` is sent as `id = NULL`, so the sent text and the
    // stored text can be told apart.
    show({ prepareQuery: (text: string) => text.replace(":product_id", "NULL") });
    await userEvent.click(generate());
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0].query).toBe("select name from products where id = NULL");
    expect(settings.query).toBe("select name from products where id = :product_id");
  });

  it("drops a description on a failure, clears the problem on a success, and always works again", async () => {
    const refused = "Error 1045: Access denied for user 'app'@'localhost'\n(using password: YES)";
    // The four clicks below use these up in order. A failure can come as an answer with an `error`
    // or as a thrown error, and both have to end in the alert.
    answers.push(
      DESCRIPTION,
      { error: refused },
      () => {
        throw new Error("The describe command could not start.");
      },
      DESCRIPTION,
    );
    settings.query = "select id from orders";
    show();
    await userEvent.click(generate());
    // The next click has to wait for this, because the button is disabled while a request is open.
    await screen.findByLabelText("Generated DDL");

    await userEvent.click(generate());
    await vi.waitFor(() => expect(problem()).toBe(refused));
    expect(screen.queryByLabelText("Generated DDL")).toBeNull();
    expect(screen.getByRole("alert").className).toContain("problem");

    await userEvent.click(generate());
    // The wait is for the new text and not just for an alert, as the one from the click before may
    // still be on the page.
    await vi.waitFor(() => expect(problem()).toBe("The describe command could not start."));
    expect(generate()).toHaveProperty("disabled", false);

    await userEvent.click(generate());
    await screen.findByLabelText("Generated DDL");
    expect(problem()).toBeUndefined();
    // The toasts are searched as JSON, so the password would be found in whichever field it stood.
    expect(JSON.stringify(get(toasts))).not.toContain(SECRET);
  });

  it("shows nothing of an answer that comes after it is gone", async () => {
    let answer!: (value: unknown) => void;
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    settings.query = "select 1";
    const { unmount } = show();
    await userEvent.click(generate());
    unmount();
    answer({ error: "too late" });
    // A timer runs after the pending promise callbacks, so a late message has had its chance to
    // appear before the page is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.body.textContent).not.toContain("too late");
  });
});

describe("Save DDL as…", () => {
  // Brings the form to the point where a DDL is shown and waits for the save button that comes
  // with it. It queues its own answer, so callers add none.
  async function described(more: Record<string, unknown> = {}) {
    answers.push(DESCRIPTION);
    settings.query = "select 1";
    show(more);
    await userEvent.click(generate());
    return screen.findByRole("button", { name: "Save DDL as…" });
  }

  it("writes the DDL where the dialog says and hands on the full path", async () => {
    // The path the next save dialog gives back; it has to be queued before the click.
    host.saves.push("/work/orders.ddl");
    await userEvent.click(await described());
    await vi.waitFor(() => expect(saved).toHaveBeenCalledWith({ filePath: "/work/orders.ddl" }));
    // The file gets the whole text with its last newline, unlike the box.
    expect(host.disk.get("/work/orders.ddl")).toBe(DESCRIPTION.ddl);
    expect(get(toasts).map((shown) => [shown.message, shown.kind])).toEqual([
      ["Saved /work/orders.ddl", "info"],
    ]);
  });

  it("does nothing when cancelled, and tells of a failed write", async () => {
    // No path is queued for the first click, which the fake dialog treats as a cancel; the same
    // button is then used again with a path.
    const button = await described({ ddlFileLocation: "./query.ddl" });
    await userEvent.click(button);
    await new Promise((resolve) => setTimeout(resolve));
    expect([saved.mock.calls, get(toasts)]).toEqual([[], []]);

    host.saves.push("/ro/orders.ddl");
    // The text set for this path is the write's error, and it comes back behind the toast's own
    // prefix.
    host.failWrites.set("/ro/orders.ddl", "EACCES: permission denied");
    await userEvent.click(button);
    await vi.waitFor(() => expect(get(toasts)).toHaveLength(1));
    expect([get(toasts)[0].message, get(toasts)[0].kind]).toEqual([
      "Could not save the DDL: EACCES: permission denied",
      "error",
    ]);
    expect(saved).not.toHaveBeenCalled();
  });
});
