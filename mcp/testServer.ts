import { execFile, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

// The server as an outside client meets it: built as the application's build makes it, and spawned as a
// child process that speaks over its standard streams.

/** The project's folder: the nearest one above this module with the package file, also from a compiled copy. */
const ROOT = (() => {
  let folder = import.meta.dirname;
  while (!existsSync(join(folder, "package.json")) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
})();

/**
 * An application folder with the main-process build, as an installed copy has it: the server script two
 * folders below it, and the desktop application's main module, which `node <app>` starts.
 */
export interface BuiltServer {
  app: string;
  script: string;
  remove(): void;
}

/** Builds the server script and the main process into a fresh application folder of its own. */
export async function buildServer(): Promise<BuiltServer> {
  const app = mkdtempSync(join(tmpdir(), "tovra-mcp-app-"));
  const config = join(app, "tsconfig.json");
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(ROOT, "tsconfig.build.json"),
      compilerOptions: {
        rootDir: ROOT,
        outDir: join(app, "dist"),
        typeRoots: [join(ROOT, "node_modules", "@types")],
      },
      files: [join(ROOT, "mcp", "server.ts"), join(ROOT, "main", "main.ts")],
    }),
  );
  await promisify(execFile)(join(ROOT, "node_modules", ".bin", "tsc"), ["-p", config]);
  copyFileSync(join(ROOT, "package.json"), join(app, "package.json"));
  symlinkSync(join(ROOT, "node_modules"), join(app, "node_modules"));
  return {
    app,
    script: join(app, "dist", "mcp", "server.js"),
    remove: () => rmSync(app, { recursive: true, force: true }),
  };
}

/** What a spawned process wrote, once it has ended. */
export interface Ended {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A spawned process, fed pieces of input and read line by line. */
export class LineHarness {
  readonly child: ChildProcessWithoutNullStreams;
  readonly lines: string[] = [];
  private stdout = "";
  private stderr = "";
  private waiters: (() => void)[] = [];
  readonly ended: Promise<Ended>;

  constructor(
    command: string,
    args: readonly string[],
    options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
  ) {
    this.child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env });
    this.child.stdout.setEncoding("utf8");
    this.child.stderr.setEncoding("utf8");
    let held = "";
    this.child.stdout.on("data", (piece: string) => {
      this.stdout += piece;
      held += piece;
      const lines = held.split("\n");
      held = lines.pop() ?? "";
      this.lines.push(...lines);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.child.stderr.on("data", (piece: string) => (this.stderr += piece));
    this.ended = new Promise((resolve) =>
      this.child.once("close", (status) => {
        for (const wake of this.waiters.splice(0)) wake();
        resolve({ status, stdout: this.stdout, stderr: this.stderr });
      }),
    );
  }

  /** Writes one piece of input as it stands, bytes or text. */
  write(piece: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) =>
      this.child.stdin.write(piece, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** The first `count` lines of output, once they have come. */
  async read(count: number): Promise<string[]> {
    while (this.lines.length < count) {
      if (this.child.exitCode !== null)
        throw new Error(`The server ended after ${this.lines.length} lines: ${this.stderr}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.lines.slice(0, count);
  }

  /** Closes the input and waits for the end. */
  async close(): Promise<Ended> {
    this.child.stdin.end();
    return this.ended;
  }
}

/** A server entry of a client's configuration, in the form Claude Desktop reads. */
export interface ServerEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The server entry `name` of a client's configuration file, read as the client reads it. */
export function readEntry(configuration: string, name: string): ServerEntry {
  return (JSON.parse(configuration) as { mcpServers: Record<string, ServerEntry> }).mcpServers[name];
}

/**
 * The MCP SDK's client, connected over stdio to a server it started from the entry, as outside
 * applications do: the SDK's default environment plus the entry's, and the handshake done.
 */
export async function connectClient(entry: ServerEntry): Promise<Client> {
  const client = new Client({ name: "test-client", version: "1" });
  await client.connect(new StdioClientTransport(entry));
  return client;
}

/** Calls a tool: its text and whether it failed. */
export async function callTool(
  client: Client,
  name: string,
  args: Record<string, unknown>,
): Promise<{ text: string; isError: boolean }> {
  const result = await client.callTool({ name, arguments: args });
  const content = result.content as { type: string; text: string }[];
  return { text: content.map((part) => part.text).join(""), isError: result.isError === true };
}
