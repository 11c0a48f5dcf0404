// The texts that register the MCP server with the outside AI applications Tovra knows. No Node import: the
// window reads the labels and instructions from this table too, while the texts come from the main process.

/** How an outside AI application starts the MCP server of this installation. */
export interface McpServerCommand {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The name under which every client registers the server. */
export const NAME = "tovra";

/** The shell a pasted command line goes to: a POSIX shell on Linux and macOS, PowerShell on Windows. */
export type Shell = "posix" | "powershell";

export interface McpClient {
  id: string;
  label: string;
  /** What the user does with the text. */
  where: string;
  text(server: McpServerCommand, shell?: Shell): string;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);

/** Letters, digits and the few marks no shell gives a meaning inside a word. */
const BARE = { posix: /^[A-Za-z0-9_\-.,:/=@]+$/, powershell: /^[A-Za-z0-9_\-.,:/\\=@]+$/ };
/** What still means something between double quotes. */
const LIVE_IN_DOUBLE_QUOTES = { posix: /["$`\\!]/, powershell: /["$`]/ };

/**
 * One word of a command line as the shell must see it: bare when nothing in it is special; in double quotes
 * when nothing in it is special there; else in single quotes, inside which only a quote needs care.
 */
export function shellWord(word: string, shell: Shell = "posix"): string {
  if (BARE[shell].test(word)) return word;
  if (!LIVE_IN_DOUBLE_QUOTES[shell].test(word)) return `"${word}"`;
  return shell === "posix" ? `'${word.replaceAll("'", `'\\''`)}'` : `'${word.replaceAll("'", "''")}'`;
}

const launch = (server: McpServerCommand) => ({
  command: server.command,
  args: server.args,
  env: server.env,
});

export const MCP_CLIENTS: readonly McpClient[] = Object.freeze([
  {
    id: "vscode",
    label: "GitHub Copilot in VS Code",
    where:
      'In VS Code, run "MCP: Open User Configuration" from the Command Palette (Ctrl+Shift+P) and add this to the file, inside "servers" if it has some. Then choose Agent in Copilot Chat: Tovra\'s tools are used there.',
    text: (server: McpServerCommand) => json({ servers: { [NAME]: { type: "stdio", ...launch(server) } } }),
  },
  {
    id: "copilot-cli",
    label: "GitHub Copilot CLI",
    where:
      'Add this to the file mcp-config.json in the .copilot folder of your user folder, inside "mcpServers" if it has some, and start copilot again. Or type /mcp add in copilot and give it the command, arguments and environment variable shown here.',
    text: (server: McpServerCommand) =>
      json({ mcpServers: { [NAME]: { type: "local", ...launch(server), tools: ["*"] } } }),
  },
  {
    id: "claude-desktop",
    label: "Claude Desktop",
    where:
      'In Claude Desktop, open Settings, Developer, Edit Config, add this inside "mcpServers" if the file has some, and restart Claude Desktop.',
    text: (server: McpServerCommand) => json({ mcpServers: { [NAME]: launch(server) } }),
  },
  {
    id: "claude-code",
    label: "Claude Code",
    where: "Run this command once in a terminal. Claude Code then has Tovra's tools in every session.",
    text: (server: McpServerCommand, shell: Shell = "posix") =>
      [
        ...["claude", "mcp", "add", NAME, "--scope", "user"],
        ...Object.entries(server.env).flatMap(([name, value]) => ["-e", `${name}=${value}`]),
        ...["--", server.command, ...server.args],
      ]
        .map((word) => shellWord(word, shell))
        .join(" "),
  },
]);

/** The text of the client `clientId` (of the first client when there is none such) for this server. */
export function mcpClientText(clientId: string, server: McpServerCommand, shell: Shell = "posix"): string {
  const client = MCP_CLIENTS.find((row) => row.id === clientId) ?? MCP_CLIENTS[0];
  return client.text(server, shell);
}
