/*
 * Runs keyAction over a table of hand-built key events, each with whether a connection is pending
 * and whether the inspector covers the window, and compares the returned action.
 */
import { describe, expect, it } from "vitest";
import { keyAction, type KeyAction } from "./keys.ts";

/**
 * A real input element is needed, since isTyping goes by instanceof and takes a plain object for
 * no field.
 */
const field = document.createElement("input");
const key = (name: string, target: EventTarget = document.body, ctrlKey = false) => ({
  key: name,
  ctrlKey,
  metaKey: false,
  shiftKey: false,
  target,
});

describe("the canvas's keys beside the inspector", () => {
  // The first row meets all three conditions at once, so it fails if full window stops taking
  // precedence.
  it.each<[string, ReturnType<typeof key>, boolean, boolean, KeyAction | null]>([
    ["Escape at full window, in a field while connecting", key("Escape", field), true, true, "restore"],
    ["Escape at full window", key("Escape"), false, true, "restore"],
    ["undo at full window", key("z", document.body, true), false, true, null],
    ["Delete at full window", key("Delete"), false, true, null],
    ["zoom at full window", key("=", document.body, true), false, true, null],
    ["Escape while connecting", key("Escape", field), true, false, "cancel"],
    ["Escape in a field", key("Escape", field), false, false, "blur"],
    ["Escape elsewhere", key("Escape"), false, false, "clear"],
    ["undo", key("z", document.body, true), false, false, "undo"],
  ])("%s", (_, event, pending, full, action) => {
    expect(keyAction(event, pending, full)).toBe(action);
  });
});
