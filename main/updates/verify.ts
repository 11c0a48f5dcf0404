import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { signedBy } from "../../model/host.ts";
import { httpsGet, readText, type Connection } from "./httpsGet.ts";

/** The longest release file taken: it lists a handful of installers. */
const RELEASE_LIMIT = 1 << 20;

export interface Release {
  version: string;
  files: Record<string, unknown>;
  [member: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The name of the signed release file of a version. */
export const releaseFileName = (version: string) => `release-${version}.json`;

/**
 * The release a release file describes, only when its signature verifies under one of `keys` and it is
 * the release of `version` with a record of files; none otherwise.
 */
export function readRelease(file: unknown, version: string, keys: readonly string[]): Release | undefined {
  if (!isRecord(file) || !isRecord(file.release)) return undefined;
  const { release, signature } = file;
  if (!signedBy(release, typeof signature === "string" ? signature : "", keys)) return undefined;
  if (release.version !== version || !isRecord(release.files)) return undefined;
  return release as Release;
}

/** The base64 SHA-512 digest of a file, read as a stream. */
export function fileSha512(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha512");
    createReadStream(path)
      .once("error", reject)
      .on("data", (chunk) => hash.update(chunk))
      .once("end", () => resolve(hash.digest("base64")));
  });
}

/** Whether a digest is one of the release's files; the names are not compared, as installers get renamed. */
export const releaseHas = (release: Release, digest: string) => Object.values(release.files).includes(digest);

export interface VerifyOptions extends Connection {
  /** Where release files lie: the update server's "/updates" address. */
  updatesUrl: string;
  keys: readonly string[];
  timeoutMs: number;
}

/**
 * The digest of a downloaded installer when a signed release file of its version lists it; none when it is
 * not proved. A failure on the way (network, time limit, not JSON, an unreadable file) rejects.
 */
export async function verifyDownload(
  version: string,
  file: string,
  options: VerifyOptions,
): Promise<string | undefined> {
  const address = `${options.updatesUrl.replace(/\/+$/, "")}/${releaseFileName(version)}`;
  const signal = AbortSignal.timeout(options.timeoutMs);
  const response = await httpsGet(address, { agent: options.agent, signal });
  const text = await readText(response, RELEASE_LIMIT);
  const release = readRelease(JSON.parse(text) as unknown, version, options.keys);
  if (!release) return undefined;
  const digest = await fileSha512(file);
  return releaseHas(release, digest) ? digest : undefined;
}
