/*
 * Pins down the canvas arithmetic with exact numbers: where ports and curves lie on a card, how a
 * view is fitted and zoomed, and where a new card lands. Sizes and positions are in world units,
 * while the widths, heights and pointer positions given to `fit` and `zoomAt` are in screen units,
 * related by the view's offset and zoom.
 */
import { describe, expect, it } from "vitest";
import { component, connect } from "../../../testkit/graphs.ts";
import { drawnConnections, edgePath, inputCentre, nodeHeight, outputCentre, portY } from "./geometry.ts";
import { placeFor } from "./placement.ts";
import { fit, zoomAt, zoomLabel } from "./view.ts";

const at = (type: string, x: number, y: number) => component(type, { position: { x, y } });

describe("card geometry", () => {
  // A Filter has one port a side, so it has no rows and its ports sit at half the 48-unit header.
  // Two rows make 48 + 2 * 24 + 2 * 6 = 108, whichever side has the two ports.
  it.each([
    ["FILTER", [24], 48],
    ["JOIN", [66, 90], 108],
    ["SPLIT", [66, 90], 108],
  ])("places the ports of a %s and sizes its card", (type, ys, height) => {
    const node = at(type, 0, 0);
    expect(ys.map((_, index) => portY(node, index))).toEqual(ys);
    expect(nodeHeight(node)).toBe(height);
  });

  it("gives three rows 132 units", () => {
    expect(nodeHeight({ inputCount: 3, outputCount: 1 })).toBe(132);
  });

  it("puts port centres on the card's edges inside its 1-unit border", () => {
    const join = at("JOIN", 100, 200);
    // The border adds 1 to y but nothing to x: 200 + 1 + 90 = 291 for the second input, and 100 +
    // 220 = 320 for the output's edge.
    expect(inputCentre(join, 1)).toEqual({ x: 100, y: 291 });
    expect(outputCentre(join, 0)).toEqual({ x: 320, y: 267 });
  });

  // The handles reach half the horizontal distance, but at least 40. Over 30 units half would be
  // 15, so 40 is used and the handles cross, at 40 and -10. A target to the left still gets a
  // curve that leaves and arrives heading right.
  it.each([
    [0, 0, 100, 10, "M 0 0 C 50 0, 50 10, 100 10"],
    [0, 0, 30, 0, "M 0 0 C 40 0, -10 0, 30 0"],
    [300, 25, 100, 0.5, "M 300 25 C 400 25, 0 0.5, 100 0.5"],
  ])("draws the curve from (%s, %s) to (%s, %s)", (x1, y1, x2, y2, path) => {
    expect(edgePath(x1, y1, x2, y2)).toBe(path);
  });

  it("draws out slots whose target is in the graph and nothing for a missing one", () => {
    const input = at("FILE_INPUT", 0, 0);
    const output = connect(input, 0, at("FILE_OUTPUT", 400, 0), 0);
    const stray = at("FILE_INPUT", 0, 100);
    // Set by hand, as the pointer must name a component that is not in the list.
    stray.out[0] = { componentId: "gone", input: 0 };
    expect(drawnConnections([input, output, stray])).toEqual([
      { nodeId: input.id, index: 0, path: "M 220 25 C 310 25, 310 25, 400 25" },
    ]);
  });
});

describe("the view", () => {
  it("fits an empty graph to the start view", () => {
    const view = fit([], 1000, 600)!;
    expect(view).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(zoomLabel(view)).toBe("100%");
  });

  it("fits a small graph at 100 % centred and a huge one at no less than 25 %", () => {
    // 390 is (1000 - 220) / 2. 261 is (600 - 78) / 2, so the fit counts 30 units more than the 48
    // that `nodeHeight` gives. The card's own position is then taken off.
    expect(fit([at("FILTER", 100, 100)], 1000, 600)).toEqual({ x: 390 - 100, y: 261 - 100, zoom: 1 });
    const far = [at("FILTER", 0, 0), at("FILTER", 50_000, 30_000)];
    expect(fit(far, 1000, 600)!.zoom).toBe(0.25);
  });

  it("centres the graph in what the settings bar leaves free, so no card lies under the bars", () => {
    expect(fit([at("FILTER", 100, 100)], 1000, 600, 80)).toEqual({
      x: 390 - 100,
      y: 80 + 221 - 100,
      zoom: 1,
    });
    const tall = [at("FILTER", 0, 0), at("FILTER", 0, 1000)];
    expect(fit(tall, 1000, 600, 100)!.y).toBeGreaterThanOrEqual(100);
    // Too tall for the free part even at 25 %: its top cards show just below the bar.
    const taller = [at("FILTER", 0, 0), at("FILTER", 0, 3000)];
    // At 25 % the 3000 units between the cards still take 750 pixels, more than the whole height
    // of 600.
    expect(fit(taller, 1000, 600, 100, 60)).toMatchObject({ y: 100, zoom: 0.25 });
  });

  it("changes nothing before the canvas is laid out", () => {
    expect(fit([at("FILTER", 0, 0)], 0, 0)).toBeNull();
  });

  it("keeps the world point under the pointer and stops at 200 % and 25 %", () => {
    const view = { x: 40, y: -20, zoom: 1 };
    // Turns the screen point (300, 200) back into world units; in the starting view that is (260,
    // 220), and it must stay so after zooming.
    const under = (v: typeof view) => ({ x: (300 - v.x) / v.zoom, y: (200 - v.y) / v.zoom });
    for (const [zoom, bounded] of [
      [1.5, 1.5],
      [9, 2],
      [0.01, 0.25],
    ]) {
      const zoomed = zoomAt(view, 300, 200, zoom);
      expect(zoomed.zoom).toBe(bounded);
      expect(under(zoomed).x).toBeCloseTo(under(view).x, 9);
      expect(under(zoomed).y).toBeCloseTo(under(view).y, 9);
    }
  });
});

describe("placing a new card", () => {
  it("uses a free place, rounded", () => {
    expect(placeFor([], at("FILTER", 0, 0), 390.4, 275.6)).toEqual({ x: 390, y: 276 });
  });

  it("goes round a card at the same place: above, below, left, right", () => {
    const nodes = [at("FILTER", 0, 0)];
    const placed = [];
    for (let count = 0; count < 4; count++) {
      const place = placeFor(nodes, at("FILTER", 0, 0), 0, 0);
      placed.push(place);
      // Each placed card joins the list, so the next search finds that spot taken and moves on to
      // the next side.
      nodes.push(at("FILTER", place.x, place.y));
    }
    expect(placed).toEqual([
      { x: 0, y: -100 },
      { x: 0, y: 100 },
      { x: -268, y: 0 },
      { x: 268, y: 0 },
    ]);
  });

  it("takes the wanted place when no ring is free", () => {
    const crowd = [];
    // The cards stand 120 by 60 apart, closer than a card's width and with only 12 units between
    // rows, so no gap can hold another card.
    for (let i = -35; i <= 35; i++) for (let j = -35; j <= 35; j++) crowd.push(at("FILTER", i * 120, j * 60));
    expect(placeFor(crowd, at("FILTER", 0, 0), 5, 5)).toEqual({ x: 5, y: 5 });
  });
});
