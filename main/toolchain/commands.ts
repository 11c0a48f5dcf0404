import { resolve } from "node:path";
import type { Command } from "../process/childProcess.ts";
import { goEnv } from "./goEnv.ts";
import { type BuildTarget, targetEnv } from "./targets.ts";
import { goProgram, moduleFolder } from "./toolchainFolder.ts";

/** Lists the target ids the toolchain can build for; only GOTOOLCHAIN is pinned, so no other Go is fetched. */
export function targetListCommand(folder: string, env: NodeJS.ProcessEnv = process.env): Command {
  return {
    program: goProgram(folder),
    args: ["tool", "dist", "list"],
    env: { ...env, GOTOOLCHAIN: "local" },
  };
}

/** Builds main.go into a program file for the target; "-C" changes folder, so both paths are absolute. */
export function buildCommand(
  folder: string,
  target: BuildTarget,
  exeFile: string,
  mainFile: string,
  env: NodeJS.ProcessEnv = process.env,
): Command {
  return {
    program: goProgram(folder),
    args: ["build", "-C", resolve(moduleFolder(folder)), "-o", resolve(exeFile), resolve(mainFile)],
    env: { ...goEnv(env), ...targetEnv(target) },
  };
}

/** Runs the runtime library's describe command, which reads the connection on its standard input. */
export function describeCommand(folder: string, env: NodeJS.ProcessEnv = process.env): Command {
  return {
    program: goProgram(folder),
    args: ["run", "-C", resolve(moduleFolder(folder)), "./cmd/describemysql"],
    env: goEnv(env),
  };
}
