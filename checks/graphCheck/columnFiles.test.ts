/*
 * Checks that `readColumns` passes the text of an existing file to the given parser, and that a
 * blank location, an absent file and a throwing parser end in undefined, not an exception.
 */
import { describe, expect, it } from "vitest";
import { readColumns } from "./columnFiles.ts";
import { useFakeFiles } from "../../testkit/index.ts";

describe("readColumns", () => {
  it("gives the parsed text, or none for a blank, missing or unparsable file", () => {
    useFakeFiles({ "cols.txt": "a,b" });
    const split = (text: string) => text.split(",");
    expect(readColumns("cols.txt", split)).toEqual(["a", "b"]);
    expect(readColumns("", split)).toBeUndefined();
    expect(readColumns("gone.txt", split)).toBeUndefined();
    expect(
      readColumns("cols.txt", () => {
        throw new Error("bad");
      }),
    ).toBeUndefined();
  });
});
