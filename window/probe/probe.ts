import { mount } from "svelte";
import { connectOnline, listening } from "../assistant/chatChannels.ts";
import { generateGraph } from "../assistant/newGraph.ts";
import { editFormat } from "../inspector/formatEdit.ts";
import { startWindow } from "../startup.ts";
import App from "../workspace/App.svelte";
import { dialog, hostFiles, hostIpc, info } from "../workspace/host.ts";
import { LAYERS } from "../workspace/layers.ts";
import { focusables, modal } from "../workspace/modal.ts";
import { helpOpen, showHelp } from "../workspace/panels.ts";
import { toast } from "../workspace/toasts.ts";
import Toasts from "../workspace/Toasts.svelte";

// The whole-application tests' page: the window's own modules, started as the window starts, for the tests
// to drive through the real bridge. It is built for those tests only and never shipped.
Object.assign(globalThis, {
  probe: {
    startWindow,
    connectOnline,
    listening,
    generateGraph,
    info,
    hostIpc,
    hostFiles,
    dialog,
    toast,
    focusables,
    showToasts: () => mount(Toasts, { target: document.body }),
    showApp: () => mount(App, { target: document.body }),
    showHelp,
    editFormat,
    helpOpen,
    /** A dialog with one button that Escape closes, as the window's dialogs behave. */
    openDialog: () => {
      const element = document.body.appendChild(document.createElement("div"));
      element.className = "probe-dialog";
      element.style.cssText =
        "position: fixed; top: 40%; left: 40%; padding: 20px; background: #fff; border: 1px solid";
      element.style.zIndex = String(LAYERS.dialog);
      element.append(Object.assign(document.createElement("button"), { textContent: "OK" }));
      const behaviour = modal(element, {
        close: () => {
          behaviour.destroy();
          element.remove();
        },
      });
    },
  },
});
