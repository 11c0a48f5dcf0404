import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { defineConfig, type Plugin } from "vite";
import { CONTENT_SECURITY_POLICY } from "./shell/pageServer.ts";

// The window's page, a Svelte application. The built page is served by the shell with its own policy, which
// allows no inline script: the build emits module files only. The development server sends the same policy
// with its live reload's web socket allowed, to this machine only.
/** The interface font's licence, shipped beside its files in the built page. */
function fontLicence(): Plugin {
  const licence = createRequire(import.meta.url).resolve(
    "@fontsource-variable/atkinson-hyperlegible-next/LICENSE",
  );
  return {
    name: "font-licence",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "assets/atkinson-hyperlegible-next-OFL.txt",
        source: readFileSync(licence, "utf8"),
      });
    },
  };
}

export default defineConfig({
  root: "window",
  base: "/",
  plugins: [svelte({ configFile: "../svelte.config.js" }), fontLicence()],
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
