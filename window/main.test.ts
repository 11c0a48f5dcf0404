/*
 * Starts the window against a host whose "app-info" request fails and checks what the page shows.
 */
import { expect, it, vi } from "vitest";
import { installBridge } from "./workspace/testBridge.ts";

it("shows one line of text and no frame when the host's facts cannot be had", async () => {
  installBridge({
    "app-info": () => {
      throw new Error("The settings could not be read.");
    },
  });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Importing runs the startup, so the bridge and console spy must already be in place.
  await import("./main.ts");
  await vi.waitFor(() =>
    expect(document.body.textContent).toBe("Tovra could not start: The settings could not be read."),
  );
  expect(document.querySelector(".tab, .toasts")).toBeNull();
});
