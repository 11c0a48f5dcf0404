import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { chmod, mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { SOURCE_FOLDERS, goProgram, moduleFolder } from "./toolchainFolder.ts";

/** Test helpers: toolchain folders made in temporary folders, with a real or a scripted `go`. */

/** Every folder a test file makes lies in one, removed once the file's tests are done. */
const testRoot = mkdtempSync(join(tmpdir(), "tovra-test-"));
afterAll(() => rmSync(testRoot, { recursive: true, force: true }));

export function tempFolder(prefix: string): Promise<string> {
  return mkdtemp(join(testRoot, `${prefix}-`));
}

/** A toolchain folder whose `go` is the shipped Go and whose module folder is an empty module. */
export async function realToolchain(): Promise<string> {
  const folder = await tempFolder("toolchain");
  await symlink(realpathSync(join(SOURCE_FOLDERS.resources, "Go")), join(folder, "Go"));
  await mkdir(moduleFolder(folder));
  await writeFile(join(moduleFolder(folder), "go.mod"), "module tovra/runtime\n\ngo 1.22\n");
  return folder;
}

/**
 * A toolchain folder whose `go` is a Node script: `build` records its arguments, folder and Go settings in
 * "<program>.call.json" and copies the source to the program file, so a "main.go" holding a Node script
 * becomes a program that runs at once. A source containing BUILD_FAILS fails the build, BUILD_HANGS never
 * ends it and BUILD_NOT_RUNNABLE leaves a program file that cannot be started. `tool dist list` prints the given ids (counting its calls in "list-calls"); `run` answers with
 * the script `describe`.
 */
export async function scriptedToolchain(
  options: { targets?: string; describe?: string } = {},
): Promise<string> {
  const folder = await tempFolder("scripted");
  const go = goProgram(folder);
  await mkdir(join(folder, "Go", "bin"), { recursive: true });
  await mkdir(moduleFolder(folder));
  const script = `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const args = process.argv.slice(2);
const folder = ${JSON.stringify(folder)};
if (args[0] === "tool") {
  fs.appendFileSync(path.join(folder, "list-calls"), "x");
  process.stdout.write(${JSON.stringify(options.targets ?? "")});
} else if (args[0] === "build") {
  const out = args[args.indexOf("-o") + 1];
  const source = fs.readFileSync(args[args.length - 1], "utf8");
  const keys = ["GO111MODULE", "GOFLAGS", "GOPROXY", "GOTOOLCHAIN", "GOWORK", "GOROOT", "GOOS", "GOARCH", "CGO_ENABLED"];
  const env = Object.fromEntries(keys.map((k) => [k, process.env[k] ?? null]));
  fs.writeFileSync(out + ".call.json", JSON.stringify({ args, cwd: process.cwd(), env }));
  process.stderr.write("building\\n");
  if (source.includes("BUILD_HANGS")) setInterval(() => {}, 1000);
  else if (source.includes("BUILD_FAILS")) { process.stderr.write("main.go:1: syntax error\\n"); process.exit(2); }
  else { fs.writeFileSync(out, source); fs.chmodSync(out, source.includes("BUILD_NOT_RUNNABLE") ? 0o644 : 0o755); }
} else if (args[0] === "run") {
  ${options.describe ?? "process.exit(9);"}
}
`;
  await writeFile(go, script);
  await chmod(go, 0o755);
  return folder;
}

/** A "main.go" that the scripted toolchain turns into a Node program running `body`. */
export function nodeProgram(body: string): string {
  return `#!${process.execPath}\n${body}\n`;
}
