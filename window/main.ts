import { mount } from "svelte";
import { startWindow } from "./startup.ts";
import { toast } from "./workspace/toasts.ts";
import Toasts from "./workspace/Toasts.svelte";

startWindow().then(
  () => mount(Toasts, { target: document.body }),
  (error: unknown) => {
    mount(Toasts, { target: document.body });
    const reason = error instanceof Error ? error.message : String(error);
    toast(`Tovra could not start: ${reason} Close the window and start it again.`, {
      kind: "error",
      duration: 0,
    });
    console.error(error);
  },
);
