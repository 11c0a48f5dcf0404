import { deflateRawSync } from "node:zlib";

/** One file of a package: `name` is its path inside the package, with "/" between parts. */
export interface PackageEntry {
  name: string;
  data: Uint8Array;
  /** Unix permission bits; 0644 when not given. */
  mode?: number;
}

export const DEFAULT_MODE = 0o644;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const VERSION_NEEDED = 20;
/** Made by Unix (3), version 2.0, so that readers take the upper external attributes as Unix modes. */
const VERSION_MADE_BY = 0x0314;
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const REGULAR_FILE = 0o100000;

/** Without ZIP64 records an archive counts entries in 16 bits and sizes and offsets in 32. */
const MAX_ENTRIES = 0xffff;
const MAX_SIZE = 0xffffffff;
const TOO_LARGE = "The package is too large for a zip file (at most 65,535 files and 4 GiB).";

/** The reflected table of the CRC-32 polynomial 0xEDB88320 that ZIP and zlib use. */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The MS-DOS time and date of a moment in local time. The date's year has seven bits counted from 1980,
 * so earlier years count as 1980 and later than 2107 as 2107; seconds are kept in twos.
 */
export function dosTime(moment: Date): { time: number; date: number } {
  const year = Math.min(Math.max(moment.getFullYear(), 1980), 2107);
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

interface Prepared {
  name: Buffer;
  method: number;
  crc: number;
  size: number;
  body: Uint8Array;
  mode: number;
}

function prepare(entry: PackageEntry): Prepared {
  const deflated = deflateRawSync(entry.data, { level: 9 });
  const shrinks = deflated.length < entry.data.length;
  return {
    name: Buffer.from(entry.name.replaceAll("\\", "/"), "utf8"),
    method: shrinks ? DEFLATED : STORED,
    crc: crc32(entry.data),
    size: entry.data.length,
    body: shrinks ? deflated : entry.data,
    mode: entry.mode ?? DEFAULT_MODE,
  };
}

function fits(value: number): void {
  if (value > MAX_SIZE) throw new Error(TOO_LARGE);
}

/** The fields the local and the central header share, from "version needed" to "extra field length". */
function sharedFields(
  header: Buffer,
  at: number,
  entry: Prepared,
  stamp: { time: number; date: number },
): void {
  header.writeUInt16LE(VERSION_NEEDED, at);
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  header.writeUInt16LE(entry.method, at + 4);
  header.writeUInt16LE(stamp.time, at + 6);
  header.writeUInt16LE(stamp.date, at + 8);
  header.writeUInt32LE(entry.crc, at + 10);
  header.writeUInt32LE(entry.body.length, at + 14);
  header.writeUInt32LE(entry.size, at + 18);
  header.writeUInt16LE(entry.name.length, at + 22);
  header.writeUInt16LE(0, at + 24);
}

/**
 * A ZIP archive of the entries, in order, every one stamped with `time` (now by default): deflated at
 * level 9 when that makes it smaller, else stored. No ZIP64 records, data descriptors, extra fields or
 * comments, so every reader takes it; beyond the limits that allows it fails rather than wrap a number.
 */
export function zip(entries: readonly PackageEntry[], time: Date = new Date()): Buffer {
  if (entries.length > MAX_ENTRIES) throw new Error(TOO_LARGE);
  const stamp = dosTime(time);
  const parts: Uint8Array[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries.map(prepare)) {
    fits(entry.size);
    fits(offset);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    sharedFields(local, 4, entry, stamp);
    parts.push(local, entry.name, entry.body);

    const header = Buffer.alloc(46);
    header.writeUInt32LE(CENTRAL_HEADER, 0);
    header.writeUInt16LE(VERSION_MADE_BY, 4);
    sharedFields(header, 6, entry, stamp);
    header.writeUInt16LE(0, 32);
    header.writeUInt16LE(0, 34);
    header.writeUInt16LE(0, 36);
    header.writeUInt32LE(((REGULAR_FILE | (entry.mode & 0o7777)) << 16) >>> 0, 38);
    header.writeUInt32LE(offset, 42);
    central.push(header, entry.name);
    offset += local.length + entry.name.length + entry.body.length;
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  fits(offset);
  fits(centralSize);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_CENTRAL, 0);
  end.writeUInt16LE(0, 4);
  end.writeUInt16LE(0, 6);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(0, 20);
  return Buffer.concat([...parts, ...central, end]);
}
