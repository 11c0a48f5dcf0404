/*
 * Gathers the platform, the host target, the working folder and the environment variables whose
 * names start with ENV_PREFIX into one plain object, read anew on each call.
 */
import { ENV_PREFIX } from "../model/index.ts";
import { hostTargetId } from "./toolchain/targets.ts";

export interface AppInfo {
  platform: string;
  hostTarget: string;
  workingFolder: string;
  env: Record<string, string>;
}

/** The application facts the window asks for, worked out afresh. */
export function appInfo(env: NodeJS.ProcessEnv = process.env): AppInfo {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith(ENV_PREFIX) && value !== undefined) {
      // Defined rather than assigned, so even a name with a setter on Object.prototype becomes an
      // own entry.
      Object.defineProperty(variables, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return {
    platform: process.platform,
    hostTarget: hostTargetId(),
    workingFolder: process.cwd(),
    env: variables,
  };
}
