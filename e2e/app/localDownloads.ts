// The downloads of the local assistant served from a loopback HTTPS server, for the real-window tests that set
// the assistant up on this computer: the engine of scripts/setup packed as this computer's release archive, and
// the test model.
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { DEFAULT_MODEL, SERVER, TEST_DOWNLOADS_VARIABLE } from "../../main/assistant/engineTables.ts";
import { startDownloadServer, type DownloadServer } from "../../main/assistant/testDownloadServer.ts";
import { ENGINE_PROGRAM, TEST_MODEL } from "../../testkit/engineCache.ts";
import { loopbackCertificate } from "../../testkit/loopbackCertificate.ts";

/** Why the local assistant cannot be set up here, or undefined. */
export const engineMissing = [ENGINE_PROGRAM, TEST_MODEL].some((file) => !existsSync(file))
  ? "the engine and test model of scripts/setup are missing"
  : undefined;

/** This computer's engine build in the release table, which the server offers under its own file name. */
const PLATFORM = `${process.platform}-${process.arch}`;
export const ENGINE_ASSET = SERVER.assets[PLATFORM];
const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

export interface LocalDownloads {
  server: DownloadServer;
  /** The engine's release archive, as served. */
  archive: Buffer;
  /** The test model, as served. */
  model: Buffer;
}

/**
 * Starts the server and writes, where `env` names them for the application, its certificate
 * (NODE_EXTRA_CA_CERTS) and the download table that points at it. `page` is the model's page in that table;
 * with `modelStallsAt`, the model's first download stalls after that share of it.
 */
export async function serveLocalDownloads(
  root: string,
  env: Record<string, string>,
  { page, modelStallsAt }: { page?: string; modelStallsAt?: number } = {},
): Promise<LocalDownloads> {
  const server = await startDownloadServer();
  const build = join(root, "build");
  mkdirSync(join(build, "llama"), { recursive: true });
  cpSync(dirname(ENGINE_PROGRAM), join(build, "llama"), { recursive: true });
  execFileSync("tar", ["-czf", join(build, "engine.tar.gz"), "-C", build, "llama"]);
  const archive = readFileSync(join(build, "engine.tar.gz"));
  rmSync(build, { recursive: true, force: true });
  const model = readFileSync(TEST_MODEL);
  server.serve(`/release/${ENGINE_ASSET.file}`, { file: archive });
  server.serve(
    "/model.gguf",
    modelStallsAt === undefined
      ? { file: model }
      : { file: model, stallAfter: Math.floor(model.length * modelStallsAt) },
  );
  writeFileSync(env.NODE_EXTRA_CA_CERTS, loopbackCertificate().cert);
  writeFileSync(
    env[TEST_DOWNLOADS_VARIABLE],
    JSON.stringify({
      server: { base: `${server.url}/release`, sha256: { [PLATFORM]: sha256(archive) } },
      models: {
        [DEFAULT_MODEL]: {
          url: `${server.url}/model.gguf`,
          ...(page === undefined ? {} : { page }),
          sha256: sha256(model),
          size: model.length,
        },
      },
    }),
  );
  return { server, archive, model };
}
