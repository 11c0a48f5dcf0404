// Timing in the application's real window, shared by the benchmarks that drive it: a sampler that runs in the
// page, and the figures made of its samples.

/**
 * The page's side. `listen` samples the main thread's work for every frame in which one of the listened input
 * events arrived: the time its handlers took (from a listener that runs first, on the window while capturing, to
 * one that runs last, on the window while bubbling, so the redraw that follows each handler is inside) plus the
 * frame's own work from its animation callbacks to a message after it (style, layout and paint). The wait for the
 * frame to begin is left out: it is the display's pace, not the canvas's work. `until` times from the next event
 * of a kind (its own time stamp, when the browser took the input) to the end of the main thread's rendering of
 * the first frame that shows a condition holding: the condition is looked at in each frame's animation
 * callbacks, so whatever it sees is what that frame's style, layout and paint draw, and a task posted from there
 * at the highest priority runs once that rendering is done and the frame is handed to the compositor, ahead of
 * the page's other waiting tasks. The compositor's own drawing after that is not the page's work and is left
 * out; the wait for the frame to begin is in, since the user waits for it too.
 */
export const SAMPLER = `window.__bench = (() => {
  let samples = [];
  let types = [];
  let handlers = 0;
  let started = 0;
  let waiting = false;
  /** Called from an animation callback: \`done\` runs once the frame's rendering is over. */
  const afterRendering = (done) => {
    scheduler.postTask(() => done(performance.now()), { priority: "user-blocking" });
  };
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const frame = performance.now();
      afterRendering((end) => done(end - frame));
    });
  const first = () => (started = performance.now());
  const last = () => {
    handlers += performance.now() - started;
    if (waiting) return;
    waiting = true;
    afterFrame((frame) => {
      samples.push(handlers + frame);
      handlers = 0;
      waiting = false;
    });
  };
  return {
    listen(list) {
      samples = [];
      types = list;
      for (const type of list) {
        addEventListener(type, first, { capture: true, passive: true });
        addEventListener(type, last, { passive: true });
      }
    },
    stop() {
      for (const type of types) {
        removeEventListener(type, first, { capture: true });
        removeEventListener(type, last);
      }
      return samples;
    },
    until(type, condition) {
      return new Promise((resolve) => {
        addEventListener(type, (event) => {
          const start = event.timeStamp;
          const look = () =>
            condition() ? afterRendering((end) => resolve(end - start)) : requestAnimationFrame(look);
          requestAnimationFrame(look);
        }, { capture: true, once: true });
      });
    },
  };
})()`;

export interface Figures {
  name: string;
  samples: number;
  median: number;
  p95: number;
  worst: number;
  target: number;
}

export function figures(name: string, samples: number[], target: number): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  return { name, samples: sorted.length, median: at(0.5), p95: at(0.95), worst: sorted.at(-1)!, target };
}

/** Prints figures as a table under `title`, with whether each 95th percentile meets its target. */
export function printFigures(title: string, results: readonly Figures[]) {
  console.log(title);
  console.log("what                    samples   median      p95    worst   target");
  for (const row of results) {
    const cells = [row.median, row.p95, row.worst].map((value) => value.toFixed(1).padStart(8)).join(" ");
    const target = row.target ? `${row.p95 <= row.target ? "≤" : ">"} ${row.target}` : "";
    console.log(`${row.name.padEnd(22)} ${String(row.samples).padStart(8)} ${cells}   ${target}`);
  }
}
