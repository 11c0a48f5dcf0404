import { componentLabel, type ComponentTree, textOf } from "../../model/index.ts";
import { readColumns } from "../graphCheck/columnFiles.ts";
import { sameColumns } from "./columns.ts";
import { formatLocation, formatSourceOf } from "./formatSources.ts";
import { propagateRecordFormat } from "./propagate.ts";

/**
 * Reads again the format file of every component that takes its columns from one and, where the file
 * gives columns that differ from those the component holds (or another record terminator), takes them.
 * A file that is not named, not there, unreadable or without columns changes nothing. When anything
 * changed, carries the formats along the connections without checking. Gives the names (else titles)
 * of the components whose columns were replaced, in component order.
 */
export function refreshRecordFormats(componentTree: ComponentTree): string[] {
  const changed: string[] = [];
  for (const node of componentTree.nodes) {
    const source = formatSourceOf(node);
    const location = source === undefined ? "" : formatLocation(node, source);
    if (source === undefined || location === "") continue;
    const parsed = readColumns(location, (text) => source.parse(text));
    if (parsed === undefined || parsed.columns.length === 0) continue;
    const terminatorChanged =
      source.separator !== undefined && textOf(source.separator(node)) !== textOf(parsed.separator);
    if (!terminatorChanged && sameColumns(source.get(node), parsed.columns, source.fields)) continue;
    source.set(node, parsed);
    changed.push(componentLabel(node));
  }
  if (changed.length > 0) propagateRecordFormat(componentTree, { validate: false });
  return changed;
}

/** The console note for the components a refresh changed. */
export function refreshedMessage(changed: readonly string[]): string {
  const names = changed.join(", ");
  return changed.length === 1
    ? `${names}: its file has changed since the graph was saved, so the columns were read again. Check the components after it.`
    : `${names}: their files have changed since the graph was saved, so the columns were read again. Check the components after them.`;
}
