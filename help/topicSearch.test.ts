/*
 * Tests the topic search on two sets of data. A table of four small topics makes the scores easy
 * to work out by hand, so totals, ties, limits and word matching are pinned exactly. The help's
 * real topics then show that the keywords and texts, together with the scoring, put the expected
 * topic first for typical questions. Since a word's weight depends on how many topics it scores
 * on, editing one topic's words can change the order of others in the second group.
 */
import { describe, expect, it } from "vitest";
import {
  BAD_RECORDS,
  EXECUTABLE,
  PLACEHOLDERS,
  SETTINGS,
  TOPICS,
  findTopics,
  searchTopics,
  topicSearch,
  type SearchableTopic,
} from "./index.ts";

const titles = (topics: readonly SearchableTopic[]): string[] => topics.map((topic) => topic.title);

describe("the search on a small table", () => {
  const table = [
    { title: "Sort", keywords: "order ascending", text: "Sort orders records." },
    { title: "Filter", keywords: "keep drop", text: "Filter keeps records that match." },
    { title: "Rollup", keywords: "group total sum", text: "Rollup totals records per group." },
    { title: "Running a graph", keywords: "run ctrl+r", text: "Run builds the graph." },
  ];
  const search = topicSearch(table);

  // Four decimals are enough to compare the logarithmic totals without depending on the last bits
  // of the floating-point sums.
  const totals = (question: string): [string, string][] =>
    search.rankTopics(question).map(({ topic, total }) => [topic.title, total.toFixed(4)]);

  it("ranks by weighted scores, ties in table order, and cuts at the limit", () => {
    const question = "How do I order and total the records?";
    // The words left are order, total and records. "order" is a keyword of Sort alone: 3 * ln(1 +
    // 4/2) = 3.2958, and "total" gives Rollup the same. "records" stands in three texts: 1 * ln(1
    // + 4/4) = 0.6931 for each. Sort and Rollup reach 3.9890, and the stable sort keeps them in
    // table order.
    expect(totals(question)).toEqual([
      ["Sort", "3.9890"],
      ["Rollup", "3.9890"],
      ["Filter", "0.6931"],
    ]);
    expect(titles(search.findTopics(question))).toEqual(["Sort", "Rollup", "Filter"]);
    expect(titles(search.findTopics(question, 2))).toEqual(["Sort", "Rollup"]);
  });

  it("matches a title by its start and counts a repeated word once", () => {
    expect(totals("sorting")).toEqual([["Sort", "5.4931"]]);
    // The score is 5 * ln 3 = 5.4931 for a title match on one topic; counting the repeated word
    // twice would double it.
    expect(totals("Sorting sorting")).toEqual([["Sort", "5.4931"]]);
  });

  it("gives the table's own records", () => {
    // `toBe` compares identity: callers get the topic object they passed in, not a copy.
    expect(search.findTopics("sorting")[0]).toBe(table[0]);
    expect(search.index.map((entry) => entry.topic)).toEqual(table);
  });

  // "run" is too short to match by its beginning, so it misses the title word "running" and scores
  // through the equal keyword "run".
  it.each([
    ["run", ["Running a graph"]],
    ["the", []],
    ["How do I", []],
    ["", []],
  ])("findTopics(%j)", (question, expected) => {
    expect(titles(search.findTopics(question))).toEqual(expected);
  });

  // "or" is a common word and finds nothing by words; Sort comes from the title containing those
  // letters. Text of blanks only is trimmed to nothing and returns early, as otherwise every title
  // would contain it.
  it.each([
    ["or", ["Sort"]],
    ["  GRAPH ", ["Running a graph"]],
    ["", []],
    [" \t ", []],
  ])("searchTopics(%j)", (text, expected) => {
    expect(titles(search.searchTopics(text))).toEqual(expected);
  });
});

describe("the search on the help's topics", () => {
  it("finds the input components by title first, then by words, twelve at most", () => {
    const found = titles(searchTopics("input"));
    expect(found.slice(0, 6)).toEqual([
      "File Input",
      "JSON Input",
      "Multi-File Input",
      "MySQL Input",
      "Random Input",
      "Graph Input",
    ]);
    // Six titles contain "input", so anything beyond them was added by the word search, and a
    // topic found both ways must appear once.
    expect(found.length).toBeGreaterThan(6);
    expect(found.length).toBeLessThanOrEqual(12);
    expect(new Set(found).size).toBe(found.length);
  });

  it("finds DeDupe alone by the start of its name", () => {
    expect(titles(searchTopics("dedu"))).toEqual(["DeDupe"]);
  });

  it("ties the topics whose keywords name a Ctrl key, in table order, above every other", () => {
    const tied = ["Running a graph", "Tests", EXECUTABLE, "Files, saving and the working folder"];
    // "ctrl+t" is one word, and less its last letter it is "ctrl+", which any Ctrl key among the
    // keywords begins with. The four topics therefore get the same keyword score and weight,
    // whichever key they name.
    const ranked = topicSearch(TOPICS).rankTopics("ctrl+t");
    expect(titles(ranked.slice(0, 4).map((entry) => entry.topic))).toEqual(tied);
    expect(new Set(ranked.slice(0, 4).map((entry) => entry.total)).size).toBe(1);
    expect(ranked.slice(4).every((entry) => entry.total < ranked[0].total)).toBe(true);
    // The default limit of `findTopics` is 4, just enough for the tied topics.
    expect(titles(findTopics("ctrl+t"))).toEqual(tied);
  });

  it("gives the table's own records", () => {
    expect(findTopics("sort")[0]).toBe(TOPICS.find((topic) => topic.title === "Sort"));
  });

  it("finds nothing for a question of common words only", () => {
    expect(findTopics("how do I make it")).toEqual([]);
    expect(findTopics("?")).toEqual([]);
  });

  // Questions users ask and the topic the MCP help tool and the assistant must give first.
  it.each([
    ["how do I remove duplicate orders", "DeDupe"],
    ["sort by amount descending", "Sort"],
    ["build an exe for linux", EXECUTABLE],
    ["run with trace", "Running a graph"],
    ["read a csv file", "File Input"],
    ["total sales per region", "Rollup"],
    ["join two files on customer id", "Join"],
    ["why is my output empty", "Troubleshooting"],
    ["file not found", "Troubleshooting"],
    ["set up claude desktop", "Tovra in Copilot, Claude and other AI apps"],
    ["keep only large orders", "Filter"],
    ["send records to different outputs", "Router"],
    ["look up customer name by code", "Lookup"],
    ["what happens to bad records", BAD_RECORDS],
    ["password in environment variable", SETTINGS],
    ["date in file name", PLACEHOLDERS],
    ["docker image", "Packaging a build for Docker, AWS Lambda or a folder"],
    ["loop until no change", "Loop"],
    ["command line in ci pipeline", "The command line"],
    ["accept new output", "Tests"],
    ["undo a change", "Files, saving and the working folder"],
    ["how do I start", "Getting started"],
  ])("%j gives %s first", (question, title) => {
    // Only the first place is fixed; the topics after it may change freely.
    expect(findTopics(question)[0]?.title).toBe(title);
  });
});
