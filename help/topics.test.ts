/*
 * Guards the help's topic table as data: its order and titles, its agreement with the component
 * model, the "See also" lists and the form of each summary and its keywords. The expected titles
 * are written out here, so adding, renaming or moving a topic means changing these lists and the
 * counts with them. Further tests cover `firstSentence` and loading the library where there is no
 * DOM. Some rules on form exist because other code depends on them, such as the search, which
 * matches words by their beginnings.
 */
import { describe, expect, it } from "vitest";
import { COMPONENT_KINDS, COMPONENT_CLASSES } from "../model/index.ts";
import { BAD_RECORDS, DDL, EXECUTABLE, PLACEHOLDERS, SEE, SETTINGS, TOPICS, firstSentence } from "./index.ts";

const APPLICATION = [
  "What Tovra is",
  "Getting started",
  "Building a graph on the canvas",
  DDL,
  "Expressions",
  "Running a graph",
  BAD_RECORDS,
  "Troubleshooting",
  "Tests",
  SETTINGS,
  "The assistant",
  "Tovra in Copilot, Claude and other AI apps",
  PLACEHOLDERS,
  "Packaging a build for Docker, AWS Lambda or a folder",
  EXECUTABLE,
  "The command line",
  "Files, saving and the working folder",
  "Help",
];

/**
 * Pairs of title and type tag in the order the help shows them; the tests below compare this order
 * exactly.
 */
const COMPONENTS: [string, string][] = [
  ["File Input", "FILE_INPUT"],
  ["JSON Input", "JSON_INPUT"],
  ["Multi-File Input", "MULTI_FILE_INPUT"],
  ["MySQL Input", "MYSQL_INPUT"],
  ["Random Input", "RANDOM_INPUT"],
  ["Rejects", "REJECTS"],
  ["File Output", "FILE_OUTPUT"],
  ["JSON Output", "JSON_OUTPUT"],
  ["Multi-File Output", "MULTI_FILE_OUTPUT"],
  ["MySQL Output", "MYSQL_OUTPUT"],
  ["DeDupe", "DE_DUPE"],
  ["Filter", "FILTER"],
  ["Join", "JOIN"],
  ["Rollup", "ROLLUP"],
  ["Sort", "SORT"],
  ["Decision Table", "DECISION_TABLE"],
  ["Router", "ROUTER"],
  ["Validation", "VALIDATE"],
  ["Set", "SET"],
  ["Score", "SCORE"],
  ["Lookup", "LOOKUP"],
  ["MySQL Query", "MYSQL_QUERY"],
  ["Sub-graph", "SUB_GRAPH"],
  ["Graph Input", "GRAPH_INPUT"],
  ["Graph Output", "GRAPH_OUTPUT"],
  ["Loop", "LOOP"],
  ["Merge", "MERGE"],
  ["Transform", "TRANSFORM"],
  ["Split", "SPLIT"],
];

const TITLES = new Set(TOPICS.map((topic) => topic.title));

describe("the topic table", () => {
  it("holds the application topics, then one topic per component type, titled with its palette label", () => {
    expect(TOPICS.map((topic) => topic.title)).toEqual([
      ...APPLICATION,
      ...COMPONENTS.map(([title]) => title),
    ]);
    // 18 application topics and 29 components make 47. The set drops repeats, so this size also
    // proves that no two topics share a title, which is the key for links and lists.
    expect(TITLES.size).toBe(47);
    expect(TOPICS.slice(0, 18).every((topic) => topic.component === undefined)).toBe(true);
    expect(TOPICS.slice(18).map((topic) => [topic.title, topic.component])).toEqual(COMPONENTS);
    const types = TOPICS.slice(18).map((topic) => topic.component);
    // Both sides are sorted because only the set of types must agree; the model may keep its
    // classes in another order.
    expect([...types].sort()).toEqual(COMPONENT_CLASSES.map((nodeClass) => nodeClass.type).sort());
    for (const kind of COMPONENT_KINDS) {
      expect(TOPICS.find((topic) => topic.component === kind.type)?.title).toBe(kind.title);
    }
  });

  it("cannot be changed", () => {
    const sort = TOPICS.find((topic) => topic.title === "Sort")!;
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => ((sort as { text: string }).text = "")).toThrow(TypeError);
    expect(() => (TOPICS as unknown[]).push(sort)).toThrow(TypeError);
    expect(() => (SEE.DeDupe as string[]).push("Split")).toThrow(TypeError);
    // Sort has no entry in `SEE`, so its list is the one empty array shared by the topics without
    // links. If it were not frozen, a push here would give all of them the link.
    expect(() => (sort.see as string[]).push("Split")).toThrow(TypeError);
  });

  it("attaches the See also lists", () => {
    const entries = Object.entries(SEE);
    // 47 topics less the three without a list, which are named further down.
    expect(entries).toHaveLength(44);
    expect(entries.reduce((count, [, see]) => count + see.length, 0)).toBe(105);
    for (const [title, see] of entries) {
      expect(TITLES.has(title), title).toBe(true);
      // Each link must lead to an existing topic other than the one showing it.
      expect(
        see.every((linked) => TITLES.has(linked) && linked !== title),
        title,
      ).toBe(true);
      expect(new Set(see).size, title).toBe(see.length);
    }
    for (const topic of TOPICS) expect(topic.see).toEqual(SEE[topic.title] ?? []);
    expect(TOPICS.filter((topic) => topic.see.length === 0).map((topic) => topic.title)).toEqual([
      "Tovra in Copilot, Claude and other AI apps",
      "Random Input",
      "Sort",
    ]);
    expect(SEE["The command line"]).toEqual([
      EXECUTABLE,
      "Packaging a build for Docker, AWS Lambda or a folder",
      "Tests",
    ]);
    expect(
      TOPICS.filter((topic) => topic.component !== undefined && topic.see.includes("Expressions")).map(
        (topic) => topic.title,
      ),
    ).toEqual(["Filter", "Join", "Decision Table", "Router", "Validation", "Set", "Score", "Transform"]);
  });

  it.each(TOPICS.map((topic) => [topic.title, topic] as const))(
    "%s has a summary and keywords in form",
    (_, topic) => {
      expect(topic.text).not.toMatch(/[\n\r`]/);
      // A summary opens with a capital letter or a brace and ends with a full stop, so
      // `firstSentence` has a proper end even when there is only one sentence.
      expect(topic.text).toMatch(/^[A-Z{].*[.]$/);
      expect(topic.text).not.toMatch(/ {2}/);
      expect(topic.text.length).toBeGreaterThanOrEqual(100);
      expect(topic.text.length).toBeLessThanOrEqual(1050);
      // These are the characters the search keeps in a word, with single blanks between, so
      // cutting at blanks gives the same words the index holds and the count below is right.
      expect(topic.keywords).toMatch(/^[a-z0-9+]+(?: [a-z0-9+]+)*$/);
      const count = topic.keywords.split(" ").length;
      // Comparing a pair of results shows in a failure which of the two limits was broken.
      if (topic.component === undefined) expect([count >= 11, count <= 29]).toEqual([true, true]);
      else {
        expect([count >= 7, count <= 15]).toEqual([true, true]);
        // The blank after the title makes it a whole word: "Set" is not satisfied by a summary
        // that begins with "Sets".
        expect(firstSentence(topic.text).startsWith(`${topic.title} `)).toBe(true);
      }
    },
  );

  // Protects the search results for "ctrl+t" and "dedu". A question word matches on all but its
  // last letter, so "dedu" would also find any longer title or keyword word beginning with "ded".
  // Summaries are left out because their words match only when equal.
  it("keeps the words that start a Ctrl key or DeDupe's name to their own topics", () => {
    const owners = (start: string): string[] =>
      TOPICS.filter((topic) =>
        `${topic.title} ${topic.keywords}`
          .toLowerCase()
          .split(/[^a-z0-9+]+/)
          .some((word) => word.startsWith(start)),
      ).map((topic) => topic.title);
    expect(owners("ctrl")).toEqual([
      "Running a graph",
      "Tests",
      EXECUTABLE,
      "Files, saving and the working folder",
    ]);
    expect(owners("ded")).toEqual(["DeDupe"]);
  });

  // In "Stop (Ctrl+.) ends a run." the first full stop is followed by a bracket, so the cut comes
  // at the second. A full stop at the very end has no blank after it, and the text is returned
  // whole.
  it.each([
    ["Sort orders records. Then more.", "Sort orders records."],
    ["Stop (Ctrl+.) ends a run. Then more.", "Stop (Ctrl+.) ends a run."],
    ["Press Ctrl+.", "Press Ctrl+."],
    ["No full stop at all", "No full stop at all"],
    ["Version 1.2 is out", "Version 1.2 is out"],
  ])("firstSentence(%j)", (text, expected) => {
    expect(firstSentence(text)).toBe(expected);
  });
});

describe("the library", () => {
  it("loads in plain Node, without the DOM", async () => {
    // Holds only in a test environment that defines no browser globals; under a simulated DOM this
    // check would fail.
    expect(typeof globalThis.document).toBe("undefined");
    expect(typeof globalThis.window).toBe("undefined");
    const help = await import("./index.ts");
    expect(help.TOPICS).toHaveLength(47);
    expect(help.findTopics("sort")[0]?.title).toBe("Sort");
  });
});
