import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { appLayout } from "../main/appFolders.ts";
import { opener, start } from "./start.ts";

// The MCP server script, which outside AI applications start as `node <application>/dist/mcp/server.js
// --workspace <folder>`. Its start-up values are fixed as it loads: the built script lies two folders below
// the application's own folder.

const appFolder = resolve(import.meta.dirname, "..", "..");
const { installed } = appLayout(appFolder);
const version = (JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as { version: string })
  .version;

process.exitCode = await start({
  argv: process.argv.slice(2),
  // Built from the home folder, not the system's documents folder: the server has no desktop session.
  defaultWorkspace: installed ? join(homedir(), "Documents", "Tovra") : appFolder,
  version,
  open: opener(appFolder),
});
