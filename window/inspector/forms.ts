import type { Component } from "svelte";
import DeDupeEditor from "./DeDupeEditor.svelte";
import type { EditorProps } from "./editor.ts";
import FilterEditor from "./FilterEditor.svelte";
import JoinEditor from "./JoinEditor.svelte";
import RecordFormatEditor from "./RecordFormatEditor.svelte";
import RollupEditor from "./RollupEditor.svelte";
import SortEditor from "./SortEditor.svelte";

/** An editor as the inspector mounts it: any component type's editor takes the editor contract's properties. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each editor narrows the component to its own class
type Editor = Component<EditorProps<any>, object, "component">;

// Merge and Split have nothing to set; both show the columns they pass on.
const MergeEditor = RecordFormatEditor;
const SplitEditor = RecordFormatEditor;

/** The editor of each component type, by type tag; a type without a row shows that it has no settings. */
export const FORMS: Readonly<Record<string, Editor>> = Object.freeze({
  DE_DUPE: DeDupeEditor,
  FILTER: FilterEditor,
  JOIN: JoinEditor,
  MERGE: MergeEditor,
  ROLLUP: RollupEditor,
  SORT: SortEditor,
  SPLIT: SplitEditor,
});
