/*
 * Checks the panel's text helpers as plain functions, comparing whole strings so that a change of
 * wording or punctuation fails a test. The only set-up is a provider entry taken from the
 * assistant test host's ready status.
 */
import { describe, expect, it } from "vitest";
import {
  describeChanges,
  gigabytes,
  megabytes,
  percent,
  signedInThrough,
  whereItGoes,
} from "./panelTexts.ts";
import { readyStatus } from "./testAssistantHost.ts";

const claude = readyStatus().providers[0];

describe("the panel's texts", () => {
  // A list without names leaves out its whole sentence, and quotes inside a name stay as they are.
  it.each([
    [{ added: ["Sort"], changed: [], removed: ["Filter", "Join"] }, "Added: Sort. Removed: Filter, Join."],
    [{ added: [], changed: ['Filter "Big"'], removed: [] }, 'Changed: Filter "Big".'],
    [{ added: [], changed: [], removed: [] }, ""],
  ])("describes %j as %j", (changes, text) => expect(describeChanges(changes)).toBe(text));

  it("gives sizes in GB with one decimal, MB rounded, and 0 percent of an unknown total", () => {
    // Units are powers of 1024: 5154941280 divided by 2 to the 30th is about 4.80, where a billion
    // would give 5.2.
    expect([gigabytes(5154941280), gigabytes(4683073536)]).toEqual(["4.8 GB", "4.4 GB"]);
    expect(megabytes(1.5 * 2 ** 20)).toBe("2 MB");
    expect([percent(5, 0), percent(1, 4)]).toEqual([0, 25]);
  });

  // "constructor" is a name that plain objects inherit, so this row fails if a lookup returns the
  // inherited function instead of no text.
  it.each([
    ["env", " (from an environment variable)"],
    ["gh-cli", " (through the GitHub CLI)"],
    ["token", " (with the token below)"],
    ["user", ""],
    ["constructor", ""],
  ])("tells a sign-in by %s as %j", (how, text) => expect(signedInThrough({ how })).toBe(text));

  // An undefined provider stands for the model on this computer; as const keeps the modes as
  // literal types.
  it.each([
    [
      "ask",
      false,
      claude,
      "Sent to Anthropic: your message, the column names of its DDL files, and the names and problems of the components of the open graph and of the graphs it runs. Not your data files. The model on this computer is best for questions about Tovra.",
    ],
    [
      "build",
      false,
      claude,
      "Sent to Anthropic: your message, the column names of its DDL files. Not your data files.",
    ],
    [
      "build",
      true,
      claude,
      "Sent to Anthropic: your message, the column names of its DDL files, and the graph being changed with the graphs it runs: their components and settings, without any password written into them. Not your data files.",
    ],
    ["build", false, undefined, "Stays on this computer. An online model is better at building graphs."],
    ["ask", false, undefined, ""],
  ] as const)("notes where a %s request goes (changing: %s)", (mode, changing, provider, text) =>
    expect(whereItGoes(mode, changing, provider)).toBe(text),
  );
});
