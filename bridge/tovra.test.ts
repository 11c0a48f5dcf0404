/*
 * Runs the bridge made by `makeBridge` over a fake transport that records what would cross to the
 * main process. The real channel lists and helper functions are used, so the tests show which
 * channels pass each operation and how a refusal reaches the caller: `invoke` rejects, the other
 * operations throw. Events take the opposite way, from `deliver` to the listeners that `on`
 * stored. Each test builds its own bridge, so no listeners or records carry over.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_LISTS, isEventChannel, refusalMessage } from "./channels.ts";
import { makeBridge, type PageTransport } from "./tovra.ts";

/**
 * Builds a bridge whose transport notes each call as kind, channel and values. `sent` and
 * `reported` are returned as the live arrays, so a test sees entries added by calls it makes
 * later.
 */
function fakeBridge() {
  const sent: [string, string, unknown[]][] = [];
  const reported: unknown[] = [];
  const transport: PageTransport = {
    request: (channel, values) => {
      sent.push(["request", channel, values]);
      return Promise.resolve({ answered: channel });
    },
    message: (channel, values) => void sent.push(["message", channel, values]),
    syncMessage: (channel, values) => {
      sent.push(["sync", channel, values]);
      return 1;
    },
  };
  const bridge = makeBridge(CHANNEL_LISTS, transport, {
    isEventChannel,
    refusalMessage,
    report: (error) => reported.push(error),
  });
  return { ...bridge, sent, reported };
}

/**
 * The part of an outcome that a refusal gives, with the wording taken from `refusalMessage` so
 * that the table below doesn't repeat it.
 */
const refused = (name: string) => ({ refused: refusalMessage(name) });

type Operation = "invoke" | "send" | "sendSync" | "on" | "removeAllListeners";

/** What one call of an operation does: its answer, or the refusal it threw or rejected with. */
async function outcome(operation: Operation, channel: unknown) {
  const { tovra, sent } = fakeBridge();
  // `on` needs a real function, or an allowed channel would fail on its listener check. The other
  // operations get "value", which `removeAllListeners` ignores.
  const call = () =>
    operation === "on"
      ? tovra.on(channel as string, () => undefined)
      : (tovra[operation] as (channel: unknown, ...values: unknown[]) => unknown)(channel, "value");
  if (operation === "invoke") {
    let answer: Promise<unknown> | undefined;
    // A refused `invoke` must still return a promise; throwing at the call itself fails the test
    // here.
    expect(() => (answer = call() as Promise<unknown>)).not.toThrow();
    // Handling both results in one `then` turns a rejection into a plain outcome the table can
    // compare.
    return answer!.then(
      (value) => ({ value, sent: sent.length }),
      (error: Error) => ({ refused: error.message, sent: sent.length }),
    );
  }
  try {
    const value = call();
    return { value, sent: sent.length };
  } catch (error) {
    return { refused: (error as Error).message, sent: sent.length };
  }
}

describe("the bridge object", () => {
  // `sent` shows that a refused call stops before the transport. A channel that isn't a string is
  // refused even so, and named by its text form: 7 gives "7" and null gives "null". `__proto__`
  // and `toString` are names ordinary objects inherit, which the bridge's prototype-less tables
  // don't hold.
  it.each<[Operation, unknown, object]>([
    ["invoke", "get-theme", { value: { answered: "get-theme" }, sent: 1 }],
    ["invoke", "update-status", { value: { answered: "update-status" }, sent: 1 }],
    ["invoke", "no-such-channel", { ...refused("no-such-channel"), sent: 0 }],
    ["invoke", "set-theme", { ...refused("set-theme"), sent: 0 }],
    ["invoke", "theme-changed", { ...refused("theme-changed"), sent: 0 }],
    ["invoke", "__proto__", { ...refused("__proto__"), sent: 0 }],
    ["invoke", 7, { ...refused("7"), sent: 0 }],
    ["send", "set-theme", { value: undefined, sent: 1 }],
    ["send", "get-theme", { ...refused("get-theme"), sent: 0 }],
    ["send", "dialog-message", { ...refused("dialog-message"), sent: 0 }],
    ["send", "toString", { ...refused("toString"), sent: 0 }],
    ["sendSync", "dialog-message", { value: 1, sent: 1 }],
    ["sendSync", "app-leave", { ...refused("app-leave"), sent: 0 }],
    ["sendSync", null, { ...refused("null"), sent: 0 }],
    ["on", "update-status", { value: undefined, sent: 0 }],
    ["on", "app-menu-anything-at-all", { value: undefined, sent: 0 }],
    ["on", "app-menu-", refused("app-menu-")],
    ["on", "app-menu-Run", refused("app-menu-Run")],
    ["on", "app-menu-x1", refused("app-menu-x1")],
    ["on", "app-menu-run ", refused("app-menu-run ")],
    ["on", "get-theme", refused("get-theme")],
    ["removeAllListeners", "theme-changed", { value: undefined, sent: 0 }],
    ["removeAllListeners", "set-preferences", refused("set-preferences")],
    ["removeAllListeners", undefined, refused("undefined")],
  ])("%s(%j) gives %j", async (operation, channel, expected) => {
    // A partial match, so the refused rows of `on` and `removeAllListeners` may leave out `sent`.
    expect(await outcome(operation, channel)).toMatchObject(expected);
  });

  it("hands the values to the transport as they were given", async () => {
    const { tovra, sent } = fakeBridge();
    await tovra.invoke("graph-run", "job", { graph: { text: "{}" } });
    tovra.send("set-preferences", { textSize: 150 });
    tovra.sendSync("dialog-message", { message: "Save?" });
    expect(sent).toEqual([
      ["request", "graph-run", ["job", { graph: { text: "{}" } }]],
      ["message", "set-preferences", [{ textSize: 150 }]],
      ["sync", "dialog-message", [{ message: "Save?" }]],
    ]);
  });

  it("gives a request that the transport cannot send as a failed promise", async () => {
    const bridge = makeBridge(
      CHANNEL_LISTS,
      {
        request: () => {
          // Thrown at the call rather than given as a rejected promise; `invoke` calls `request`
          // inside its `try`, which turns the throw into a rejection.
          throw new Error("The bridge carries plain data only.");
        },
        message: () => undefined,
        syncMessage: () => undefined,
      },
      { isEventChannel, refusalMessage, report: () => undefined },
    );
    await expect(bridge.tovra.invoke("files-read", () => 1)).rejects.toThrow("plain data only");
  });

  it("calls every listener of a channel with the values alone, in the order they were added", () => {
    const { tovra, deliver, reported } = fakeBridge();
    const calls: unknown[][] = [];
    tovra.on("theme-changed", (...values) => calls.push(["first", ...values]));
    // Placed between two working listeners to show that `deliver` catches the error, reports it
    // and still goes on to the third.
    tovra.on("theme-changed", () => {
      throw new Error("listener broke");
    });
    tovra.on("theme-changed", (...values) => calls.push(["third", ...values]));
    tovra.on("preferences-changed", () => calls.push(["other"]));
    deliver("theme-changed", ["dark"]);
    expect(calls).toEqual([
      ["first", "dark"],
      ["third", "dark"],
    ]);
    expect(reported).toEqual([new Error("listener broke")]);

    tovra.removeAllListeners("theme-changed");
    // Nothing listens on this channel, and removing from an allowed channel without listeners is
    // no error.
    tovra.removeAllListeners("app-menu-run");
    deliver("theme-changed", ["light"]);
    // Still the two calls from the first delivery; the listener of `preferences-changed` is
    // untouched and makes the third below.
    expect(calls).toHaveLength(2);
    deliver("preferences-changed", [{}]);
    expect(calls).toHaveLength(3);
  });

  it("keeps listeners that a refused call named", () => {
    const { tovra, deliver } = fakeBridge();
    const calls: unknown[] = [];
    tovra.on("app-menu-run", () => calls.push("run"));
    // Differs from the registered name only in its capital letter. The channel is checked before
    // anything is deleted, so the listener stays.
    expect(() => tovra.removeAllListeners("app-menu-Run")).toThrow(refusalMessage("app-menu-Run"));
    // The channel is allowed but the listener is not a function, so nothing is stored and the
    // later `theme-changed` delivery finds no list.
    expect(() => tovra.on("theme-changed", "not a function" as never)).toThrow(
      "A listener must be a function.",
    );
    deliver("app-menu-run", []);
    deliver("theme-changed", ["dark"]);
    expect(calls).toEqual(["run"]);
  });

  it("is not changed by what the page changes later", async () => {
    const { tovra, sent } = fakeBridge();
    expect(Object.isFrozen(tovra)).toBe(true);
    // The value is true because that is what the bridge's tables hold for an allowed name: a
    // lookup that followed `Object.prototype` would let "secret" pass. It must be configurable, or
    // the `delete` below would throw.
    Object.defineProperty(Object.prototype, "secret", { value: true, configurable: true });
    try {
      await expect(tovra.invoke("secret")).rejects.toThrow(refusalMessage("secret"));
      expect(() => tovra.on("secret", () => undefined)).toThrow(refusalMessage("secret"));
    } finally {
      // Runs even when an expectation fails, so that later tests don't see the extra property.
      delete (Object.prototype as Record<string, unknown>).secret;
    }
    expect(sent).toEqual([]);
  });
});
