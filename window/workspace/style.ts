import { colorRules } from "./colors.ts";

// The variable face shipped with the page (weights 200 to 800), served from the page's own origin.
const ATKINSON = '"Atkinson Hyperlegible Next Variable"';
const SYSTEM_FONT = 'system-ui, -apple-system, "Segoe UI", Ubuntu, Cantarell, "Noto Sans", sans-serif';

/** The font stack of each typeface choice: what the interface, and the choice's sample line, are drawn in. */
export const FONT_STACKS = Object.freeze({ system: SYSTEM_FONT, atkinson: `${ATKINSON}, ${SYSTEM_FONT}` });

/** No movement: animations and transitions end at once and scrolling jumps. */
const STILL = `*, *::before, *::after {
    animation-duration: 0s !important; animation-delay: 0s !important; animation-iteration-count: 1 !important;
    transition-duration: 0s !important; transition-delay: 0s !important; scroll-behavior: auto !important;
  }`;

/**
 * The page-wide rules that the preferences on the root element switch: typeface, focus outline, links and
 * motion. The focus rules out-rank a part's own outline, so every control shows the chosen one.
 */
export function preferenceRules(): string {
  return `:root { --font-ui: ${FONT_STACKS.system}; }
:root[data-font="atkinson"] { --font-ui: ${FONT_STACKS.atkinson}; }
body { font-family: var(--font-ui); }
button, input, select, textarea { font-family: inherit; }
html:root[data-focus="normal"] *:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
html:root[data-focus="strong"] *:focus-visible {
  outline: 3px solid var(--text); outline-offset: 2px;
  box-shadow: 0 0 0 7px var(--surface), 0 0 0 9px var(--accent);
}
:root[data-links="underline"] a, :root[data-links="underline"] [role="link"] { text-decoration: underline; }
:root[data-motion="reduce"] ${STILL}
@media (prefers-reduced-motion: reduce) { :root[data-motion="system"] ${STILL} }`;
}

/** Puts the window's colours and preference rules into the page's head, once. */
export function installStyle(): void {
  if (document.getElementById("tovra-style")) return;
  const sheet = document.head.appendChild(document.createElement("style"));
  sheet.id = "tovra-style";
  sheet.textContent = `${colorRules()}\n${preferenceRules()}`;
}
