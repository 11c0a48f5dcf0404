// The real SDK driving the real Linux x64 runtime, offline, with a private Copilot home and none of the
// developer's tokens, so their own sign-in is neither used nor changed.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { ProviderConfig } from "../providers.ts";
import type { CopilotSdk } from "./adapter.ts";
import { copilotProvider, SIGN_IN_FAILURES } from "./provider.ts";
import { unpackRuntime } from "./runtime.ts";

const REAL_PACKAGE = join(import.meta.dirname, "../../../.cache/github-copilot-sdk-linux-x64-1.0.15.tgz");
const LINUX = { system: "linux", processor: "x64", glibc: true };
const TOKEN = "gho_notARealTokenForTheCommandLineTest";

let work: string;
let temporary: string;
let config: ProviderConfig;
const cancels: string[] = [];

/** The real adapter, with its sign-in cancellations recorded. */
async function recordingSdk(): Promise<CopilotSdk> {
  const sdk = await import("./sdk.ts");
  return {
    createClient(options) {
      const client = sdk.createClient(options);
      return {
        ...client,
        async createSession(settings) {
          const session = await client.createSession(settings);
          const { cancel } = session.login;
          session.login.cancel = (flowId) => {
            cancels.push(flowId);
            return cancel(flowId);
          };
          return session;
        },
      };
    },
  };
}
const copilot = copilotProvider(recordingSdk);

/** The command lines of the runtime processes now running. */
function runtimeProcesses(program: string): string[][] {
  const lines: string[][] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (argv[0] === program) lines.push(argv);
    } catch {
      // The process ended while it was being read.
    }
  }
  return lines;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tovra-real-runtime-"));
  temporary = join(work, "tmp");
  vi.stubEnv("TMPDIR", temporary);
  vi.stubEnv("COPILOT_HOME", join(work, "home"));
  for (const name of ["COPILOT_GITHUB_TOKEN", "GH_TOKEN", "GITHUB_TOKEN"]) vi.stubEnv(name, undefined);
  mkdirSync(temporary);
  const runtime = await unpackRuntime(REAL_PACKAGE, join(work, "copilot"), LINUX);
  config = { apiKey: "", model: "", runtime };
});
afterAll(async () => {
  await copilot.stopAll();
  vi.unstubAllEnvs();
  rmSync(work, { recursive: true, force: true });
});

it("reports nobody signed in, with one runtime process for two calls at once, and stops it", async () => {
  const [first, second] = await Promise.all([copilot.account(config), copilot.account(config)]);
  expect(first).toMatchObject({ signedIn: false, message: "Not authenticated" });
  expect(second).toEqual(first);
  expect(runtimeProcesses(config.runtime)).toHaveLength(1);
  await copilot.stopAll();
  await expect.poll(() => runtimeProcesses(config.runtime)).toEqual([]);
});

it("refuses a chat while nobody is signed in", async () => {
  await expect(copilot.chat(config, [{ role: "user", content: "Hello?" }])).rejects.toThrow(
    "GitHub Copilot is not signed in. Sign in under the Assistant panel's settings.",
  );
});

it("opens GitHub's sign-in page and cancels the flow when aborted", async () => {
  const controller = new AbortController();
  const opened: string[] = [];
  const signingIn = copilot.signIn(config, {
    signal: controller.signal,
    openUrl(address) {
      opened.push(address);
      controller.abort();
    },
  });
  await expect(signingIn).rejects.toThrow(SIGN_IN_FAILURES.cancelled);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/^https:\/\/github\.com\/login\/oauth\/authorize/);
  expect(cancels).toHaveLength(1);
});

it("signs out with nobody signed in and gives the account", async () => {
  expect(await copilot.signOut(config)).toMatchObject({ signedIn: false, message: "Not authenticated" });
});

it("keeps a given token off the runtime's command line", async () => {
  await copilot.account({ ...config, apiKey: TOKEN });
  const lines = runtimeProcesses(config.runtime);
  expect(lines.length).toBeGreaterThan(0);
  for (const argv of lines) {
    expect(argv.join(" ")).not.toContain(TOKEN);
  }
  expect(lines.some((argv) => argv.includes("--auth-token-env"))).toBe(true);
  await copilot.stopAll();
  await expect.poll(() => runtimeProcesses(config.runtime)).toEqual([]);
  expect(readdirSync(temporary).filter((name) => name.startsWith("tovra-copilot-"))).toEqual([]);
});
