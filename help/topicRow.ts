/** A topic as its table writes it, before its "See also" list is attached. */
export interface TopicRow {
  readonly component?: string;
  readonly title: string;
  readonly keywords: string;
  readonly text: string;
}
