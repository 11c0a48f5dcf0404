import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { writeStderr } from "./ipc.ts";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Makes the folder with its missing parents and enters it; a failure goes to standard error and gives false. */
export function useWorkingFolder(folder: string, log: (text: string) => void = writeStderr): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    process.chdir(folder);
    return true;
  } catch (error) {
    log(`The working folder "${folder}" could not be used: ${messageOf(error)}`);
    return false;
  }
}

export interface WorkingFolderStart {
  env: NodeJS.ProcessEnv;
  installed: boolean;
  /** The saved setting `workingFolder`, read when it is needed. */
  savedFolder: () => unknown;
  documentsFolder: () => string;
  log?: (text: string) => void;
}

/**
 * Chooses the working folder at start: `TOVRA_WORKSPACE` alone when it is set; else, for an installed copy,
 * the saved folder, then Tovra in the documents folder; a copy run from its sources stays where it started.
 */
export function startInWorkingFolder({
  env,
  installed,
  savedFolder,
  documentsFolder,
  log,
}: WorkingFolderStart) {
  const workspace = env.TOVRA_WORKSPACE;
  if (workspace) {
    useWorkingFolder(workspace, log);
    return;
  }
  if (!installed) return;
  const saved = savedFolder();
  if (typeof saved === "string" && saved !== "" && useWorkingFolder(saved, log)) return;
  useWorkingFolder(join(documentsFolder(), "Tovra"), log);
}

export interface FolderChoice {
  /** The folder dialog: the folders picked, none when cancelled. */
  pickFolder: (options: { title: string; defaultPath: string }) => Promise<string[] | undefined>;
  saveSetting: (name: string, value: unknown) => void;
  sendWindow: (channel: string, value: unknown) => void;
  log?: (text: string) => void;
}

/** File > Working Folder...: enters the folder picked, saves it and tells the window. */
export async function chooseWorkingFolder({ pickFolder, saveSetting, sendWindow, log }: FolderChoice) {
  const picked = await pickFolder({ title: "Working Folder", defaultPath: process.cwd() });
  const folder = picked?.[0];
  if (!folder || !useWorkingFolder(folder, log)) return;
  saveSetting("workingFolder", folder);
  sendWindow("working-folder-changed", folder);
}
