/** How long a wait for the next frame lasts at most: a hidden window draws none. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves once the frame after this moment has been drawn (its rendering is over), or after `FRAME_WAIT_MS`
 * when no frame comes; at once where the page draws no frames. Work that may wait, such as a graph check after
 * an edit, goes after the frame that shows the edit, so the edit is seen a frame sooner.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      // A message posted from an animation callback is taken once that frame's style, layout and paint are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(timer);
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  });
}
