// The help's topics, their "See also" links, the topic search and the links from problem messages to
// help. Pure data and functions without the DOM or Node, so that the window, the MCP server and the
// assistant load the same table.
import { TOPICS } from "./topics.ts";
import { topicSearch } from "./topicSearch.ts";

export { TOPICS, firstSentence, type HelpTopic } from "./topics.ts";
export { SEE, DDL, PLACEHOLDERS, SETTINGS, BAD_RECORDS, EXECUTABLE } from "./seeAlso.ts";
export { COMMON, matches, words } from "./words.ts";
export {
  topicSearch,
  type IndexEntry,
  type RankedTopic,
  type SearchableTopic,
  type TopicSearch,
} from "./topicSearch.ts";
export { PROBLEM_LINKS, linkFor, type ProblemLink } from "./problemLinks.ts";

const search = topicSearch(TOPICS);

/** Every topic with the words of its title, keywords and text, in `TOPICS` order. */
export const INDEX = search.index;
export const findTopics = search.findTopics;
export const searchTopics = search.searchTopics;
export {
  FUNCTION_GROUPS,
  claimsOf,
  pageTexts,
  type Claim,
  PAGES,
  pageOf,
  pageExamples,
  textParts,
  type ExampleName,
  type FunctionDoc,
  type FunctionGroup,
  type HelpPage,
  type PageBlock,
  type PageSection,
  type TermPair,
  type TextPart,
} from "./pages/index.ts";
