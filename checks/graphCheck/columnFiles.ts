import { files, textOf } from "../../model/index.ts";
import { isBlank } from "./settingValues.ts";

/**
 * The columns of the file at `fileLocation` as `parse` reads its text; none when the location is blank,
 * the file is not there, or reading or parsing fails. An unreadable file is left to the step that names
 * it: the checks that need its columns then check nothing.
 */
export function readColumns<T>(fileLocation: unknown, parse: (text: string) => T): T | undefined {
  if (isBlank(fileLocation)) return undefined;
  const location = textOf(fileLocation);
  if (location === "" || !files.exists(location)) return undefined;
  try {
    return parse(files.readText(location));
  } catch {
    return undefined;
  }
}
