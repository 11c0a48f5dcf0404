/**
 * The stacking order of what lies over the window's columns, lowest first: a side panel at full window
 * size, then dialogs, then notifications. The shell's menu strip stays above all of them.
 */
export const LAYERS = Object.freeze({ fullPanel: 100, dialog: 200, toast: 1000 });
