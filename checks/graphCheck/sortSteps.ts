/*
 * Checks the sorts list in a component's own settings: each entry whose direction is not among
 * DIRECTIONS gives an error, while an empty list gives only a warning.
 */
import { DIRECTIONS, type Node, textOf } from "../../model/index.ts";
import { ownSettings } from "./checkRun.ts";
import { entriesOf } from "./listEntries.ts";
import { error, warning, type Finding } from "./problems.ts";

const DIRECTION_VALUES: readonly string[] = DIRECTIONS.map((direction) => direction.value);

/** Each sort column must go one of the two ways. */
export function sortDirections(node: Node): Finding[] {
  return entriesOf(ownSettings(node).sorts)
    .map(({ item }) => textOf(item.direction))
    .filter((direction) => !DIRECTION_VALUES.includes(direction))
    .map((direction) =>
      error(`"${direction}" is not a direction to sort in; choose ascending or descending again.`),
    );
}

/** Without sort columns a Sort changes nothing. */
export function noSortColumns(node: Node): Finding[] {
  // Entries count whatever their direction, so a list with one bad direction gets the error from
  // sortDirections and not this warning.
  return entriesOf(ownSettings(node).sorts).length === 0
    ? [warning("No sort columns; records pass through unsorted.")]
    : [];
}
