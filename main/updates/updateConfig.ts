import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The file of an installed copy's resources folder that holds its build's update settings. */
export const UPDATE_CONFIG_FILE = "update.json";

/**
 * An installed build's update settings. They come only from the build's own resources, never from the
 * environment or the user's settings, since whoever can change them can redirect updates and their key.
 */
export interface UpdateConfig {
  /** Where release files lie: the update server's address with the path "/updates". */
  updatesUrl: string;
  /** The download page: the server's address with the path "/api/download". */
  downloadUrl: string;
  /** Where the update client's feed lies. */
  feedUrl: string;
  /** The Ed25519 public keys (base64 of 32 bytes) a release file must be signed with. */
  releaseKeys: string[];
}

/** A build without update settings: no keys, and no server, so its checks fail. */
export const NO_CONFIG: UpdateConfig = Object.freeze({
  updatesUrl: "",
  downloadUrl: "",
  feedUrl: "",
  releaseKeys: [],
});

const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The update settings in a resources folder; a missing or unreadable file gives none, reported to `log`. */
export function readUpdateConfig(resources: string, log: (text: string) => void): UpdateConfig {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(resources, UPDATE_CONFIG_FILE), "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      log(`${UPDATE_CONFIG_FILE} could not be read: ${(error as Error).message}`);
    }
    return NO_CONFIG;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    log(`${UPDATE_CONFIG_FILE} does not hold a record, so this copy has no update settings.`);
    return NO_CONFIG;
  }
  const record = value as Record<string, unknown>;
  const keys = Array.isArray(record.releaseKeys) ? record.releaseKeys : [];
  const releaseKeys = keys.filter((key): key is string => typeof key === "string" && KEY_TEXT.test(key));
  if (releaseKeys.length < keys.length)
    log(`${UPDATE_CONFIG_FILE} lists release keys that are not Ed25519 keys.`);
  return {
    updatesUrl: text(record.updatesUrl),
    downloadUrl: text(record.downloadUrl),
    feedUrl: text(record.feedUrl),
    releaseKeys,
  };
}
