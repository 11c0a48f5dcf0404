import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { runMain } from "../main/runner/runMain.ts";
import { readBaseGo } from "../main/toolchain/toolchainFolder.ts";
import { generateMain, parseDataFlow } from "../model/host.ts";

/**
 * Builds the program of one graph file as the application does: read the graph, generate its source
 * against the toolchain folder's `base.go` and build it with that folder's Go. `output`, when given,
 * replaces the location of the graph's File Output. Gives the program file's path.
 */
export async function buildProgram(
  graphFile: string,
  programFolder: string,
  toolchain: string,
  output?: string,
): Promise<string> {
  const flow = parseDataFlow(await readFile(graphFile, "utf8"), graphFile);
  flow.fileName = basename(graphFile, ".tovra");
  const overrides: Record<string, { fileLocation: string }> = {};
  if (output !== undefined) {
    for (const node of flow.componentTree.nodes) {
      if (node.type === "FILE_OUTPUT") overrides[node.id] = { fileLocation: output };
    }
  }
  const source = generateMain(flow, await readBaseGo(toolchain), { overrides });
  const result = await runMain(source, {
    mainFile: join(programFolder, "main.go"),
    basePath: toolchain,
    buildOnly: true,
  });
  if (result.code !== 0) {
    throw new Error(`The program of ${basename(graphFile)} did not build.`, { cause: result.errors });
  }
  return result.exeFile;
}
