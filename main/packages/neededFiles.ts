import { existsSync } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { placeholders } from "../../model/host.ts";

/** The generated calls whose first argument, when it is a plain quoted path, names a file the program reads. */
export const FILE_CALLS: readonly string[] = Object.freeze([
  "Objects.NewDdlFromFile",
  "Objects.NewJsonDefinitionFromFile",
  "Component.ReadFile",
]);

/** A Go interpreted string literal as the generator writes it, which is also a JSON string. */
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"`;
const escapeCall = (call: string) => call.replaceAll(".", "\\.");
const FILE_CALL = new RegExp(`(?:${FILE_CALLS.map(escapeCall).join("|")})\\((${QUOTED})`, "g");
const ENV_CALL = /Component\.Env\("([A-Za-z_][A-Za-z0-9_]*)"\)/g;
const PATH_CALL = new RegExp(`Component\\.Path\\((${QUOTED})`, "g");
/** The HTTP service's own variables, which it sets for its runs. */
const SERVICE_ENV = "TOVRA_HTTP_";

export interface NeededFile {
  /** The absolute path of the file. */
  source: string;
  /** Its path inside the package, with "/" between parts. */
  packaged: string;
}

export interface NeededFiles {
  files: NeededFile[];
  /** Locations outside the working folder, as the graph gives them. */
  outside: string[];
  /** Locations below the working folder where nothing is. */
  missing: string[];
  /** The environment variables the program reads. */
  env: string[];
}

function quotedArguments(program: string, call: RegExp): string[] {
  return [...program.matchAll(call)].map((match) => JSON.parse(match[1]) as string);
}

/**
 * The files the program text reads, resolved against the working folder `root`. Two location texts that
 * name one file give it once, under the first text, since a package can hold a name only once.
 */
export function neededFiles(program: string, root: string): NeededFiles {
  const needed: NeededFiles = { files: [], outside: [], missing: [], env: [] };
  const seen = new Set<string>();
  for (const location of quotedArguments(program, FILE_CALL)) {
    const source = resolve(root, location);
    if (location === "" || seen.has(source)) continue;
    seen.add(source);
    const path = relative(root, source);
    if (path.split(sep)[0] === ".." || isAbsolute(path)) needed.outside.push(location);
    else if (!existsSync(source)) needed.missing.push(location);
    else needed.files.push({ source, packaged: path.split(sep).join("/") });
  }
  const names = [...program.matchAll(ENV_CALL)].map((match) => match[1]);
  needed.env = [...new Set(names)].filter((name) => !name.startsWith(SERVICE_ENV));
  return needed;
}

/** Whether a location the program fills in when it runs holds a part of the run's date. */
export function usesDates(program: string): boolean {
  return quotedArguments(program, PATH_CALL).some((text) =>
    placeholders(text).some((found) => found.kind === "date"),
  );
}
