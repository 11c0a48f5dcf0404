/*
 * Checks the zip writer from its parts up to the whole: checksums against known values, time
 * stamps against bit fields written out by hand, and a complete archive. The archive is read back
 * by outside tools through the helpers of zipReaders.ts, so an error in the layout cannot be
 * hidden by a reader that shares it. The sample entries are chosen to make both storage methods,
 * both kinds of mode and unusual names occur.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../testkit/index.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { type PackageEntry, crc32, dosTime, zip } from "./zip.ts";
import { pythonZip, unzipTest, zipinfoModes } from "./zipReaders.ts";

/**
 * The fixed seed gives the same bytes on every run. Noise like this does not get smaller when
 * deflated, which forces the stored method.
 */
function randomBytes(length: number, seed: number): Buffer {
  const next = mulberry32(seed);
  return Buffer.from(Array.from({ length }, () => next() & 0xff));
}

const text = (value: string) => Buffer.from(value, "utf8");

describe("crc32", () => {
  // For empty data the start value 0xffffffff is only inverted again, which gives 0. 0xcbf43926
  // has its top bit set, so it also shows that the result is unsigned; without the final ">>> 0"
  // it would be negative.
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard CRC-32", (data, crc) => {
    expect(crc32(text(data))).toBe(crc);
  });
});

describe("dosTime", () => {
  // The last two columns are time (hour, minute, half the seconds) and date (years from 1980,
  // month, day). For 14:30:59 the seconds are 59 >> 1 = 29, and 2026 gives 46. Months in Date
  // count from 0, so 9 is October and is stored as 10. A year out of range changes only the year:
  // the last day of 1979 keeps month 12 and day 31.
  it.each<[string, Date, number, number]>([
    ["the start of 1980", new Date(1980, 0, 1, 0, 0, 0), 0, (1 << 5) | 1],
    [
      "an afternoon, odd seconds rounded down",
      new Date(2026, 9, 8, 14, 30, 59),
      (14 << 11) | (30 << 5) | 29,
      (46 << 9) | (10 << 5) | 8,
    ],
    [
      "1979, which counts as 1980",
      new Date(1979, 11, 31, 23, 59, 58),
      (23 << 11) | (59 << 5) | 29,
      (12 << 5) | 31,
    ],
    ["the last year the date holds", new Date(2107, 11, 31, 12, 0, 1), 12 << 11, (127 << 9) | (12 << 5) | 31],
    ["a year beyond it, which counts as 2107", new Date(2200, 0, 1), 0, (127 << 9) | (1 << 5) | 1],
  ])("%s", (_case, moment, time, date) => {
    expect(dosTime(moment)).toEqual({ time, date });
  });
});

describe("zip", () => {
  // The repeated line deflates well, the 13-byte DDL does not shrink and is stored, and the empty
  // file tests a size of 0. The backslash must come out as "/", and "größe" needs the flag for
  // UTF-8 names.
  const entries: PackageEntry[] = [
    { name: "bootstrap", data: text("#!/bin/sh\n".repeat(200)), mode: 0o755 },
    { name: "ddl\\in.ddl", data: text("id integer |\n") },
    { name: "noise.bin", data: randomBytes(4096, 7) },
    { name: "empty.txt", data: Buffer.alloc(0) },
    { name: "daten/größe.ddl", data: text("größe decimal |\n".repeat(10)) },
  ];

  it("writes an archive that Python's zipfile, unzip and zipinfo read as given", async () => {
    const file = join(await tempFolder("zip"), "package.zip");
    await writeFile(file, zip(entries, new Date(2026, 9, 8, 14, 30, 59)));

    const read = pythonZip(file);
    expect(read.bad).toBeNull();
    // Data and time are taken out here and compared further down. Method 8 is deflated and 0 is
    // stored; for stored entries `compressed` equals `size`. The deflated sizes are left open, as
    // they depend on the zlib in use. A createSystem of 3 means Unix, which lets readers take the
    // modes as Unix permissions.
    expect(read.entries.map(({ data: _data, time: _time, ...rest }) => rest)).toEqual([
      {
        name: "bootstrap",
        method: 8,
        crc: crc32(entries[0].data),
        size: 2000,
        compressed: expect.any(Number) as number,
        mode: 0o100755,
        createSystem: 3,
      },
      {
        name: "ddl/in.ddl",
        method: 0,
        crc: crc32(entries[1].data),
        size: 13,
        compressed: 13,
        mode: 0o100644,
        createSystem: 3,
      },
      {
        name: "noise.bin",
        method: 0,
        crc: crc32(entries[2].data),
        size: 4096,
        compressed: 4096,
        mode: 0o100644,
        createSystem: 3,
      },
      { name: "empty.txt", method: 0, crc: 0, size: 0, compressed: 0, mode: 0o100644, createSystem: 3 },
      {
        name: "daten/größe.ddl",
        method: 8,
        crc: crc32(entries[4].data),
        size: entries[4].data.length,
        compressed: expect.any(Number) as number,
        mode: 0o100644,
        createSystem: 3,
      },
    ]);
    expect(read.entries[0].compressed).toBeLessThan(100);
    // One local time stamp for every entry, its odd second rounded down to an even one.
    expect(read.entries.map((entry) => entry.time.join(" "))).toEqual(Array(5).fill("2026 10 8 14 30 58"));
    expect(read.entries.map((entry) => entry.data)).toEqual(entries.map((entry) => Buffer.from(entry.data)));

    expect(unzipTest(file)).toContain("No errors detected in compressed data");
    // The entries given without a mode must show the default 0644, "-rw-r--r--".
    expect(zipinfoModes(file)).toEqual([
      "-rwxr-xr-x bootstrap",
      "-rw-r--r-- ddl/in.ddl",
      "-rw-r--r-- noise.bin",
      "-rw-r--r-- empty.txt",
      "-rw-r--r-- daten/größe.ddl",
    ]);
  });

  it("refuses more entries than the archive can count", () => {
    // One more than 0xffff, the highest count a 16-bit field holds. zip() checks the count before
    // it prepares an entry, so nothing is compressed here.
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: `f${i}`, data: Buffer.alloc(0) }));
    expect(() => zip(many)).toThrow(
      "The package is too large for a zip file (at most 65,535 files and 4 GiB).",
    );
  });
});
