// A loopback HTTPS update server for tests: a certificate and a release key made at test time, a feed,
// installers and signed release files, and a record of every request it saw.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { Agent, createServer, globalAgent, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { canonical } from "../../model/host.ts";
import { loopbackCertificate } from "../../testkit/loopbackCertificate.ts";
import { UPDATE_CONFIG_FILE, type UpdateConfig } from "./updateConfig.ts";

export interface ReleaseKey {
  key: string;
  sign(value: unknown): string;
}

export function makeReleaseKey(): ReleaseKey {
  const { publicKey, privateKey }: { publicKey: KeyObject; privateKey: KeyObject } =
    generateKeyPairSync("ed25519");
  return {
    key: publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64"),
    sign: (value) => sign(null, Buffer.from(canonical(value), "utf8"), privateKey).toString("base64"),
  };
}

export const sha512 = (bytes: Buffer | string) => createHash("sha512").update(bytes).digest("base64");

/** What one published version serves; each member can be bent to make a faulty release. */
export interface Publication {
  version: string;
  installer: Buffer;
  /** The feed's record; by default the version, the installer's name and its digest. */
  feed?: Record<string, unknown>;
  /** The signed release, made from the installer's digest; by default the version and that digest. */
  release?: (digest: string) => Record<string, unknown>;
  signer?: ReleaseKey;
  /** The release file is never answered. */
  stallRelease?: boolean;
}

export const INSTALLER_NAME = "Tovra-x86_64.AppImage";

export interface UpdateServer {
  url: string;
  agent: Agent;
  releaseKey: ReleaseKey;
  /** The path and headers of every request, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  publish(publication: Publication): void;
  /** The update settings of an installed build that uses this server. */
  config(keys?: string[]): UpdateConfig;
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const { key, cert } = loopbackCertificate();
  const releaseKey = makeReleaseKey();
  const files = new Map<string, Buffer | "stall">();
  const requests: UpdateServer["requests"] = [];
  const server: Server = createServer({ key, cert }, (request, response) => {
    const path = request.url ?? "";
    requests.push({ path, headers: request.headers });
    const body = files.get(path);
    if (body === "stall") return;
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert });
  // Installers are downloaded through the default agent, which has no option of its own to trust another
  // certificate: it trusts this one while the server runs.
  const trusted = globalAgent.options.ca;
  globalAgent.options.ca = cert;
  return {
    url,
    agent,
    releaseKey,
    requests,
    publish(publication) {
      const { version, installer } = publication;
      const feed = publication.feed ?? { version, file: INSTALLER_NAME, sha512: sha512(installer) };
      const digest = sha512(installer);
      const release = publication.release?.(digest) ?? { version, files: { [INSTALLER_NAME]: digest } };
      const signature = (publication.signer ?? releaseKey).sign(release);
      files.set("/feed/latest-linux.json", Buffer.from(JSON.stringify(feed)));
      files.set(`/feed/${INSTALLER_NAME}`, installer);
      files.set(
        `/updates/release-${version}.json`,
        publication.stallRelease ? "stall" : Buffer.from(JSON.stringify({ release, signature })),
      );
    },
    config: (keys = [releaseKey.key]) => ({
      updatesUrl: `${url}/updates`,
      downloadUrl: `${url}/api/download`,
      feedUrl: `${url}/feed`,
      releaseKeys: keys,
    }),
    async close() {
      agent.destroy();
      globalAgent.options.ca = trusted;
      globalAgent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An installed copy's folders: resources with update settings (none when `config` is absent) and user data. */
export function installedLayout(config?: UpdateConfig) {
  const root = mkdtempSync(join(tmpdir(), "tovra-updates-"));
  const resources = join(root, "resources");
  const userData = join(root, "user-data");
  mkdirSync(resources);
  mkdirSync(userData);
  if (config) writeFileSync(join(resources, UPDATE_CONFIG_FILE), JSON.stringify(config));
  return { root, resources, userData };
}
