import type { Codec, CodecPrimitives } from "./codec.ts";
import type { installMenuBar, MenuBarMenu } from "./menuBar.ts";

export interface BridgeWorldConfig {
  eventType: string;
  /** The name of the binding that reaches the main process; only this world can see it. */
  binding: string;
  syncPath: string;
  syncHeader: string;
  syncToken: string;
  /** Key combinations the host takes: stopped, then reported. */
  hostKeys: readonly string[];
  /** Chromium's own keys that must not act: stopped. */
  stoppedKeys: readonly string[];
  /** Key codes that with Ctrl zoom the page: they only lose their default. */
  zoomCodes: readonly string[];
  minimum: { width: number; height: number };
  /** The menu bar drawn at the top of the page; none draws no bar. */
  menu: MenuBarMenu[];
  menuHeight: number;
  menuStyle: string;
  /** Whether the command key is Command (macOS) rather than Control. */
  mac: boolean;
}

/**
 * The name by which a key event is matched: "Ctrl+Shift+Z", "F5", "Alt+ArrowLeft". The system's command key
 * (Command on macOS, Control elsewhere) is "Ctrl", the other one "Meta". Letters are named by their place on
 * the keyboard, so that a key works whatever the layout; other keys by what they type.
 */
export function comboOf(
  event: Pick<KeyboardEvent, "ctrlKey" | "metaKey" | "altKey" | "shiftKey" | "key" | "code">,
  mac: boolean,
): string {
  let combo = (mac ? event.metaKey : event.ctrlKey) ? "Ctrl+" : "";
  if (mac ? event.ctrlKey : event.metaKey) combo += "Meta+";
  if (event.altKey) combo += "Alt+";
  if (event.shiftKey) combo += "Shift+";
  const letter = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : undefined;
  return combo + (letter ?? (event.key.length === 1 ? event.key.toUpperCase() : event.key));
}

/**
 * The bridge's transport, run in an isolated world of the main frame before any page script: it relays the page
 * world's messages to the main process through the binding, answers and events back, and sends synchronous
 * messages as a synchronous request that the main process holds until it has answered. It also takes the
 * window's keys, the close question and navigations. Its source runs in the page, so it uses nothing but its
 * parameters.
 */
export function installBridgeWorld(
  config: BridgeWorldConfig,
  makeCodec: (primitives: CodecPrimitives) => Codec,
  realmPrimitives: () => CodecPrimitives,
  keyName: typeof comboOf,
  menuBar: typeof installMenuBar,
): void {
  // Frames get no bridge. Nothing but this script runs in this world, and the main process drops whatever
  // reaches it from a frame's world.
  if (window !== window.top) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const callMain = scope[config.binding] as (payload: string) => void;
  delete scope[config.binding];
  const codec = makeCodec(realmPrimitives());
  const tableOf = (names: readonly string[]) => new Set(names);
  const hostKeys = tableOf(config.hostKeys);
  const stoppedKeys = tableOf(config.stoppedKeys);
  const zoomCodes = tableOf(config.zoomCodes);

  const toPage = (suffix: string, text: string) =>
    window.dispatchEvent(new CustomEvent(config.eventType + suffix, { detail: text }));
  const fromPage = (suffix: string, handle: (text: string) => void) =>
    window.addEventListener(config.eventType + suffix, (event) =>
      handle((event as CustomEvent<string>).detail),
    );

  fromPage(":out", (text) => callMain(text));
  fromPage(":sync", (text) => {
    let answer: string;
    try {
      const request = new XMLHttpRequest();
      request.open("POST", config.syncPath, false);
      request.setRequestHeader(config.syncHeader, config.syncToken);
      request.send(text);
      answer =
        request.status === 200
          ? request.responseText
          : codec.encode({ error: "The main process did not answer." });
    } catch {
      answer = codec.encode({ error: "The main process did not answer." });
    }
    toPage(":sync-answer", answer);
  });
  // The main process delivers answers and events by calling this world's function.
  scope.__tovraDeliver = (suffix: string, text: string) => toPage(suffix, text);

  const report = (message: unknown) => callMain(codec.encode(message));
  if (config.menu.length > 0) {
    scope.__tovraMenuTick = menuBar(
      config.menu,
      (id) => report({ kind: "menu", id }),
      config.menuHeight,
      config.menuStyle,
    );
  }
  window.addEventListener(
    "keydown",
    (event) => {
      // Text being composed belongs to the input method.
      if (event.isComposing) return;
      const combo = keyName(event, config.mac);
      if (hostKeys.has(combo) || stoppedKeys.has(combo)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (hostKeys.has(combo)) report({ kind: "key", combo });
      } else if ((event.ctrlKey || event.metaKey) && zoomCodes.has(event.code)) {
        event.preventDefault();
      }
    },
    true,
  );
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  window.addEventListener("contextmenu", (event) => event.preventDefault(), true);
  const dropGuard = (event: DragEvent) => {
    if (event.dataTransfer?.types.includes("Files")) event.preventDefault();
  };
  window.addEventListener("dragover", dropGuard, true);
  window.addEventListener("drop", dropGuard, true);
  // The close question: the main process sees it as a dialog and cancels it, unless it is leaving itself.
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });
  // Only a move to another fragment of the page may go on; the main process's own loads cannot be cancelled.
  const navigation = (window as unknown as { navigation: EventTarget }).navigation;
  navigation.addEventListener("navigate", (event) => {
    if (event.cancelable && !(event as Event & { hashChange: boolean }).hashChange) event.preventDefault();
  });
  window.addEventListener("resize", () => {
    if (window.outerWidth < config.minimum.width || window.outerHeight < config.minimum.height) {
      report({ kind: "small" });
    }
  });
}
