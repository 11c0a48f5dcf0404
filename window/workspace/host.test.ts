/*
 * Checks the window's wrappers over the bridge: requests, listeners, dialogs, start-up facts and
 * file access. Every test first installs a bridge whose handlers are keyed by channel name, then
 * calls the wrappers and looks at what they return, throw or pass on. The file tests share a map
 * between the test and the fake service, so a write through the wrapper shows in a later read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dialog, failed, hostFiles, hostIpc, info, start } from "./host.ts";
import { installBridge } from "./testBridge.ts";

const REFUSED = 'The window may not use the channel "x".';

/** The file service's answers over a map of files. */
function fileService(files: Map<string, string>, order: (file: string) => Promise<void> = async () => {}) {
  return {
    "files-exists": (file: unknown) => files.has(String(file)),
    "files-read": async (file: unknown) => {
      // The lookup waits for `order`, so a test can hold one file's answer back while other reads
      // go ahead.
      await order(String(file));
      const text = files.get(String(file));
      // A missing file is an ordinary answer with `error`, not a rejection. The test is for
      // undefined, so an empty file would still give its text.
      return text === undefined ? { error: "ENOENT" } : { text };
    },
    "files-write": (file: unknown, text: unknown) => {
      if (String(file).startsWith("missing/")) return { error: "ENOENT: no such file or directory" };
      files.set(String(file), String(text));
      return {};
    },
    "files-read-start": (file: unknown, bytes: unknown) => {
      const text = files.get(String(file)) ?? "";
      // With 2 over "héllo" this gives "hé", and `more` is true because 5 > 2.
      return { text: text.slice(0, Number(bytes)), more: text.length > Number(bytes) };
    },
  };
}

describe("hostIpc", () => {
  // The last two rows fix the limits of the stripping. Without the transport's prefix "Error: "
  // stays, and behind the prefix just one goes, so "Error: Error: twice." becomes "Error: twice.".
  it.each([
    [
      "Error invoking remote method 'example-open': Error: The examples are not here.",
      "The examples are not here.",
    ],
    ["The examples are not here.", "The examples are not here."],
    ["Error: The handler's own sentence.", "Error: The handler's own sentence."],
    ["Error invoking remote method 'example-open': Error: Error: twice.", "Error: twice."],
  ])("gives the handler's sentence for the failure %j", async (failure, message) => {
    installBridge({
      "example-open": () => {
        throw new Error(failure);
      },
    });
    await expect(hostIpc.invoke("example-open", "x")).rejects.toThrow(new Error(message));
  });

  it("passes the bridge's refusal unchanged, at once for the channels that do not answer later", async () => {
    installBridge();
    // `invoke` turns even an exception thrown by the bridge into a rejection, so callers have one
    // way of failing to handle. The four calls below throw on the spot and so are wrapped in
    // functions.
    await expect(hostIpc.invoke("x")).rejects.toThrow(new Error(REFUSED));
    expect(() => hostIpc.send("x")).toThrow(REFUSED);
    expect(() => hostIpc.sendSync("x")).toThrow(REFUSED);
    expect(() => hostIpc.on("x", () => undefined)).toThrow(REFUSED);
    expect(() => hostIpc.removeAllListeners("x")).toThrow(REFUSED);
  });

  it("gives a listener an empty record, then the values; a later registration takes the place of the first", () => {
    const { deliver, sent } = installBridge();
    const heard: unknown[][] = [];
    hostIpc.on("app-open-files", (...values) => heard.push(["first", ...values]));
    // The outer array lists the values sent, so the listener gets one value here, which is itself
    // an array.
    deliver("app-open-files", [["a.tovra"]]);
    // `on` clears the channel before it registers. If it did not, "first" would also hear the
    // second delivery.
    hostIpc.on("app-open-files", (...values) => heard.push(["second", ...values]));
    deliver("app-open-files", [["b.tovra"], "more"]);
    hostIpc.removeAllListeners("app-open-files");
    deliver("app-open-files", [["c.tovra"]]);
    expect(heard).toEqual([
      ["first", {}, ["a.tovra"]],
      ["second", {}, ["b.tovra"], "more"],
    ]);
    hostIpc.send("app-leave", "close");
    expect(sent).toEqual([["app-leave", "close"]]);
  });
});

describe("dialog and start", () => {
  it("asks the dialogs through their channels and fills the one info object", async () => {
    const asked: unknown[][] = [];
    installBridge({
      "dialog-open": (options) => (
        asked.push(["open", options]),
        { canceled: false, filePaths: ["/w/a.csv"] }
      ),
      "dialog-save": (options) => (asked.push(["save", options]), { canceled: true, filePath: "" }),
      "dialog-message": (options) => (asked.push(["message", options]), 1),
      "app-info": () => ({
        platform: "linux",
        hostTarget: "linux/amd64",
        workingFolder: "/w",
        env: { TOVRA_VAR_A: "1" },
      }),
    });
    expect(await dialog.openDialog({ title: "Open" })).toEqual({ canceled: false, filePaths: ["/w/a.csv"] });
    expect(await dialog.saveDialog({ defaultPath: "g.tovra" })).toEqual({ canceled: true, filePath: "" });
    // No await: the answer comes back from a synchronous send.
    expect(dialog.messageBox({ message: "Sure?", buttons: ["Yes", "No"] })).toBe(1);
    expect(asked).toEqual([
      ["open", { title: "Open" }],
      ["save", { defaultPath: "g.tovra" }],
      ["message", { message: "Sure?", buttons: ["Yes", "No"] }],
    ]);
    // Taken before `start`, so the checks below fail if `start` swaps in a new object instead of
    // filling this one.
    const held = info;
    await start();
    expect(held).toEqual({
      platform: "linux",
      hostTarget: "linux/amd64",
      workingFolder: "/w",
      env: { TOVRA_VAR_A: "1" },
    });
    expect(held).toBe(info);
  });
});

describe("hostFiles", () => {
  let files: Map<string, string>;
  beforeEach(() => {
    // A new map for each test keeps files written by one test out of the next.
    files = new Map([["notes.txt", "héllo"]]);
  });

  it("turns error answers into failures of that message and tells a missing file from one that is there", async () => {
    installBridge(fileService(files));
    // The service answered normally here; `failed` is what turns its `error` field into the
    // rejection.
    await expect(hostFiles.read("missing.txt")).rejects.toThrow(new Error("ENOENT"));
    expect(await hostFiles.exists("missing.txt")).toBe(false);
    expect(await hostFiles.exists("notes.txt")).toBe(true);
    expect(await hostFiles.read("notes.txt")).toBe("héllo");
    await hostFiles.write("made.txt", "new", { makeFolder: true });
    expect(await hostFiles.read("made.txt")).toBe("new");
    await expect(hostFiles.write("missing/x.txt", "new")).rejects.toThrow(
      "ENOENT: no such file or directory",
    );
    expect(await hostFiles.readStart("notes.txt", 2)).toEqual({ text: "hé", more: true });
    expect(failed({ text: "kept" })).toEqual({ text: "kept" });
    expect(() => failed({ error: "EISDIR" })).toThrow(new Error("EISDIR"));
  });

  it("calls readFile's callbacks in the order the reads were asked, also when a later one is answered first", async () => {
    files.set("slow.txt", "slow");
    files.set("quick.txt", "quick");
    // A promise's executor runs at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    installBridge(fileService(files, (file) => (file === "slow.txt" ? held : Promise.resolve())));
    const heard: unknown[] = [];
    // `done` resolves in the callback of the read asked last. As callbacks keep the order of
    // asking, all three have run by then.
    const done = new Promise<void>((resolve) => {
      hostFiles.readFile("slow.txt", "utf8", (error, text) => heard.push(text ?? error?.message));
      hostFiles.readFile("missing.txt", "utf8", (error, text) => heard.push(text ?? error?.message));
      hostFiles.readFile("quick.txt", "utf8", (error, text) => {
        heard.push(text ?? error?.message);
        resolve();
      });
    });
    // A timer fires after the pending promise steps, so the two quick answers are already in. The
    // empty list then shows callbacks waiting for the slow read, not answers still on their way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([]);
    release();
    await done;
    // The failed read keeps its place in the middle and does not stop the callback after it.
    expect(heard).toEqual(["slow", "ENOENT", "quick"]);
  });
});
