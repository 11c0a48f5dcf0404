import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { isAbsolute, join } from "node:path";

/** What a later start hands to the running copy. */
export interface LaterStart {
  argv: string[];
  cwd: string;
}

const MAX_MESSAGE = 1 << 20;
const MAX_ARGUMENTS = 1000;
const ANSWER = '{"ok":true}\n';

/** What the lock needs to know of a folder; none when nothing is there. */
export type FolderFacts = { isDirectory: boolean; uid: number; mode: number } | undefined;

function folderFacts(path: string): FolderFacts {
  try {
    const stats = lstatSync(path);
    return { isDirectory: stats.isDirectory(), uid: stats.uid, mode: stats.mode };
  } catch {
    return undefined;
  }
}

/** A real folder (no link) of the user's that nobody else may enter. */
function isPrivateFolder(facts: FolderFacts, uid: number): boolean {
  return facts !== undefined && facts.isDirectory && facts.uid === uid && (facts.mode & 0o077) === 0;
}

/**
 * The folder of the lock's socket: in the runtime folder the session names, else in the one the login
 * manager makes for the user when it is there and private, else in a folder of /tmp. The second place
 * matters to starts from an environment without XDG_RUNTIME_DIR, such as the one an MCP client gives the
 * server it starts: they still meet a copy started from the desktop, whose session names that folder.
 */
export function socketFolder(env: NodeJS.ProcessEnv, uid: number, facts = folderFacts): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) return join(runtime, "tovra");
  const session = `/run/user/${uid}`;
  return isPrivateFolder(facts(session), uid) ? join(session, "tovra") : `/tmp/tovra-${uid}`;
}

/** The lock's socket: one per user-data folder, in the socket folder. */
export function socketPath(
  userData: string,
  env: NodeJS.ProcessEnv = process.env,
  uid = process.getuid?.() ?? 0,
  facts = folderFacts,
): string {
  // Socket paths are limited to about a hundred bytes, so the digest is cut to 128 bits.
  const name = `${createHash("sha256").update(userData).digest("hex").slice(0, 32)}.sock`;
  return join(socketFolder(env, uid, facts), name);
}

/** Makes the socket's folder and refuses one that others could reach: it must be the user's and mode 0700. */
export function checkSocketFolder(folder: string, uid = process.getuid?.() ?? 0) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isPrivateFolder(folderFacts(folder), uid)) {
    throw new Error(
      `Tovra does not start: the folder ${folder} of its single-instance lock must belong to you alone (mode 0700).`,
    );
  }
}

/** A later start's message, or none when it is not one. */
export function parseLaterStart(text: string): LaterStart | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { argv, cwd } = (value ?? {}) as Partial<Record<string, unknown>>;
  if (!Array.isArray(argv) || argv.length > MAX_ARGUMENTS) return undefined;
  if (!argv.every((arg) => typeof arg === "string")) return undefined;
  if (typeof cwd !== "string" || !isAbsolute(cwd)) return undefined;
  return { argv, cwd };
}

export type Lock = { got: true; release: () => void } | { got: false };

/**
 * The single-instance lock: the first start listens on the socket and gets later starts' command lines; a
 * later start hands its own over and is told when it was taken. A socket that refuses connections is left
 * over from a copy that ended without removing it, and is taken over.
 */
export async function takeLock(
  path: string,
  start: LaterStart,
  onLaterStart: (start: LaterStart) => void,
): Promise<Lock> {
  checkSocketFolder(join(path, ".."));
  for (;;) {
    const server = await listen(path, onLaterStart);
    if (server) {
      chmodSync(path, 0o600);
      const inode = lstatSync(path).ino;
      const release = () => {
        server.close();
        // Only our own socket is removed: another copy may have taken a stale path over meanwhile.
        try {
          if (lstatSync(path).ino === inode) unlinkSync(path);
        } catch {
          // Gone already.
        }
      };
      return { got: true, release };
    }
    const handed = await handOver(path, start);
    if (handed === "handed") return { got: false };
    if (handed === "stale") removeStale(path);
  }
}

function listen(path: string, onLaterStart: (start: LaterStart) => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receive(socket, onLaterStart));
    server.once("error", (error: NodeJS.ErrnoException) =>
      error.code === "EADDRINUSE" ? resolve(undefined) : reject(error),
    );
    server.listen(path, () => resolve(server));
  });
}

function receive(socket: Socket, onLaterStart: (start: LaterStart) => void) {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE) socket.destroy();
    const end = text.indexOf("\n");
    if (end === -1) return;
    const start = parseLaterStart(text.slice(0, end));
    socket.end(ANSWER);
    if (start) onLaterStart(start);
  });
}

/** Sends the start to the copy that listens; "stale" when nothing listens on the socket any more. */
function handOver(path: string, start: LaterStart): Promise<"handed" | "stale" | "gone"> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answer = "";
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(JSON.stringify(start) + "\n"));
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.once("close", () => resolve(answer ? "handed" : "gone"));
    socket.once("error", (error: NodeJS.ErrnoException) => {
      socket.destroy();
      resolve(error.code === "ECONNREFUSED" ? "stale" : "gone");
    });
  });
}

function removeStale(path: string) {
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path);
  } catch {
    // Another start removed it first.
  }
}
