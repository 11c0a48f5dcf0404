/** Line drawings on a 24-unit grid, drawn with the current colour: each is the `d` of its paths. */
export const ICONS = Object.freeze({
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  error: ["M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z", "M12 7.5v5.5", "M12 16.2v.3"],
  x: ["M6 6l12 12", "M18 6L6 18"],
  plus: ["M12 5v14", "M5 12h14"],
  folder: ["M3 7.5a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"],
  save: ["M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z", "M8 4v5h7V4", "M8 20v-6h8v6"],
  chat: ["M4 5h16v11H9l-5 4z", "M8 9.5h8", "M8 12.5h5"],
  help: [
    "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z",
    "M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6",
    "M12 17v.3",
  ],
  "chevron-left": ["M14.5 6l-6 6l6 6"],
  "chevron-right": ["M9.5 6l6 6l-6 6"],
  "chevron-up": ["M6 14.5l6-6l6 6"],
  "chevron-down": ["M6 9.5l6 6l6-6"],
  terminal: ["M4 5h16v14H4z", "M7.5 9.5l3 2.5l-3 2.5", "M12.5 15h4"],
  flask: [
    "M9.5 3.5h5",
    "M10 3.5v6L4.8 18.2A1.5 1.5 0 0 0 6.1 20.5h11.8a1.5 1.5 0 0 0 1.3-2.3L14 9.5v-6",
    "M7.5 15h9",
  ],
} satisfies Record<string, string[]>);

/**
 * The exact icon names, not just string: `satisfies` checks the shape of the table but keeps its
 * keys, where an annotation of `Record<string, string[]>` would widen them. An entry added to
 * `ICONS` therefore joins this type by itself, and removing or renaming one makes the compiler
 * reject code that still uses the old name.
 */
export type IconName = keyof typeof ICONS;
