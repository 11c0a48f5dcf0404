import type { ExampleName } from "../../help/index.ts";
import { mainController } from "../workspace/documents.ts";
import { hostIpc } from "../workspace/host.ts";
import { toast } from "../workspace/toasts.ts";

/** What opening an example needs of the panel, looked at when the main process answers. */
export interface PanelSize {
  isFull(): boolean;
  leaveFull(): void;
}

/**
 * Has the main process copy the example into the working folder and opens its graph in a tab; a full
 * panel steps back so that the graph can be seen. A failure is told in an ordinary notification.
 */
export function openExample(name: ExampleName, panel: PanelSize): Promise<void> {
  return hostIpc.invoke("example-open", name).then(
    (path) => {
      if (panel.isFull()) panel.leaveFull();
      void mainController.openFile(String(path));
    },
    (failure: Error) => void toast(`The example could not be opened: ${failure.message}`),
  );
}
