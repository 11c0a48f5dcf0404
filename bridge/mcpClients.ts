// The outside AI applications the settings view offers: the window shows their labels and instructions
// from the MCP server's own table, while the texts to give them come from the main process.
export { MCP_CLIENTS, type McpClient } from "../mcp/clients.ts";
