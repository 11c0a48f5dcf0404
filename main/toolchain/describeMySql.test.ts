/*
 * Runs describe requests through a real child process: a scripted toolchain whose `run` executes
 * the Node script below. The script reads the settings from standard input, and the query text in
 * them selects success, a failure with or without a reason, or broken output. Failures are checked
 * both as describeMySql's rejection and as the error object that describeAnswer makes of it.
 */
import { describe, expect, it } from "vitest";
import { describeAnswer, describeMySql } from "./describeMySql.ts";
import { scriptedToolchain, tempFolder } from "./testToolchains.ts";

/** A describe command that echoes its input as the DDL, or fails as the query asks. */
const DESCRIBE = `
let input = "";
process.stdin.on("data", (d) => (input += d));
process.stdin.on("end", () => {
  const query = JSON.parse(input).query;
  if (query === "reason") { process.stderr.write("Access denied for user 'x'.\\nexit status 1\\n"); process.exit(1); }
  if (query === "status only") { process.stderr.write("exit status 4\\n"); process.exit(4); }
  if (query === "not json") { process.stdout.write("{nope"); process.exit(0); }
  process.stdout.write(JSON.stringify({ ddl: input, columns: [{ name: "id", mysqlType: "INT", mysqlName: "id" }], argv: process.argv.slice(2) }));
});`;

describe("describeMySql", () => {
  it("sends the connection on standard input only, in order, numbers as text and missing settings empty", async () => {
    const folder = await scriptedToolchain({ describe: DESCRIBE });
    // Out of order on purpose, with no database and an unknown key. The input is built by walking
    // a fixed key list, so port 3306 becomes "3306", database becomes "" and `extra` is dropped.
    const settings = {
      query: "SELECT 1",
      host: "db",
      port: 3306,
      username: "u",
      password: "env:DB_PASS",
      extra: 1,
    };
    // The cast reaches `argv`, which the script adds; the parsed JSON is returned without a check
    // of its shape, so extra members survive.
    const answer = (await describeMySql(settings, folder)) as unknown as { ddl: string; argv: string[] };
    expect(answer.ddl).toBe(
      '{"username":"u","password":"env:DB_PASS","host":"db","port":"3306","database":"","query":"SELECT 1"}',
    );
    expect(answer.argv.join(" ")).not.toContain("DB_PASS");
  });

  // "reason" loses its "exit status 1" line and keeps the rest. "status only" has nothing left
  // after that, so the exit code 4 is reported. "not json" exits with 0 and fails only when its
  // output is parsed.
  it.each([
    ["reason", "Access denied for user 'x'."],
    ["status only", "Exit code 4"],
    ["not json", /JSON/],
  ])("fails for %s with the command's own reason", async (query, message) => {
    const folder = await scriptedToolchain({ describe: DESCRIBE });
    await expect(describeMySql({ query }, folder)).rejects.toThrow(message);
    expect(await describeAnswer({ query }, folder)).toEqual({
      error: expect.stringMatching(message) as string,
    });
  });

  it("answers with the start failure when there is no toolchain", async () => {
    const answer = await describeAnswer({ query: "SELECT 1" }, await tempFolder("no-toolchain"));
    expect(answer).toEqual({ error: expect.stringContaining("ENOENT") as string });
  });
});
