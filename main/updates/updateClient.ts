import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { download } from "../assistant/download.ts";
import { httpsAddress, httpsGet, readText, STAGING_HEADER, type Connection } from "./httpsGet.ts";
import { isNewerRelease, parseVersion } from "./versions.ts";

/** The feed of the newest Linux release, below the feed's address. */
export const FEED_FILE = "latest-linux.json";
/** The longest feed taken: it is one small record. */
const FEED_LIMIT = 64 * 1024;
/** A feed or download that sends nothing for this long has stalled. */
export const IDLE_MS = 60_000;
/** The name a download may be kept under: no separators, nothing hidden. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export type ClientEvent =
  | { event: "update-available"; version: string }
  | { event: "update-not-available" }
  | { event: "error"; error: unknown }
  | { event: "update-downloaded"; version: string; path: string };

/** The feed's one entry: the newest version, its installer (relative to the feed) and the installer's digest. */
export interface FeedEntry {
  version: string;
  file: string;
  sha512: string;
}

/** Puts a verified installer in place of the running copy, starting the new version when `restart` is set. */
export type Installer = (file: string, restart: boolean) => Promise<void>;

export interface UpdateClient {
  /** Checks the feed; gives the entry it found, or none when it declined or failed (failures come as "error"). */
  check(): Promise<FeedEntry | null>;
  /** Installs a downloaded installer silently; it never does so by itself. */
  install(file: string, restart: boolean): Promise<void>;
}

export interface ClientOptions extends Connection {
  /** The address of the folder that holds the feed. */
  feedUrl: string;
  current: string;
  /** Whether a newer version is downloaded as soon as it is found. */
  autoDownload: boolean;
  /** The private folder downloads go to. */
  folder: string;
  install: Installer;
  emit: (event: ClientEvent) => void;
  idleMs?: number;
}

export type MakeClient = (options: ClientOptions) => UpdateClient;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The feed's entry, or the reason it cannot be used. */
function readFeed(value: unknown): FeedEntry {
  if (!isRecord(value)) throw new Error("The update feed does not hold a record.");
  const { version, file, sha512 } = value;
  if (typeof version !== "string" || !parseVersion(version)) {
    throw new Error(`The update feed's version ${JSON.stringify(version)} is not a version.`);
  }
  if (typeof file !== "string" || file === "") throw new Error("The update feed names no installer file.");
  // Without a digest to hold the download to, nothing is downloaded at all.
  if (typeof sha512 !== "string" || sha512 === "") {
    throw new Error(`The update feed gives no SHA-512 digest for ${version}, so it is not downloaded.`);
  }
  return { version, file, sha512 };
}

/** The file name a download is kept under: the last part of its address, when it is a plain name. */
function downloadName(address: URL): string {
  const last = address.pathname.split("/").pop() ?? "";
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // Kept as sent; the check below refuses it.
  }
  if (!SAFE_NAME.test(name)) throw new Error(`The installer's name "${name}" cannot be used as a file name.`);
  return name;
}

/**
 * Our update client: reads the feed, offers only a full release newer than this copy, downloads it into a
 * private folder (held to the feed's digest) and installs only when asked. One check or download at a time;
 * a check asked meanwhile is declined.
 */
export class FeedClient implements UpdateClient {
  private busy = false;

  constructor(private readonly options: ClientOptions) {}

  async check(): Promise<FeedEntry | null> {
    if (this.busy) return null;
    this.busy = true;
    let downloading = false;
    try {
      const entry = await this.readEntry();
      const current = parseVersion(this.options.current);
      const offered = parseVersion(entry.version);
      if (!current || !offered || !isNewerRelease(offered, current)) {
        this.options.emit({ event: "update-not-available" });
        return entry;
      }
      const address = new URL(entry.file, this.feedAddress());
      httpsAddress(address.href);
      const name = downloadName(address);
      this.options.emit({ event: "update-available", version: entry.version });
      if (this.options.autoDownload) {
        downloading = true;
        void this.download(entry, address, name).finally(() => (this.busy = false));
      }
      return entry;
    } catch (error) {
      this.options.emit({ event: "error", error });
      return null;
    } finally {
      if (!downloading) this.busy = false;
    }
  }

  install(file: string, restart: boolean): Promise<void> {
    return this.options.install(file, restart);
  }

  private feedAddress(): URL {
    if (!this.options.feedUrl) throw new Error("This copy of Tovra has no update server set.");
    return httpsAddress(`${this.options.feedUrl.replace(/\/+$/, "")}/${FEED_FILE}`);
  }

  private async readEntry(): Promise<FeedEntry> {
    const response = await httpsGet(this.feedAddress().href, this.getOptions());
    return readFeed(JSON.parse(await readText(response, FEED_LIMIT)) as unknown);
  }

  private getOptions() {
    return { agent: this.options.agent, idleMs: this.options.idleMs ?? IDLE_MS };
  }

  // Into "<name>.part" first and renamed once whole and matching the feed's digest, so that the folder never
  // holds a file under the installer's name that is not the one announced; an interrupted download resumes.
  private async download(entry: FeedEntry, address: URL, name: string) {
    const { folder, emit } = this.options;
    const idleMs = this.options.idleMs ?? IDLE_MS;
    const idle = new AbortController();
    const timer = setTimeout(
      () => idle.abort(new Error(`${address.href} sent nothing for ${idleMs} ms.`)),
      idleMs,
    );
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
      const path = await download(address.href, join(folder, name), {
        integrity: `sha512-${entry.sha512}`,
        signal: idle.signal,
        onProgress: () => timer.refresh(),
        headers: { [STAGING_HEADER]: "" },
      });
      emit({ event: "update-downloaded", version: entry.version, path });
    } catch (error) {
      emit({ event: "error", error });
    } finally {
      clearTimeout(timer);
    }
  }
}

export const makeFeedClient: MakeClient = (options) => new FeedClient(options);
