/** A fresh version 4 UUID text (Web Crypto, so the same code runs in Node and in the window). */
export function newId(): string {
  return globalThis.crypto.randomUUID();
}
