/** How long after the last input, change or click in the inspector's body the edit is reported. */
export const EDIT_DELAY = 250;

/**
 * A report that waits for quiet: each `note` restarts the wait, and `send` is called once it has lasted
 * `EDIT_DELAY`. Nothing cancels a wait under way, so the last edit is reported even after the panel went.
 */
export function editReport(send: () => void): { note(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    note() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        send();
      }, EDIT_DELAY);
    },
  };
}

/**
 * Moves an element to the top of the page's own tree (the outermost element below the document's body, still
 * inside the mount that handles its events), out of any size container that would hold a fixed cover inside
 * it; the returned function puts it back where it was.
 */
export function aboveAll(element: HTMLElement): () => void {
  const home = element.parentElement!;
  let top = home;
  while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  top.append(element);
  return () => home.append(element);
}
