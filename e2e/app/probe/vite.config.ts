import { svelte } from "@sveltejs/vite-plugin-svelte";
import { defineConfig } from "vite";

// The probe page of the whole-application tests, built from the window's modules as the window is.
export default defineConfig({
  root: "window/probe",
  base: "/",
  plugins: [svelte({ configFile: "../../svelte.config.js" })],
  build: { outDir: "../../dist/app/e2e/app/probe/page", emptyOutDir: true },
  logLevel: "warn",
});
