import { createServer, type Socket } from "node:net";
import { rmSync } from "node:fs";
import type { Method } from "./cdp.ts";

/** The environment variable naming the test control socket; honoured only in a copy run from its sources. */
export const TEST_CONTROL_VARIABLE = "TOVRA_TEST_CONTROL";

export type Scope = "page" | "browser";
export type Relay = (method: Method, params: object | undefined, scope: Scope) => Promise<unknown>;

/** What whole-application tests may ask of the window's own DevTools session, and of which target. */
const RELAYED: Readonly<Partial<Record<Method, Scope>>> = Object.freeze({
  "Runtime.evaluate": "page",
  "Page.createIsolatedWorld": "page",
  "Page.getFrameTree": "page",
  "Page.captureScreenshot": "page",
  "Page.crash": "page",
  "DOMDebugger.getEventListeners": "page",
  "DOM.getDocument": "page",
  "DOM.getBoxModel": "page",
  "DOM.enable": "page",
  "DOM.querySelector": "page",
  "CSS.enable": "page",
  "CSS.getPlatformFontsForNode": "page",
  "Input.dispatchKeyEvent": "page",
  "Input.dispatchMouseEvent": "page",
  "Input.insertText": "page",
  "Input.setInterceptDrags": "page",
  "Input.dispatchDragEvent": "page",
  "Target.getTargets": "browser",
  "Browser.getWindowForTarget": "page",
  "Browser.getWindowBounds": "browser",
  "Browser.setWindowBounds": "browser",
});

/**
 * Serves the test control socket: one JSON request a line, {id, method, params}, answered by one JSON line,
 * {id, result} or {id, error}. Only the methods above pass.
 */
export function serveTestControl(path: string, relay: Relay) {
  rmSync(path, { force: true });
  const server = createServer((socket: Socket) => {
    let buffered = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (text: string) => {
      buffered += text;
      for (let end = buffered.indexOf("\n"); end !== -1; end = buffered.indexOf("\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        void answer(line).then((reply) => socket.write(JSON.stringify(reply) + "\n"));
      }
    });
  });

  async function answer(line: string) {
    let id: unknown;
    try {
      const request = JSON.parse(line) as { id?: unknown; method?: string; params?: object };
      id = request.id;
      const scope = RELAYED[request.method as Method];
      if (!scope) throw new Error(`The test control does not relay ${String(request.method)}.`);
      return { id, result: await relay(request.method as Method, request.params, scope) };
    } catch (error) {
      return { id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  server.listen(path);
  server.unref();
}
