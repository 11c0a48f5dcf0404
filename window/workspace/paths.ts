import { serializeDataFlow, type DataFlow } from "../../model/index.ts";
import { info } from "./host.ts";

/** The separator of graph file paths on the host: a backslash on Windows, else a slash. */
export function separator(): "\\" | "/" {
  return info.platform === "win32" ? "\\" : "/";
}

/**
 * A path chosen in a file dialog as graphs store it: "./" and its part below the working folder, with single
 * slashes, when it lies inside that folder; otherwise unchanged. Only Windows compares without case.
 */
export function pickedPath(chosen: string): string {
  const folder = info.workingFolder.replace(/[\\/]+$/, "");
  if (!folder) return chosen;
  const head = chosen.slice(0, folder.length);
  const same = info.platform === "win32" ? head.toLowerCase() === folder.toLowerCase() : head === folder;
  // Runs of separators count as one, also right after the folder.
  const parts = chosen
    .slice(folder.length)
    .split(/[\\/]+/)
    .filter((part) => part !== "");
  if (!same || !/[\\/]/.test(chosen.charAt(folder.length)) || parts.length === 0) return chosen;
  return "./" + parts.join("/");
}

/** The text before and after the last slash or backslash, and that character (null when there is none). */
export function splitPath(value: string): { location: string; name: string; separator: "/" | "\\" | null } {
  const at = Math.max(value.lastIndexOf("/"), value.lastIndexOf("\\"));
  if (at === -1) return { location: "", name: value, separator: null };
  return { location: value.slice(0, at), name: value.slice(at + 1), separator: value[at] as "/" | "\\" };
}

/** A location and a name joined with the separator the location already uses, else the one given. */
export function joinPath(location: string, name: string, given?: string | null): string {
  if (location === "") return name;
  if (/[\\/]$/.test(location)) return location + name;
  const between = location.includes("/") ? "/" : location.includes("\\") ? "\\" : (given ?? "/");
  return location + between + name;
}

/** The graph record a job request carries: the text saving would write, so a job runs what the tab shows. */
export function graphOf(dataFlow: DataFlow): { text: string; fileName: string; filePath: string } {
  return { text: serializeDataFlow(dataFlow), fileName: dataFlow.fileName, filePath: dataFlow.filePath };
}
