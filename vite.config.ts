import { svelte } from "@sveltejs/vite-plugin-svelte";
import { defineConfig } from "vite";
import { CONTENT_SECURITY_POLICY } from "./shell/pageServer.ts";

// The window's page, a Svelte application. The built page is served by the shell with its own policy, which
// allows no inline script: the build emits module files only. The development server sends the same policy
// with its live reload's web socket allowed, to this machine only.
export default defineConfig({
  root: "window",
  base: "/",
  plugins: [svelte({ configFile: "../svelte.config.js" })],
  build: { outDir: "../dist/window", emptyOutDir: true, modulePreload: { polyfill: false } },
  server: {
    host: "127.0.0.1",
    strictPort: true,
    headers: {
      "Content-Security-Policy": CONTENT_SECURITY_POLICY.replace(
        "connect-src 'self'",
        "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
      ),
    },
  },
});
