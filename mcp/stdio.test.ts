/*
 * Builds the server once, then runs it as a child process for nearly all the checks and compares
 * what comes back on its standard streams. The wire-level checks feed raw pieces through `run` and
 * compare the exact output text; the later ones speak through the MCP SDK's client and look at
 * tool answers and the files left on disk. The set-up hook fills `server` and `root`, so these can
 * be read only inside tests and helpers called from tests, not in the tables built as the module
 * loads. Tests share `root` and keep apart by the folder name they pass to `workspace` or
 * `salesWorkspace`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXAMPLE } from "../checks/index.ts";
import { socketPath, takeLock, type LaterStart } from "../main/singleInstance.ts";
import { userDataFolder } from "../shell/folders.ts";
import { guide, INSTRUCTIONS } from "./guide.ts";
import {
  buildServer,
  callTool,
  connectClient,
  LineHarness,
  readEntry,
  type BuiltServer,
} from "./testServer.ts";

// The built server script, spawned the way outside AI applications spawn it.

let server: BuiltServer;
let root: string;
beforeAll(async () => {
  server = await buildServer();
  root = mkdtempSync(join(tmpdir(), "tovra-mcp-stdio-"));
});
afterAll(() => {
  // The application folder's `node_modules` is a symbolic link, so removing the folder takes the
  // link away and leaves the project's own packages in place.
  server?.remove();
  rmSync(root, { recursive: true, force: true });
});

/**
 * May be called again with the same name: `recursive` makes an existing folder no error, and the
 * protocol cases all use "protocol" that way.
 */
function workspace(name: string): string {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** A working folder holding the sales records' definition that `EXAMPLE` reads. */
function salesWorkspace(name: string): string {
  const folder = workspace(name);
  // Without `recursive`, a second call with the same name throws here, so each test needs a name
  // of its own.
  mkdirSync(join(folder, "data"));
  // The doubled backslashes put the two characters `\n` inside the brackets, while the single ones
  // end the lines. The file therefore reads `shop string(|)`, `price decimal(\n)`, `end(\n)`, one
  // to a line.
  writeFileSync(join(folder, "data", "sales.ddl"), "shop string(|)\nprice decimal(\\n)\nend(\\n)\n");
  return folder;
}

/**
 * JSON escapes line breaks inside strings, so a message stays on one physical line. The expected
 * answers go through this too and are compared as text, which makes the key order in `pong` and
 * `failed` part of the check.
 */
const line = (message: unknown) => `${JSON.stringify(message)}\n`;
const ping = (id: unknown) => line({ jsonrpc: "2.0", id, method: "ping" });
const pong = (id: unknown) => ({ jsonrpc: "2.0", id, result: {} });
const failed = (id: unknown, code: number, message: string) => ({
  jsonrpc: "2.0",
  id,
  error: { code, message },
});
/**
 * Without a version the params are an empty object, so the server finds no match and answers with
 * the first of its versions.
 */
const initialize = (protocolVersion?: string) =>
  line({ jsonrpc: "2.0", id: 1, method: "initialize", params: protocolVersion ? { protocolVersion } : {} });
/**
 * The id is fixed, so two calls in one case get answers with the same id and only their order
 * tells them apart.
 */
const call = (params: unknown) => line({ jsonrpc: "2.0", id: 7, method: "tools/call", params });
const PARSE = failed(null, -32700, "Parse error");
const bytes = (text: string) => Buffer.from(text, "utf8");
/** "é" cut between its two bytes. */
const SPLIT_LEFT = Buffer.concat([bytes('{"jsonrpc":"2.0","id":2,"method":"caf'), Buffer.from([0xc3])]);
/**
 * 0xc3 0xa9 is "é" in UTF-8. The server has to hold the first byte until this piece brings the
 * second; decoding each piece alone would spoil the method name, and the error could not say
 * "café".
 */
const SPLIT_RIGHT = Buffer.concat([Buffer.from([0xa9]), bytes('"}\n')]);

/**
 * Pieces of input, each written once the answers before it have come (so that it reaches the server as a
 * piece of its own), and the lines expected in all.
 */
type Case = [string, { pieces: (string | Buffer)[]; after?: number[] }, unknown[]];

/**
 * `after` counts output lines from the start of the run, not since the last piece. Expected lines
 * stand in output order, which is not always input order: a parse error is written while its piece
 * is being split, but a request waits in the queue for a later turn, so `PARSE` comes before
 * `pong(1)` although the ping was sent first. An empty array queues nothing and gets no answer.
 */
const CASES: Case[] = [
  ["a line ending in CR LF", { pieces: [ping(1).replace("\n", "\r\n")] }, [pong(1)]],
  [
    "two requests in one piece, the second split over two",
    { pieces: [ping(1) + ping(2).slice(0, 20), ping(2).slice(20)], after: [1] },
    [pong(1), pong(2)],
  ],
  [
    "a character split between two pieces",
    { pieces: [Buffer.concat([bytes(ping(1)), SPLIT_LEFT]), SPLIT_RIGHT], after: [1] },
    [pong(1), failed(2, -32601, "Method not found: café")],
  ],
  [
    "an array of a ping and a notification",
    {
      pieces: [
        line([
          { jsonrpc: "2.0", id: 5, method: "ping" },
          { jsonrpc: "2.0", method: "notifications/initialized" },
        ]),
      ],
    },
    [pong(5)],
  ],
  ["an empty array, a blank line", { pieces: ["[]\n", "  \t\n", ping(1)], after: [0, 0] }, [pong(1)]],
  [
    "a request, then a line that is not JSON, in one piece",
    { pieces: [ping(1) + "{nope\n"] },
    [PARSE, pong(1)],
  ],
  [
    "ids 0, a text and null are echoed",
    { pieces: [ping(0) + ping("a") + ping(null)] },
    [pong(0), pong("a"), pong(null)],
  ],
  [
    "no id, also for an unknown method: no answer",
    {
      pieces: [
        line({ jsonrpc: "2.0", method: "ping" }) +
          line({ jsonrpc: "2.0", method: "notifications/unknown" }) +
          ping(9),
      ],
    },
    [pong(9)],
  ],
  [
    "a method the server lacks",
    { pieces: [line({ jsonrpc: "2.0", id: 3, method: "resources/list" })] },
    [failed(3, -32601, "Method not found: resources/list")],
  ],
  [
    "a call of no tool of the list, and a call with no name",
    { pieces: [call({ name: "nope" }) + call({})] },
    [failed(7, -32602, 'There is no tool "nope".'), failed(7, -32602, 'There is no tool "".')],
  ],
  ["the input ends inside a request", { pieces: [ping(1) + ping(2).trimEnd()] }, [pong(1)]],
];

async function run(folder: string, pieces: (string | Buffer)[], after: number[] = []) {
  const harness = new LineHarness(process.execPath, [server.script, "--workspace", folder]);
  for (const [index, piece] of pieces.entries()) {
    await harness.write(piece);
    // With `after` [1], the second piece goes out once one answer line is there. A count of 0
    // returns at once, so such pieces may arrive joined. The last piece needs no wait, because the
    // server answers what it has read before it ends.
    if (index < pieces.length - 1) await harness.read(after[index] ?? 0);
  }
  // Ending the input leaves a last line without a line break unread, which is why a ping cut off
  // before its newline gets no answer.
  return harness.close();
}

describe("the protocol, line by line", () => {
  it.each(CASES)("%s", async (_name, { pieces, after }, expected) => {
    const ended = await run(workspace("protocol"), pieces, after);
    // Compared as one text, so an extra line, a missing final newline or a changed key order fails
    // too.
    expect(ended.stdout).toBe(expected.map(line).join(""));
    expect(ended.status).toBe(0);
  });

  it.each([
    ["2024-11-05", "2024-11-05"],
    ["2025-03-26", "2025-03-26"],
    ["1999-01-01", "2025-06-18"],
    [undefined, "2025-06-18"],
  ])("initialize asking for %s answers %s", async (asked, answered) => {
    const ended = await run(workspace("protocol"), [initialize(asked)]);
    const answer = JSON.parse(ended.stdout) as { result: Record<string, unknown> };
    // `toMatchObject` below passes over extra keys and order, so the key list is checked by
    // itself. The instructions are only shown to be present here; their text is compared in the
    // client test.
    expect(Object.keys(answer.result)).toEqual([
      "protocolVersion",
      "capabilities",
      "serverInfo",
      "instructions",
    ]);
    expect(answer.result).toMatchObject({
      protocolVersion: answered,
      capabilities: { tools: {} },
      serverInfo: {
        name: "tovra",
        title: "Tovra",
        version: (JSON.parse(readFileSync(join(server.app, "package.json"), "utf8")) as { version: string })
          .version,
      },
    });
  });

  it("serves nothing in a working folder that does not exist: status 1, the reason on stderr", async () => {
    // The path is joined by hand because `workspace` would create the folder. The server fails to
    // enter it before it starts serving, so the ping stays unanswered.
    const ended = await run(join(root, "missing"), [ping(1)]);
    expect(ended).toMatchObject({ status: 1, stdout: "" });
    expect(ended.stderr).toMatch(/ENOENT.*missing/);
  });
});

/**
 * Each row holds the name, title, read-only hint, argument types and required arguments, in the
 * order the server lists the tools. The last is undefined where the schema has no `required`.
 */
const TOOLS = [
  ["tovra_guide", "How to build a Tovra graph", true, {}, undefined],
  ["tovra_help", "Tovra help", true, { question: "string" }, ["question"]],
  ["tovra_list_files", "List files", true, { folder: "string" }, undefined],
  ["tovra_read_columns", "Read a DDL file", true, { ddl_file: "string" }, ["ddl_file"]],
  [
    "tovra_build_graph",
    "Build a Tovra graph",
    false,
    { summary: "string", nodes: "array", save_as: "string", overwrite: "boolean", open: "boolean" },
    ["summary", "nodes"],
  ],
  ["tovra_read_graph", "Read a Tovra graph as a plan", true, { file: "string" }, ["file"]],
  ["tovra_check_graph", "Check a Tovra graph", true, { file: "string" }, ["file"]],
] as const;

/**
 * Looked up by argument name alone, so `file` must have the same text in both tools that take it.
 * An argument without an entry here fails the comparison.
 */
const ARGUMENT_TEXTS = {
  question: "What the user wants to know",
  folder: "Folder inside the working folder, e.g. ./data. Leave out for the working folder itself.",
  ddl_file: "Path of the .ddl file",
  summary: "One or two sentences saying what the graph does",
  nodes: "The components, as tovra_guide describes",
  save_as: "Where to save the graph, inside the working folder, ending in .tovra. Leave out for a new name.",
  overwrite: "Replace save_as if it is already there (default false)",
  open: "Open the graph in the Tovra app (default true)",
  file: "Path of the .tovra file",
} as Record<string, string>;

describe("tools/list", () => {
  it("gives the seven tools in order, with their schemas and annotations", async () => {
    const ended = await run(workspace("list"), [line({ jsonrpc: "2.0", id: 1, method: "tools/list" })]);
    const { tools } = (JSON.parse(ended.stdout) as { result: { tools: Record<string, unknown>[] } }).result;
    expect(tools.map((tool) => Object.keys(tool))).toEqual(
      TOOLS.map(() => ["name", "title", "description", "inputSchema", "annotations"]),
    );
    // The callback checks texts and annotations as it goes, then reduces each tool to a row in the
    // shape of `TOOLS`.
    expect(
      tools.map(({ name, title, inputSchema, annotations }) => {
        const schema = inputSchema as {
          type: string;
          properties: Record<string, { type: string; description: string }>;
          required?: string[];
        };
        expect(schema.type).toBe("object");
        for (const [argument, { description }] of Object.entries(schema.properties)) {
          expect(description).toBe(ARGUMENT_TEXTS[argument]);
        }
        expect(annotations).toEqual({
          title,
          readOnlyHint: name !== "tovra_build_graph",
          destructiveHint: name === "tovra_build_graph",
          openWorldHint: false,
        });
        // Keeps the type of each argument, so `{ folder: { type: "string", description: … } }`
        // becomes `{ folder: "string" }`.
        const types = Object.fromEntries(
          Object.entries(schema.properties).map(([key, value]) => [key, value.type]),
        );
        return [name, title, (annotations as { readOnlyHint: boolean }).readOnlyHint, types, schema.required];
      }),
    ).toEqual(TOOLS);
    expect(tools[0].description).toBe(
      "Explains how to describe a Tovra data pipeline as a graph plan: the components there are, their fields, the expression language and an example. Read this before the first call to tovra_build_graph.",
    );
  });
});

describe("standard output", () => {
  it("carries one JSON-RPC message a line, keys in order, while a tool logs", async () => {
    // Gives the module's file URL as a quoted string literal, ready to stand in the script's
    // import lines.
    const module = (name: string) =>
      JSON.stringify(pathToFileURL(join(server.app, "dist", "mcp", name)).href);
    // The doubled backslashes reach the child as `\n`, so the tool logs a real line break after
    // text that is itself valid JSON. On standard output that would pass for a message, and the
    // line count below would catch it.
    const script = `
      import { serve } from ${module("protocol.js")};
      import { logToStderr } from ${module("start.js")};
      logToStderr();
      const noisy = { name: "noisy", title: "Noisy", description: "", inputSchema: {}, readOnly: true, destructive: false,
        run: () => { console.log('{"jsonrpc":"2.0"}\\nlog'); console.info("info"); console.debug("debug"); return "line 1\\nline 2"; } };
      await serve({ input: process.stdin, output: process.stdout, info: { name: "t", title: "T", version: "1" }, instructions: "", tools: [noisy] });`;
    const harness = new LineHarness(process.execPath, ["--input-type=module", "-e", script]);
    await harness.write(
      call({ name: "noisy" }) +
        "x\n" +
        ping(2) +
        line({ jsonrpc: "2.0", id: 3, method: "tools/call", params: { name: "noisy", arguments: [1] } }),
    );
    const ended = await harness.close();
    const lines = ended.stdout.split("\n");
    // The output ends with a line break, so splitting leaves an empty last entry; taking it off
    // leaves whole lines only.
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(4);
    for (const text of lines) {
      expect(Object.keys(JSON.parse(text) as object)).toEqual([
        "jsonrpc",
        "id",
        expect.stringMatching(/^(result|error)$/),
      ]);
    }
    // Index 1, because the parse error for `x` overtakes the call that was sent before it. The
    // line break in the tool's answer travels escaped and comes back on parsing.
    expect(JSON.parse(lines[1])).toEqual({
      jsonrpc: "2.0",
      id: 7,
      result: { content: [{ type: "text", text: "line 1\nline 2" }] },
    });
    expect(ended.stderr).toContain("info");
  });
});

describe("the MCP SDK's client, started from its configuration", () => {
  it("connects, lists the tools, builds, reads, changes and checks a graph", async () => {
    const folder = salesWorkspace("client");
    const configuration = JSON.stringify({
      mcpServers: {
        tovra: { command: process.execPath, args: [server.script, "--workspace", folder], env: {} },
      },
    });
    const client = await connectClient(readEntry(configuration, "tovra"));
    try {
      expect(client.getServerVersion()).toMatchObject({ name: "tovra", title: "Tovra" });
      expect(client.getInstructions()).toBe(INSTRUCTIONS);
      const { tools } = await client.listTools();
      expect(tools.map(({ name }) => name)).toEqual(TOOLS.map(([name]) => name));

      expect(await callTool(client, "tovra_read_columns", { ddl_file: "data/sales.ddl" })).toEqual({
        text: "data/sales.ddl has the columns: shop string, price decimal",
        isError: false,
      });

      // `open: false` keeps the desktop application from being started. The `out` folder does not
      // exist yet, so saving has to create it.
      const built = await callTool(client, "tovra_build_graph", {
        ...EXAMPLE,
        save_as: "./out/shops.tovra",
        open: false,
      });
      expect(built.isError).toBe(false);
      expect(built.text).toMatch(
        /^Saved \.\/out\/shops\.tovra \(.*\/out\/shops\.tovra\), with 5 components\./,
      );
      expect(built.text).not.toContain("It is opening in Tovra.");
      expect(built.text).toMatch(/\nLeft for the user to sort out:\n- .*\.\/data\/sales\.txt/);
      // Read before the second build, which writes over the same file.
      const saved = JSON.parse(readFileSync(join(folder, "out", "shops.tovra"), "utf8")) as {
        componentTree: { nodes: { id: string; position: unknown }[] };
      };

      const read = await callTool(client, "tovra_read_graph", { file: "./out/shops.tovra" });
      expect(read.text).toMatch(/^The graph \.\/out\/shops\.tovra as a plan:\n/);
      // The answer is one heading line followed by the plan as JSON, so parsing starts after the
      // first line break.
      const plan = JSON.parse(read.text.slice(read.text.indexOf("\n") + 1)) as Record<string, unknown>;
      // The plan is spread first so that the fields after it win. Sending back what was read
      // should change nothing but names.
      const again = await callTool(client, "tovra_build_graph", {
        ...plan,
        save_as: "./out/shops.tovra",
        overwrite: true,
        open: false,
      });
      expect(again.text).toContain(
        " It was there already and was changed (nothing but names); the rest of it is as it was.",
      );
      const resaved = JSON.parse(readFileSync(join(folder, "out", "shops.tovra"), "utf8")) as typeof saved;
      // Ids and positions must survive the rebuild, or an overwrite would lose the layout of the
      // existing graph.
      expect(resaved.componentTree.nodes.map(({ id, position }) => [id, position])).toEqual(
        saved.componentTree.nodes.map(({ id, position }) => [id, position]),
      );

      expect((await callTool(client, "tovra_check_graph", { file: "./out/shops.tovra" })).text).toMatch(
        /^The graph \.\/out\/shops\.tovra:\n/,
      );
      expect((await callTool(client, "tovra_help", { question: "How do I sort records?" })).text).toMatch(
        /^Sort: /,
      );
      expect((await callTool(client, "tovra_help", { question: "how do" })).text).toMatch(
        /^Nothing in the help matches\. Its topics are: /,
      );
      expect((await callTool(client, "tovra_guide", {})).text).toBe(guide());
    } finally {
      await client.close();
    }
  });
});

describe("a graph built for opening", () => {
  it("is handed to the running copy by a start from the client's bare environment", async () => {
    const home = workspace("home");
    const folder = salesWorkspace("opened");
    // The running copy was started from a desktop session, which names its runtime and config folders.
    const session = `/run/user/${process.getuid!()}`;
    const desktop = {
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      ...(existsSync(session) ? { XDG_RUNTIME_DIR: session } : {}),
    };
    let handed!: (start: LaterStart) => void;
    // The promise runs its callback at once, so `handed` is set before `takeLock` receives it on
    // the next line.
    const received = new Promise<LaterStart>((resolve) => (handed = resolve));
    // The test plays the running copy. It must hold the lock before the graph is built, or the
    // application started by the server would find nobody to hand the graph to.
    const lock = await takeLock(socketPath(userDataFolder(desktop), desktop), { argv: [], cwd: "/" }, handed);
    expect(lock.got).toBe(true);
    // The client's own environment, with the test's home in place of the machine's.
    const client = await connectClient({
      command: process.execPath,
      args: [server.script, "--workspace", folder],
      env: { HOME: home },
    });
    try {
      // `open` is left out, so its default of true applies.
      const built = await callTool(client, "tovra_build_graph", { ...EXAMPLE, save_as: "./shops.tovra" });
      expect(built.text).toContain(" It is opening in Tovra.");
      // The text above only shows that a process was started; this waits for the handover itself.
      // The folder is the working folder because the server changed into it and its child process
      // inherits that.
      expect(await received).toEqual({ argv: [server.app, join(folder, "shops.tovra")], cwd: folder });
    } finally {
      await client.close();
      if (lock.got) lock.release();
    }
  });
});
