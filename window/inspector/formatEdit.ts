import { writable } from "svelte/store";
import type { FormatKind } from "./format/index.ts";

/** A column a new format file starts from. */
export interface StarterColumn {
  name: string;
  type?: string;
}

/** What opens the format dialog. */
export interface FormatRequest {
  /** "ddl" when absent. */
  kind?: FormatKind;
  /** The file to edit or make; "" or absent when it has no location yet. */
  fileLocation?: string;
  /** A data file whose start a DDL's columns can be worked out from. */
  sample?: string;
  /** The columns a file that does not exist yet starts from. */
  starter?: readonly StarterColumn[];
  /** Called with the path written, after a successful save. */
  onSaved?: (path: string) => void;
}

/** The request the format dialog shows, or null while none is open. */
export const formatEdit = writable<FormatRequest | null>(null);

/** Opens the format dialog for `request`; a new request always makes a new dialog. */
export function editFormat(request: FormatRequest): void {
  formatEdit.set(request);
}
