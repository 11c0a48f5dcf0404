import type { Method, Params, Result } from "./cdp.ts";
import { PAGE_ORIGIN } from "./pageServer.ts";

type Send = <M extends Method>(method: M, params?: Params<M>) => Promise<Result<M>>;

export interface ClipboardSession {
  /** A command of the page's own DevTools session. */
  page: Send;
  /** A command of the browser. */
  browser: Send;
  /** The bridge world of the loaded page, where no page script can reach the clipboard call. */
  context: number | undefined;
}

/**
 * Puts a text on the system clipboard through the browser, which then owns the selection for as long as it
 * runs: no helper process has to stay behind to serve it. The page's origin may write the clipboard, and a page
 * that does not have the focus is told it has, since writing needs a focused document.
 */
export async function writeClipboard(session: ClipboardSession, text: string) {
  if (session.context === undefined) throw new Error("The text could not be copied: no page is loaded.");
  await session.browser("Browser.grantPermissions", {
    origin: PAGE_ORIGIN,
    permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"],
  });
  await session.page("Emulation.setFocusEmulationEnabled", { enabled: true });
  let answer: Result<"Runtime.evaluate">;
  try {
    answer = await session.page("Runtime.evaluate", {
      contextId: session.context,
      expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
      awaitPromise: true,
      returnByValue: true,
    });
  } finally {
    // Left on, it would make the page believe it has the focus when it has not.
    await session.page("Emulation.setFocusEmulationEnabled", { enabled: false });
  }
  if (answer.exceptionDetails) {
    const reason = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
    throw new Error(`The text could not be copied: ${reason.split("\n")[0]}`);
  }
}
