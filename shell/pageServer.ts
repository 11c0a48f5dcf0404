import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, relative, sep, isAbsolute } from "node:path";

/** The window's own origin; `.invalid` names can never be reached on a network. */
export const PAGE_ORIGIN = "https://tovra.invalid";
export const PAGE_ADDRESS = `${PAGE_ORIGIN}/`;

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
});

/** The policy of every document of the window. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

export interface Response {
  status: number;
  headers: { name: string; value: string }[];
  body?: Buffer;
}

const baseHeaders = (contentType: string) => [
  { name: "Content-Type", value: contentType },
  { name: "X-Content-Type-Options", value: "nosniff" },
  { name: "Cache-Control", value: "no-store" },
];

export const NOT_FOUND: Response = { status: 404, headers: baseHeaders("text/plain; charset=utf-8") };
/** A document answer without content: Chromium keeps the page it shows. */
export const NO_CONTENT: Response = { status: 204, headers: [] };

/** The file of the window's folder that a path of the origin names, or none when it names nothing there. */
export async function fileOf(folder: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (decoded.endsWith("/")) decoded += "index.html";
  const root = await realpath(folder);
  const inside = (path: string) => {
    const rel = relative(root, path);
    return rel !== "" && !rel.startsWith(".." + sep) && rel !== ".." && !isAbsolute(rel);
  };
  const candidate = join(root, decoded);
  if (!inside(candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!inside(real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/** The answer to a request of the origin from the window's folder. */
export async function serveFile(folder: string, pathname: string): Promise<Response> {
  const file = await fileOf(folder, pathname);
  if (!file) return NOT_FOUND;
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return NOT_FOUND;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const headers = baseHeaders(type);
  if (type.startsWith("text/html")) {
    headers.push({ name: "Content-Security-Policy", value: CONTENT_SECURITY_POLICY });
  }
  return { status: 200, headers, body };
}
