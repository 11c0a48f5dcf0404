/*
 * Checks that sentences of the component help pages both stand on their page and hold true. Each
 * entry of one table pairs a page title and some of its words with a proof; one test per entry
 * first looks for the words in the page's flattened text, then hands the proof to a single
 * function that branches on its shape. A proof runs a small graph and compares what it wrote, runs
 * only the graph check, or looks for text in a file. That last kind runs nothing itself, so it
 * says no more than the suite that owns the file.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pageOf } from "../help/index.ts";
import { Ddl, useDiskFiles } from "../model/host.ts";
import { connect, ddlText, delimitedColumns } from "../testkit/index.ts";
import { GraphBuilder } from "./graphBuilder.ts";
import { type HelpGraph, linesOf, problemsOf, runHelpGraph, through } from "./helpRuns.ts";
import type { Actual } from "./programRunner.ts";

// What the component pages state of a program's behaviour, each fact beside what shows it: a small graph
// run here, a case of the programs suite whose expected files hold the fact, a check's message, or a test
// of the MySQL suite that runs it against a real server. Every fact's wording must stand on its page.

useDiskFiles();

/** A graph run here, and what must come of it. */
interface Run {
  /**
   * runHelpGraph expects the graph check to find no error before it runs this, so a graph that is
   * meant to fail the check belongs in a `checked` proof instead.
   */
  graph: HelpGraph;
  /** Lines of files the run writes, by file. */
  out?: Readonly<Record<string, readonly string[]>>;
  /** The reject file's records as [record number, reason], in order; none when left out. */
  rejects?: readonly (readonly [number, string])[];
  /** For a graph run twice: whether both runs write the same files. */
  runsAlike?: boolean;
}

/**
 * The members carry no common tag: prove tells them apart by the key that is present, trying
 * `shownBy`, `testedIn` and `checked` in that order and taking what is left as a run. `holds`
 * cannot serve for this, since two members have it. A new kind needs a key of its own and a branch
 * before the last one.
 */
type Proof =
  | { run: Run }
  /** A case folder under e2e/programs, which that suite runs, and lines one of its expected files holds. */
  | { shownBy: string; file: string; holds: readonly string[] }
  /** A test of another suite, by its file and a text of its own that states the fact. */
  | { testedIn: string; holds: string }
  /** A message the graph check gives for the graph; a "…" stands for any text. */
  | { checked: HelpGraph; message: string };

/**
 * Becomes one test. The words are looked for before the proof is tried, so a reworded page fails
 * at once, without building a program.
 */
interface Fact {
  /**
   * The title pageOf looks up. When it finds no page the text to search is empty, so a mistyped
   * title fails the fact instead of letting it pass.
   */
  page: string;
  /** The page's own words for the fact, in one place or several. */
  says: string | readonly string[];
  proof: Proof;
}

/**
 * Taken from this module's own folder, so the cases are found whatever directory the tests are
 * started in.
 */
const PROGRAMS = join(import.meta.dirname, "programs");

/** Everything a page shows: its paragraphs, list items, terms and code blocks. */
const pageText = (title: string): string =>
  (pageOf({ title })?.sections ?? [])
    .flatMap((section) => section.blocks)
    .flatMap((block) => {
      // Must come first: `in` throws on a plain string, so the tests below may only see objects.
      if (typeof block === "string") return [block];
      // Items are later joined by line ends, so words that run from one item or paragraph into the
      // next are not found as one piece. Such a fact lists its pieces separately in `says`.
      if ("list" in block) return block.list;
      // Terms are nested one level deeper than list items; flattening them puts the parts of an
      // entry on lines of their own.
      if ("terms" in block) return block.terms.flat();
      if ("code" in block) return [block.code];
      // A block of any other shape adds no text, so words that stand only in such a block cannot
      // back a fact.
      return [];
    })
    .join("\n");

/** A File Input "Keys" of one string column `key`, read from keys.txt. */
const keysInput = (lines: readonly string[]) => ({
  "keys.ddl": ddlText(["key"]),
  "keys.txt": lines.map((line) => `${line}\n`).join(""),
});

/** The graph "pricing.tovra", whose Graph Input "pricing" expects the columns `expects`. */
function pricing(expects: readonly string[]): Record<string, string> {
  const other = new GraphBuilder("c1");
  const entry = other.graphInput("pricing", "./pricing.ddl", expects);
  connect(entry, 0, other.add("GRAPH_OUTPUT", "priced", { delimiter: "|", terminator: "\\n" }), 0);
  // Returned as contents by path, ready to be a HelpGraph's `files`. Those are written before
  // `build` is called, so pricing.tovra is already on disk when the Sub-graph that names it is
  // added.
  return { "pricing.ddl": ddlText(expects), "pricing.tovra": other.text() };
}

/** Records of `columns` into a Sub-graph that runs "pricing.tovra", which expects `expects`. */
function subGraph(columns: readonly string[], expects: readonly string[]): HelpGraph {
  // Arriving and expected columns are given apart so that they can disagree. Two arriving against
  // three expected brings out the message on the number of columns; two against two, with `amount`
  // as text where a decimal is expected, brings out the one on column 2.
  return {
    columns,
    files: pricing(expects),
    build: (b, input, work) => {
      const sub = b.runs("SUB_GRAPH", "Pricing", "./pricing.tovra", work);
      // `input` is certain to be there because this graph has `columns`; only a graph without them
      // is built with undefined.
      connect(input!, 0, sub, 0);
      b.fileOutput("Out", "./out.txt", sub);
    },
  };
}

/** A Random Input of `seed` making three records of a name and a number, to a File Output out.txt. */
function random(seed: number): HelpGraph {
  // Without `columns` there is no File Input, so the Random Input is the graph's first component.
  // The two runs give prove a pair of out.txt files to compare.
  return {
    files: { "r.ddl": ddlText(["name", "n:integer"]) },
    run: { runs: 2 },
    build: (b) => {
      const made = b.add("RANDOM_INPUT", "Made up", { count: 3, seed });
      // Repeats the columns written to r.ddl above, so a change to one list has to be made in the
      // other too.
      made.outDdl = new Ddl({
        fileLocation: "./r.ddl",
        columns: delimitedColumns(["name", "n:integer"]),
        separator: "\\n",
      });
      b.fileOutput("Out", "./out.txt", made);
    },
  };
}

/**
 * The same page, or even the same sentence, may stand in several entries when different proofs
 * show different sides of it. An entry that runs a graph and names no `rejects` also states that
 * no record was rejected.
 */
const FACTS: readonly Fact[] = [
  {
    page: "File Input",
    says: 'By default quotes carry no meaning: a `"` is a character like any other, and a delimiter always ends its value.',
    // Written with a tab between the values, the three values read from the line show where each ended.
    proof: {
      run: {
        graph: {
          columns: ["a", "b", "c"],
          input: ['"x|y"|z'],
          // The line `"x|y"|z` must fall into `"x`, `y"` and `z`, one for each column. Had the
          // quotes carried meaning, only two values would have come of it and the record would be
          // short of a column.
          build: (b, input) => void (b.fileOutput("Out", "./out.txt", input).settings.delimiter = "\\t"),
        },
        out: { "out.txt": ['"x\ty"\tz'] },
      },
    },
  },
  {
    page: "File Input",
    says: "delimiters and line ends inside belong to the value, and two quotes in a row stand for one quote",
    proof: {
      shownBy: "delimited-quoted",
      file: "expected/out/people.csv",
      holds: ['1,"Smith, John",He said "hi"', '2,plain,"two\r\nlines"'],
    },
  },
  {
    page: "File Input",
    says: [
      "An empty line gives no record and is not counted.",
      "A text value is taken exactly as it stands, blanks included",
      "For every other type the blanks around the value are dropped",
    ],
    // The line after the empty third line is record 3; " 7 " in an integer column reads as 7.
    proof: {
      shownBy: "delimited-unquoted",
      file: "expected-rejects.jsonl",
      holds: ['"record":3,"error":"has \\"abc\\" in qty, which is not an integer"'],
    },
  },
  {
    page: "File Input",
    says: "A text value is taken exactly as it stands, blanks included",
    proof: { shownBy: "delimited-quoted", file: "expected/out/people.csv", holds: ["6, spaced ,ok"] },
  },
  {
    page: "File Input",
    says: ['its reason reads "has 2 of 3 columns"', '"has "x" in id, which is not an integer"'],
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "name", "note"],
          input: ["1|a|b", "2|b", "x|c|d"],
          onError: "reject",
          // Only the first record is whole. `2|b` has two values for three columns and `x` is no
          // integer, so both go to the reject file. With "stop" in place of "reject" the run would
          // end at record 2 and the reason for record 3 would never be seen.
          build: (b, input) => void b.fileOutput("Out", "./out.txt", input),
        },
        out: { "out.txt": ["1|a|b"] },
        rejects: [
          [2, "has 2 of 3 columns"],
          [3, 'has "x" in id, which is not an integer'],
        ],
      },
    },
  },
  {
    page: "File Output",
    says: "A null is written as an empty field.",
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "amount:decimal", "name"],
          input: ["1||Ann", "|2.50|"],
          // The two lines leave each column empty once: the decimal in `1||Ann`, the integer and
          // the text in `|2.50|`. An empty number must be read as null, not as a bad record, for
          // both lines to come back unchanged.
          build: (b, input) => void b.fileOutput("Out", "./out.txt", input),
        },
        out: { "out.txt": ["1||Ann", "|2.50|"] },
      },
    },
  },
  {
    page: "File Output",
    says: "A value that holds the record terminator, or the delimiter in any column but the last, would make a file that cannot be read back, so its record is a bad record instead.",
    // Read with a quote line, the values hold a "|" or a line end; the File Output has no quote.
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "name", "note"],
          files: { "in.ddl": 'id integer(|)\nname string(|)\nnote string()\nend(\\n)\nquote(")\n' },
          input: ['1|"a|b"|ok', '2|fine|"x|y"', '3|"two\nlines"|ok', '4|fine|"two\nlines"'],
          onError: "reject",
          // `a|b` stands in name, which has a column after it, and is refused; `x|y` stands in
          // note, the last one, and passes. A line end is refused in either column. Records 3 and
          // 4 each cover two lines of the input but count once, which is why the last reject has
          // number 4.
          build: (b, input) => void b.fileOutput("Out", "./out.txt", input),
        },
        out: { "out.txt": ["2|fine|x|y"] },
        rejects: [
          [1, 'has "a|b" in name, which holds the delimiter'],
          [3, 'has "two\\nlines" in name, which holds the record terminator'],
          [4, 'has "two\\nlines" in note, which holds the record terminator'],
        ],
      },
    },
  },
  {
    page: "JSON Output",
    says: "Integers, decimals and booleans as JSON numbers and `true` or `false`, a decimal keeping its places",
    proof: {
      shownBy: "json-input-output",
      file: "expected/out/flat.json",
      holds: [
        '"id":1,"name":"Ann","zip":null,"total":1.0,"paid":null',
        '"paid":true',
        '"placed":"2024-02-29"',
      ],
    },
  },
  {
    page: "Random Input",
    says: "With `0`, other records at every run",
    proof: { run: { graph: random(0), runsAlike: false } },
  },
  {
    page: "Random Input",
    says: "with any other number, the same records at every run",
    proof: { run: { graph: random(7), runsAlike: true } },
  },
  {
    page: "Rejects",
    says: "The record's number in that component, counted from 1.",
    proof: {
      shownBy: "rejects-collected",
      file: "expected/out/order-rejects.txt",
      holds: [
        '07010000-e2e0-4000-8000-000000000000\t2\thas "x" in id, which is not an integer\t["x","banana"]',
      ],
    },
  },
  {
    page: "DeDupe",
    says: "Text must match exactly: `a`, `A` and `a ` (with a blank after it) are three different keys.",
    proof: {
      run: {
        graph: through({ columns: ["id:integer", "key"], input: ["1|a", "2|A", "3|a ", "4|a"] }, "DE_DUPE", {
          conditions: [false, true],
        }),
        out: { "out.txt": ["1|a", "2|A", "3|a "] },
      },
    },
  },
  {
    page: "DeDupe",
    says: "Nulls equal each other, so all records with a null key after the first are dropped.",
    proof: {
      run: {
        graph: through({ columns: ["id:integer", "key:integer"], input: ["1|", "2|5", "3|"] }, "DE_DUPE", {
          conditions: [false, true],
        }),
        out: { "out.txt": ["1|", "2|5"] },
      },
    },
  },
  {
    page: "Filter",
    says: 'A comparison with null is not true, so a record whose value is null fails every condition on that column but "is null" and `!=`, which is true when exactly one side is null',
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "amount:decimal"],
          input: ["1|", "2|7", "3|5"],
          // One Filter keeps a record that meets either comparison, the other those not equal to 5.
          build: (b, input) => {
            // Index 1 is the amount, as columns count from 0. A comparator's place in the list
            // doubles as the id of its condition, which keeps the ids apart within one Filter.
            const conditions = (comparators: string[]) =>
              comparators.map((comparator, id) => ({ id, index: 1, comparator, value: "5" }));
            // Below 5 or at least 5 covers every number: 7 and 5 both meet the second condition.
            // Record 1 is missing from either.txt, so nothing but its null can have kept it out.
            const either = b.add("FILTER", "Either", {
              conditions: conditions(["COMPARATOR_LT", "COMPARATOR_GTEQ"]),
              match: "any",
            });
            // 7 differs from 5 and stays, 5 does not and goes, and the null of record 1 counts as
            // different because only one side is null.
            const other = b.add("FILTER", "Other", { conditions: conditions(["COMPARATOR_NE"]) });
            const split = b.add("SPLIT", "Split");
            connect(input!, 0, split, 0);
            connect(split, 0, either, 0);
            connect(split, 1, other, 0);
            b.fileOutput("Either", "./either.txt", either);
            b.fileOutput("Other", "./other.txt", other);
          },
        },
        out: { "either.txt": ["2|7", "3|5"], "other.txt": ["1|", "2|7"] },
      },
    },
  },
  {
    page: "Join",
    says: "Each record that leaves has all the columns of the first input followed by all the columns of the second; a name that the first input already has gets `_2` added, as `id_2`.",
    // A new Join's columns are both inputs' in order, the second "key" as "key_2", which a Transform reads.
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "key"],
          input: ["1|j", "2|k"],
          files: keysInput(["k"]),
          build: (b, input) => {
            const keys = b.fileInput("Keys", "./keys.txt", "./keys.ddl", ["key"]);
            // Pairs column 1 of In, its `key`, with column 0 of Keys. Keys holds only `k`, so
            // record 1 with `j` finds no partner and does not leave the Join.
            const join = b.add("JOIN", "Join", { conditions: [{ id: 0, index1: 1, index2: 0 }] });
            // The last argument is the input's number. In takes 0 and Keys takes 1, which decides
            // whose columns come first and whose `key` gets the `_2`.
            connect(input!, 0, join, 0);
            connect(keys, 0, join, 1);
            // all.txt holds values alone, so `2|k|k` would look the same whatever the third column
            // is called. Reading it by the name `key_2` is what shows the name.
            const named = b.shaping("TRANSFORM", "Named", [
              { name: "id", type: "integer", source: "id" },
              { name: "second", type: "string", source: "key_2" },
            ]);
            const split = b.add("SPLIT", "Split");
            connect(join, 0, split, 0);
            b.fileOutput("All", "./all.txt", split, 0);
            connect(split, 1, named, 0);
            b.fileOutput("Named", "./named.txt", named);
          },
        },
        out: { "all.txt": ["2|k|k"], "named.txt": ["2|k"] },
      },
    },
  },
  {
    page: "Join",
    says: "A null key matches nothing, not even another null.",
    proof: {
      run: {
        graph: {
          columns: ["id:integer", "key"],
          input: ["1|", "2|k"],
          files: keysInput(["", "k"]),
          build: (b, input) => {
            const keys = b.fileInput("Keys", "./keys.txt", "./keys.ddl", ["key"]);
            // Here the output columns are picked by hand: the prefix `in1.` or `in2.` says which
            // input a column is taken from, so the key that is written is the one from Keys.
            const join = b.shaping(
              "JOIN",
              "Join",
              [
                { name: "id", type: "integer", source: "in1.id" },
                { name: "key", type: "string", source: "in2.key" },
              ],
              { conditions: [{ id: 0, index1: 1, index2: 0 }] },
            );
            connect(input!, 0, join, 0);
            connect(keys, 0, join, 1);
            b.fileOutput("Out", "./out.txt", join);
          },
        },
        out: { "out.txt": ["2|k"] },
      },
    },
  },
  {
    page: "Join",
    says: "Numbers match by value, so an integer and a decimal of the same value match",
    // The orders' integer key 10 matches the customers' decimal keys 10.0 and 10.
    proof: { shownBy: "join-keys", file: "expected/out/1.txt", holds: ["1|ann|0.500\n1|ann2|2.500"] },
  },
  {
    page: "Sort",
    says: "Text by its characters' codes, so a capital B comes before a small a, and `10` before `9` in a string column",
    proof: {
      run: {
        graph: through({ columns: ["key"], input: ["a", "9", "B", "10"] }, "SORT", {
          sorts: [{ id: 0, index: 0, direction: "SORT_ASC" }],
        }),
        out: { "out.txt": ["10", "9", "B", "a"] },
      },
    },
  },
  {
    page: "Sort",
    says: "Booleans with false before true. Nulls come first when ascending and last when descending.",
    proof: {
      run: {
        graph: {
          columns: ["n:integer", "yes:boolean"],
          input: ["2|true", "|", "1|false"],
          build: (b, input) => {
            // Index 0 is `n` and index 1 is `yes`. The input line `|` is not empty, so it counts
            // as a record, one with both values null.
            const by = (index: number, direction: string) => ({ sorts: [{ id: 0, index, direction }] });
            const split = b.add("SPLIT", "Split");
            const up = b.add("SORT", "Up", by(0, "SORT_ASC"));
            // Descending gives true, false, null: the order the page states for booleans, seen
            // from its other end, with the null last. The ascending sort on `n` covers nulls that
            // come first.
            const down = b.add("SORT", "Down", by(1, "SORT_DESC"));
            connect(input!, 0, split, 0);
            connect(split, 0, up, 0);
            connect(split, 1, down, 0);
            b.fileOutput("Up", "./up.txt", up);
            b.fileOutput("Down", "./down.txt", down);
          },
        },
        out: { "up.txt": ["|", "1|false", "2|true"], "down.txt": ["2|true", "1|false", "|"] },
      },
    },
  },
  {
    page: "Decision Table",
    says: "A record that no row matches still leaves, once, with its output columns and the rule column null.",
    proof: { shownBy: "decision-table", file: "expected/out/first.txt", holds: ["50|W|||"] },
  },
  {
    page: "Decision Table",
    says: "A value cell left blank gives null.",
    // The row "Large" leaves its note cell blank.
    proof: { shownBy: "decision-table", file: "expected/out/first.txt", holds: ["150|S|0.1||Large"] },
  },
  {
    page: "Router",
    says: "Routes are tried from top to bottom and the first true one wins",
    // The record 1 meets the first route (amount > 100) and the second (region = 'N'): it takes the first.
    proof: { shownBy: "router-routes", file: "expected/out/big.txt", holds: ["1|150|N|1"] },
  },
  {
    page: "Validation",
    says: "A record on which a rule cannot be worked out is a bad record, not an invalid one: with the rules above, a record whose code is `x`.",
    proof: {
      run: {
        graph: {
          columns: ["amount:decimal", "region", "code"],
          input: ["5|N|x"],
          onError: "reject",
          build: (b, input) => {
            // `5|N|x` meets the first two rules, so `toint` of `x` alone decides what becomes of
            // the record. The expected reason is just "…", which accepts whatever non-empty line
            // the program gives.
            const validation = b.add("VALIDATE", "Validation", {
              rules: [
                { name: "Positive", expression: "amount > 0" },
                { name: "Known region", expression: "region in ('N', 'S')" },
                { name: "Code", expression: "toint(code) >= 0" },
              ],
            });
            connect(input!, 0, validation, 0);
            b.fileOutput("Valid", "./valid.txt", validation, 0);
            // Output 0 carries the valid records and output 1 the invalid ones. Both files are
            // expected to have no lines, which linesOf also gives for a file that was never
            // written.
            b.fileOutput("Invalid", "./invalid.txt", validation, 1);
          },
        },
        out: { "valid.txt": [], "invalid.txt": [] },
        rejects: [[1, "…"]],
      },
    },
  },
  {
    page: "Lookup",
    says: "Among several reference rows with one key, the first is taken.",
    // The reference holds the key 10 for Ann and, later, for Ann2.
    proof: { shownBy: "lookup-file", file: "expected/out/orders.txt", holds: ["1|10|10|Ann|gold|"] },
  },
  {
    page: "Lookup",
    says: "A record without a match, or with a null key, gets nulls in the added columns.",
    proof: { shownBy: "lookup-file", file: "expected/out/orders.txt", holds: ["3|||||", "4|99|99|||"] },
  },
  {
    page: "Merge",
    says: "Merge puts two streams one after the other: the records of its first input, then those of its second.",
    proof: { shownBy: "merge-order", file: "expected/out/both.txt", holds: ["1|a\n2|b\n5|e\n3|c\n4|d"] },
  },
  {
    page: "Merge",
    says: '"Input 1 has 3 columns and input 2 has 1: merged records must have the same columns."',
    proof: {
      checked: {
        columns: ["id:integer", "name", "note"],
        files: keysInput([]),
        build: (b, input) => {
          // keys.txt is empty here, which does no harm: the check compares the columns and the
          // graph is not run.
          const keys = b.fileInput("Keys", "./keys.txt", "./keys.ddl", ["key"]);
          const merge = b.add("MERGE", "Merge");
          // Ports count from 0 while the message counts inputs from 1, so port 0 is "input 1"
          // there.
          connect(input!, 0, merge, 0);
          connect(keys, 0, merge, 1);
          b.fileOutput("Out", "./out.txt", merge);
        },
      },
      message: "Input 1 has 3 columns and input 2 has 1: merged records must have the same columns.",
    },
  },
  {
    page: "Sub-graph",
    says: '"pricing expects 3 columns but 2 arrive."',
    proof: {
      checked: subGraph(["id:integer", "amount:decimal"], ["id:integer", "amount:decimal", "region"]),
      message: "pricing expects 3 columns but 2 arrive.",
    },
  },
  {
    page: "Sub-graph",
    says: '"Column 2: pricing expects … but receives …"',
    proof: {
      checked: subGraph(["id:integer", "amount"], ["id:integer", "amount:decimal"]),
      message: "Column 2: pricing expects … but receives …",
    },
  },
  {
    page: "MySQL Input",
    says: "The user name and password refused, or a database the user may not use; the message gives the server's own reason.",
    proof: { testedIn: "mysql.test.ts", holds: "A refused password stops the run with the server's reason" },
  },
  {
    page: "MySQL Query",
    says: "The value travels to MySQL apart from the statement, so it is only ever data: a text that holds a quote cannot change what the query does.",
    proof: { testedIn: "mysql.test.ts", holds: 'it("MySQL Query sends each :name as a value, never as SQL"' },
  },
];

/** A message with "…" for its variable parts, as a pattern of the whole text. */
const patternOf = (message: string): RegExp =>
  new RegExp(
    `^${message
      .split("…")
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
      .join(".+")}$`,
  );

/** The reject file's records as [record number, reason]. */
const rejectsOf = (actual: Actual): [number, string][] =>
  (actual.rejects ?? "")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      // Just the number and the reason are compared; what else a line of the reject file holds,
      // such as the component and the values, is left out.
      const { record, error } = JSON.parse(line) as { record: number; error: string };
      return [record, error];
    });

/**
 * Carries out one proof. A failed expectation throws, so the first mismatch ends it.
 */
async function prove(proof: Proof) {
  if ("shownBy" in proof) {
    const file = join(PROGRAMS, proof.shownBy, proof.file);
    // Tried before reading, with the path as its message, so a renamed case folder or file is
    // reported by name.
    expect(existsSync(file), file).toBe(true);
    // A plain search for text, not for whole lines. An entry with line ends inside, such as
    // `1|a\n2|b\n5|e\n3|c\n4|d` for Merge, therefore also pins the order of neighbouring lines.
    for (const text of proof.holds) expect(readFileSync(file, "utf8")).toContain(text);
  } else if ("testedIn" in proof) {
    // Looks in the source of the other suite, so renaming a test there or rewording a comment can
    // break a fact. The refused password, for one, is found in a comment inside a test and not in
    // a title.
    expect(readFileSync(join(import.meta.dirname, proof.testedIn), "utf8")).toContain(proof.holds);
  } else if ("checked" in proof) {
    // Writes the graph's files but builds no program. One problem has to match; others may stand
    // beside it.
    const problems = await problemsOf(proof.checked);
    expect(problems.map((problem) => problem.message)).toContainEqual(
      expect.stringMatching(patternOf(proof.message)),
    );
  } else {
    // The defaults differ in strictness: no `out` means that no file is looked at, while no
    // `rejects` means that there must be none.
    const { graph, out = {}, rejects = [], runsAlike } = proof.run;
    const runs = await runHelpGraph(graph);
    // Holds for the second of two runs as well. Rejected records leave the error text empty, so
    // facts about them pass here too.
    for (const actual of runs) expect(actual.outcome.errors).toBe("");
    // Files and rejects are judged by the first run; a second one matters only for the comparison
    // at the end.
    const [actual] = runs;
    for (const [file, lines] of Object.entries(out)) expect(linesOf(actual, file), file).toEqual(lines);
    // The whole list is compared, so a reject too many fails as surely as a missing one. A reason
    // with "…" becomes a pattern, any other must match to the letter.
    expect(rejectsOf(actual)).toEqual(
      rejects.map(([record, reason]): [number, unknown] => [
        record,
        reason.includes("…") ? (expect.stringMatching(patternOf(reason)) as unknown) : reason,
      ]),
    );
    // `runsAlike` may be set only on a graph with `runs: 2`: after a single run there is no second
    // result and reading its files would throw.
    if (runsAlike !== undefined) expect(runs[1].files["out.txt"] === actual.files["out.txt"]).toBe(runsAlike);
  }
}

describe("the facts the component pages state", () => {
  // The tests can run side by side because each graph gets a folder of its own, and runHelpGraph's
  // pool limits how many build at once. The title uses the first two values of a row; the third
  // hands over the fact itself.
  it.concurrent.each(FACTS.map((fact) => [fact.page, [fact.says].flat().join(" … "), fact] as const))(
    "%s: %s",
    async (page, _says, fact) => {
      // Wrapping and flattening lets a single string and a list of strings take the same path.
      // Every piece must be found, each on its own.
      for (const words of [fact.says].flat()) expect(pageText(page)).toContain(words);
      await prove(fact.proof);
    },
  );
});
