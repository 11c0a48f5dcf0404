import { basename } from "node:path";
import { type BuildTarget, programName } from "../toolchain/targets.ts";

/** The name AWS Lambda starts a custom runtime's function by. */
export const LAMBDA_PROGRAM = "bootstrap";

/** The program's name inside a package of the kind. */
export function packagedProgram(kind: string, name: string, target: BuildTarget): string {
  return kind === "lambda" ? LAMBDA_PROGRAM : programName(name, target);
}

/** An image or function name from the graph's file name: lower case, other runs of characters one "-". */
export function imageName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9._-]+/g, "-");
}

/** How the README says to start the program from its folder. */
export function startCommand(program: string, target: BuildTarget): string {
  return target.os === "windows" ? program : `./${program}`;
}

/** The processor name AWS Lambda uses for the target. */
export function lambdaArchitecture(target: BuildTarget): string {
  return target.arch === "arm64" ? "arm64" : "x86_64";
}

/** The zip file's name as the README's commands give it. */
export function zipFileName(destination: string): string {
  return basename(destination);
}
