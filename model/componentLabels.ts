// How messages and summaries name a component. Both read the stored name and title as text, so a
// hand-edited file that holds something else there still names the component.
import type { Node } from "./node.ts";
import { textOf } from "./storedValues.ts";

type Named = Pick<Node, "name" | "title">;

/** The name messages give a component: the user's name, else its kind's title. */
export function componentLabel(node: Named): string {
  const name = textOf(node.name);
  return name === "" ? textOf(node.title) : name;
}

/** A component named for a reader who may not know its kind: its title, then its name in double quotes when it has one. */
export function titledLabel(node: Named): string {
  const name = textOf(node.name);
  return name === "" ? textOf(node.title) : `${textOf(node.title)} "${name}"`;
}
