import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { INSTRUCTIONS } from "./guide.ts";
import { serve } from "./protocol.ts";
import { createTools } from "./tools.ts";

export interface StartOptions {
  /** The command-line arguments after the script. */
  argv: readonly string[];
  defaultWorkspace: string;
  version: string;
  open: (file: string) => boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * The working folder the arguments and environment name: the argument after the first `--workspace`
 * (the default when it is missing or empty), else `TOVRA_WORKSPACE`, else the default; absolute against
 * the folder the server was started in.
 */
export function chooseWorkspace(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  defaultWorkspace: string,
  cwd: string,
): string {
  const flag = argv.indexOf("--workspace");
  const named = flag === -1 ? env.TOVRA_WORKSPACE : argv[flag + 1];
  return resolve(cwd, named ? named : defaultWorkspace);
}

/** Sends ordinary log lines to standard error: standard output carries the protocol alone. */
export function logToStderr() {
  const toStderr = (...values: unknown[]) => console.error(...values);
  console.log = toStderr;
  console.info = toStderr;
  console.debug = toStderr;
}

/**
 * Enters the working folder and serves the tools on standard input and output until the input ends.
 * Gives the exit status: 1, with the reason on standard error, when the folder cannot be entered.
 */
export async function start(options: StartOptions): Promise<number> {
  const workspace = chooseWorkspace(
    options.argv,
    options.env ?? process.env,
    options.defaultWorkspace,
    process.cwd(),
  );
  logToStderr();
  try {
    process.chdir(workspace);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
  await serve({
    input: process.stdin,
    output: process.stdout,
    info: { name: "tovra", title: "Tovra", version: options.version },
    instructions: INSTRUCTIONS,
    tools: createTools({ workspace, open: options.open }),
  });
  return 0;
}

/**
 * The way the server starts the desktop application on a graph: `node <application folder> <graph>`,
 * detached and not waited for, so that a running copy is handed the graph or a new one opens it.
 */
export function opener(appFolder: string, env: NodeJS.ProcessEnv = process.env): (file: string) => boolean {
  return (file) => {
    try {
      const child = spawn(process.execPath, [appFolder, file], {
        detached: true,
        stdio: "ignore",
        env: { ...env },
      });
      child.once("error", (error) => process.stderr.write(`Tovra did not start: ${error.message}\n`));
      child.unref();
      return child.pid !== undefined;
    } catch {
      return false;
    }
  };
}
