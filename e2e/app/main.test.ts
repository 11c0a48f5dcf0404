import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop } from "./harness.ts";

interface DomNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The menu bar's items with their attributes, read through the closed shadow root by DevTools. */
async function menuEntries(run: AppRun) {
  const { root } = await run.cdp<{ root: DomNode }>("DOM.getDocument", { depth: -1, pierce: true });
  const found: { nodeId: number; attributes: Record<string, string>; text: string }[] = [];
  const textOf = (node: DomNode): string =>
    node.nodeName === "#text"
      ? ((node as unknown as { nodeValue: string }).nodeValue ?? "")
      : (node.children ?? []).map(textOf).join("");
  const walk = (node: DomNode) => {
    const list = node.attributes ?? [];
    const attributes: Record<string, string> = {};
    for (let i = 0; i < list.length; i += 2) attributes[list[i]] = list[i + 1];
    if (attributes.role?.startsWith("menuitem")) found.push({ nodeId: node.nodeId, attributes, text: textOf(node) });
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child);
  };
  walk(root);
  return found;
}

const ticked = async (run: AppRun) =>
  (await menuEntries(run)).filter((entry) => entry.attributes["aria-checked"] === "true").map((entry) => entry.attributes["data-id"]);

/** Collects in the page every event of the channels, to be read with `seen`. */
const record = (run: AppRun, channels: string[]) =>
  run.evaluate(`(() => {
    globalThis.seen = [];
    for (const channel of ${JSON.stringify(channels)}) tovra.on(channel, (...values) => seen.push([channel, ...values]));
  })()`);
const seen = (run: AppRun) => run.evaluate<unknown[][]>("seen");
/** Waits in the page until `count` events were recorded. */
const seenCount = (run: AppRun, count: number) =>
  run.evaluate<unknown[][]>(`new Promise((resolve) => {
    const look = () => (seen.length >= ${count} ? resolve(seen) : setTimeout(look, 20));
    look();
  })`);

async function windowState(run: AppRun) {
  const { windowId } = await run.cdp<{ windowId: number }>("Browser.getWindowForTarget");
  const { bounds } = await run.cdp<{ bounds: { windowState: string } }>("Browser.getWindowBounds", { windowId });
  return bounds.windowState;
}

function later(run: AppRun, args: string[], cwd: string): Promise<number> {
  const child = spawn(process.execPath, [BUILT_APP_MAIN, ...args], { env: run.env, cwd, stdio: "ignore" });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
}

describe.skipIf(missingDesktop)(
  `the application${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`,
  () => {
    let run: AppRun | undefined;
    afterEach(async () => {
      await run?.stop();
      run = undefined;
    });

    it("opens its window with the menu, hands over the start-up files once, and takes later starts' files", async () => {
      const folder = join(mkdtempSync(join(tmpdir(), "tovra-start-")), "start");
      mkdirSync(join(folder, "later"), { recursive: true });
      for (const name of ["first.TOVRA", "notes.txt", "later/a.tovra", "later/b.tovra"]) writeFileSync(join(folder, name), "{}");
      run = await AppRun.start({
        main: BUILT_APP_MAIN,
        args: ["first.TOVRA", "notes.txt", "missing.tovra"],
        cwd: folder,
        env: { TOVRA_WORKSPACE: join(folder, "work"), TOVRA_VAR_REGION: "north" },
      });
      expect(await run.evaluate("document.title")).toBe("Tovra");
      expect((await run.x("xdotool", "getwindowname", await run.windowId())).trim()).toBe("Tovra");
      expect(await run.evaluate("tovra.invoke('get-startup-files')")).toEqual([join(folder, "first.TOVRA")]);
      expect(await run.evaluate("tovra.invoke('get-startup-files')")).toEqual([]);
      expect(await run.evaluate("tovra.invoke('app-info')")).toMatchObject({
        platform: "linux",
        workingFolder: join(folder, "work"),
        env: { TOVRA_VAR_REGION: "north" },
      });
      expect(await ticked(run)).toEqual(["theme-system"]);
      expect(await run.evaluate("getComputedStyle(document.documentElement).getPropertyValue('--tovra-menu-height')")).toBe("28px");

      await record(run, ["app-open-files"]);
      await run.x("xdotool", "windowminimize", "--sync", await run.windowId());
      expect(await later(run, ["a.tovra", "b.tovra", "c.tovra"], join(folder, "later"))).toBe(0);
      expect(await seenCount(run, 1)).toEqual([["app-open-files", [join(folder, "later", "a.tovra"), join(folder, "later", "b.tovra")]]]);
      expect(await windowState(run)).toBe("normal");
      await run.x("xdotool", "windowminimize", "--sync", await run.windowId());
      expect(await later(run, [], folder)).toBe(0);
      expect(await seen(run)).toHaveLength(1);
      expect(await windowState(run)).toBe("normal");
    });
  },
);
