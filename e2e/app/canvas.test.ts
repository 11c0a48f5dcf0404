/*
 * Works the graph canvas of the built application with the pointer, with the keyboard alone, and
 * with the wheel and a doubled text size. The helpers at the top turn the page's state into
 * points, counts and texts, and the tests poll them because the page changes some time after an
 * input is sent. Each test starts its own application on a work folder of its own, so no graph
 * passes from one to another. The pointer test also reads the saved file with the application's
 * model and compares positions and connections.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFailed } from "vitest";
import { DataFlow, NodeFactory, parseDataFlow, serializeDataFlow } from "../../model/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, dragAndDrop, missingDesktop, mouseDrag, suiteFolder, type PagePoint } from "./harness.ts";

const POLL = { timeout: 60_000 };
/**
 * Has to be the type under which the palette stores its data: `getData` gives an empty string for
 * a type that was not set, and the recorded drags would then not match.
 */
const DRAG_TYPE = "application/x-tovra-component";

/**
 * Must be called inside a running test, as `onTestFailed` belongs to the current one. The caller's
 * options are spread last and so win over `welcomed`.
 */
async function started(options: Parameters<typeof AppRun.start>[0]) {
  const run = await AppRun.start({ welcomed: true, ...options });
  onTestFailed(() => console.log(`The page's log:\n${run.pageLog()}`));
  // Returns only when the palette is complete, so that looking up an entry can't meet a half-built
  // page. The count has to follow any change in the number of palette entries.
  await expect.poll(() => run.evaluate("document.querySelectorAll('.palette .entry').length"), POLL).toBe(29);
  return run;
}

/** The centre of the first element that `selector` finds whose text or accessible name begins with `name`. */
function centre(run: AppRun, selector: string, name = "") {
  // `JSON.stringify` makes the selector and the name into quoted literals, so quotes inside them
  // can't break the expression. The accessible name goes before the text, and an empty `name`
  // takes the first element found. The point is in viewport coordinates: a box at left 100 and 40
  // wide gives x 120. Without a match the expression throws in the page.
  return run.evaluate<PagePoint>(`(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) =>
      (element.getAttribute('aria-label') ?? element.textContent.trim()).startsWith(${JSON.stringify(name)}));
    const box = found.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
}

const entry = (run: AppRun, label: string) => centre(run, ".palette .entry", label);
/**
 * Matches the beginning of the label, so the rest of it may change. The name is put in as it is,
 * inside double quotes here and inside single-quoted page code further down, so it must contain
 * neither kind of quote.
 */
const cardSelector = (name: string) => `.graph.active .card[aria-label^="${name}"]`;
/**
 * Gives the first port on that side when a card has several.
 */
const port = (run: AppRun, card: string, side: "input" | "output") =>
  centre(run, `${cardSelector(card)} .port.${side}`);
const cardCount = (run: AppRun) =>
  run.evaluate<number>("document.querySelectorAll('.graph.active .card').length");
const status = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.graph.active [role=status]').textContent");
const portLabels = (run: AppRun) =>
  run.evaluate<string[]>(
    "[...document.querySelectorAll('.graph.active .port')].map((port) => port.getAttribute('aria-label'))",
  );
/**
 * Reads the first line in document order. An empty string stands for no line, so polling before
 * the first message doesn't throw.
 */
const newestLine = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.graph.active .line')?.textContent ?? ''");
const zoomLevel = (run: AppRun) =>
  run.evaluate<string>("document.querySelector('.graph.active .level').textContent.trim()");
const canvasBox = (run: AppRun) =>
  run.evaluate<{ left: number; top: number }>(`(() => {
    const box = document.querySelector('.graph.active .canvas').getBoundingClientRect();
    return { left: box.left, top: box.top };
  })()`);

async function click(run: AppRun, at: PagePoint) {
  // Awaiting each event keeps the press before the release, and the two together make one click.
  for (const type of ["mousePressed", "mouseReleased"])
    await run.cdp("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
}

/** Presses Tab until the focused element passes the page-side test `focused`, as a keyboard user would. */
async function tabTo(run: AppRun, focused: string) {
  // Looks before it presses, so an element that already has the focus costs no Tab. The limit is
  // needed because the focus could otherwise go round the page for ever without a match.
  for (let presses = 0; presses < 150; presses++) {
    if (
      await run.evaluate<boolean>(`((element) => Boolean(element && (${focused})))(document.activeElement)`)
    )
      return;
    await run.keys("Tab");
  }
  throw new Error(`Tab never reached ${focused}.`);
}

// The graph canvas in the application's real window: palette drags, connections, keys, saving and the zoom.
describe.skipIf(missingDesktop)(`the canvas${missingDesktop ? ` (skipped: ${missingDesktop})` : ""}`, () => {
  const root = suiteFolder("tovra-canvas-");
  let run: AppRun | undefined;

  // Each test passes a different name. `recursive` also creates the folder of that name above the
  // two.
  function folders(name: string) {
    const work = join(root, name, "work");
    const dialogs = join(root, name, "dialogs");
    mkdirSync(work, { recursive: true });
    mkdirSync(dialogs, { recursive: true });
    return { work, dialogs };
  }

  it("builds, saves, removes and brings back a connected pair with the pointer", async () => {
    const { work, dialogs } = folders("pointer");
    const pipe = join(work, "pipe.tovra");
    run = await started({
      main: BUILT_APP_MAIN,
      env: { TOVRA_WORKSPACE: work, TOVRA_TEST_DIALOGS: dialogs },
    });
    expect(await zoomLevel(run)).toBe("100%");
    await run.screenshot("canvas-1-empty");
    // The data of a drag can be read while `dragstart` is being dispatched but not afterwards, so
    // the listener copies the values out at once. They are compared after both drags.
    await run.evaluate(`window.dragged = [];
      addEventListener('dragstart', (event) => dragged.push([event.dataTransfer.getData('${DRAG_TYPE}'), event.dataTransfer.effectAllowed]));`);

    const canvas = await canvasBox(run);
    // The offsets are kept from the canvas's corner, so the expected positions can be worked out
    // after saving wherever the canvas lies in the window.
    const drops = {
      input: { x: canvas.left + 260, y: canvas.top + 140 },
      output: { x: canvas.left + 640, y: canvas.top + 200 },
    };
    await dragAndDrop(run, await entry(run, "File Input"), drops.input, [
      { mimeType: DRAG_TYPE, data: "FILE_INPUT" },
    ]);
    // Waits for the card before going on, so that the Escape below meets the inspector that came
    // with it.
    await expect.poll(() => cardCount(run!), POLL).toBe(1);
    await run.screenshot("canvas-2-file-input");
    // The new component is selected and its inspector takes the right of the canvas; Escape closes it.
    await run.keys("Escape");
    await expect.poll(() => run!.evaluate("document.querySelector('.inspector') === null"), POLL).toBe(true);
    await dragAndDrop(run, await entry(run, "File Output"), drops.output, [
      { mimeType: DRAG_TYPE, data: "FILE_OUTPUT" },
    ]);
    await expect.poll(() => cardCount(run!), POLL).toBe(2);
    await run.keys("Escape");
    await expect.poll(() => run!.evaluate("document.querySelector('.inspector') === null"), POLL).toBe(true);
    expect(await run.evaluate("dragged")).toEqual([
      ["FILE_INPUT", "copy"],
      ["FILE_OUTPUT", "copy"],
    ]);
    await run.screenshot("canvas-3-file-output");

    // Both ports are measured before the drag begins. The drag runs from the output to the input,
    // the direction of the data.
    await mouseDrag(run, await port(run, "File Input", "output"), await port(run, "File Output", "input"));
    await expect.poll(() => status(run!), POLL).toBe("Connected File Input to File Output.");
    await run.screenshot("canvas-4-connected");

    // The answer for the save dialog has to be on disk before Ctrl+S asks for it.
    writeFileSync(join(dialogs, "answers.json"), JSON.stringify([{ canceled: false, filePath: pipe }]));
    await run.keys("ctrl+s");
    await expect.poll(() => existsSync(pipe), POLL).toBe(true);
    const text = readFileSync(pipe, "utf8");
    const saved = parseDataFlow(text, pipe);
    // Reading the file and writing it again must give the same text, so nothing in it is lost or
    // reordered by the model.
    expect(serializeDataFlow(saved)).toBe(text);
    // The nodes are expected in the order in which they were added.
    const [input, output] = saved.componentTree.nodes;
    // The view is where the empty graph's fit left it, so a drop point's world point is its place in the canvas.
    const place = (drop: PagePoint) => ({
      x: Math.round(drop.x - canvas.left - 110),
      y: Math.round(drop.y - canvas.top - 24),
    });
    // A card is placed so that the drop point is 110 from its left, half its width of 220, and 24
    // below its top. The input dropped at 260, 140 is therefore expected at 150, 116, and the
    // output dropped at 640, 200 at 530, 176.
    expect([input.type, input.position, output.type, output.position]).toEqual([
      "FILE_INPUT",
      place(drops.input),
      "FILE_OUTPUT",
      place(drops.output),
    ]);
    // A connection is stored at both ends, each naming the component at the other end, so both
    // have to agree.
    expect(input.out[0]).toEqual({ componentId: output.id, input: 0 });
    expect(output.in[0]).toEqual({ componentId: input.id, input: 0 });
    await run.screenshot("canvas-5-saved");

    // Delete works on the selection, and the card is no longer relied on to be selected after the
    // Escape keys above.
    await click(run, await centre(run, `${cardSelector("File Output")} .name`));
    await expect
      .poll(() => run!.evaluate("document.querySelectorAll('.card.selected').length"), POLL)
      .toBe(1);
    await run.keys("Delete");
    await expect.poll(() => newestLine(run!), POLL).toBe("File Output removed.");
    expect(await cardCount(run)).toBe(1);
    // The remaining port has lost its ", connected": the connection went together with the removed
    // card.
    expect(await portLabels(run)).toEqual(["Output: Output"]);
    await run.screenshot("canvas-6-removed");

    // One undo has to restore both the card and its connection.
    await run.keys("ctrl+z");
    await expect.poll(() => cardCount(run!), POLL).toBe(2);
    expect(await portLabels(run)).toEqual(["Output: Output, connected", "Input, connected"]);
    await run.screenshot("canvas-7-undone");
    // With the file deleted, its return proves a new save. The same text as before shows that the
    // undo restored identifiers and positions too. Until the file exists the polled value is
    // false, which keeps the poll going.
    rmSync(pipe);
    await run.keys("ctrl+s");
    await expect.poll(() => existsSync(pipe) && readFileSync(pipe, "utf8"), POLL).toBe(text);
  });

  it("adds, moves and connects components from the keyboard alone", async () => {
    const { work } = folders("keyboard");
    run = await started({ main: BUILT_APP_MAIN, env: { TOVRA_WORKSPACE: work } });
    const transform = (name: string) =>
      run!.evaluate<string>(`document.querySelector('${cardSelector(name)}').style.transform`);

    // Tab only moves forward, from wherever the focus is. The second search therefore starts at
    // the first entry or at whatever took the focus after Return.
    await tabTo(run, "element.matches('.palette .entry') && element.textContent.trim() === 'File Input'");
    await run.keys("Return");
    await expect.poll(() => cardCount(run!), POLL).toBe(1);
    await tabTo(run, "element.matches('.palette .entry') && element.textContent.trim() === 'File Output'");
    await run.keys("Return");
    await expect.poll(() => cardCount(run!), POLL).toBe(2);
    await run.screenshot("canvas-keys-1-added");

    await tabTo(
      run,
      "element.matches('.card') && element.getAttribute('aria-label').startsWith('File Input')",
    );
    // Only a change of place is checked, not how far one arrow key moves the card.
    const before = await transform("File Input");
    await run.keys("Right", "Right", "Down");
    await expect.poll(() => transform("File Input"), POLL).not.toBe(before);
    await run.screenshot("canvas-keys-2-moved");

    await tabTo(
      run,
      "element.matches('.port.output') && element.closest('.card').getAttribute('aria-label').startsWith('File Input')",
    );
    // Return on an output only begins a connection. It stays open while Tab moves the focus, until
    // Return on an input completes it.
    await run.keys("Return");
    await expect
      .poll(() => status(run!), POLL)
      .toBe("Connecting from File Input. Go to an input and press Enter, or press Escape to cancel.");
    await run.screenshot("canvas-keys-3-connecting");
    await tabTo(
      run,
      "element.matches('.port.input') && element.closest('.card').getAttribute('aria-label').startsWith('File Output')",
    );
    await run.keys("Return");
    await expect.poll(() => status(run!), POLL).toBe("Connected File Input to File Output.");
    expect(await portLabels(run)).toEqual(["Output: Output, connected", "Input, connected"]);
    await run.screenshot("canvas-keys-4-connected");
  });

  it("zooms with Ctrl and the wheel about the pointer, fits with Ctrl+0, and drops under the pointer at 200 %", async () => {
    const { work } = folders("zoom");
    // The graph is written by the model itself, so the file has the form the application reads.
    // The relative name "two.tovra" is found through `cwd`.
    const graph = new DataFlow();
    graph.addNode(NodeFactory.newNodeByType("FILE_INPUT", { position: { x: 40, y: 40 } })!);
    graph.addNode(NodeFactory.newNodeByType("SORT", { position: { x: 340, y: 120 } })!);
    writeFileSync(join(work, "two.tovra"), serializeDataFlow(graph));
    run = await started({
      main: BUILT_APP_MAIN,
      args: ["two.tovra"],
      cwd: work,
      env: { TOVRA_WORKSPACE: work },
    });
    await expect.poll(() => cardCount(run!), POLL).toBe(2);
    // The zoom after opening depends on the size of the window, so it is measured, and Ctrl+0 has
    // to come back to it.
    const fitted = await zoomLevel(run);

    // The world point under a page point, read from the world's transform.
    const worldAt = (at: PagePoint) =>
      run!.evaluate<PagePoint>(`(() => {
        const box = document.querySelector('.graph.active .canvas').getBoundingClientRect();
        const [x, y, zoom] = document.querySelector('.graph.active .world').style.transform.match(/-?[\\d.]+/g).map(Number);
        return { x: (${at.x} - box.left - x) / zoom, y: (${at.y} - box.top - y) / zoom };
      })()`);
    // Ctrl with the wheel normally zooms a whole page. These three values must stay the same while
    // the canvas zooms.
    const page = () =>
      run!.evaluate("[document.documentElement.style.zoom, visualViewport.scale, devicePixelRatio]");
    const pageBefore = await page();
    const over = await centre(run, `${cardSelector("Sort")} .name`);
    // Takes off the canvas's corner and the world's shift, then divides by the zoom. With a shift
    // of 20 and a zoom of 2, a point 120 right of the canvas's left edge is at world x 50.
    const under = await worldAt(over);
    // `xdotool` counts from the top of the window, the page from below whatever the window shows
    // above it. The difference in height is added to y.
    const top = await run.evaluate<number>("window.outerHeight - window.innerHeight");
    const id = await run.windowId();
    await run.x(
      "xdotool",
      "mousemove",
      "--window",
      id,
      String(Math.round(over.x)),
      String(Math.round(over.y) + top),
    );
    // Button 4 is one step of the wheel upwards. Ctrl is held over both steps and let go at the
    // end, or it would alter the keys that follow.
    await run.x("xdotool", "keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl");
    await expect.poll(() => zoomLevel(run!), POLL).not.toBe(fitted);
    // The pointer stands on whole pixels, so the same rounded point is read here. The allowance of
    // 2 covers that rounding.
    const after = await worldAt({ x: Math.round(over.x), y: Math.round(over.y) });
    expect(Math.abs(after.x - under.x) + Math.abs(after.y - under.y)).toBeLessThan(2);
    expect(await page()).toEqual(pageBefore);
    await run.screenshot("canvas-zoom-1-wheel");
    await run.keys("ctrl+0");
    await expect.poll(() => zoomLevel(run!), POLL).toBe(fitted);

    await run.evaluate("tovra.send('set-preferences', { textSize: 200 })");
    await expect.poll(() => run!.evaluate("document.documentElement.style.zoom"), POLL).toBe("2");
    await run.screenshot("canvas-zoom-2-text-200");
    await run.evaluate("document.querySelector('.graph.active [aria-label=\"Fold the panel\"]').click()");
    // The canvas is small at this size: the drop goes to a free place in the middle of what it shows.
    await run.evaluate("document.querySelector('.graph.active .level').click()");
    // Measured only now, because the text size and the folded panel have changed the canvas's box.
    const drop = await run.evaluate<PagePoint>(`(() => {
      const box = document.querySelector('.graph.active .canvas').getBoundingClientRect();
      return { x: Math.round(box.left + box.width * 0.3), y: Math.round(box.top + box.height * 0.6) };
    })()`);
    await dragAndDrop(run, await entry(run, "JSON Input"), drop, [
      { mimeType: DRAG_TYPE, data: "JSON_INPUT" },
    ]);
    await expect.poll(() => cardCount(run!), POLL).toBe(3);
    // The card's width on screen divided by 220 is the whole scale, page zoom and canvas zoom
    // together. A card 440 wide has scale 2, so the point lies 48 below its top instead of 24.
    const header = await run.evaluate<PagePoint>(`(() => {
      const box = document.querySelector('${cardSelector("JSON Input")}').getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + 24 * (box.width / 220) };
    })()`);
    expect(Math.abs(header.x - drop.x)).toBeLessThan(2);
    expect(Math.abs(header.y - drop.y)).toBeLessThan(2);
    await run.screenshot("canvas-zoom-3-dropped");
  });
});
