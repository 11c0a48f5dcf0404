/*
 * Exercises SafeStorage with key stores held in memory, so no Secret Service is needed. Sharing
 * one store between two instances plays a restart, separate stores give different keys, and a
 * store that rejects or never settles plays a missing or stuck service.
 */
import { describe, expect, it } from "vitest";
import { SafeStorage, type KeyStore } from "./safeStorage.ts";

/**
 * The key and the reachable switch are exposed so that a test can look at what was stored and cut
 * the store off midway.
 */
function memoryStore(): KeyStore & { key: Uint8Array | null; reachable: boolean } {
  return {
    key: null,
    reachable: true,
    read() {
      if (!this.reachable)
        return Promise.reject(new Error("org.freedesktop.secrets was not provided by any .service files"));
      return Promise.resolve(this.key);
    },
    write(key) {
      if (!this.reachable) return Promise.reject(new Error("no bus"));
      this.key = Uint8Array.from(key);
      return Promise.resolve();
    },
  };
}

describe("safe storage", () => {
  it("seals under one stored random key that a later start finds again", async () => {
    const store = memoryStore();
    const first = new SafeStorage(store);
    const sealed = await first.encryptString("sk-live-1234");
    expect(store.key).toHaveLength(32);
    expect(sealed.includes("sk-live-1234")).toBe(false);
    // A new instance has no cached key, so this passes only if the key is read back from the
    // store.
    expect(await new SafeStorage(store).decryptString(sealed)).toBe("sk-live-1234");
  });

  it("refuses a changed, foreign or short sealed text", async () => {
    const storage = new SafeStorage(memoryStore());
    const sealed = await storage.encryptString("secret");
    const changed = Buffer.from(sealed);
    // The sealed text is 4 + 12 + 6 + 16 = 38 bytes long, so index 18 falls in the six encrypted
    // bytes at 16 to 21, not in the header, nonce or tag.
    changed[changed.length - 20] ^= 1;
    await expect(storage.decryptString(changed)).rejects.toThrow(
      "it was changed, or sealed under another key",
    );
    const other = await new SafeStorage(memoryStore()).encryptString("secret");
    await expect(storage.decryptString(other)).rejects.toThrow("it was changed, or sealed under another key");
    // Four bytes are below the 32 that header, nonce and tag take, so the length check rejects
    // them despite the right header.
    await expect(storage.decryptString(Buffer.from("TVS1"))).rejects.toThrow("is not one that Tovra sealed");
  });

  it("is unavailable without a Secret Service, and finds one that comes later", async () => {
    const store = memoryStore();
    store.reachable = false;
    const storage = new SafeStorage(store);
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString("x")).rejects.toThrow("This computer has no safe store for secrets");
    store.reachable = true;
    // The same instance recovers because a failed key load is dropped from its cache, and this
    // call reads the store again.
    expect(await storage.isAvailable()).toBe(true);
  });

  it("counts a Secret Service that never answers as none, instead of waiting for it", async () => {
    const silent: KeyStore = {
      read: () => new Promise(() => undefined),
      write: () => new Promise(() => undefined),
    };
    // A wait of 10 ms replaces the default 20 seconds, which would hold up the test.
    const storage = new SafeStorage(silent, 10);
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString("x")).rejects.toThrow("This computer has no safe store for secrets");
  });
});
