/** A problem message of the graph check tied to the topic, and the section of its page, that explains it. */
export interface ProblemLink {
  readonly match: (message: string) => boolean;
  readonly topic: string;
  /** A heading of the topic's page; none opens the page at its top. */
  readonly heading?: string;
}

/** Whether `text` stands in `message` after its first `after` characters. */
function holdsAfter(message: string, after: number, text: string): boolean {
  return message.indexOf(text, after) >= 0;
}

const MISSING = "Missing ";
const EXPECTS = "expects ";
/** The expression language's own messages, as a setting's or column's check reports them after ": ". */
const EXPRESSION_MESSAGE = /: (?:Unknown|Expected|Unexpected|Text is missing)/;
const QUOTE = /quote/i;

function link(match: ProblemLink["match"], topic: string, heading?: string): ProblemLink {
  return Object.freeze(heading === undefined ? { match, topic } : { match, topic, heading });
}

/** The links, tried in order: the first whose test holds is the message's. */
export const PROBLEM_LINKS: readonly ProblemLink[] = Object.freeze([
  link(
    (message) =>
      message.startsWith("File not found") ||
      (message.startsWith(MISSING) && holdsAfter(message, MISSING.length, "location")) ||
      message.startsWith("Missing DDL"),
    "Troubleshooting",
    "A file is not found",
  ),
  link((message) => message.includes("never match"), "Troubleshooting", "The output is empty or wrong"),
  link(
    (message) =>
      message.startsWith("Expression:") ||
      message.includes("Unknown column") ||
      EXPRESSION_MESSAGE.test(message),
    "Expressions",
    "What it is made of",
  ),
  link(
    (message) => message.includes("env:NAME") || message.includes("has no value"),
    "Development and production settings",
  ),
  link((message) => message.startsWith("Contract "), "File Output", "Settings"),
  link((message) => QUOTE.test(message), "File Output", "Values in quotes"),
  link(
    (message) => {
      const expects = message.indexOf(EXPECTS);
      if (expects < 0) return false;
      const after = expects + EXPECTS.length;
      return holdsAfter(message, after, " columns") || holdsAfter(message, after, " but receives");
    },
    "Sub-graph",
    "What the other graph needs",
  ),
]);

/** The link that explains a problem message, by the message alone; none when no link's test holds. */
export function linkFor(message: string): ProblemLink | undefined {
  return PROBLEM_LINKS.find((row) => row.match(message));
}
