import { execFileSync } from "node:child_process";

// Test helpers: a zip file as independent readers see it, Python's zipfile and Debian's unzip and zipinfo.

export interface ReadEntry {
  name: string;
  method: number;
  crc: number;
  size: number;
  compressed: number;
  /** The upper 16 bits of the external attributes: the Unix file type and mode. */
  mode: number;
  createSystem: number;
  /** Year, month, day, hour, minute and second. */
  time: number[];
  data: Buffer;
}

const READ_ZIP = `
import base64, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    print(json.dumps({"bad": archive.testzip(), "entries": [{
        "name": info.filename, "method": info.compress_type, "crc": info.CRC, "size": info.file_size,
        "compressed": info.compress_size, "mode": info.external_attr >> 16, "createSystem": info.create_system,
        "time": info.date_time,
        "data": base64.b64encode(archive.read(info)).decode()} for info in archive.infolist()]}))
`;

/** What Python's zipfile reads from the file: the first entry whose CRC fails (none when all pass), and every entry. */
export function pythonZip(file: string): { bad: string | null; entries: ReadEntry[] } {
  const read = JSON.parse(
    execFileSync("python3", ["-c", READ_ZIP, file], { encoding: "utf8", maxBuffer: 1 << 30 }),
  ) as {
    bad: string | null;
    entries: (Omit<ReadEntry, "data"> & { data: string })[];
  };
  return {
    bad: read.bad,
    entries: read.entries.map((entry) => ({ ...entry, data: Buffer.from(entry.data, "base64") })),
  };
}

/** The output of `unzip -t`, which fails when any entry does not test clean. */
export function unzipTest(file: string): string {
  return execFileSync("unzip", ["-t", file], { encoding: "utf8" });
}

/** `zipinfo`'s line per entry: its mode as `ls` shows it and its name. */
export function zipinfoModes(file: string): string[] {
  const lines = execFileSync("zipinfo", ["-l", file], { encoding: "utf8" }).split("\n");
  return lines
    .filter((line) => /^[-d]r/.test(line))
    .map((line) => `${line.split(/\s+/)[0]} ${line.split(/\s+/).at(-1)}`);
}
