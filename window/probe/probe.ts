import { mount } from "svelte";
import { connectOnline, listening } from "../assistant/chatChannels.ts";
import { generateGraph } from "../assistant/newGraph.ts";
import { startWindow } from "../startup.ts";
import { dialog, hostFiles, hostIpc, info } from "../workspace/host.ts";
import { focusables } from "../workspace/modal.ts";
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
  },
});
