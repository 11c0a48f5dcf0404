// What the local assistant downloads: the llama.cpp engine release and the model files, each with its
// address and its published SHA-256. A digest that is not known is left out, and the download of that file
// is then refused; filling it in is all it takes to enable that download.
//
// Tests replace the addresses and digests with files they serve on loopback: a copy run from its sources
// reads the JSON file named by `TOVRA_TEST_DOWNLOADS`, of the form
//   {"server": {"base": "<https address>", "sha256": {"<system>-<processor>": "<sha256>"}},
//    "models": {"<model id>": {"page": "...", "url": "...", "sha256": "...", "size": <bytes>}},
//    "copilot": {"<runtime platform>": "<https address>"}}
// where every member may be left out. Copilot's packages keep their published digests and sizes, so only
// GitHub's own package passes there. Unit tests pass the tables as arguments instead.
import { readFileSync } from "node:fs";
import { COPILOT, type CopilotTable, type RuntimePlatform } from "./copilotTables.ts";

/** One engine build: its release asset's file name and, once known, the digest published for it. */
export interface AssetRow {
  file: string;
  sha256?: string;
}

/** An engine release: its version, where its assets are published, and the processor-only builds. */
export interface ServerRelease {
  version: string;
  /** The assets' download address; an asset's address is this, "/" and its file name. */
  base: string;
  /** Keyed by "<system>-<processor>" in Node's names (`process.platform`, `process.arch`). */
  assets: Readonly<Record<string, AssetRow>>;
}

export const SERVER: ServerRelease = Object.freeze({
  version: "b11429",
  base: "https://github.com/ggml-org/llama.cpp/releases/download/b11429",
  assets: Object.freeze({
    "win32-x64": Object.freeze({ file: "llama-b11429-bin-win-cpu-x64.zip" }),
    "win32-arm64": Object.freeze({ file: "llama-b11429-bin-win-cpu-arm64.zip" }),
    "darwin-arm64": Object.freeze({ file: "llama-b11429-bin-macos-arm64.tar.gz" }),
    "darwin-x64": Object.freeze({ file: "llama-b11429-bin-macos-x64.tar.gz" }),
    "linux-x64": Object.freeze({ file: "llama-b11429-bin-ubuntu-x64.tar.gz" }),
    "linux-arm64": Object.freeze({ file: "llama-b11429-bin-ubuntu-arm64.tar.gz" }),
  }),
});

/**
 * The engine that scripts/setup builds from llama.cpp's source on Linux (the commit it is built from), which
 * counts as installed beside the release.
 */
export const SOURCE_BUILD = Object.freeze({ version: "0c1e570", platform: "linux" });

export interface ModelRow {
  id: string;
  label: string;
  /** The model's own licence, which the assistant panel names. */
  license: string;
  file: string;
  size: number;
  /** The model's page on the model hub; empty while it is not known. */
  page: string;
  /** The file's download address: the page, "/resolve/main/" and the file; empty without a page. */
  url: string;
  sha256?: string;
}

function modelRow(row: Omit<ModelRow, "url">): ModelRow {
  return Object.freeze({ ...row, url: row.page ? `${row.page}/resolve/main/${row.file}` : "" });
}

export const MODELS: readonly ModelRow[] = Object.freeze([
  modelRow({
    id: "gemma-4-e4b",
    label: "Gemma 4 E4B",
    license: "Apache 2.0",
    file: "gemma-4-E4B_q4_0-it.gguf",
    size: 5154941280,
    page: "",
  }),
  modelRow({
    id: "qwen2.5-coder-7b",
    label: "Qwen2.5 Coder 7B",
    license: "Apache 2.0",
    file: "qwen2.5-coder-7b-instruct-q4_k_m.gguf",
    size: 4683073536,
    page: "https://huggingface.co/Qwen/Qwen2.5-Coder-7B-Instruct-GGUF",
  }),
]);

export const DEFAULT_MODEL = "gemma-4-e4b";

export function findModel(id: string, models: readonly ModelRow[] = MODELS): ModelRow | undefined {
  return models.find((row) => row.id === id);
}

/** The environment variable naming the tests' replacement addresses and digests. */
export const TEST_DOWNLOADS_VARIABLE = "TOVRA_TEST_DOWNLOADS";

export interface DownloadTables {
  server: ServerRelease;
  models: readonly ModelRow[];
}

/** The download tables together with Copilot's runtime packages: what the application downloads by. */
export interface ApplicationTables extends DownloadTables {
  copilot: CopilotTable;
}

interface Replacements {
  server?: { base?: string; sha256?: Record<string, string> };
  models?: Record<string, Partial<Pick<ModelRow, "page" | "url" | "sha256" | "size">>>;
  copilot?: Record<string, string>;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The tables with the addresses and digests of `replacements` in place; other members are not read. */
export function replaceDownloads(tables: DownloadTables, replacements: Replacements): DownloadTables {
  const server = replacements.server ?? {};
  const digests = server.sha256 ?? {};
  const assets = Object.fromEntries(
    Object.entries(tables.server.assets).map(([key, asset]) => {
      const sha256 = Object.hasOwn(digests, key) ? text(digests[key]) : asset.sha256;
      return [key, Object.freeze({ file: asset.file, ...(sha256 ? { sha256 } : {}) })];
    }),
  );
  const models = tables.models.map((row) => {
    const given = Object.hasOwn(replacements.models ?? {}, row.id)
      ? replacements.models?.[row.id]
      : undefined;
    if (!given) return row;
    const sha256 = text(given.sha256) ?? row.sha256;
    return Object.freeze({
      ...row,
      page: text(given.page) ?? row.page,
      url: text(given.url) ?? row.url,
      size: typeof given.size === "number" ? given.size : row.size,
      ...(sha256 ? { sha256 } : {}),
    });
  });
  return {
    server: Object.freeze({ ...tables.server, base: text(server.base) ?? tables.server.base, assets }),
    models: Object.freeze(models),
  };
}

/** Copilot's table with the replacements' package addresses in place; digests and sizes stay as published. */
export function replaceCopilot(table: CopilotTable, addresses: Record<string, unknown> = {}): CopilotTable {
  const packages = Object.fromEntries(
    Object.entries(table.packages).map(([platform, row]) => {
      const url = Object.hasOwn(addresses, platform) ? text(addresses[platform]) : undefined;
      return [platform, url ? Object.freeze({ ...row, url }) : row];
    }),
  ) as Record<RuntimePlatform, CopilotTable["packages"][RuntimePlatform]>;
  return Object.freeze({ ...table, packages: Object.freeze(packages) });
}

/**
 * The tables the application downloads by: the built-in ones, or in a copy run from its sources with
 * `TOVRA_TEST_DOWNLOADS` set, those with the named file's replacements.
 */
export function downloadTables(env: NodeJS.ProcessEnv, fromSources: boolean): ApplicationTables {
  const tables = { server: SERVER, models: MODELS };
  const file = env[TEST_DOWNLOADS_VARIABLE];
  if (!fromSources || !file) return { ...tables, copilot: COPILOT };
  const replacements = JSON.parse(readFileSync(file, "utf8")) as Replacements;
  return {
    ...replaceDownloads(tables, replacements),
    copilot: replaceCopilot(COPILOT, replacements.copilot),
  };
}
