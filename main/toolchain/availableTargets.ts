import { spawnSync } from "node:child_process";
import { targetListCommand } from "./commands.ts";
import { type BuildTarget, TARGETS, hostTarget, hostTargetId } from "./targets.ts";
import { toolchainPath } from "./toolchainFolder.ts";

/** Toolchain folder to the target ids its toolchain named; kept for the life of the process, failures too. */
const listedTargets = new Map<string, string[]>();

/** The target ids the toolchain in the folder can build for, or this machine's alone when it cannot say. */
function listTargets(folder: string, hostId: string): string[] {
  const command = targetListCommand(folder);
  const run = spawnSync(command.program, command.args, {
    env: command.env,
    encoding: "utf8",
    windowsHide: true,
  });
  if (run.error || run.status !== 0) return [hostId];
  return run.stdout.split(/\s+/).filter((id) => id !== "");
}

/** The targets offered for a toolchain folder, in table order with this machine's first. */
export function availableTargets(folder: string, hostId: string = hostTargetId()): BuildTarget[] {
  const ids = listedTargets.get(folder) ?? listTargets(folder, hostId);
  listedTargets.set(folder, ids);
  const offered = TARGETS.filter((target) => ids.includes(target.id));
  const host = offered.findIndex((target) => target.id === hostId);
  if (host > 0) offered.unshift(...offered.splice(host, 1));
  return offered;
}

/** The answer to the window's question which targets it may offer, and which is this machine's. */
export interface TargetsAnswer {
  targets: BuildTarget[];
  host: string;
  default: BuildTarget;
}

export function targetsAnswer(folder: string = toolchainPath()): TargetsAnswer {
  const host = hostTargetId();
  return { targets: availableTargets(folder, host), host, default: hostTarget(host) };
}
