/*
 * Starts one application for the whole suite and checks its window from several sides: X tools act
 * on the real window, CDP calls ask the browser about bounds, targets and worlds, and evaluate
 * runs text inside the page. What the page or window sent out shows up in run.events and
 * run.count. Because the run is shared, events and page state left by one test are still there for
 * the next, so tests empty a list or take a starting count where that matters. Many effects arrive
 * late, hence the polls and waits before comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppRun, missingDesktop } from "./harness.ts";

// The application window on the test page, driven as a person and as a hostile page would drive it.
describe.skipIf(missingDesktop)(
  `the application window${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    let run: AppRun;
    beforeAll(async () => {
      run = await AppRun.start();
    });
    // If start threw, run is still undefined; the optional call keeps this hook from adding a
    // second error on top of the first.
    afterAll(async () => {
      await run?.stop();
    });

    it("opens as a Tovra window of 1100 by 576 on a 1280 by 720 screen, and keeps its minimum size", async () => {
      const id = await run.windowId();
      expect(await run.x("xprop", "-id", id, "WM_CLASS")).toMatch(/"Tovra"\s*$/);
      // The window has two unrelated identifiers here: id belongs to X and goes to xprop and
      // xdotool, while windowId belongs to CDP and goes to Browser.getWindowBounds.
      const { windowId } = await run.cdp<{ windowId: number }>("Browser.getWindowForTarget");
      const bounds = () =>
        run.cdp<{ bounds: { width: number; height: number } }>("Browser.getWindowBounds", { windowId });
      expect((await bounds()).bounds).toMatchObject({ width: 1100, height: 576 });
      await run.screenshot("window-opened");

      // The page reports the smaller size; the shell sets the minimum back.
      const resized = run.evaluate(
        "new Promise((resolve) => { let seen = 0; addEventListener('resize', () => { if (++seen === 2) resolve(); }); })",
      );
      // The resize promise above is deliberately not awaited before this call, since nothing would
      // have caused a resize yet. It needs two events: one for the small size and one for the size
      // set back.
      await run.x("xdotool", "windowsize", id, "600", "200");
      await resized;
      // Both asked sizes lie under the minimum, so 600 becomes 1100 and 200 becomes 300. The
      // height ends at 300 rather than the opening 576, which tells the minimum apart from a plain
      // return to the first size.
      await expect
        .poll(async () => (await bounds()).bounds, { timeout: 60_000 })
        .toMatchObject({ width: 1100, height: 300 });
    });

    it("runs no inline script and loads no outside image", async () => {
      expect(await run.evaluate("window.inlineRan")).toBeUndefined();
      expect(await run.evaluate("probe.inlineScript()")).toEqual({
        directive: "script-src-elem",
        blocked: "inline",
      });
      expect(await run.evaluate("probe.outsideImage()")).toEqual({
        directive: "img-src",
        blocked: "https://example.com/picture.png",
      });
    });

    it("answers concurrent requests as they finish, with values and failures intact", async () => {
      // The three gate calls stay pending until open names them. They are asked as a, b, c but
      // opened as b, c, a, and each pushes its own name with its value, so order shows both the
      // sequence of the answers and that each reached its own caller.
      const answers = run.evaluate(`(async () => {
      const order = [];
      const asked = ["a", "b", "c"].map((name) =>
        tovra.invoke("gate", name).then((value) => order.push([name, value])));
      const failed = tovra.invoke("fail", "The disk is full: nothing was written.").catch((error) => error.message);
      await tovra.invoke("open", "b", { text: "b", gap: undefined, list: [1, undefined, "x"] });
      await tovra.invoke("open", "c", null);
      await tovra.invoke("open", "a", [true, 0.5]);
      await Promise.all(asked);
      const echoed = await tovra.invoke("echo", undefined, { u: undefined });
      return { order, failure: await failed, undefinedKept: echoed.length === 2 && echoed[0] === undefined && "u" in echoed[1] };
    })()`);
      // The check for undefined is made inside the page and returned as a boolean, because toEqual
      // treats a property holding undefined like a missing one and could not tell them apart here.
      expect(await answers).toEqual({
        order: [
          ["b", { text: "b", list: [1, null, "x"] }],
          ["c", null],
          ["a", [true, 0.5]],
        ],
        failure: "The disk is full: nothing was written.",
        undefinedKept: true,
      });
    });

    it("refuses channels outside the lists in the page, whatever the page changes", async () => {
      // The built-ins are replaced before the first bridge call. A bridge that looked them up at
      // call time would find each channel in its list, or send the forged text instead of the real
      // values.
      const outcome = await run.evaluate(`(async () => {
      Array.prototype.includes = () => true;
      Object.prototype.toJSON = function () { return "forged"; };
      JSON.stringify = () => '{"kind":"invoke","channel":"secret"}';
      const result = {};
      result.invoke = await tovra.invoke("get-theme").catch((error) => error.message);
      try { tovra.send("gate"); } catch (error) { result.send = error.message; }
      try { tovra.on("app-menu-Run", () => {}); } catch (error) { result.on = error.message; }
      tovra.on("app-menu-run-tests", () => {});
      result.echo = await tovra.invoke("echo", { a: [1] });
      result.frozen = Object.isFrozen(tovra) && !Object.getOwnPropertyDescriptor(window, "tovra").configurable;
      delete Array.prototype.includes; delete Object.prototype.toJSON;
      return result;
    })()`);
      // The invoke method accepts "gate" in the test above while send refuses it here, so a
      // channel is allowed per method and not for the bridge as a whole. The echo must return the
      // real argument, not "forged".
      expect(outcome).toEqual({
        invoke: 'The window may not use the channel "get-theme".',
        send: 'The window may not use the channel "gate".',
        on: 'The window may not use the channel "app-menu-Run".',
        echo: [{ a: [1] }],
        frozen: true,
      });
    });

    it("stops the page's timers while a synchronous message waits for its answer", async () => {
      // The function runs without a pause, so the page's timers could advance only if the page ran
      // other tasks while sendSync waits. Waiting at least 300 ms with zero ticks shows that it
      // did not.
      const { answer, ticksDuring, waited } = await run.evaluate<{
        answer: string;
        ticksDuring: number;
        waited: number;
      }>(`(() => {
      const before = probe.ticks();
      const start = Date.now();
      const answer = tovra.sendSync("block", 300);
      return { answer, ticksDuring: probe.ticks() - before, waited: Date.now() - start };
    })()`);
      expect(answer).toBe("unblocked");
      expect(waited).toBeGreaterThanOrEqual(300);
      expect(ticksDuring).toBe(0);
    });

    it("delivers events in the order they were sent", async () => {
      // The list is emptied first because earlier traffic would shift the positions compared
      // below.
      await run.evaluate("probe.events.length = 0; tovra.invoke('emit', 50)");
      // The answer to emit does not prove that the events have arrived, so the page looks at its
      // own list every 10 ms until it holds 50.
      await run.evaluate(
        "new Promise((resolve) => { const check = () => probe.events.length >= 50 ? resolve() : setTimeout(check, 10); check(); })",
      );
      const events = await run.evaluate<[number, { i: number }][]>("probe.events");
      expect(events).toEqual(Array.from({ length: 50 }, (_, i) => [i, { i }]));
    });

    it("drops a message forged from another frame, and no other world of the page can send one", async () => {
      const { frameTree } = await run.cdp<{
        frameTree: { frame: { id: string }; childFrames: { frame: { id: string } }[] };
      }>("Page.getFrameTree");
      // This is source text, not a value: it is evaluated separately in each world, and gives
      // undefined where no global name has the prefix.
      const findBinding =
        "Object.getOwnPropertyNames(globalThis).find((key) => key.startsWith('tovraBridge'))";
      // The frame's world of the bridge's name holds the binding, as the bridge's own world did before it took it.
      const { executionContextId: frameWorld } = await run.cdp<{ executionContextId: number }>(
        "Page.createIsolatedWorld",
        {
          frameId: frameTree.childFrames[0].frame.id,
          worldName: "tovra-bridge",
        },
      );
      // The inner stringify makes the message text; the outer one turns that text into a quoted
      // string literal that can stand inside the evaluated source.
      const forged = JSON.stringify(JSON.stringify({ kind: "send", channel: "note", values: [1, "forged"] }));
      // Calling the binding from the frame raises no error: it returns nothing, so the fallback
      // "sent" comes back. The refusal shows only in the application's error output, which is
      // polled next.
      expect(await run.evaluate(`globalThis[${findBinding}](${forged}) ?? "sent"`, frameWorld)).toBe("sent");
      await expect
        .poll(() => run.stderr.includes("Dropped a bridge message from another frame or world."), {
          timeout: 60_000,
        })
        .toBe(true);

      const { executionContextId: otherWorld } = await run.cdp<{ executionContextId: number }>(
        "Page.createIsolatedWorld",
        {
          frameId: frameTree.frame.id,
          worldName: "another-world",
        },
      );
      expect(await run.evaluate(findBinding, otherWorld)).toBeUndefined();
      expect(await run.evaluate(findBinding)).toBeUndefined();

      // The genuine note goes out after the forged one was dropped. Finding exactly one note in
      // the events therefore shows both that the forged one never got through and that the channel
      // still works.
      await run.evaluate("tovra.send('note', 'genuine')");
      await run.waitFor("note");
      expect(run.events.filter((entry) => entry.event === "note")).toEqual([
        { event: "note", values: ["genuine"] },
      ]);
    });

    it("keeps the page and opens nothing, whatever the page, the keys or the window manager ask", async () => {
      const token = await run.evaluate<number>("probe.token");
      const pages = async () => {
        const { targetInfos } = await run.cdp<{ targetInfos: { type: string; url: string }[] }>(
          "Target.getTargets",
        );
        return targetInfos.filter((target) => target.type === "page");
      };
      // Closes are counted from this starting value, so requests made by earlier tests do not
      // disturb the sums. The two attempts below must raise it by exactly two and leave the window
      // open.
      const closes = run.count("close-requested");

      await run.x("wmctrl", "-c", "Tovra");
      await run.waitFor("close-requested", closes + 1);
      await run.evaluate("window.close()");
      await run.waitFor("close-requested", closes + 2);

      for (const id of ["foreign", "blank", "other"])
        await run.evaluate(`document.getElementById("${id}").click()`);
      await run.evaluate("window.open('/index.html'); window.open('https://example.com/')");
      await run.keys("ctrl+n", "ctrl+t", "ctrl+w", "F5", "ctrl+r", "ctrl+s");
      // Ctrl+S is the last key pressed and the one that is reported, so its event means the keys
      // before it have been delivered too.
      await run.waitFor("key");
      const id = await run.windowId();
      await run.x("xdotool", "mousemove", "--window", id, "300", "300", "click", "3");
      await run.evaluate("document.getElementById('fragment').click()");

      // A round trip through the page after every step: anything they set off has happened by now.
      expect(await run.evaluate("tovra.invoke('echo', probe.token)")).toEqual([token]);
      // Only the link to a fragment may change the address. The token read at the start has just
      // come back unchanged, so the page was not loaded again on the way.
      expect(await run.evaluate("location.href")).toBe("https://tovra.invalid/#part");
      expect(await pages()).toEqual([expect.objectContaining({ url: "https://tovra.invalid/#part" })]);
      // Modifier names such as "Control" are longer than one character and are let through by the
      // filter; letters and function keys must not have reached the page.
      expect(
        await run.evaluate("probe.keys.filter((key) => key.length === 1 || key.startsWith('F'))"),
      ).toEqual([]);
      expect(run.events.filter((entry) => entry.event === "key")).toEqual([
        { event: "key", combo: "Ctrl+S" },
      ]);
      expect(run.count("close-requested")).toBe(closes + 2);
      // The pattern "." matches any window with a name, so a single line of output means that no
      // popup, menu or dialog window is showing.
      const visible = await run.x("xdotool", "search", "--onlyvisible", "--name", ".");
      expect(visible.trim().split("\n")).toHaveLength(1);
      await run.screenshot("window-after-guards");
    });

    it("goes through the window states, and comes back from minimised in front and focused", async () => {
      // Normal comes just before minimized on purpose: the restore below must return to the state
      // held before minimising, and the test expects "normal".
      for (const state of ["maximized", "fullscreen", "normal", "minimized"]) {
        await run.evaluate(`tovra.invoke("set-state", "${state}")`);
        expect(await run.evaluate("tovra.invoke('state')")).toBe(state);
      }
      await run.evaluate("tovra.invoke('restore')");
      expect(await run.evaluate("tovra.invoke('state')")).toBe("normal");
      // Focus is polled because the state can already read "normal" before the desktop has handed
      // the focus back.
      await expect.poll(() => run.evaluate("document.hasFocus()"), { timeout: 60_000 }).toBe(true);
    });
  },
);
