/** The settings a key switch list writes: one flag per arriving column, and the names of keys gone missing. */
export interface KeyFlags {
  conditions?: unknown;
  keysMissing?: string[];
}

/** Whether the switch of the column at `position` is on: only a stored true counts. */
export function keyOn(settings: KeyFlags, position: number): boolean {
  return Array.isArray(settings.conditions) && settings.conditions[position] === true;
}

/**
 * Turns the key switch of the column at `position` on or off. The list grows to reach the position and every
 * entry that is not true becomes false, but it is never cut to the arriving columns. Choosing keys anew drops
 * the names of key columns that stopped arriving, which the check would otherwise still report.
 */
export function switchKey(settings: KeyFlags, position: number, on: boolean): void {
  const flags: unknown[] = Array.isArray(settings.conditions) ? [...(settings.conditions as unknown[])] : [];
  while (flags.length <= position) flags.push(false);
  flags[position] = on;
  settings.conditions = flags.map((flag) => flag === true);
  delete settings.keysMissing;
}
