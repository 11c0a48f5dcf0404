import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

// A private MariaDB server for the end-to-end cases: its own data folder in a temporary folder, a free
// loopback port, a user with a password and a test database. It never uses a server someone else
// started. Tables are made and read back as the server's root user through its own socket, with the
// mariadb client; the password never appears in a command line or an error text.

const START_DEADLINE_MS = 60_000;
const STOP_GRACE_MS = 20_000;

/** The first of `names` found on the search path or at an absolute path, or undefined. */
function findProgram(...names: string[]): string | undefined {
  const folders = (process.env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  for (const name of names) {
    if (name.startsWith("/")) {
      if (existsSync(name)) return name;
      continue;
    }
    const found = folders.map((folder) => join(folder, name)).find((path) => existsSync(path));
    if (found !== undefined) return found;
  }
  return undefined;
}

const PROGRAMS = {
  server: findProgram("mariadbd", "/usr/sbin/mariadbd", "mysqld", "/usr/sbin/mysqld"),
  install: findProgram("mariadb-install-db", "/usr/bin/mariadb-install-db", "mysql_install_db"),
  client: findProgram("mariadb", "/usr/bin/mariadb", "mysql"),
};

const missing = [
  PROGRAMS.server === undefined ? "mariadbd" : "",
  PROGRAMS.install === undefined ? "mariadb-install-db" : "",
  PROGRAMS.client === undefined ? "mariadb" : "",
].filter((name) => name !== "");

/** Why the cases cannot run here, or undefined when MariaDB is installed. */
export const mariaDBMissing: string | undefined =
  missing.length === 0
    ? undefined
    : `MariaDB is not installed (no ${missing.join(", ")} found); scripts/setup installs Debian's mariadb-server package.`;

/** A MySQL string literal: quotes and backslashes escaped. */
export function sqlLiteral(text: string): string {
  return `'${text.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

async function freeLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen(0, "127.0.0.1", listening);
  });
  const address = server.address();
  await new Promise<void>((closed) => server.close(() => closed()));
  if (address === null || typeof address === "string") throw new Error("No free loopback port was found.");
  return address.port;
}

/** Runs a program to its end, giving its status and output; a start failure counts as status -1. */
function runToEnd(
  program: string,
  args: string[],
  input = "",
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((ended) => {
    const child = spawn(program, args, { stdio: "pipe" });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.stdin.on("error", () => {});
    child.stdin.end(input);
    child.on("error", (error) => ended({ code: -1, stdout, stderr: stderr + error.message }));
    child.on("close", (code) => ended({ code, stdout, stderr }));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

export class PrivateMariaDB {
  readonly host = "127.0.0.1";
  readonly user = "tovra_e2e";
  readonly database = "tovra_e2e";
  /** Quotes, a semicolon and a random part: it must reach the server exactly as it is. */
  readonly password = `pw'; "${globalThis.crypto.randomUUID().slice(0, 8)}`;

  private constructor(
    private readonly folder: string,
    readonly port: number,
    private readonly server: ChildProcess,
  ) {}

  private get socket(): string {
    return join(this.folder, "s.sock");
  }

  /** Starts a server in a fresh temporary folder; call only when `mariaDBMissing` is undefined. */
  static async start(): Promise<PrivateMariaDB> {
    const folder = await mkdtemp(join(tmpdir(), "tovra-e2e-mariadb-"));
    const data = join(folder, "data");
    // mariadbd refuses to run as root unless told to.
    const account = process.getuid?.() === 0 ? ["--user=root"] : [];
    const install = await runToEnd(PROGRAMS.install!, [
      "--no-defaults",
      `--datadir=${data}`,
      "--auth-root-authentication-method=normal",
      "--skip-test-db",
      "--skip-name-resolve",
      ...account,
    ]);
    if (install.code !== 0) {
      await rm(folder, { recursive: true, force: true });
      throw new Error(`mariadb-install-db failed: ${install.stderr || install.stdout}`);
    }
    const port = await freeLoopbackPort();
    const errorLog = join(folder, "error.log");
    const server = spawn(
      PROGRAMS.server!,
      [
        "--no-defaults",
        `--datadir=${data}`,
        `--socket=${join(folder, "s.sock")}`,
        `--port=${port}`,
        "--bind-address=127.0.0.1",
        "--skip-name-resolve",
        "--skip-log-bin",
        "--innodb-buffer-pool-size=32M",
        "--innodb-log-file-size=16M",
        "--innodb-flush-log-at-trx-commit=2",
        `--log-error=${errorLog}`,
        `--pid-file=${join(folder, "server.pid")}`,
        ...account,
      ],
      { stdio: "ignore" },
    );
    const db = new PrivateMariaDB(folder, port, server);
    try {
      await db.waitUntilReady(errorLog);
      await db.asRoot(
        [
          `CREATE DATABASE ${db.database};`,
          `CREATE USER '${db.user}'@'%' IDENTIFIED BY ${sqlLiteral(db.password)};`,
          `GRANT ALL ON ${db.database}.* TO '${db.user}'@'%';`,
        ].join("\n"),
        "",
      );
    } catch (error) {
      await db.stop();
      throw error;
    }
    return db;
  }

  private async waitUntilReady(errorLog: string): Promise<void> {
    const deadline = Date.now() + START_DEADLINE_MS;
    for (;;) {
      const ping = await runToEnd(PROGRAMS.client!, this.clientArgs(""), "SELECT 1;");
      if (ping.code === 0) return;
      if (this.server.exitCode !== null || this.server.signalCode !== null) {
        throw new Error(`mariadbd stopped: ${await readFile(errorLog, "utf8").catch(() => "")}`);
      }
      if (Date.now() > deadline) throw new Error(`mariadbd did not start in time: ${ping.stderr}`);
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }

  private clientArgs(database: string): string[] {
    const args = [
      "--no-defaults",
      `--socket=${this.socket}`,
      "--user=root",
      "--batch",
      "--skip-column-names",
    ];
    return database === "" ? args : [...args, database];
  }

  /** Runs statements through the client as root, giving its output; an error text never shows the password. */
  private async asRoot(statements: string, database: string): Promise<string> {
    const result = await runToEnd(PROGRAMS.client!, this.clientArgs(database), statements);
    if (result.code !== 0) {
      throw new Error(`The mariadb client failed: ${result.stderr.replaceAll(this.password, "***")}`);
    }
    return result.stdout;
  }

  /** Runs statements in the test database with every right. */
  async exec(...statements: string[]): Promise<void> {
    await this.asRoot(statements.map((statement) => `${statement};`).join("\n"), this.database);
  }

  /** The rows of a query in the test database, one line each, values between tabs and NULL for null. */
  async rows(query: string): Promise<string[]> {
    const text = await this.asRoot(`${query};`, this.database);
    return text === "" ? [] : text.replace(/\n$/, "").split("\n");
  }

  /** Stops the server, waiting for it to end, and removes its folder. */
  async stop(): Promise<void> {
    if (this.server.exitCode === null && this.server.signalCode === null) {
      this.server.kill("SIGTERM");
      const killer = setTimeout(() => this.server.kill("SIGKILL"), STOP_GRACE_MS);
      await exited(this.server);
      clearTimeout(killer);
    }
    await rm(this.folder, { recursive: true, force: true });
  }
}
