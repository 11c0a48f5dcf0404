/*
 * Checks the texts that register the MCP server with outside AI applications, first as exact
 * strings and then in use. The second half builds the real server, starts it from the JSON text,
 * and runs the command line through real shells with a fake claude that records its arguments. The
 * quoting table and the shell runs belong together: the table fixes how a word is written, and the
 * runs show that a shell reads the same word back.
 */
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MCP_CLIENTS, mcpClientText, shellWord, type McpServerCommand } from "./clients.ts";
import { buildServer, type BuiltServer } from "./testServer.ts";

/**
 * The space in the command and script paths forces quotes in the command line, while --workspace
 * and its folder stay bare.
 */
const SERVER: McpServerCommand = {
  command: "/opt/My Apps/node",
  args: ["/opt/My Apps/tovra/dist/mcp/server.js", "--workspace", "/home/u/Tovra"],
  env: { TOVRA_SCRIPT: "1" },
};
const BARE_SERVER: McpServerCommand = { ...SERVER, env: {} };

describe("the MCP client texts", () => {
  it("writes each client's text for a command under a folder with a space", () => {
    const texts = Object.fromEntries(MCP_CLIENTS.map((client) => [client.id, client.text(SERVER)]));
    expect(texts).toEqual({
      vscode: `{
  "servers": {
    "tovra": {
      "type": "stdio",
      "command": "/opt/My Apps/node",
      "args": [
        "/opt/My Apps/tovra/dist/mcp/server.js",
        "--workspace",
        "/home/u/Tovra"
      ],
      "env": {
        "TOVRA_SCRIPT": "1"
      }
    }
  }
}`,
      "copilot-cli": `{
  "mcpServers": {
    "tovra": {
      "type": "local",
      "command": "/opt/My Apps/node",
      "args": [
        "/opt/My Apps/tovra/dist/mcp/server.js",
        "--workspace",
        "/home/u/Tovra"
      ],
      "env": {
        "TOVRA_SCRIPT": "1"
      },
      "tools": [
        "*"
      ]
    }
  }
}`,
      "claude-desktop": `{
  "mcpServers": {
    "tovra": {
      "command": "/opt/My Apps/node",
      "args": [
        "/opt/My Apps/tovra/dist/mcp/server.js",
        "--workspace",
        "/home/u/Tovra"
      ],
      "env": {
        "TOVRA_SCRIPT": "1"
      }
    }
  }
}`,
      "claude-code":
        'claude mcp add tovra --scope user -e TOVRA_SCRIPT=1 -- "/opt/My Apps/node" "/opt/My Apps/tovra/dist/mcp/server.js" --workspace /home/u/Tovra',
    });
  });

  it("leaves the variables out of the command line when there are none, and falls back to the first client", () => {
    // With no variables the -e pairs vanish, but "--" stays: it keeps --workspace from being read
    // as an option of claude itself.
    expect(mcpClientText("claude-code", BARE_SERVER)).toBe(
      'claude mcp add tovra --scope user -- "/opt/My Apps/node" "/opt/My Apps/tovra/dist/mcp/server.js" --workspace /home/u/Tovra',
    );
    expect(JSON.parse(mcpClientText("claude-desktop", BARE_SERVER))).toEqual({
      mcpServers: { tovra: { command: SERVER.command, args: SERVER.args, env: {} } },
    });
    expect(mcpClientText("no-such-client", SERVER)).toBe(mcpClientText("vscode", SERVER));
    // The backslashes are bare characters for PowerShell and only the space calls for double
    // quotes. Under the posix rules the same path would go into single quotes.
    expect(
      mcpClientText("claude-code", { ...SERVER, command: "C:\\Program Files\\node.exe" }, "powershell"),
    ).toContain('-- "C:\\Program Files\\node.exe" ');
  });

  // An empty word needs "" or the argument would disappear from the line. In a POSIX shell a quote
  // inside single quotes is written by closing them, adding \' and opening them again, hence
  // 'it'\''s $HOME'; PowerShell doubles the quote instead. "!" rules out double quotes only for
  // posix.
  it.each([
    ["posix", "/home/u/Tovra", "/home/u/Tovra"],
    ["posix", "a-b_c.d,e:f=g@h", "a-b_c.d,e:f=g@h"],
    ["posix", "", '""'],
    ["posix", "My Apps", '"My Apps"'],
    ["posix", "a\\b", "'a\\b'"],
    ["posix", "$(touch x)", "'$(touch x)'"],
    ["posix", "it's $HOME", "'it'\\''s $HOME'"],
    ["posix", "wow!", "'wow!'"],
    ["posix", "`id`", "'`id`'"],
    ["posix", 'say "hi"', `'say "hi"'`],
    ["powershell", "C:\\Users\\u\\Tovra", "C:\\Users\\u\\Tovra"],
    ["powershell", "C:\\My Apps", '"C:\\My Apps"'],
    ["powershell", "wow!", '"wow!"'],
    ["powershell", "$env:x", "'$env:x'"],
    ["powershell", "it's `here`", "'it''s `here`'"],
    ["powershell", "", '""'],
  ] as const)("%s: %j is written %s", (shell, word, written) => {
    expect(shellWord(word, shell)).toBe(written);
  });
});

describe("the texts as the clients use them", () => {
  let built: BuiltServer;
  let folder: string;
  beforeAll(async () => {
    built = await buildServer();
    folder = mkdtempSync(join(tmpdir(), "tovra-mcp-text-"));
  });
  afterAll(() => {
    // The server is unset when buildServer failed, and the clean-up still runs then.
    built?.remove();
    rmSync(folder, { recursive: true, force: true });
  });

  it("starts the server as the claude-desktop text says, and the server answers initialize", async () => {
    const workspace = join(folder, "work space");
    mkdirSync(workspace);
    const text = mcpClientText("claude-desktop", {
      command: process.execPath,
      args: [built.script, "--workspace", workspace],
      env: { TOVRA_EXTRA: "1" },
    });
    const { command, args, env } = (JSON.parse(text) as { mcpServers: { tovra: McpServerCommand } })
      .mcpServers.tovra;
    // The child gets only PATH and the variables named in the text, so a variable the server needs
    // but the text leaves out would show up here.
    const child = spawn(command, args, { env: { PATH: process.env.PATH, ...env }, stdio: "pipe" });
    const lines = createInterface({ input: child.stdout });
    child.stdin.write(
      JSON.stringify({
        jsonrpc: "2.0",
        id: 1,
        method: "initialize",
        params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "t", version: "1" } },
      }) + "\n",
    );
    // The first line on standard output must already be the answer; any other output printed there
    // before it would break the JSON parsing.
    const first = await lines[Symbol.asyncIterator]().next();
    child.stdin.end();
    const answer = JSON.parse(first.value as string) as unknown;
    expect(answer).toMatchObject({ id: 1, result: { serverInfo: { name: "tovra" } } });
  });

  it.each(["sh", "bash"])("gives claude the intended words when %s runs the claude-code line", (shell) => {
    // Each shell has its own folders and record, so the words read back cannot come from the other
    // run.
    const bin = join(folder, `bin-${shell}`);
    mkdirSync(bin);
    const record = join(folder, `words-${shell}.json`);
    const claude = join(bin, "claude");
    writeFileSync(
      claude,
      `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    chmodSync(claude, 0o755);
    // Puts a space, a command substitution, both kinds of quote, a backslash and "!" into one
    // word. The folder is never made, as only its name matters.
    const strange = join(folder, `a b $(touch x) "q" 'p' \\ !`);
    const cwd = join(folder, `run-${shell}`);
    mkdirSync(cwd);
    const server = { command: process.execPath, args: [built.script, "--workspace", strange], env: {} };
    // The fake's folder comes first in PATH, so it is found before any installed claude.
    execFileSync(shell, ["-c", mcpClientText("claude-code", server)], {
      cwd,
      env: { PATH: `${bin}:${process.env.PATH}` },
    });
    expect(JSON.parse(readFileSync(record, "utf8"))).toEqual([
      ...["mcp", "add", "tovra", "--scope", "user", "--"],
      ...[process.execPath, built.script, "--workspace", strange],
    ]);
    // Had the shell run the $(touch x) in the name, the file x would lie in this working folder.
    expect(existsSync(join(cwd, "x"))).toBe(false);
  });
});
