import type { AppRun } from "../e2e/app/harness.ts";

/** The centre of the page's first element that `selector` matches, in page coordinates. */
export async function centreOf(run: AppRun, selector: string) {
  return run.evaluate<{ x: number; y: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
}

/** A left click at a point of the page, pressed and released through DevTools as the mouse would. */
export async function click(run: AppRun, at: { x: number; y: number }) {
  for (const type of ["mousePressed", "mouseReleased"])
    await run.cdp("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
}
