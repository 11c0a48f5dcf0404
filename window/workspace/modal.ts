/** What can take the focus inside a dialog, before the disabled and the unshown are left out. */
export const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The focusable elements inside `element`, in document order, leaving out the disabled and those that take no room. */
export function focusables(element: Element): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (found) => !found.matches(":disabled") && found.getClientRects().length > 0,
  );
}

export interface ModalOptions {
  /** Closes the dialog; without it Escape is left to the page. */
  close?: () => void;
}

interface OpenDialog {
  element: HTMLElement;
  options: ModalOptions;
  /** What had the focus when the dialog came. */
  opener: Element | null;
}

/**
 * The open dialogs, oldest first. Only the newest one takes keys and focus, so two dialogs never pull the
 * focus between them; when it closes, the one below takes over.
 */
const open: OpenDialog[] = [];

/** Whether a dialog is open. */
export function dialogOpen(): boolean {
  return open.length > 0;
}

function firstFocus(element: HTMLElement): HTMLElement {
  return focusables(element)[0] ?? element;
}

/**
 * The menu strip that the shell draws into the page stands for the system's menu bar: a dialog neither
 * takes its keys nor pulls the focus back from it, so the menu can be worked while a dialog is open.
 */
const MENU_STRIP = "tovra-menu-bar";

const inMenuStrip = (target: EventTarget | null) =>
  target instanceof Element && target.closest(MENU_STRIP) !== null;

function onKey(event: KeyboardEvent) {
  const top = open.at(-1);
  if (!top || inMenuStrip(event.target)) return;
  if (event.key === "Escape" && top.options.close) {
    event.preventDefault();
    event.stopImmediatePropagation();
    top.options.close();
  } else if (event.key === "Tab") {
    const inside = focusables(top.element);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const outside = !active || !top.element.contains(active);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (event.shiftKey && (outside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }
}

function onFocus(event: FocusEvent) {
  const top = open.at(-1);
  if (!top || inMenuStrip(event.target)) return;
  if (event.target instanceof Node && top.element.contains(event.target)) return;
  firstFocus(top.element).focus();
}

// Listening from the moment this module loads, in the capture phase, puts the dialogs' keys ahead of every
// window handler that the frame's panels register later: an Escape that closes a dialog reaches none of them.
addEventListener("keydown", onKey, true);
document.addEventListener("focusin", onFocus, true);

/**
 * Gives `element` a dialog's keyboard behaviour while it is shown: Escape closes it, Tab stays inside it,
 * focus cannot wander out, and the focus goes back to where it was when it closes.
 */
export function modal(element: HTMLElement, options: ModalOptions = {}) {
  const entry: OpenDialog = { element, options, opener: document.activeElement };
  if (!element.hasAttribute("role")) element.setAttribute("role", "dialog");
  element.setAttribute("aria-modal", "true");
  open.push(entry);
  queueMicrotask(() => {
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
    if (open.at(-1) === entry) firstFocus(element).focus();
  });
  return {
    update(next: ModalOptions = {}) {
      entry.options = next;
    },
    destroy() {
      open.splice(open.indexOf(entry), 1);
      const opener = entry.opener;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
}
