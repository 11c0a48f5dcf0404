import { Ddl, type Node, type ParsedDdl } from "../../model/index.ts";
import { DDL_FIELDS, sameColumns } from "../../checks/index.ts";
import { hostFiles } from "../workspace/host.ts";

/**
 * Reads the DDL file at `location` through the main process and hands `use` what it holds, or undefined when
 * it could not be read. Answers come back in the order the reads were asked, so a later read always lands last.
 */
export function readDdl(location: string, use: (read: ParsedDdl | undefined) => void): void {
  hostFiles.readFile(location, "utf8", (error, text) =>
    use(error || text === undefined ? undefined : Ddl.parseText(text)),
  );
}

/**
 * Reads the DDL file at `location` into the leaving format of the component `current()` gives when the
 * answer comes: its columns and record terminator, not its quote. `changed` is called only when either
 * differed. A read that fails changes nothing: a path being typed passes through files that are not there,
 * and the graph check reports the missing file.
 */
export function readDdlInto(current: () => Node, location: string, changed: () => void): void {
  readDdl(location, (read) => {
    if (!read) return;
    const component = current();
    const format = (component.outDdl ??= new Ddl());
    if (sameColumns(format.columns, read.columns, DDL_FIELDS) && format.separator === read.separator) return;
    format.columns = read.columns;
    format.separator = read.separator;
    changed();
  });
}
