/*
 * Exercises the dialog that makes or edits a DDL or a definition, from loading the file to writing
 * it, against a fake host whose file calls are replaced here. Files sit in host.disk under
 * absolute paths and folders in a set of their own. A test prepares these, opens the dialog with a
 * request, works the controls and compares rows, problems, notes and toasts as plain strings.
 * Saves are judged by the text on the disk, the recorded writes and the callbacks. Most tests go
 * through a helper that waits for loading to end; the loading test renders by itself because it
 * needs the state before that.
 */
import { render, screen, within } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { toasts } from "../workspace/toasts.ts";
import { FORMAT_PROBLEMS } from "./format/index.ts";
import FormatDialog from "./FormatDialog.svelte";
import type { FormatRequest } from "./formatEdit.ts";

/**
 * Turns a path as the dialog passes it into a key of the fake disk: "./ddl/in.ddl" becomes
 * "/work/ddl/in.ddl", and an absolute path stays as it is.
 */
const full = (path: string) => (path.startsWith("/") ? path : `/work/${path.replace(/^\.\//, "")}`);
/**
 * Absolute paths that act as folders: they exist, but reading them gives an error.
 */
const folders = new Set<string>();
/** While set, existence questions wait for `release`. */
let hold: Promise<void> | undefined;
/**
 * The options of each write that succeeded, in the same order as host.writes.
 */
const writeOptions: unknown[] = [];
const host = fakeHost("linux", {
  "files-exists": async (path) => {
    // With nothing held this awaits undefined and goes straight on.
    await hold;
    return host.disk.has(full(path as string)) || folders.has(full(path as string));
  },
  "files-read": (path) => {
    if (folders.has(full(path as string))) return { error: "EISDIR" };
    const found = host.disk.get(full(path as string));
    return found === undefined ? { error: "ENOENT" } : { text: found };
  },
  "files-read-start": (path, bytes) => {
    if (folders.has(full(path as string))) return { error: "EISDIR: illegal operation on a directory, read" };
    // Unlike a full read, a missing file gives empty text here and no error.
    const found = host.disk.get(full(path as string)) ?? "";
    // The cut counts characters, which equals bytes for the plain ASCII samples used here. The
    // more flag says that the file goes on beyond the part returned.
    return { text: found.slice(0, bytes as number), more: found.length > (bytes as number) };
  },
  "files-write": (path, text, options) => {
    // Failures are looked up by the path exactly as the dialog passes it, so a test must register
    // "./in.ddl" and not "/work/in.ddl". host.writes records paths in that same form.
    const failure = host.failWrites.get(path as string);
    if (failure) return { error: failure };
    host.disk.set(full(path as string), text as string);
    host.writes.push(path as string);
    writeOptions.push(options);
    return {};
  },
});
beforeAll(() => start());
beforeEach(() => {
  host.disk.clear();
  host.writes.length = 0;
  host.saves.length = 0;
  host.failWrites.clear();
  folders.clear();
  writeOptions.length = 0;
  hold = undefined;
  toasts.set([]);
  document.body.innerHTML = "";
});

/**
 * Renders the dialog and returns once loading is over. It must not be used while hold is pending,
 * since the primary button stays disabled until then and the wait would fail.
 */
async function open(request: FormatRequest) {
  const onclose = vi.fn();
  const onSaved = vi.fn();
  render(FormatDialog, { props: { request: { onSaved, ...request }, onclose } });
  const card = await screen.findByRole("dialog");
  // Loaded once the primary button can be pressed.
  await vi.waitFor(() => expect(primary().disabled).toBe(false));
  return { card, onclose, onSaved };
}

/**
 * Matches both "Save" and "Save As...", so the tests can press the button without knowing which of
 * the two is shown.
 */
const primary = () => screen.getByRole<HTMLButtonElement>("button", { name: /^Save/ });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Gives each row as name, type and, in brackets, the separator of a DDL or the path of a
 * definition, for example "id integer(|)" or "id integer($.id)". The labels count from 1 and the
 * index from 0, hence the added one.
 */
const rowsShown = () =>
  screen.queryAllByLabelText(/^Column \d+ name$/).map((name, index) => {
    const other =
      screen.queryByLabelText<HTMLInputElement>(`Column ${index + 1} separator`) ??
      field(`Column ${index + 1} path`);
    return `${(name as HTMLInputElement).value} ${field(`Column ${index + 1} type`).value}(${other.value})`;
  });
const problemsShown = (card: HTMLElement) =>
  [...card.querySelectorAll(".problem")].map((line) => line.textContent);
/**
 * The first note in the card is left out, so an empty list means that no further note is shown.
 */
const notesShown = (card: HTMLElement) =>
  [...card.querySelectorAll(".note")].slice(1).map((line) => line.textContent);
const toastsShown = () => get(toasts).map((shown) => `${shown.kind}: ${shown.message}`);

describe("a new file", () => {
  it("without a location asks where to save it, and a cancelled chooser keeps the dialog", async () => {
    const { card, onSaved, onclose } = await open({});
    expect(card.getAttribute("aria-label")).toBe("New DDL");
    within(card).getByText("Not saved yet");
    expect(primary().textContent.trim()).toBe("Save As...");
    await userEvent.click(primary());
    expect(problemsShown(card)).toEqual(["Column 1 has no name."]);
    await userEvent.type(field("Column 1 name"), "id");
    // No save path is queued, so the chooser comes back cancelled. The problem list empties
    // because the column now has a name, yet nothing is saved and the typed row remains.
    await userEvent.click(primary());
    await vi.waitFor(() => expect(problemsShown(card)).toEqual([]));
    expect(onclose).not.toHaveBeenCalled();
    expect(rowsShown()).toEqual(["id string()"]);
    // The chooser gives an absolute path; as it lies inside the working folder, the dialog reports
    // it as "./ddl/ids.ddl".
    host.saves.push("/work/ddl/ids.ddl");
    await userEvent.click(primary());
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith("./ddl/ids.ddl"));
    // The terminator is written as a backslash and the letter n, not as a real line break; the
    // real breaks only separate the lines of the DDL.
    expect(host.disk.get("/work/ddl/ids.ddl")).toBe("id string()\nend(\\n)\n");
    expect(toastsShown()).toEqual(["success: Saved ids.ddl"]);
    expect(onclose).toHaveBeenCalledOnce();
  });

  it("at a location that is not there saves straight to it, making its folders", async () => {
    const { card, onSaved } = await open({ fileLocation: "./ddl/in.ddl" });
    expect(card.getAttribute("aria-label")).toBe("New DDL");
    expect(primary().textContent.trim()).toBe("Save");
    await userEvent.type(field("Column 1 name"), "a");
    await userEvent.click(primary());
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith("./ddl/in.ddl"));
    expect(writeOptions).toEqual([{ makeFolder: true }]);
    expect(host.saves).toEqual([]);
    expect(toastsShown()).toEqual(["success: Saved in.ddl"]);
  });

  it("starts from the columns that arrive", async () => {
    const starter = [{ name: "id", type: "integer" }, { name: "name" }, { name: "total", type: "decimal" }];
    const ddl = await open({ fileLocation: "./c.ddl", starter });
    // A column that arrives without a type becomes a string. Each column but the last gets a
    // separator, since the last one is closed by the record terminator.
    expect(rowsShown()).toEqual(["id integer(|)", "name string(|)", "total decimal()"]);
    expect(notesShown(ddl.card)).toEqual(["Started from the columns that arrive here."]);
    document.body.innerHTML = "";
    const definition = await open({ kind: "definition", starter });
    expect(definition.card.getAttribute("aria-label")).toBe("New definition");
    // In a definition the bracket holds a path made from the name, so "total" becomes "$.total".
    expect(rowsShown()).toEqual(["id integer($.id)", "name string($.name)", "total decimal($.total)"]);
  });
});

describe("an existing file", () => {
  it.each([
    ["no end line", "a integer(,)\nb string()\n", "\\n", ""],
    ["an empty end line", "a integer(,)\nb string()\nend()\n", "", ""],
    ["a quote line", "a integer(,)\nb string()\nend(\\r\\n)\nquote(')\n", "\\r\\n", "'"],
  ])("with %s opens as it is", async (_, text, terminator, quote) => {
    host.disk.set("/work/in.ddl", text);
    const { card } = await open({ fileLocation: "./in.ddl" });
    expect(card.getAttribute("aria-label")).toBe("Edit DDL");
    expect(rowsShown()).toEqual(["a integer(,)", "b string()"]);
    // A missing end line falls back to "\n", while an empty one is kept as empty; the two must not
    // be mixed up when the file is opened.
    expect([field("Record terminator").value, field("Quote").value]).toEqual([terminator, quote]);
  });

  it("with a quote of two characters opens with it and refuses to save it", async () => {
    host.disk.set("/work/in.ddl", 'a integer(,)\nb string()\nend(\\n)\nquote("")\n');
    const { card } = await open({ fileLocation: "./in.ddl" });
    // Loading shows the quote as the file has it, although typing into this input stops after one
    // character. The check therefore has to be made again on saving.
    expect(field("Quote").value).toBe('""');
    await userEvent.click(primary());
    expect(problemsShown(card)).toEqual([FORMAT_PROBLEMS.quoteLength]);
    expect(host.writes).toEqual([]);
  });

  it("as a definition with a bad line keeps the other lines and notes the bad one", async () => {
    host.disk.set("/work/c.jdl", "id integer $.id\nname text $.name\nzip string $.address.zip\n");
    const { card } = await open({ kind: "definition", fileLocation: "./c.jdl" });
    expect(card.getAttribute("aria-label")).toBe("Edit definition");
    // The second line is dropped because "text" is not a known type; the note counts lines from 1,
    // and the lines around it survive.
    expect(rowsShown()).toEqual(["id integer($.id)", "zip string($.address.zip)"]);
    expect(notesShown(card)).toEqual(['Line 2: unknown type "text"']);
  });

  it("that cannot be read is never replaced: Save As... asks where", async () => {
    // The path exists but cannot be read, so the dialog must neither treat it as a new file nor
    // write to it.
    folders.add("/work/bad.ddl");
    const { card, onSaved } = await open({ fileLocation: "./bad.ddl" });
    expect(notesShown(card)).toEqual([
      "./bad.ddl could not be read: it is a folder, not a file.",
      "It is left as it is: Save As... asks where to save.",
    ]);
    expect(primary().textContent.trim()).toBe("Save As...");
    await userEvent.type(field("Column 1 name"), "a");
    host.saves.push("/work/good.ddl");
    await userEvent.click(primary());
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith("./good.ddl"));
    // The only write went to the chosen path; the unreadable one was never tried.
    expect(host.writes).toEqual(["./good.ddl"]);
  });

  it("keeps the dialog open with the problem when the write fails", async () => {
    host.failWrites.set("./in.ddl", "EACCES: permission denied");
    const { card, onclose } = await open({ fileLocation: "./in.ddl" });
    await userEvent.type(field("Column 1 name"), "a");
    await userEvent.click(primary());
    await vi.waitFor(() =>
      expect(problemsShown(card)).toEqual(["Could not save ./in.ddl: EACCES: permission denied"]),
    );
    expect(onclose).not.toHaveBeenCalled();
  });
});

describe("rows", () => {
  it("adds, moves and removes columns, and with none left only asks for one", async () => {
    host.disk.set("/work/in.ddl", "a integer(,)\nb string()\nend(\\n)\n");
    const { card } = await open({ fileLocation: "./in.ddl" });
    await userEvent.click(screen.getByRole("button", { name: "Add column" }));
    // The new row goes last and has no separator. The row that was last before, "b", now needs one
    // and takes the comma used by the column above it.
    expect(rowsShown()).toEqual(["a integer(,)", "b string(,)", " string()"]);
    const moveUp = screen.getAllByRole<HTMLButtonElement>("button", { name: "Move up" });
    const moveDown = screen.getAllByRole<HTMLButtonElement>("button", { name: "Move down" });
    expect([moveUp[0].disabled, moveDown[2].disabled]).toEqual([true, true]);
    await userEvent.click(moveDown[0]);
    expect(rowsShown()).toEqual(["b string(,)", "a integer(,)", " string()"]);
    await userEvent.selectOptions(field("Column 1 type"), "date");
    // The buttons are collected once and pressed from the last to the first, so a removal does not
    // shift the rows still to be removed.
    for (const remove of screen.getAllByRole("button", { name: "Remove column" }).reverse())
      await userEvent.click(remove);
    expect(rowsShown()).toEqual([]);
    await userEvent.click(primary());
    expect(problemsShown(card)).toEqual([FORMAT_PROBLEMS.noColumns]);
  });

  it("refuses a terminator holding a closing bracket and writes nothing", async () => {
    const { card } = await open({ fileLocation: "./in.ddl" });
    await userEvent.type(field("Column 1 name"), "a");
    await userEvent.clear(field("Record terminator"));
    // The terminator is stored between the brackets of the end line, where a closing bracket of
    // its own would be mistaken for the end of the value.
    await userEvent.type(field("Record terminator"), "x)");
    await userEvent.type(field("Quote"), "ab");
    expect(field("Quote").value).toBe("a");
    await userEvent.click(primary());
    expect(problemsShown(card)).toEqual([FORMAT_PROBLEMS.terminatorBracket]);
    expect(host.writes).toEqual([]);
  });
});

describe("detection", () => {
  const detect = () => screen.getByRole("button", { name: /Detect from data file/ });

  it("works out the columns of the sample and replaces what was there", async () => {
    // The types come from the lines below the names: 1 and 2 give integer, 10.50 and 7 together
    // need decimal, and N and S leave string.
    host.disk.set("/work/data/orders.csv", "id,amount,region\n1,10.50,N\n2,7,S\n");
    const { card } = await open({ fileLocation: "./in.ddl", sample: "./data/orders.csv" });
    expect(detect().title).toBe("Work out the columns from the start of orders.csv");
    // Typed first to show that detection replaces existing rows and does not add to them.
    await userEvent.type(field("Column 1 name"), "old");
    await userEvent.click(detect());
    await vi.waitFor(() =>
      expect(rowsShown()).toEqual(["id integer(,)", "amount decimal(,)", "region string()"]),
    );
    expect(field("Record terminator").value).toBe("\\n");
    // The names are taken from the first line, but the saved DDL has no way here to skip it, so
    // the user is told to take it out of the data.
    expect(notesShown(card)).toEqual([
      "The first line looks like column names. Every line is read as a record, so take it out of the data or it will be rejected.",
    ]);
    await userEvent.click(primary());
    await vi.waitFor(() =>
      expect(host.disk.get("/work/in.ddl")).toBe(
        "id integer(,)\namount decimal(,)\nregion string()\nend(\\n)\n",
      ),
    );
  });

  it.each([
    [
      "a folder",
      "/work/data",
      "error: data could not be read: EISDIR: illegal operation on a directory, read",
    ],
    ["only empty lines", "\n\r\n\n", "error: s.csv is empty."],
    [
      "no line end in what is read",
      "x".repeat(256 * 1024 + 10),
      "error: s.csv has no line end in its first 256 KiB, so its columns cannot be worked out.",
    ],
  ])("from %s says why in a toast and changes nothing", async (_, sample, shown) => {
    // A sample that starts with a slash names a folder; any other is the content of the data file.
    // The long one passes 256 KiB by ten characters without a line end, so the part that is read
    // holds no complete record.
    const path = sample.startsWith("/") ? sample : "/work/s.csv";
    if (sample.startsWith("/")) folders.add(path);
    else host.disk.set(path, sample);
    await open({ fileLocation: "./in.ddl", sample: path });
    await userEvent.type(field("Column 1 name"), "kept");
    await userEvent.click(detect());
    await vi.waitFor(() => expect(toastsShown()).toEqual([shown]));
    // Detection that fails leaves the row typed beforehand as it was.
    expect(rowsShown()).toEqual(["kept string()"]);
  });

  it.each([
    ["a definition", { kind: "definition" as const, sample: "./data/orders.csv" }],
    ["no sample", { sample: "" }],
    ["a sample that is not there", { sample: "./data/{day}.csv" }],
  ])("is not offered for %s", async (_, request) => {
    // The data file is there in each case, so a definition lacks the button because of its kind
    // and not because its sample is missing. The path with "{day}" is looked up as written and not
    // found.
    host.disk.set("/work/data/orders.csv", "a,b\n");
    await open(request);
    expect(screen.queryByRole("button", { name: /Detect from data file/ })).toBeNull();
  });
});

describe("while it loads", () => {
  it("takes no edit and no save, but Cancel and Escape close it", async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before it is used. The hold must be
    // in place before rendering, or the first existence question would slip through.
    hold = new Promise((done) => (release = done));
    host.disk.set("/work/in.ddl", "a string()\nend(\\n)\n");
    host.disk.set("/work/s.csv", "a,b\n");
    const onclose = vi.fn();
    render(FormatDialog, { props: { request: { fileLocation: "./in.ddl", sample: "./s.csv" }, onclose } });
    const card = await screen.findByRole("dialog");
    // Until the existence question is answered the dialog counts as new, even though the file is
    // on the disk.
    expect(card.getAttribute("aria-label")).toBe("New DDL");
    const controls = [
      field("Column 1 name"),
      field("Record terminator"),
      field("Quote"),
      screen.getByRole<HTMLButtonElement>("button", { name: "Add column" }),
      primary(),
    ];
    expect(controls.map((control) => control.disabled)).toEqual([true, true, true, true, true]);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.keyboard("{Escape}");
    // The mock does not take the dialog away, so the same open dialog can report both the Cancel
    // press and the Escape key.
    expect(onclose).toHaveBeenCalledTimes(2);
    release();
    // Once released, the answer changes the title and fills in the file's row, even after the
    // close requests, because the dialog is still mounted.
    await vi.waitFor(() => expect(card.getAttribute("aria-label")).toBe("Edit DDL"));
    expect(rowsShown()).toEqual(["a string()"]);
  });
});
