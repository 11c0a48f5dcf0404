// Verification of signed JSON values (Ed25519 over a canonical text). It uses Node's crypto, so only the
// main process loads this module; the window's entry does not export it.
import { createPublicKey, verify, type KeyObject } from "node:crypto";

/** The DER SubjectPublicKeyInfo header of an Ed25519 key, put in front of its 32 raw bytes. */
const ED25519_SPKI_HEADER = Buffer.from("302a300506032b6570032100", "hex");

/**
 * The canonical JSON text of a JSON value: no blanks, object members sorted by their names' UTF-16 code
 * units, and everything else written as JSON writes it, so signer and reader arrive at the same bytes.
 */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members = value as Record<string, unknown>;
    const entries = Object.keys(members)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonical(members[name])}`);
    return `{${entries.join(",")}}`;
  }
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError(`A ${typeof value} is not a JSON value and cannot be signed.`);
  return text;
}

/** Decodes standard base64 (RFC 4648, padded), refusing text that is not exactly that. */
function decodeBase64(text: string): Buffer {
  const bytes = Buffer.from(text, "base64");
  if (bytes.toString("base64") !== text) throw new Error("The text is not valid base64.");
  return bytes;
}

/** The verification key for the base64 text of a raw 32-byte Ed25519 public key. */
export function publicKey(base64: string): KeyObject {
  const raw = decodeBase64(base64);
  if (raw.length !== 32) throw new Error("An Ed25519 public key is 32 bytes long.");
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_HEADER, raw]), format: "der", type: "spki" });
}

/**
 * Whether `signature` (base64; absent counts as empty) is an Ed25519 signature of the canonical text of
 * `value` under at least one of `keys`. Any fault of the signature or a key counts as not signed.
 */
export function signedBy(
  value: unknown,
  signature: string | null | undefined,
  keys: readonly string[],
): boolean {
  let data: Buffer;
  let bytes: Buffer;
  try {
    data = Buffer.from(canonical(value), "utf8");
    bytes = decodeBase64(signature ?? "");
  } catch {
    return false;
  }
  for (const key of keys) {
    try {
      if (verify(null, data, publicKey(key), bytes)) return true;
    } catch {
      // A key that cannot be made or used is a failed verification; the next key is tried.
    }
  }
  return false;
}
