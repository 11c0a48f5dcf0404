// The shared state is made as these modules load, in this order: the editor state with one empty graph, the
// notifications, the host wrappers, then the undo history, whose subscription comes first of all, and the
// controller's, which comes second.
import "./workspace/store.ts";
import "./workspace/toasts.ts";
import { hostIpc, start } from "./workspace/host.ts";
import { watchHistory } from "./workspace/history.ts";
import { watchController } from "./workspace/documents.ts";
import "./workspace/panels.ts";
import { installFileSource, type FileAnswer, type FileRequest } from "../model/index.ts";
import { listenForTokens } from "./assistant/chatChannels.ts";

/**
 * The window's start-up up to the frame: the undo history watches the store and the window, the controller
 * follows the store, the file source reads through the main process, and the host's facts are fetched. The
 * frame is shown once they have come. The assistant's streamed pieces are listened for from the start.
 * Gives the function that stops the watching.
 */
export async function startWindow(): Promise<() => void> {
  const stops = [watchHistory(window), watchController()];
  listenForTokens();
  installFileSource(
    (requests: FileRequest[]) => hostIpc.invoke("files-answer", requests) as Promise<FileAnswer[]>,
  );
  await start();
  return () => stops.forEach((stop) => stop());
}
