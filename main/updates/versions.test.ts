/*
 * Pins how versions are parsed and ordered: parts compare as numbers, so 1.10.0 is above 1.9.0,
 * and build parts are ignored.
 */
import { describe, expect, it } from "vitest";
import { isNewerRelease, parseVersion } from "./versions.ts";

describe("isNewerRelease", () => {
  it.each([
    ["1.3.0", "1.2.9", true],
    ["1.10.0", "1.9.0", true],
    ["2.0.0", "1.99.99", true],
    ["1.2.0", "1.2.0", false],
    ["1.2.0+build.7", "1.2.0", false],
    ["1.1.9", "1.2.0", false],
    ["1.3.0-rc.1", "1.2.0", false],
    ["1.2.0", "1.2.0-beta.2", true],
  ])("%s over %s: %s", (offered, current, newer) => {
    expect(isNewerRelease(parseVersion(offered)!, parseVersion(current)!)).toBe(newer);
  });

  // Strict on purpose: a leading zero, a "v", an empty pre-release and a non-string all give
  // undefined.
  it.each(["1.2", "v1.2.0", "01.2.0", "1.2.0-", "", 1])("%j is not a version", (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});
