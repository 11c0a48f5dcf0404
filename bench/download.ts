/*
 * Measures `download` against an HTTPS server in the same process. One seeded block is hashed as
 * often as it will be sent, which gives the expected SHA-256 before the server starts. The server
 * then streams that block while `download` writes to a temporary folder, and time and resident
 * memory are read around that call. Both ends share the process, so the memory figure covers the
 * server as well as the download.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, globalAgent } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { download } from "../main/assistant/download.ts";
import { mulberry32 } from "../testkit/random.ts";
import { loopbackCertificate } from "../testkit/loopbackCertificate.ts";

const USAGE = `Usage: bench/download [--mib N]
Downloads a generated file from a loopback HTTPS server in the same process into a temporary folder, with its
SHA-256 checked, and reports the throughput and how far the peak resident memory rose during the download.
  --mib   the file's size in MiB (default 2048)`;

const TARGET_RISE_MB = 64;
const TARGET_MB_PER_S = 100;
const BLOCK = 1024 * 1024;

/** One seeded MiB, served over and over: the file is never held whole, on either side. */
function seededBlock(): Buffer {
  const next = mulberry32(103);
  const block = Buffer.alloc(BLOCK);
  // The generator yields unsigned 32-bit numbers, so a step of 4 fills the block exactly.
  for (let i = 0; i < BLOCK; i += 4) block.writeUInt32LE(next(), i);
  return block;
}

async function main() {
  const { values } = parseArgs({
    options: { mib: { type: "string", default: "2048" }, help: { type: "boolean" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const blocks = Number(values.mib);
  const block = seededBlock();
  const size = blocks * BLOCK;
  const hash = createHash("sha256");
  for (let i = 0; i < blocks; i++) hash.update(block);
  const sha256 = hash.digest("hex");

  const { key, cert } = loopbackCertificate();
  // Must be set before the download connects: requests through the global agent then accept the
  // loopback certificate.
  globalAgent.options.ca = cert;
  const server = createServer({ key, cert }, (_request, response) => {
    response.writeHead(200, { "Content-Length": size });
    let sent = 0;
    const more = () => {
      while (sent < blocks) {
        // Counted before the write because a block is accepted even when `write` returns false;
        // counting afterwards would send it twice. The next `drain` resumes here, or ends the
        // response if that was the last block.
        sent++;
        if (!response.write(block)) return;
      }
      response.end();
    };
    response.on("drain", more);
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const folder = mkdtempSync(join(tmpdir(), "tovra-bench-download-"));
  try {
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/model.gguf`;
    const target = join(folder, "model.gguf");
    const before = process.memoryUsage.rss();
    const start = performance.now();
    await download(url, target, { sha256, size });
    const seconds = (performance.now() - start) / 1000;
    // `maxRSS` is in KiB and `rss()` in bytes, hence the factor.
    const rise = process.resourceUsage().maxRSS * 1024 - before;
    if (statSync(target).size !== size) throw new Error("The downloaded file does not have the served size.");
    // Decimal megabytes: 2048 MiB is 2147.5 MB, so 10 s gives 215 MB/s.
    const mbPerS = size / 1e6 / seconds;
    const riseMb = rise / 1e6;
    console.log(`Downloaded ${blocks} MiB over loopback HTTPS with SHA-256 in ${seconds.toFixed(1)} s:`);
    console.log(
      `  throughput         ${mbPerS.toFixed(0)} MB/s (target at least ${TARGET_MB_PER_S}: ${mbPerS >= TARGET_MB_PER_S ? "met" : "missed"})`,
    );
    console.log(
      `  peak resident rise ${riseMb.toFixed(1)} MB (target below ${TARGET_RISE_MB}: ${riseMb < TARGET_RISE_MB ? "met" : "missed"})`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    // Kept-alive connections would otherwise hold the server open after `close`.
    server.closeAllConnections();
    server.close();
    globalAgent.destroy();
  }
}

await main();
