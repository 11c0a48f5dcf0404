// A loopback HTTPS server for download tests: files answered with or without byte ranges, redirects and
// bare statuses from a script of routes, a body that stalls until the test cancels or cuts it, and a record
// of every request's headers. The default HTTPS agent trusts its certificate while it runs.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { createServer, globalAgent, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { loopbackCertificate } from "../../testkit/loopbackCertificate.ts";

export type Route =
  | {
      /** Served whole (200), or from a `Range` "bytes=<n>-" (206, or 416 at or past the end). */
      file: Buffer;
      /** The server sends the whole file whatever range was asked. */
      ignoreRange?: boolean;
      /** The body is sent chunked, without `Content-Length`. */
      noLength?: boolean;
      /** The body stops after this many bytes and the answer stays open. */
      stallAfter?: number;
    }
  | { status: number; location?: string };

export interface DownloadServer {
  /** The server's address, "https://127.0.0.1:<port>". */
  url: string;
  /** The path and headers of every request, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  serve(path: string, route: Route): void;
  /** Cuts the connections of the answers that stalled. */
  cutStalled(): void;
  close(): Promise<void>;
}

function answerFile(
  route: Extract<Route, { file: Buffer }>,
  range: string | undefined,
  response: ServerResponse,
) {
  const { file } = route;
  const start = route.ignoreRange ? undefined : /^bytes=(\d+)-$/.exec(range ?? "")?.[1];
  const from = start === undefined ? 0 : Number(start);
  if (from >= file.length && start !== undefined) {
    response.writeHead(416, { "Content-Range": `bytes */${file.length}` }).end("Range Not Satisfiable");
    return false;
  }
  const body = file.subarray(from);
  const headers: Record<string, string | number> = route.noLength ? {} : { "Content-Length": body.length };
  if (start !== undefined) headers["Content-Range"] = `bytes ${from}-${file.length - 1}/${file.length}`;
  response.writeHead(start === undefined ? 200 : 206, headers);
  if (route.stallAfter === undefined) {
    response.end(body);
    return false;
  }
  response.write(body.subarray(0, route.stallAfter));
  return true;
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const { key, cert } = loopbackCertificate();
  const routes = new Map<string, Route>();
  const requests: DownloadServer["requests"] = [];
  const stalled = new Set<ServerResponse>();
  const server: Server = createServer({ key, cert }, (request, response) => {
    const path = request.url ?? "";
    requests.push({ path, headers: request.headers });
    const route = routes.get(path);
    if (route === undefined) response.writeHead(404).end();
    else if ("file" in route) {
      if (answerFile(route, request.headers.range, response)) stalled.add(response);
    } else {
      const headers = route.location === undefined ? {} : { Location: route.location };
      response.writeHead(route.status, headers).end("A body that is not the file.");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const trusted = globalAgent.options.ca;
  globalAgent.options.ca = cert;
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    serve: (path, route) => routes.set(path, route),
    cutStalled() {
      for (const response of stalled) response.socket?.destroy();
      stalled.clear();
    },
    async close() {
      globalAgent.options.ca = trusted;
      globalAgent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
