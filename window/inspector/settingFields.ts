import { textOf, type Node } from "../../model/index.ts";

/** Which of a component's two settings records a field writes. */
export type SettingsGroup = "settings" | "prodSettings";

/** A setting as text; absent or not text counts as "". */
export function settingText(component: Node, group: SettingsGroup, key: string): string {
  return textOf(component[group][key]);
}

export function settingFlag(component: Node, key: string): boolean {
  return component.settings[key] === true;
}

/** Writes one setting in place. */
export function writeSetting(component: Node, group: SettingsGroup, key: string, value: unknown): void {
  component[group][key] = value;
}

export const DDL_FILTERS = Object.freeze([{ name: "DDL", extensions: ["ddl"] }]);
