/** One long help page: its sections in order. */
export interface HelpPage {
  readonly sections: readonly PageSection[];
}

export interface PageSection {
  /** Plain text, unique within its page: the target that `showHelp` and problem links scroll to. */
  readonly heading: string;
  readonly blocks: readonly PageBlock[];
}

/** The term as plain text, the description with inline code marked. */
export type TermPair = readonly [term: string, description: string];

/** A shipped example graph that an example block opens. */
export type ExampleName = "sales-reporting" | "claims-triage";

/**
 * One block of a section. The kinds are told apart in this order: a text is a paragraph, then a record
 * with `list`, `terms`, `code` or `example`; anything else shows nothing.
 */
export type PageBlock =
  | string
  | { readonly list: readonly string[] }
  | { readonly terms: readonly TermPair[] }
  | { readonly code: string }
  | { readonly example: ExampleName; readonly label: string };

/** One piece of a text: inline code or plain characters. */
export interface TextPart {
  readonly code: boolean;
  readonly text: string;
}

/** One function of the expression language as the help explains it. */
export interface FunctionDoc {
  readonly name: string;
  /** The call pattern, arguments named by role; "a, b, ..." for any number of values. */
  readonly form: string;
  /** One or two sentences; may hold inline code. */
  readonly text: string;
  /** An expression of constants and the value it gives, written as a file holds it. */
  readonly example?: readonly [expression: string, value: string];
}

export interface FunctionGroup {
  readonly heading: string;
  readonly functions: readonly FunctionDoc[];
}
