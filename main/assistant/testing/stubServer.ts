// A loopback HTTP server that stands in for a model service in tests: it records every request and
// answers each from a script, so the client libraries send and parse exactly what they would in use.
import { once } from "node:events";
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The path with its query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as sent. */
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  body: unknown;
  /** Settles once the answer is complete or the connection for it has closed. */
  closed: Promise<void>;
}

/** How the server answers one request. */
export type Answer =
  /** An event stream of these chunks, then the end of the body. */
  | { stream: string[] }
  /** The chunks, then nothing more: the body never ends. */
  | { stall: string[] }
  /** The chunks, then the connection is cut. */
  | { drop: string[] }
  /** An error status with a JSON body. */
  | { status: number; body: unknown }
  /** Nothing until `until` settles, then `answer`: a model that is slow to begin. */
  | { until: Promise<unknown>; answer: Answer };

export interface StubServer {
  /** The server's address, without a slash at the end. */
  url: string;
  /** Every request, in arrival order. */
  requests: RecordedRequest[];
  /** Queues answers for the next requests, one each, in order. */
  answer(...answers: Answer[]): void;
  close(): Promise<void>;
}

/** What a request gets when the script has run out. */
const UNSCRIPTED: Answer = { status: 500, body: { error: { message: "The stub has no answer left." } } };

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startStubServer(): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const script: Answer[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    const closed = once(response, "close").then(() => undefined);
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      requests.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        text,
        body: readJson(text),
        closed,
      });
      void respond(response, script.shift() ?? UNSCRIPTED);
    });
  });
  async function respond(response: ServerResponse, answer: Answer): Promise<void> {
    if ("until" in answer) {
      await answer.until;
      return respond(response, answer.answer);
    }
    if ("status" in answer) {
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
      return;
    }
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    const chunksOut = "stream" in answer ? answer.stream : "stall" in answer ? answer.stall : answer.drop;
    // One write, and the cut only once it has left, so the client reads every chunk first.
    response.write(chunksOut.join(""), () => {
      if ("stream" in answer) response.end();
      else if ("drop" in answer) response.socket?.destroy();
    });
  }
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => void script.push(...answers),
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  };
}

/** The address of a loopback port that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, "close");
  return `http://127.0.0.1:${port}`;
}
