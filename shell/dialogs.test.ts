/*
 * Checks the dialogs at three levels: the argument lists for zenity and yad, the answers given
 * when a dialog cannot be shown, and the scripted dialogs that work on files. The argument tests
 * start no program; they pass raw options through the main process's readers first, so both steps
 * are checked together. The failure tests steer the real class through `PATH` and `DISPLAY` alone.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileDialogOptions, messageBoxOptions } from "../main/dialogs.ts";
import { LinuxDialogs, scriptedDialogsIn, yadArgs, zenityArgs } from "./dialogs.ts";

const folders = new Set(["/work", "/work/sub"]);
/**
 * Replaces the look at the disk, so `/work` need not exist. One trailing slash is ignored, as both
 * spellings name the same folder.
 */
const isFolder = (path: string) => folders.has(path.replace(/\/$/, ""));

describe("the dialogs' arguments", () => {
  it.each([
    [
      "a title and '.' starting in the working folder",
      "open",
      { title: "Open", defaultPath: "." },
      ["--title=Open", "--filename=/work/"],
    ],
    ["a file in a folder", "open", { defaultPath: "sub/a.tovra" }, ["--filename=/work/sub/a.tovra"]],
    [
      "filters, '*' kept",
      "open",
      {
        filters: [
          { name: "Graphs", extensions: ["tovra", "json"] },
          { name: "All files", extensions: ["*"] },
        ],
      },
      ["--file-filter=Graphs | *.tovra *.json", "--file-filter=All files | *"],
    ],
    [
      "a folder, which wins over a file",
      "open",
      { properties: ["openFile", "openDirectory", "createDirectory"] },
      ["--directory"],
    ],
    ["several files", "open", { properties: ["multiSelections"] }, ["--multiple", "--separator=|SEP|"]],
    [
      "a save dialog without its button label",
      "save",
      { buttonLabel: "Export", properties: ["openDirectory"] },
      ["--save", "--confirm-overwrite"],
    ],
    ["a parent", "open", { unknown: 1, properties: ["bogus"] }, ["--attach=42"]],
  ] as const)("zenity: %s", (_, kind, options, expected) => {
    // Only the last row has the key `unknown`, which also gives it a parent window. Its expected
    // list shows that neither that key nor the property `bogus` adds an argument.
    const parent = "unknown" in options ? "42" : undefined;
    // Compares the whole list in order, so an extra argument fails too, such as `--directory` in
    // the save row.
    expect(zenityArgs(kind, fileDialogOptions(options, "/work"), parent, "|SEP|", isFolder)).toEqual([
      "--file-selection",
      ...expected,
    ]);
  });

  it.each([
    [
      "a warning with three buttons, plain text and Ctrl+Enter for the default",
      {
        type: "warning",
        message: "Save a&b <c>?",
        detail: "Or lose it.",
        buttons: ["Save", "Don't Save", "Cancel"],
        defaultId: 1,
      },
      [
        "--text=Save a&b <c>?\n\nOr lose it.",
        "--image=dialog-warning",
        "--button=Save:0",
        "--button=Don't Save:1",
        "--button=Cancel:2",
        "--response=1",
      ],
    ],
    [
      "information with one OK button",
      { type: "info", message: "Done.", buttons: "OK" },
      ["--text=Done.", "--image=dialog-information", "--button=OK:0"],
    ],
  ])("yad: %s", (_, options, expected) => {
    const args = yadArgs(messageBoxOptions(options));
    expect(args).toEqual(expect.arrayContaining([...expected, "--no-markup", "--title=Tovra"]));
    // `arrayContaining` accepts extra entries and any order, so the buttons are compared once more
    // exactly: their order and number decide which exit code means which label.
    expect(args.filter((arg) => arg.startsWith("--button="))).toEqual(
      expected.filter((arg) => arg.startsWith("--button=")),
    );
  });
});

describe("dialogs without a display", () => {
  const box = { buttons: ["Quit", "Stay"], cancelId: 1 };
  // The first row stops at the check of the variables, before any program starts. The second
  // passes it and needs zenity and yad installed, since the message comes from their complaint
  // about the display; hence the real `PATH`.
  it.each([
    ["no display variable", { PATH: process.env.PATH }],
    ["a display that cannot be opened", { PATH: process.env.PATH, DISPLAY: ":9999" }],
  ])("%s: a file dialog fails with a plain message and a message box answers cancelId", async (_, env) => {
    const logged: string[] = [];
    const dialogs = new LinuxDialogs(env, (text) => logged.push(text));
    await expect(dialogs.open({}, undefined)).rejects.toThrow(
      "The dialog could not be shown: there is no display to show it on.",
    );
    expect(dialogs.message(box)).toBe(1);
    // One entry only: the file dialog reports its failure by rejecting, while the message box can
    // only log it.
    expect(logged).toEqual([
      "A message box could not be shown: there is no display. It was taken as cancelled.",
    ]);
  });

  it("says when zenity is not installed", async () => {
    // `DISPLAY` is set so that the display check passes and the failure comes from starting the
    // program.
    const dialogs = new LinuxDialogs({ PATH: "/nowhere", DISPLAY: ":9999" }, () => undefined);
    await expect(dialogs.save({}, undefined)).rejects.toThrow("zenity is not installed");
    // Without a `cancelId` the last button answers: three buttons give index 2.
    expect(dialogs.message({ buttons: ["A", "B", "C"] })).toBe(2);
  });
});

it("scripted dialogs record each dialog and answer from the queue, cancelling when it is empty", async () => {
  const folder = mkdtempSync(join(tmpdir(), "tovra-dialogs-"));
  try {
    // Two answers for four dialogs: `open` takes the object and the first box takes 0. The second
    // box then finds the queue empty and answers its last button, 1, and `save` is cancelled.
    writeFileSync(join(folder, "answers.json"), JSON.stringify([{ canceled: false, filePaths: ["/a"] }, 0]));
    const dialogs = scriptedDialogsIn(folder);
    expect(await dialogs.open({ title: "Open" }, "7")).toEqual({ canceled: false, filePaths: ["/a"] });
    expect(dialogs.message({ buttons: ["Yes", "No"] }, undefined)).toBe(0);
    expect(dialogs.message({ buttons: ["Yes", "No"] }, undefined)).toBe(1);
    expect(await dialogs.save({}, undefined)).toEqual({ canceled: true, filePath: "" });
    // Each record ends with a newline; without the trim, the split would leave an empty last piece
    // that `JSON.parse` rejects.
    const recorded = readFileSync(join(folder, "dialogs.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as object);
    // Dialogs that found no answer are recorded as well, in the order of the calls.
    expect(recorded.map((entry) => (entry as { kind: string }).kind)).toEqual([
      "open",
      "message",
      "message",
      "save",
    ]);
    expect(recorded[0]).toEqual({ kind: "open", options: { title: "Open" }, parent: "7" });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
