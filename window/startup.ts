// The shared state is made as these modules load, in this order: the editor state with one empty graph, the
// notifications, the host wrappers, then the undo history, whose subscription comes first of all, and the
// controller's, which comes second. The preferences are in effect, with their defaults, from the first moment.
import "./workspace/store.ts";
import "./workspace/toasts.ts";
import { hostIpc, start } from "./workspace/host.ts";
import { watchHistory } from "./workspace/history.ts";
import { watchController } from "./workspace/documents.ts";
import "./workspace/panels.ts";
import { watchPreferences } from "./workspace/preferences.ts";
import { watchUpdates } from "./workspace/updates.ts";
import { installStyle } from "./workspace/style.ts";
import { installFileSource, type FileAnswer, type FileRequest } from "../model/index.ts";
import { listenForTokens } from "./assistant/chatChannels.ts";

/**
 * The window's start-up up to the frame: the undo history watches the store and the window, the controller
 * follows the store, the page takes its style, the preferences and the update status are asked for and
 * followed, the file source reads through the main process, and the host's facts are fetched. The frame is
 * shown once they have come. The assistant's streamed pieces are listened for from the start. Gives the
 * function that stops the watching.
 */
export async function startWindow(): Promise<() => void> {
  const stops = [watchHistory(window), watchController()];
  listenForTokens();
  installStyle();
  watchPreferences();
  watchUpdates();
  installFileSource(
    (requests: FileRequest[]) => hostIpc.invoke("files-answer", requests) as Promise<FileAnswer[]>,
  );
  await start();
  return () => stops.forEach((stop) => stop());
}
