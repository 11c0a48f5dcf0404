import { spawn } from "node:child_process";
import { isAbsolute } from "node:path";

/** How long a failing opener has to say so before the open counts as done: xdg-open may wait for its program. */
const VERDICT_MS = 1_000;

function xdgOpen(target: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The address is one argument of its own and no shell sees it.
    const child = spawn("xdg-open", [target], { stdio: "ignore", detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, VERDICT_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`The ${what} could not be opened: xdg-open is missing.`, { cause: error }));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The ${what} could not be opened: no program here opens it.`));
    });
  });
}

/** Opens a web address in the user's browser; only http and https addresses are opened. */
export function openExternal(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error(`"${address}" is not a web address, so it was not opened.`));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return Promise.reject(new Error(`Only http and https addresses are opened, not "${address}".`));
  }
  return xdgOpen(url.href, "address");
}

/** Opens a file or folder with the program the user's desktop chose for it. */
export function openPath(path: string): Promise<void> {
  if (!isAbsolute(path))
    return Promise.reject(new Error(`"${path}" is not a full path, so it was not opened.`));
  return xdgOpen(path, "file");
}
