/*
 * Covers what is settled while the application starts: graph files from the command line, window
 * size, working folder, resource and notice lookup, and the development address. The tests work on
 * real temporary folders and pass in plain functions for dialogs, settings, window messages and
 * logging, recording the calls in arrays. The working-folder tests change the current directory of
 * the whole test process. The shared clean-up therefore restores it after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appLayout, findResource, INSTALLED_MARKER } from "./appFolders.ts";
import { devAddress } from "./devAddress.ts";
import { windowSize } from "./mainWindow.ts";
import { NO_NOTICES, openNotices } from "./notices.ts";
import { graphFiles, StartupFiles } from "./startupFiles.ts";
import { chooseWorkingFolder, startInWorkingFolder } from "./workingFolder.ts";

const made: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), "tovra-startup-"));
  made.push(path);
  return path;
};
const start = process.cwd();
afterEach(() => {
  // Leaves the temporary folder before it is deleted, so the process never stands in a removed
  // directory and the next test begins at the same place.
  process.chdir(start);
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe("graph files of a command line", () => {
  it("keeps existing .tovra names in any case, absolute against the start folder, in order", () => {
    const root = folder();
    // A folder with the suffix is kept as well, because graphFiles asks whether a path exists and
    // not what it is.
    mkdirSync(join(root, "dir.tovra"));
    for (const name of ["b.TOVRA", "a.tovra", "notes.txt", "x.tovra.bak"])
      writeFileSync(join(root, name), "");
    expect(
      graphFiles(
        [
          "node",
          "main.js",
          "b.TOVRA",
          "notes.txt",
          "gone.tovra",
          join(root, "a.tovra"),
          "dir.tovra",
          "x.tovra.bak",
        ],
        root,
      ),
    ).toEqual([join(root, "b.TOVRA"), join(root, "a.tovra"), join(root, "dir.tovra")]);
    // The first argument is dropped as the executable even when it names an existing graph file.
    expect(graphFiles([join(root, "a.tovra")], root)).toEqual([]);
  });

  it("hands the start-up files over once", () => {
    const files = new StartupFiles(["/a.tovra"]);
    expect(files.take()).toEqual(["/a.tovra"]);
    expect(files.take()).toEqual([]);
  });
});

describe("window size", () => {
  // The expected sizes are four fifths of the work area, rounded: 2561 x 0.8 = 2048.8 gives 2049.
  // Small areas differ: 1280 would give 1024 but 1100 is expected, and a height of 300 stays 300
  // instead of 240.
  it.each([
    [1280, 720, 1100, 576],
    [1920, 1080, 1536, 864],
    [1000, 300, 1100, 300],
    [2561, 1441, 2049, 1153],
  ])("a work area of %ix%i gives %ix%i", (width, height, w, h) => {
    expect(windowSize({ width, height })).toEqual({ width: w, height: h });
  });
});

describe("the working folder", () => {
  // Shared by the calls of startIn and not cleared between them, so the count checked below is a
  // total over the whole table.
  const log: string[] = [];
  const startIn = (env: NodeJS.ProcessEnv, installed: boolean, saved: unknown, documents: string) =>
    startInWorkingFolder({
      env,
      installed,
      savedFolder: () => saved,
      documentsFolder: () => documents,
      log: (text) => log.push(text),
    });

  it("follows TOVRA_WORKSPACE alone, else an installed copy's saved folder, then Documents/Tovra", () => {
    const root = folder();
    writeFileSync(join(root, "file"), "");
    // Each row holds the environment, whether the copy is installed, the saved folder and the
    // expected current directory. The first row shows that an unusable TOVRA_WORKSPACE does not
    // fall back to the saved folder: the process stays at start. In the third, a saved folder that
    // is missing along with its parent is expected to be made again.
    const table: [NodeJS.ProcessEnv, boolean, unknown, string][] = [
      [{ TOVRA_WORKSPACE: join(root, "file", "inside") }, true, join(root, "saved"), start],
      [{ TOVRA_WORKSPACE: join(root, "ws") }, false, undefined, join(root, "ws")],
      [{}, true, join(root, "deleted", "saved"), join(root, "deleted", "saved")],
      [{}, true, undefined, join(root, "docs", "Tovra")],
      [{}, true, join(root, "file", "bad"), join(root, "docs", "Tovra")],
      [{}, false, join(root, "saved"), start],
    ];
    for (const [env, installed, saved, expected] of table) {
      // Every row begins at start; otherwise a row that expects no change would see the folder of
      // the row before it.
      process.chdir(start);
      startIn(env, installed, saved, join(root, "docs"));
      expect(process.cwd()).toBe(expected);
    }
    // Two rows, the first and the fifth, name a folder below a regular file, which cannot be made.
    expect(log).toHaveLength(2);
  });

  it("File > Working Folder... saves and announces a usable folder, and changes nothing otherwise", async () => {
    const root = folder();
    writeFileSync(join(root, "file"), "");
    // One list for all three kinds of call, so that the order of saving and announcing is checked
    // too.
    const calls: unknown[][] = [];
    const choose = (picked: string[] | undefined) =>
      chooseWorkingFolder({
        pickFolder: (options) => (calls.push(["dialog", options]), Promise.resolve(picked)),
        saveSetting: (...values) => calls.push(["save", ...values]),
        sendWindow: (...values) => calls.push(["send", ...values]),
        log: () => undefined,
      });
    // In turn: a cancelled dialog, a folder that cannot be made, and a usable one. The last passes
    // two folders, of which the first counts.
    await choose(undefined);
    await choose([join(root, "file", "no")]);
    await choose([join(root, "new"), join(root, "other")]);
    expect(calls.filter(([kind]) => kind !== "dialog")).toEqual([
      ["save", "workingFolder", join(root, "new")],
      ["send", "working-folder-changed", join(root, "new")],
    ]);
    expect(calls[0]).toEqual(["dialog", { title: "Working Folder", defaultPath: start }]);
    expect(process.cwd()).toBe(join(root, "new"));
  });
});

describe("the application's folders and notices", () => {
  it("tells an installed copy by its marker and finds resources there, then in build/", async () => {
    const root = folder();
    expect(appLayout(root)).toEqual({ app: root, resources: join(root, "toolchain"), installed: false });
    mkdirSync(join(root, "resources"));
    writeFileSync(join(root, "resources", INSTALLED_MARKER), "");
    const layout = appLayout(root);
    expect(layout).toEqual({ app: root, resources: join(root, "resources"), installed: true });

    const shown: string[][] = [];
    const opened: string[] = [];
    const host = {
      openPath: (path: string) => (opened.push(path), Promise.resolve()),
      showInfo: (...texts: string[]) => void shown.push(texts),
      log: () => undefined,
    };
    // No notices file exists in either place yet, so the message is shown and nothing is opened.
    await openNotices(layout, host);
    expect(shown).toEqual([[NO_NOTICES.message, NO_NOTICES.detail]]);
    mkdirSync(join(root, "build"));
    writeFileSync(join(root, "build", "open-source-notices.txt"), "");
    await openNotices(layout, host);
    writeFileSync(join(root, "resources", "open-source-notices.txt"), "");
    // Both places now hold the file, and the one in resources wins over the one in build/.
    expect(findResource("open-source-notices.txt", layout)).toBe(
      join(root, "resources", "open-source-notices.txt"),
    );
    expect(opened).toEqual([join(root, "build", "open-source-notices.txt")]);
  });
});

describe("the development address", () => {
  // The accepted rows are http addresses of this machine with a port, in a copy that is not
  // installed, and their path is cut to "/". The row with 127.0.0.1.example.com shows that the
  // host must match as a whole, not by its beginning.
  it.each<[string, boolean, string | undefined]>([
    ["http://127.0.0.1:5173/", false, "http://127.0.0.1:5173/"],
    ["http://localhost:3000/x", false, "http://localhost:3000/"],
    ["http://[::1]:8080", false, "http://[::1]:8080/"],
    ["http://127.0.0.1:5173/", true, undefined],
    ["http://127.0.0.1/", false, undefined],
    ["https://127.0.0.1:5173/", false, undefined],
    ["http://example.com:5173/", false, undefined],
    ["http://127.0.0.1.example.com:5173/", false, undefined],
    ["not an address", false, undefined],
  ])("%s (installed: %s) gives %s", (value, installed, expected) => {
    const log: string[] = [];
    expect(devAddress({ TOVRA_DEV_URL: value }, installed, (text) => log.push(text))).toBe(expected);
    // A refused address leaves one log message, an accepted one none.
    expect(log).toHaveLength(expected ? 0 : 1);
  });
});
