/** The environment variable that names a development server to load the window's page from. */
export const DEV_URL_VARIABLE = "TOVRA_DEV_URL";

const LOOPBACK_HOSTS = Object.freeze(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The development server's address, honoured only in a copy run from its sources and only on this machine's
 * loopback with a port: whatever serves the page gets the bridge, with its file access and program runs.
 */
export function devAddress(env: NodeJS.ProcessEnv, installed: boolean, log: (text: string) => void) {
  const value = env[DEV_URL_VARIABLE];
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const loopback = url?.protocol === "http:" && LOOPBACK_HOSTS.includes(url.hostname) && url.port !== "";
  if (installed || !url || !loopback) {
    log(
      `${DEV_URL_VARIABLE} was ignored: only a copy run from its sources loads its page from http://127.0.0.1, localhost or [::1] with a port.`,
    );
    return undefined;
  }
  return `${url.origin}/`;
}
