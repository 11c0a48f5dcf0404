import "@fontsource-variable/atkinson-hyperlegible-next/wght.css";
import "./inspector/form.css";
import { mount } from "svelte";
import { startWindow } from "./startup.ts";
import App from "./workspace/App.svelte";

startWindow().then(
  () => mount(App, { target: document.body }),
  (error: unknown) => {
    // Without the host's facts there is no frame: one line of text tells why.
    const reason = error instanceof Error ? error.message : String(error);
    const line = document.body.appendChild(document.createElement("p"));
    line.textContent = `Tovra could not start: ${reason}`;
    console.error(error);
  },
);
