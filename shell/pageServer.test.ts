/*
 * Builds a small page folder on disk, with one file outside it, and asks serveFile for paths as a
 * browser would send them. Each answer is judged by status and headers. A path that is malformed,
 * leads outside or names no file gets the same plain 404.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFile } from "./pageServer.ts";

describe("serving the window's folder", () => {
  let root: string;
  let page: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "tovra-page-"));
    page = join(root, "page");
    mkdirSync(join(page, "assets"), { recursive: true });
    writeFileSync(join(page, "index.html"), "<title>Tovra</title>");
    writeFileSync(join(page, "assets", "main.js"), "export {};");
    writeFileSync(join(page, "assets", "a b.css"), "body{}");
    // An empty file must still answer 200, so a found file is told from a missing one by its path,
    // not its content.
    writeFileSync(join(page, "assets", "font.woff2"), "");
    writeFileSync(join(page, "assets", "data.bin"), "x");
    writeFileSync(join(root, "secret.txt"), "outside");
    // The link's own path lies inside the page folder, so only the second check, made on the
    // resolved path, turns it down.
    symlinkSync(join(root, "secret.txt"), join(page, "link.txt"));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const header = (headers: { name: string; value: string }[], name: string) =>
    headers.find((entry) => entry.name === name)?.value;

  // Paths are decoded before they are checked: %2e%2e becomes .. and climbs out of the folder, %5c
  // becomes a backslash and %00 a null character, both refused outright, and %E0%A4%A cannot be
  // decoded at all. A folder such as /assets is no regular file, so it is a 404 too.
  it.each<[string, number, string | undefined]>([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html", 200, "text/html; charset=utf-8"],
    ["/assets/main.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/a%20b.css", 200, "text/css; charset=utf-8"],
    ["/assets/font.woff2", 200, "font/woff2"],
    ["/assets/data.bin", 200, "application/octet-stream"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
    ["/assets", 404, "text/plain; charset=utf-8"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8"],
    ["/assets/..%2f..%2fsecret.txt", 404, "text/plain; charset=utf-8"],
    ["/..%5csecret.txt", 404, "text/plain; charset=utf-8"],
    ["/link.txt", 404, "text/plain; charset=utf-8"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8"],
    ["/index.html%00.js", 404, "text/plain; charset=utf-8"],
  ])("%s answers %d as %s", async (path, status, type) => {
    const response = await serveFile(page, path);
    expect(response.status).toBe(status);
    expect(header(response.headers, "Content-Type")).toBe(type);
    expect(header(response.headers, "X-Content-Type-Options")).toBe("nosniff");
  });

  it("gives documents, and only documents, the content security policy", async () => {
    // The policy is spelled out here instead of imported, so a change to the constant fails this
    // test until the text is changed as well.
    const policy = header((await serveFile(page, "/")).headers, "Content-Security-Policy");
    expect(policy).toBe(
      "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
    expect(
      header((await serveFile(page, "/assets/main.js")).headers, "Content-Security-Policy"),
    ).toBeUndefined();
  });
});
