import { request, type Agent } from "node:https";
import type { IncomingMessage } from "node:http";

/** The header the update server expects on every request, sent with an empty value. */
export const STAGING_HEADER = "x-user-staging-id";

/** How a request reaches the update server; tests give an agent that trusts their own certificate. */
export interface Connection {
  agent?: Agent;
}

export interface GetOptions extends Connection {
  /** Ends the request, and the reading of its answer, when it fires. */
  signal?: AbortSignal;
  /** Ends the request when no data arrives for this long. */
  idleMs?: number;
}

/** Refuses every address that is not https, so that nothing of an update travels unprotected. */
export function httpsAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new Error(`"${address}" is not a web address.`, { cause: error });
  }
  if (url.protocol !== "https:")
    throw new Error(`Updates are fetched over https only, not from "${address}".`);
  return url;
}

/** A GET of an https address whose answer has the status 200; the answer's body is left to the caller. */
export async function httpsGet(address: string, options: GetOptions = {}): Promise<IncomingMessage> {
  const url = httpsAddress(address);
  return await new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: "GET",
      agent: options.agent,
      signal: options.signal,
      headers: { [STAGING_HEADER]: "" },
    });
    if (options.idleMs !== undefined) {
      outgoing.setTimeout(options.idleMs, () =>
        outgoing.destroy(new Error(`${url.href} sent nothing for ${options.idleMs} ms.`)),
      );
    }
    outgoing.once("error", reject);
    outgoing.once("response", (response) => {
      if (response.statusCode === 200) {
        resolve(response);
        return;
      }
      response.resume();
      reject(new Error(`${url.href} answered with the status ${response.statusCode}.`));
    });
    outgoing.end();
  });
}

/** The whole body of an answer as text, refused once it grows past `limit` bytes. */
export async function readText(response: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new Error(`The answer is longer than ${limit} bytes.`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}
