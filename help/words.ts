/**
 * The word index the topic search runs on: how a text is cut into words, the common words a question
 * loses, and when a question word matches a word of a topic's title or keywords.
 */

/** A word: a maximal run of small letters, digits and "+", so that "ctrl+r" and "f1" stay whole. */
const WORD = /[a-z0-9+]+/g;

/** The words of a value made text, in small letters and in order, repeats kept. */
export function words(value: unknown): string[] {
  return String(value).toLowerCase().match(WORD) ?? [];
}

/** A set that cannot be changed through its own methods, so that a caller cannot spoil the search. */
function fixedSet(members: readonly string[]): ReadonlySet<string> {
  const set = new Set(members);
  const refuse = (): never => {
    throw new TypeError("The set of common words cannot be changed.");
  };
  return Object.freeze(Object.assign(set, { add: refuse, delete: refuse, clear: refuse }));
}

/** The stop words a question loses before it is matched. */
// prettier-ignore
export const COMMON: ReadonlySet<string> = fixedSet([
  "a", "an", "the", "is", "are", "was", "do", "does", "did", "can", "could", "should", "would", "will",
  "i", "you", "it", "my", "me", "we", "to", "of", "in", "on", "at", "for", "from", "with", "and", "or",
  "not", "how", "what", "why", "when", "where", "which", "that", "this", "there", "be", "as", "by", "if",
  "then", "than", "so", "have", "has", "get", "use", "using", "want", "need", "make",
]);

/** The shortest words that match by their beginnings; shorter ones match only when equal. */
const PREFIX_MATCH_LENGTH = 4;

/**
 * Whether a question word matches a title or keyword word: when equal, or, both being long enough, when
 * the candidate begins with the question word less its last letter ("sorts" finds "sorting") or the
 * question word begins with the candidate ("sorting" finds "sort").
 */
export function matches(word: string, candidate: string): boolean {
  if (word === candidate) return true;
  if (word.length < PREFIX_MATCH_LENGTH || candidate.length < PREFIX_MATCH_LENGTH) return false;
  return candidate.startsWith(word.slice(0, -1)) || word.startsWith(candidate);
}
