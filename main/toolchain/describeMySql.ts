import { startChild } from "../process/childProcess.ts";
import { describeCommand } from "./commands.ts";
import { toolchainPath } from "./toolchainFolder.ts";

/** The record format of a MySQL query's result, as the runtime library's describe command gives it. */
export interface MySqlDescription {
  ddl: string;
  columns: { name: string; mysqlType: string; mysqlName: string }[];
}

/** The connection settings the describe command reads, in the order it is sent them. */
const CONNECTION_KEYS = ["username", "password", "host", "port", "database", "query"] as const;

/** The status line the toolchain adds when the program it ran failed. */
const EXIT_STATUS_LINE = /^exit status \d+\s*$/;

/** The command's input: each setting as written (env:NAME included), a number as its text, a missing one empty. */
export function describeInput(settings: Readonly<Record<string, unknown>>): string {
  const input: Record<string, string> = {};
  for (const key of CONNECTION_KEYS) {
    const value = settings[key];
    input[key] = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  }
  return JSON.stringify(input);
}

/** The reason a failed describe command gave, without the toolchain's own status line. */
export function describeFailure(stderr: string, status: number | string): string {
  const lines = stderr.split("\n");
  const statusLine = lines.findIndex((line) => EXIT_STATUS_LINE.test(line));
  if (statusLine >= 0) lines.splice(statusLine, 1);
  return lines.join("\n").trim() || `Exit code ${status}`;
}

/**
 * Asks the describe command for the columns of a query's result. The password travels on the command's
 * standard input only, never on its command line or in its environment.
 */
export async function describeMySql(
  settings: Readonly<Record<string, unknown>>,
  folder: string = toolchainPath(),
): Promise<MySqlDescription> {
  const stdout: Buffer[] = [];
  const stderr: Buffer[] = [];
  const child = startChild(describeCommand(folder), {
    cwd: process.cwd(),
    input: describeInput(settings),
    onStdout: (chunk) => stdout.push(chunk),
    onStderr: (chunk) => stderr.push(chunk),
  });
  const end = await child.ended;
  if (end.startError) throw end.startError;
  if (end.code !== 0) {
    throw new Error(
      describeFailure(Buffer.concat(stderr).toString("utf8"), end.code ?? end.signal ?? "unknown"),
    );
  }
  return JSON.parse(Buffer.concat(stdout).toString("utf8")) as MySqlDescription;
}

/** The answer to the window's describe request: the description, or the failure's message; never a failure. */
export async function describeAnswer(
  settings: Readonly<Record<string, unknown>>,
  folder: string = toolchainPath(),
): Promise<MySqlDescription | { error: string }> {
  try {
    return await describeMySql(settings, folder);
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
