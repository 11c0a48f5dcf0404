import { execFile } from "node:child_process";
import type { Bounds } from "./chromium.ts";

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: 10_000 }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}

/** The first desktop's work area from `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = 0, 0, 1280, 720, ..." */
export function parseWorkArea(text: string): Bounds | undefined {
  const match = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return undefined;
  const [x, y, width, height] = match.slice(1).map(Number);
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/** The screen's size from `xdpyinfo`: "  dimensions:    1280x720 pixels (...)". */
export function parseScreenSize(text: string): Bounds | undefined {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return match ? { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/**
 * The primary display without the panels: the window manager's work area, else the whole screen; none when X
 * cannot tell, and the page's `screen.avail*` is then asked.
 */
export async function workArea(env: NodeJS.ProcessEnv = process.env): Promise<Bounds | undefined> {
  if (!env.DISPLAY) return undefined;
  const area = parseWorkArea((await run("xprop", ["-root", "_NET_WORKAREA"], env)) ?? "");
  return area ?? parseScreenSize((await run("xdpyinfo", [], env)) ?? "");
}

/** Bounds of the given size centred in an area. */
export function centred(area: Bounds, width: number, height: number): Bounds {
  return {
    x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
    width,
    height,
  };
}
