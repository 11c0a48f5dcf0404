import { APPLICATION_TOPICS } from "./applicationTopics.ts";
import { COMPONENT_TOPICS } from "./componentTopics.ts";
import { SEE } from "./seeAlso.ts";

/** One help topic: what the help lists, searches and opens, keyed everywhere by its title. */
export interface HelpTopic {
  /** The type tag of the component the topic explains; application topics have none. */
  readonly component?: string;
  readonly title: string;
  /** Search words in small letters, single blanks between them, that the title and the text lack. */
  readonly keywords: string;
  /** One paragraph that stands without the topic's page. */
  readonly text: string;
  /** The titles shown under "See also", in order. */
  readonly see: readonly string[];
}

const NO_LINKS: readonly string[] = Object.freeze([]);

/** The topics in the help's order: the application first, then one per component type. */
export const TOPICS: readonly HelpTopic[] = Object.freeze(
  [...APPLICATION_TOPICS, ...COMPONENT_TOPICS].map((row) =>
    Object.freeze({ ...row, see: SEE[row.title] ?? NO_LINKS }),
  ),
);

/** A full stop followed by a blank ends a sentence; one inside a key such as "Ctrl+." does not. */
const SENTENCE_END = /\.\s/;

/**
 * The text's first sentence, with its full stop: what the assistant shows its model of a topic. All of
 * the text when no full stop is followed by a blank.
 */
export function firstSentence(text: string): string {
  const end = SENTENCE_END.exec(text);
  return end === null ? text : text.slice(0, end.index + 1);
}
