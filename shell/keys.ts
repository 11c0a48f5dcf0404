/**
 * Chromium's own keys that would reload, open or close a tab or window, or move through the history: the bridge
 * stops them before the page sees them. F12 and Ctrl+Shift+I (the developer tools) stay.
 */
export const STOPPED_KEYS: readonly string[] = Object.freeze([
  "F5",
  "Shift+F5",
  "Ctrl+F5",
  "Ctrl+R",
  "Ctrl+Shift+R",
  "Ctrl+N",
  "Ctrl+Shift+N",
  "Ctrl+T",
  "Ctrl+Shift+T",
  "Ctrl+W",
  "Ctrl+Shift+W",
  "Ctrl+F4",
  "Alt+ArrowLeft",
  "Alt+ArrowRight",
  "Alt+Home",
  "BrowserBack",
  "BrowserForward",
  "BrowserRefresh",
  "BrowserHome",
]);

/** Keys that with Ctrl change Chromium's zoom: they lose only their default, so the page still sees them. */
export const ZOOM_CODES: readonly string[] = Object.freeze([
  "Equal",
  "Minus",
  "Digit0",
  "NumpadAdd",
  "NumpadSubtract",
  "Numpad0",
]);
