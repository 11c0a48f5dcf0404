import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { AsyncEntry } from "@napi-rs/keyring";

/** The first bytes of every sealed text: the format's name and version. */
const MAGIC = Buffer.from("TVS1", "latin1");
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** Where the master key is kept in the Secret Service. */
const SERVICE = "Tovra";
const ACCOUNT = "safe-storage-key";

export interface KeyStore {
  /** The stored key, or null when none is stored; fails when the store cannot be reached. */
  read(): Promise<Uint8Array | null>;
  write(key: Uint8Array): Promise<void>;
}

/** The Secret Service of the user's session (never the kernel's key store, which forgets at log-out). */
export const secretService: KeyStore = {
  async read() {
    const secret = await new AsyncEntry(SERVICE, ACCOUNT, { linux: { store: "secret-service" } }).getSecret();
    return secret ? Uint8Array.from(secret) : null;
  },
  async write(key) {
    await new AsyncEntry(SERVICE, ACCOUNT, { linux: { store: "secret-service" } }).setSecret(key);
  },
};

/** How long the Secret Service may take to answer before it counts as not there: a stuck one must not hang a request. */
const STORE_WAIT_MS = 20_000;

/** The store's answer, or a failure once it has not come within the wait. */
function withinWait<T>(answer: Promise<T>, waitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The Secret Service did not answer within ${waitMs} ms.`)),
      waitMs,
    );
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

const unavailable = () =>
  new Error(
    "This computer has no safe store for secrets: no Secret Service (such as GNOME Keyring) is running.",
  );

/**
 * Short secrets sealed with AES-256-GCM under one random master key that the user's Secret Service keeps. There
 * is no built-in key and no key file: without a Secret Service nothing can be sealed or opened.
 */
export class SafeStorage {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly store: KeyStore,
    private readonly waitMs = STORE_WAIT_MS,
  ) {}

  /** Whether secrets can be sealed and opened here; the master key is made on the first success. */
  async isAvailable(): Promise<boolean> {
    try {
      await this.masterKey();
      return true;
    } catch {
      return false;
    }
  }

  async encryptString(text: string): Promise<Buffer> {
    const key = await this.masterKey();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, nonce, sealed, cipher.getAuthTag()]);
  }

  async decryptString(sealed: Buffer): Promise<string> {
    const key = await this.masterKey();
    if (
      sealed.length < MAGIC.length + NONCE_BYTES + TAG_BYTES ||
      !sealed.subarray(0, MAGIC.length).equals(MAGIC)
    ) {
      throw new Error("The stored secret is not one that Tovra sealed.");
    }
    const nonce = sealed.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([
        decipher.update(sealed.subarray(MAGIC.length + NONCE_BYTES, -TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    } catch (error) {
      throw new Error("The stored secret could not be opened: it was changed, or sealed under another key.", {
        cause: error,
      });
    }
  }

  private masterKey(): Promise<Buffer> {
    this.key ??= this.loadKey();
    // A failure is not kept, so that a Secret Service started later is found.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async loadKey(): Promise<Buffer> {
    let stored: Uint8Array | null;
    try {
      stored = await withinWait(this.store.read(), this.waitMs);
    } catch (error) {
      throw new Error(unavailable().message, { cause: error });
    }
    if (stored && stored.length === KEY_BYTES) return Buffer.from(stored);
    if (stored)
      throw new Error("The safe store holds a key of the wrong length, so Tovra's secrets cannot be opened.");
    const key = randomBytes(KEY_BYTES);
    try {
      await withinWait(this.store.write(key), this.waitMs);
    } catch (error) {
      throw new Error(unavailable().message, { cause: error });
    }
    return key;
  }
}

export const safeStorage = new SafeStorage(secretService);
