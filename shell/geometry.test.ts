/*
 * Feeds sample xprop and xdpyinfo output to the parsers and checks the centring arithmetic; no X
 * server is needed.
 */
import { describe, expect, it } from "vitest";
import { centred, parseScreenSize, parseWorkArea } from "./geometry.ts";

describe("the work area", () => {
  // Only the first four numbers count, being the first desktop's. An area of zero size gives
  // undefined, which lets workArea go on to the screen size.
  it.each<[string, ReturnType<typeof parseWorkArea>]>([
    ["_NET_WORKAREA(CARDINAL) = 0, 0, 1280, 720, 0, 0, 1280, 720", { x: 0, y: 0, width: 1280, height: 720 }],
    ["_NET_WORKAREA(CARDINAL) = 64, 27, 1856, 1053", { x: 64, y: 27, width: 1856, height: 1053 }],
    ["_NET_WORKAREA:  not found.", undefined],
    ["_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0", undefined],
  ])("%s", (text, area) => {
    expect(parseWorkArea(text)).toEqual(area);
  });

  it("falls back on the screen's size and centres a window in an area", () => {
    expect(parseScreenSize("screen #0:\n  dimensions:    1280x720 pixels (338x190 millimeters)")).toEqual({
      x: 0,
      y: 0,
      width: 1280,
      height: 720,
    });
    // x is 64 + (1216 - 1100) / 2 = 122, and y is 0 + (720 - 576) / 2 = 72.
    expect(centred({ x: 64, y: 0, width: 1216, height: 720 }, 1100, 576)).toEqual({
      x: 122,
      y: 72,
      width: 1100,
      height: 576,
    });
    // Both offsets would be -50; they are held at 0 and the size is not reduced.
    expect(centred({ x: 0, y: 0, width: 1000, height: 200 }, 1100, 300)).toEqual({
      x: 0,
      y: 0,
      width: 1100,
      height: 300,
    });
  });
});
