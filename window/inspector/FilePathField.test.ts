/*
 * Exercises a field that shows one path string as two inputs, a location and a file name, and
 * joins them again after an edit. It is rendered through BoundPath against a fake Linux host. A
 * test queues dialog answers in host.opens or host.saves, or puts files in host.disk, works the
 * controls and reads the outcome from the target object it passed in, which the binding writes to.
 * The host is started once, while its queues, the toasts and the format request are shared by the
 * tests and so emptied before each one.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { start } from "../workspace/host.ts";
import { fakeHost } from "../workspace/testHost.ts";
import { toasts } from "../workspace/toasts.ts";
import { formatEdit } from "./formatEdit.ts";
import BoundPath from "./testComponents/BoundPath.svelte";

/** Existence questions wait here until the test answers them, in any order. */
const asked: { path: string; answer: (found: boolean) => void }[] = [];
/**
 * While true, an existence question is parked in asked and stays pending until the test answers
 * it; while false, the fake disk answers at once.
 */
let holdExists = false;
let dialogsFail = false;
const host = fakeHost("linux", {
  "dialog-open": () => {
    // Thrown before the queue is touched, so a queued choice stays unused when the dialog fails.
    if (dialogsFail) throw new Error("No dialog can be shown.");
    // Choices are taken in the order they were queued, and an empty queue counts as a cancelled
    // dialog.
    const chosen = host.opens.shift();
    return chosen ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
  },
  "files-exists": (path) =>
    holdExists
      ? new Promise((answer) => asked.push({ path: path as string, answer }))
      : host.disk.has(`/work/${(path as string).replace(/^\.\//, "")}`),
});
beforeAll(() => start());
beforeEach(() => {
  host.disk.clear();
  host.opens.length = 0;
  host.saves.length = 0;
  asked.length = 0;
  holdExists = false;
  dialogsFail = false;
  toasts.set([]);
  formatEdit.set(null);
});

type Target = { value?: string; sameLocation?: boolean; sameName?: boolean };

/**
 * Mounts the field on the given target and returns the spies. The extra props are spread last, so
 * a test can override any default.
 */
function field(target: Target, props: Record<string, unknown> = {}) {
  const onchange = vi.fn();
  const onedited = vi.fn();
  const shown = render(BoundPath, {
    props: { target, label: "Development", id: "t", onchange, onedited, ...props },
  });
  return { onchange, onedited, shown };
}

const locationInput = () => screen.getByLabelText<HTMLInputElement>("Development Location");
const nameInput = () => screen.getByLabelText<HTMLInputElement>("Development File Name");

describe("FilePathField from the value to the parts and back", () => {
  it.each([
    ["./data/in.csv", "location", "./data", "./data/in.csv", ["./data", "in.csv"]],
    ["data\\in.txt", "location", "data2", "data2\\in.txt", ["data", "in.txt"]],
    ["C:\\data\\in.csv", "name", "out.csv", "C:\\data\\out.csv", ["C:\\data", "in.csv"]],
    ["in.txt", "location", ".", "./in.txt", ["", "in.txt"]],
    ["./data/in.csv", "location", "./data/", "./data/in.csv", ["./data", "in.csv"]],
    ["./data/in.csv", "location", "", "in.csv", ["./data", "in.csv"]],
    ["{dir}/{YYYY}.csv", "name", "env.csv", "{dir}/env.csv", ["{dir}", "{YYYY}.csv"]],
  ])("%j, typing %s %j, gives %j", async (value, input, typed, expected, shownParts) => {
    const target: Target = { value };
    const { onchange } = field(target);
    // The split works at either kind of slash and drops it from the parts: "data\in.txt" shows
    // "data" and "in.txt", and a changed location is joined with the same backslash.
    expect([locationInput().value, nameInput().value]).toEqual(shownParts);
    const into = input === "location" ? locationInput() : nameInput();
    await userEvent.clear(into);
    // For an empty entry the clearing is the whole edit: "./data/in.csv" without its location
    // becomes "in.csv", with no "./" left in front.
    if (typed) await userEvent.type(into, typed);
    expect(target.value).toBe(expected);
    expect(onchange).toHaveBeenCalled();
  });

  it("splits a value set from outside again", async () => {
    const target: Target = { value: "./a/b.csv" };
    const { shown } = field(target);
    await shown.rerender({ target: { value: "ignored" } });
    expect(locationInput().value).toBe("./a");
  });
});

describe("the choosers", () => {
  it.each([
    ["inside the working folder", { value: "" }, {}, ["/work/data//orders.csv"], "./data/orders.csv"],
    ["outside it", { value: "./x/y.csv" }, {}, ["/tmp/in.csv"], "/tmp/in.csv"],
    [
      "only the name",
      { value: "./parts/a.txt" },
      { nameOnly: true },
      ["/elsewhere/part0.txt"],
      "./parts/part0.txt",
    ],
    ["cancelled", { value: "./a.csv" }, {}, undefined, "./a.csv"],
  ])("a file chosen %s", async (_, target: Target, props, chosen, expected) => {
    if (chosen) host.opens.push(chosen);
    field(target, props);
    // Matched by its beginning only, because the button's name can go on to say that just the file
    // name is used.
    await userEvent.click(screen.getByRole("button", { name: /^Choose a file/ }));
    await vi.waitFor(() => expect(target.value).toBe(expected));
  });

  it("chooses a folder and a file to save, and says what the file button takes", async () => {
    const target: Target = { value: "./old/out.txt" };
    field(target, { save: true });
    host.opens.push(["/work/new"]);
    await userEvent.click(screen.getByRole("button", { name: "Choose a folder" }));
    // A chosen folder replaces the location and leaves the name: "./old/out.txt" becomes
    // "./new/out.txt". The save chooser below replaces both parts.
    await vi.waitFor(() => expect(target.value).toBe("./new/out.txt"));
    host.saves.push("/work/out/today.txt");
    await userEvent.click(screen.getByRole("button", { name: "Choose where to save the file" }));
    await vi.waitFor(() => expect(target.value).toBe("./out/today.txt"));
  });

  it("shows a chooser that cannot be shown as an error toast and changes nothing", async () => {
    const target: Target = { value: "./a.csv" };
    // A choice is queued so that the unchanged value cannot be put down to a cancelled dialog.
    host.opens.push(["/work/b.csv"]);
    dialogsFail = true;
    field(target);
    await userEvent.click(screen.getByRole("button", { name: "Choose a file" }));
    await vi.waitFor(() =>
      expect(get(toasts).map((shown) => [shown.message, shown.kind])).toEqual([
        ["No dialog can be shown.", "error"],
      ]),
    );
    expect(target.value).toBe("./a.csv");
  });
});

describe("Same as production", () => {
  it("copies the production part, follows it and disables the input", async () => {
    const target: Target = { value: "./dev/in.csv" };
    const { onchange, shown } = field(target, { source: "/prod/in.csv" });
    // Both boxes carry the same label; the first belongs to the location and the second to the
    // name.
    const [sameLocation] = screen.getAllByLabelText("Same as production");
    await userEvent.click(sameLocation);
    expect(target.value).toBe("/prod/in.csv");
    expect(onchange).toHaveBeenCalledTimes(1);
    expect(locationInput().disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Choose a folder" })).toHaveProperty("disabled", true);
    screen.getByRole("button", {
      name: "Choose a file (only its name is used: the location follows production)",
    });
    await shown.rerender({ source: "/prod2/in.csv" });
    expect(target.value).toBe("/prod2/in.csv");
    // Unticking only stops the following: the last copied location stays in the value and can be
    // edited again.
    await userEvent.click(sameLocation);
    expect(locationInput().disabled).toBe(false);
    expect(target.value).toBe("/prod2/in.csv");
  });

  it("shows the boxes for an empty production path, none without one, and copies a ticked part at once", () => {
    field({ value: "" }, { source: "" });
    expect(screen.getAllByLabelText("Same as production")).toHaveLength(2);
    // Earlier renders stay mounted within one test, so the page is emptied by hand to keep their
    // boxes out of the next query.
    document.body.innerHTML = "";
    field({ value: "" });
    expect(screen.queryAllByLabelText("Same as production")).toHaveLength(0);
    document.body.innerHTML = "";
    // With the box ticked from the start no click is needed: the location "./dev" is kept, the
    // name "orders.csv" is copied in, and the change is reported once.
    const target: Target = { value: "./dev/in.csv", sameName: true };
    const { onchange } = field(target, { source: "./prod/orders.csv" });
    expect(target.value).toBe("./dev/orders.csv");
    expect(onchange).toHaveBeenCalledTimes(1);
  });
});

describe("the pen", () => {
  const pen = () => screen.getByRole("button", { name: /DDL$/ });

  it("says whether it makes or edits, and drops a late answer for an earlier path", async () => {
    holdExists = true;
    const target: Target = { value: "" };
    field(target, { edit: "ddl" });
    expect(pen().title).toBe("Make a new DDL");
    // An empty path is never asked about, so the pen offers a new DDL without waiting.
    expect(asked).toHaveLength(0);
    await userEvent.type(nameInput(), "a");
    await userEvent.type(nameInput(), "b");
    await vi.waitFor(() => expect(asked.map((question) => question.path)).toEqual(["./a", "./ab"]));
    // The newer question is answered first. The older answer that follows would turn the title to
    // "Edit this DDL" if it were still accepted.
    asked[1].answer(false);
    await vi.waitFor(() => expect(pen().title).toBe("Make this DDL"));
    asked[0].answer(true);
    // One timer turn lets the pending promise callbacks run; without it the unchanged title would
    // prove nothing.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(pen().title).toBe("Make this DDL");
  });

  it("opens the format dialog for the field's file and takes its saves", async () => {
    const target: Target = { value: "./in.ddl" };
    const { onchange, onedited } = field(target, { edit: "ddl", sample: "./data/orders.csv" });
    await vi.waitFor(() => expect(pen().title).toBe("Make this DDL"));
    await userEvent.click(pen());
    // The pen only puts a request in the store. The test plays the dialog's part by calling the
    // request's onSaved itself.
    const request = get(formatEdit)!;
    expect(request).toMatchObject({ kind: "ddl", fileLocation: "./in.ddl", sample: "./data/orders.csv" });
    host.disk.set("/work/in.ddl", "a string()\nend(\\n)\n");
    request.onSaved!("./in.ddl");
    expect(onedited).toHaveBeenLastCalledWith({ filePath: "./in.ddl" });
    // Saving to the path already in the field is an edit but not a change of value. The file's
    // existence is still asked again, which turns the title to "Edit this DDL".
    expect(onchange).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(pen().title).toBe("Edit this DDL"));
    request.onSaved!("./good.ddl");
    // Applies the pending Svelte updates, so the new path has reached the target before it is
    // read.
    flushSync();
    expect(target.value).toBe("./good.ddl");
    expect(onchange).toHaveBeenCalledTimes(1);
    expect(onedited).toHaveBeenCalledTimes(2);
  });

  it("names a definition", () => {
    field({ value: "" }, { edit: "definition" });
    screen.getByRole("button", { name: "Make a new definition" });
  });
});
