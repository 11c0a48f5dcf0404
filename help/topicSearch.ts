import { trimBlanks } from "../model/index.ts";
import { COMMON, matches, words } from "./words.ts";

/** What the search reads of a topic. */
export interface SearchableTopic {
  readonly title: string;
  readonly keywords: string;
  readonly text: string;
}

/** One topic with the words of its title, keywords and text, as the search compares them. */
export interface IndexEntry<Topic extends SearchableTopic = SearchableTopic> {
  readonly topic: Topic;
  readonly title: readonly string[];
  readonly keywords: readonly string[];
  readonly text: readonly string[];
}

/** A topic the question scored on, with its total. */
export interface RankedTopic<Topic extends SearchableTopic> {
  readonly topic: Topic;
  readonly total: number;
}

/** The search over one list of topics; its functions give the list's own records. */
export interface TopicSearch<Topic extends SearchableTopic> {
  readonly index: readonly IndexEntry<Topic>[];
  /** Every topic whose total for the question is above 0, highest first, ties in list order. */
  readonly rankTopics: (question: string) => RankedTopic<Topic>[];
  /** At most `limit` topics ranked for the question's words, best first, ties in list order. */
  readonly findTopics: (question: string, limit?: number) => Topic[];
  /** What the help's search box shows: titles that hold the typed text, then `findTopics` of it. */
  readonly searchTopics: (text: string, limit?: number) => Topic[];
}

const TITLE_SCORE = 5;
const KEYWORD_SCORE = 3;
const TEXT_SCORE = 1;

/** The question's words without the common ones, each once, in the order they first appear. */
function questionWords(question: string): string[] {
  return [...new Set(words(question).filter((word) => !COMMON.has(word)))];
}

/**
 * Builds the index of `topics` once and searches it. A word's weight falls with the number of topics it
 * scores on, so a word that few topics have decides more of the order.
 */
export function topicSearch<Topic extends SearchableTopic>(topics: readonly Topic[]): TopicSearch<Topic> {
  const index: readonly IndexEntry<Topic>[] = Object.freeze(
    topics.map((topic) =>
      Object.freeze({
        topic,
        title: Object.freeze(words(topic.title)),
        keywords: Object.freeze(words(topic.keywords)),
        text: Object.freeze(words(topic.text)),
      }),
    ),
  );
  const textWords = index.map((entry) => new Set(entry.text));

  function score(word: string, place: number): number {
    const entry = index[place];
    if (entry.title.some((candidate) => matches(word, candidate))) return TITLE_SCORE;
    if (entry.keywords.some((candidate) => matches(word, candidate))) return KEYWORD_SCORE;
    return textWords[place].has(word) ? TEXT_SCORE : 0;
  }

  function rankTopics(question: string): RankedTopic<Topic>[] {
    const totals = index.map(() => 0);
    for (const word of questionWords(question)) {
      const scores = index.map((_, place) => score(word, place));
      const scoring = scores.filter((value) => value > 0).length;
      const weight = Math.log(1 + index.length / (1 + scoring));
      scores.forEach((value, place) => (totals[place] += value * weight));
    }
    return index
      .map((entry, place) => ({ topic: entry.topic, total: totals[place] }))
      .filter((ranked) => ranked.total > 0)
      .sort((a, b) => b.total - a.total);
  }

  function findTopics(question: string, limit = 4): Topic[] {
    return rankTopics(question)
      .slice(0, Math.max(0, limit))
      .map((ranked) => ranked.topic);
  }

  function searchTopics(text: string, limit = 12): Topic[] {
    const typed = trimBlanks(text).toLowerCase();
    if (typed === "") return [];
    const byTitle = topics.filter((topic) => topic.title.toLowerCase().includes(typed));
    const byWords = findTopics(typed, limit).filter((topic) => !byTitle.includes(topic));
    return [...byTitle, ...byWords].slice(0, Math.max(0, limit));
  }

  return Object.freeze({ index, rankTopics, findTopics, searchTopics });
}
