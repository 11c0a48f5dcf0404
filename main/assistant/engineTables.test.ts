/*
 * Checks the built-in download tables and how replacements are laid over them, first with
 * `replaceDownloads` on plain objects, then with `downloadTables` reading a JSON file named by an
 * environment variable. Replacements may change the values of existing rows but add none, and rows
 * they do not mention keep their content. No server is involved: the addresses are only compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COPILOT } from "./copilotTables.ts";
import {
  DEFAULT_MODEL,
  MODELS,
  SERVER,
  TEST_DOWNLOADS_VARIABLE,
  downloadTables,
  findModel,
  replaceDownloads,
} from "./engineTables.ts";

/**
 * 64 lower-case hexadecimal digits, the form of a SHA-256.
 */
const DIGEST = "ab".repeat(32);

describe("the download tables", () => {
  it("offer the default model first, pages and addresses where they are known", () => {
    expect(MODELS.map((row) => row.id)).toEqual([DEFAULT_MODEL, "qwen2.5-coder-7b"]);
    // The address is not stored in the row but built from its page, "/resolve/main/" and its file
    // name.
    expect(findModel("qwen2.5-coder-7b")?.url).toBe(
      "https://huggingface.co/Qwen/Qwen2.5-Coder-7B-Instruct-GGUF/resolve/main/qwen2.5-coder-7b-instruct-q4_k_m.gguf",
    );
    // A row without a page gets an empty address instead of a broken one.
    expect(findModel(DEFAULT_MODEL)).toMatchObject({ page: "", url: "" });
    // Rows are found by comparing ids, so the name of an inherited object member finds nothing.
    expect(findModel("toString")).toBeUndefined();
  });

  it("take the replacements' addresses, digests and model sizes, and nothing else", () => {
    // "plan9-x64", "nothing" and `label` are the members that must have no effect: two keys
    // without a row, and a field that replacements may not set.
    const replaced = replaceDownloads(
      { server: SERVER, models: MODELS },
      {
        server: { base: "https://127.0.0.1:9/release", sha256: { "linux-x64": DIGEST, "plan9-x64": DIGEST } },
        models: {
          [DEFAULT_MODEL]: {
            url: "https://127.0.0.1:9/m.gguf",
            sha256: DIGEST,
            size: 1234,
            label: "Other",
          } as object,
          nothing: { url: "https://127.0.0.1:9/n.gguf" },
        },
      },
    );
    expect(replaced.server.base).toBe("https://127.0.0.1:9/release");
    expect(replaced.server.assets["linux-x64"]).toEqual({
      file: SERVER.assets["linux-x64"].file,
      sha256: DIGEST,
    });
    // Asset rows are rebuilt even when nothing is replaced, so they are compared by content and
    // not by identity.
    expect(replaced.server.assets["darwin-arm64"]).toEqual(SERVER.assets["darwin-arm64"]);
    // The keys come from the built-in table, so "plan9-x64" adds no asset.
    expect(Object.keys(replaced.server.assets)).toEqual(Object.keys(SERVER.assets));
    expect(replaced.models[0]).toEqual({
      ...MODELS[0],
      url: "https://127.0.0.1:9/m.gguf",
      sha256: DIGEST,
      size: 1234,
    });
    // A model without a replacement is passed on as the same object.
    expect(replaced.models[1]).toBe(MODELS[1]);
  });

  it("are replaced from the named file only in a copy run from its sources", () => {
    const folder = mkdtempSync(join(tmpdir(), "tovra-tables-"));
    try {
      const file = join(folder, "downloads.json");
      const copilot = "https://127.0.0.1:9/copilot.tgz";
      writeFileSync(
        file,
        JSON.stringify({ server: { base: "https://127.0.0.1:9" }, copilot: { "linux-x64": copilot } }),
      );
      // The environment is passed as an argument, so the variable of the running process stays
      // untouched.
      const env = { [TEST_DOWNLOADS_VARIABLE]: file };
      const replaced = downloadTables(env, true);
      expect(replaced.server.base).toBe("https://127.0.0.1:9");
      // Only the address moves: the package must still be GitHub's own, by its published digest and size.
      expect(replaced.copilot.packages["linux-x64"]).toEqual({
        ...COPILOT.packages["linux-x64"],
        url: copilot,
      });
      // A package without a replacement address keeps its very row.
      expect(replaced.copilot.packages["linux-arm64"]).toBe(COPILOT.packages["linux-arm64"]);
      const builtIn = { server: SERVER, models: MODELS, copilot: COPILOT };
      // Both conditions are needed: here the variable is set but the copy does not run from its
      // sources, and in the next line it is the other way round.
      expect(downloadTables(env, false)).toEqual(builtIn);
      expect(downloadTables({}, true)).toEqual(builtIn);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
