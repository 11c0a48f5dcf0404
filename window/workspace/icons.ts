/** Line drawings on a 24-unit grid, drawn with the current colour: each is the `d` of its paths. */
export const ICONS = Object.freeze({
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  error: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M12 7.5v5.5", "M12 16.2v.3"],
  x: ["M6 6l12 12", "M18 6L6 18"],
} satisfies Record<string, string[]>);

export type IconName = keyof typeof ICONS;
