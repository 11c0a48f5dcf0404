/*
 * Checks the canonical JSON text and the Ed25519 verification built on it. Key pairs are made
 * afresh on each run, and a release value is signed over its canonical text, then verified as
 * sent, altered, or with faulty signatures and keys. Faults must give false from signedBy, while
 * publicKey throws for them.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { canonical, publicKey, signedBy } from "./signed.ts";

describe("canonical", () => {
  // JavaScript lists the integer-like names 9 and 10 in number order, but sorting by code units
  // puts "10" first, as "1" comes before "9"; "B" likewise comes before "a".
  it.each([
    [{ b: 1, a: [true, null, "x"] }, '{"a":[true,null,"x"],"b":1}'],
    [{ 9: "n", 10: "t", a: 0, B: 0 }, '{"10":"t","9":"n","B":0,"a":0}'],
    [{ outer: { z: [], y: {} } }, '{"outer":{"y":{},"z":[]}}'],
    [[1.0, 1e21, -0.5, 0.1 + 0.2], "[1,1e+21,-0.5,0.30000000000000004]"],
    ['q"\\/é\u{1F600}', '"q\\"\\\\/é\u{1F600}"'],
    ["\b\f\n\r\t\u0001\u001f", '"\\b\\f\\n\\r\\t\\u0001\\u001f"'],
    ["\ud800", '"\\ud800"'],
    [null, "null"],
  ])("%j is written %s", (value, text) => {
    expect(canonical(value)).toBe(text);
  });
});

function signer() {
  const { publicKey: key, privateKey } = generateKeyPairSync("ed25519");
  // The first 12 bytes of the exported key are the header that publicKey puts back, so only the 32
  // raw bytes are kept.
  const raw = key.export({ format: "der", type: "spki" }).subarray(12);
  return {
    key: raw.toString("base64"),
    sign: (value: unknown) =>
      sign(null, Buffer.from(canonical(value), "utf8"), privateKey).toString("base64"),
  };
}

describe("signedBy", () => {
  const release = {
    version: "2.1.0",
    files: [{ name: "tovra.zip", size: 1048576, sha256: "ab12" }],
    notes: "Fixes",
  };
  const mine = signer();
  const other = signer();
  const signature = mine.sign(release);

  it("accepts the value as sent with other spacing and member order", () => {
    const resent = JSON.parse(
      '{ "notes": "Fixes", "files": [ { "sha256": "ab12", "size": 1048576.0, "name": "tovra.zip" } ], "version": "2.1.0" }',
    ) as unknown;
    expect(signedBy(resent, signature, [mine.key])).toBe(true);
  });

  it.each([
    ["a changed text", { ...release, version: "2.1.1" }],
    ["a changed number", { ...release, files: [{ ...release.files[0], size: 1048577 }] }],
    ["an added member", { ...release, extra: null }],
  ])("refuses %s", (_case, value) => {
    expect(signedBy(value, signature, [mine.key])).toBe(false);
  });

  // The cut signature is still valid base64: 40 characters decode to 30 bytes, so it is
  // verification that fails, not decoding.
  it.each([
    ["an unlisted key", signature, [other.key]],
    ["an empty key list", signature, []],
    ["no signature", undefined, [mine.key]],
    ["an empty signature", "", [mine.key]],
    ["a cut signature", signature.slice(0, 40), [mine.key]],
    ["a signature that is not base64", `${signature.slice(0, -2)}!=`, [mine.key]],
  ])("gives false for %s", (_case, sig, keys) => {
    expect(signedBy(release, sig, keys)).toBe(false);
  });

  // A key that throws must not end the loop, or the good key after it would not be reached.
  it("tries the keys in turn past one that is not a key", () => {
    expect(signedBy(release, signature, ["not a key", other.key, mine.key])).toBe(true);
    expect(signedBy(release, signature, [Buffer.alloc(31).toString("base64"), mine.key])).toBe(true);
  });
});

describe("publicKey", () => {
  it("makes an Ed25519 key from 32 raw bytes and refuses other texts", () => {
    expect(publicKey(signer().key).asymmetricKeyType).toBe("ed25519");
    for (const text of ["", "not base64!", Buffer.alloc(33).toString("base64")]) {
      expect(() => publicKey(text)).toThrow();
    }
  });
});
