import type { Component } from "svelte";
import JsonInputEditor from "./JsonInputEditor.svelte";
import JsonOutputEditor from "./JsonOutputEditor.svelte";
import GraphInputEditor from "./GraphInputEditor.svelte";
import GraphOutputEditor from "./GraphOutputEditor.svelte";
import SubGraphEditor from "./SubGraphEditor.svelte";
import LoopEditor from "./LoopEditor.svelte";
import RejectsEditor from "./RejectsEditor.svelte";
import RandomInputEditor from "./RandomInputEditor.svelte";
import DeDupeEditor from "./DeDupeEditor.svelte";
import DecisionTableEditor from "./DecisionTableEditor.svelte";
import FileInputEditor from "./FileInputEditor.svelte";
import FileOutputEditor from "./FileOutputEditor.svelte";
import LookupEditor from "./LookupEditor.svelte";
import MultiFileInputEditor from "./MultiFileInputEditor.svelte";
import MultiFileOutputEditor from "./MultiFileOutputEditor.svelte";
import MySQLInputEditor from "./MySQLInputEditor.svelte";
import MySQLOutputEditor from "./MySQLOutputEditor.svelte";
import MySQLQueryEditor from "./MySQLQueryEditor.svelte";
import RouterEditor from "./RouterEditor.svelte";
import ScoreEditor from "./ScoreEditor.svelte";
import SetValuesEditor from "./SetValuesEditor.svelte";
import TransformEditor from "./TransformEditor.svelte";
import ValidateEditor from "./ValidateEditor.svelte";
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
  DECISION_TABLE: DecisionTableEditor,
  DE_DUPE: DeDupeEditor,
  FILE_INPUT: FileInputEditor,
  FILE_OUTPUT: FileOutputEditor,
  FILTER: FilterEditor,
  GRAPH_INPUT: GraphInputEditor,
  GRAPH_OUTPUT: GraphOutputEditor,
  JOIN: JoinEditor,
  JSON_INPUT: JsonInputEditor,
  JSON_OUTPUT: JsonOutputEditor,
  LOOKUP: LookupEditor,
  LOOP: LoopEditor,
  MERGE: MergeEditor,
  MULTI_FILE_INPUT: MultiFileInputEditor,
  MULTI_FILE_OUTPUT: MultiFileOutputEditor,
  MYSQL_INPUT: MySQLInputEditor,
  MYSQL_OUTPUT: MySQLOutputEditor,
  MYSQL_QUERY: MySQLQueryEditor,
  RANDOM_INPUT: RandomInputEditor,
  REJECTS: RejectsEditor,
  ROLLUP: RollupEditor,
  ROUTER: RouterEditor,
  SCORE: ScoreEditor,
  SET: SetValuesEditor,
  SORT: SortEditor,
  SPLIT: SplitEditor,
  SUB_GRAPH: SubGraphEditor,
  TRANSFORM: TransformEditor,
  VALIDATE: ValidateEditor,
});
