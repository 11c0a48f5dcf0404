/** The colour sets of the window: the ordinary and the higher-contrast one, for each colour scheme. */
export type ColorSetName = "light" | "lightMore" | "dark" | "darkMore";

/**
 * One colour set: each token becomes the custom property `--<token>` that every part of the window draws
 * with. Text colours are drawn on `surface`, `bar` and `canvas`; `control` is the outline of fields and
 * buttons, `line` the graph's connections and `grid` its dots; `on-accent` is text on an `accent` fill.
 */
export interface ColorSet {
  text: string;
  muted: string;
  "accent-text": string;
  danger: string;
  warning: string;
  success: string;
  surface: string;
  bar: string;
  canvas: string;
  accent: string;
  "on-accent": string;
  control: string;
  line: string;
  grid: string;
  /** Dividers between areas, which carry no meaning of their own. */
  border: string;
  badge: string;
  hover: string;
  pressed: string;
  cover: string;
}

export const COLOR_SETS: Readonly<Record<ColorSetName, Readonly<ColorSet>>> = Object.freeze({
  light: Object.freeze({
    text: "#1b1f24",
    muted: "#57606a",
    "accent-text": "#1f57b3",
    danger: "#c4312b",
    warning: "#8a5a00",
    success: "#1d7a43",
    surface: "#ffffff",
    bar: "#f4f5f7",
    canvas: "#eceef1",
    accent: "#2f6fd6",
    "on-accent": "#ffffff",
    control: "#7d8590",
    line: "#7d8590",
    grid: "#7f8791",
    border: "#d5d9df",
    badge: "#e3e6ea",
    hover: "rgb(0 0 0 / 5%)",
    pressed: "rgb(47 111 214 / 12%)",
    cover: "rgb(15 18 22 / 40%)",
  }),
  lightMore: Object.freeze({
    text: "#000000",
    muted: "#3b4148",
    "accent-text": "#0b3f91",
    danger: "#9e1c17",
    warning: "#6b4500",
    success: "#0f5c2e",
    surface: "#ffffff",
    bar: "#f4f5f7",
    canvas: "#eceef1",
    accent: "#1a4fb0",
    "on-accent": "#ffffff",
    control: "#4d545c",
    line: "#4d545c",
    grid: "#5c636b",
    border: "#8a929c",
    badge: "#d5d9df",
    hover: "rgb(0 0 0 / 8%)",
    pressed: "rgb(26 79 176 / 16%)",
    cover: "rgb(0 0 0 / 55%)",
  }),
  dark: Object.freeze({
    text: "#e8ebef",
    muted: "#a4acb6",
    "accent-text": "#9cc0fa",
    danger: "#f06b63",
    warning: "#d9a532",
    success: "#4cc07a",
    surface: "#22272e",
    bar: "#1b1f25",
    canvas: "#16191e",
    accent: "#6ea2f5",
    "on-accent": "#0d1117",
    control: "#7d8590",
    line: "#7d8590",
    grid: "#6b737d",
    border: "#353b45",
    badge: "#353b45",
    hover: "rgb(255 255 255 / 6%)",
    pressed: "rgb(110 162 245 / 18%)",
    cover: "rgb(0 0 0 / 55%)",
  }),
  darkMore: Object.freeze({
    text: "#ffffff",
    muted: "#ccd2d9",
    "accent-text": "#c4dafd",
    danger: "#ff9a93",
    warning: "#f2c55c",
    success: "#7ddc9f",
    surface: "#22272e",
    bar: "#1b1f25",
    canvas: "#16191e",
    accent: "#9cc0fa",
    "on-accent": "#0d1117",
    control: "#a4acb6",
    line: "#a4acb6",
    grid: "#8d959f",
    border: "#6e7781",
    badge: "#4a525e",
    hover: "rgb(255 255 255 / 10%)",
    pressed: "rgb(156 192 250 / 22%)",
    cover: "rgb(0 0 0 / 65%)",
  }),
});

const properties = (set: ColorSet) =>
  Object.entries(set)
    .map(([token, value]) => `--${token}: ${value};`)
    .join(" ");

/**
 * The colour sets as style rules: the page's colour scheme picks light or dark, and `data-contrast` "more"
 * on the root element the stronger set of that scheme.
 */
export function colorRules(): string {
  return [
    `:root { color-scheme: light dark; ${properties(COLOR_SETS.light)} }`,
    `:root[data-contrast="more"] { ${properties(COLOR_SETS.lightMore)} }`,
    "@media (prefers-color-scheme: dark) {",
    `  :root { ${properties(COLOR_SETS.dark)} }`,
    `  :root[data-contrast="more"] { ${properties(COLOR_SETS.darkMore)} }`,
    "}",
  ].join("\n");
}

/** The contrast ratio of two colours written "#rrggbb", as WCAG works it out. */
export function contrastRatio(one: string, other: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
