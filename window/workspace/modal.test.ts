/*
 * Checks how an open dialog takes over focus and keys, using real elements in a jsdom page. A test
 * builds its markup, calls `modal`, lets a microtask pass so that the first focus lands, then
 * presses keys or moves focus and reads where focus ended up. Each test destroys the behaviours it
 * made, because the clean-up after a test restores mocks and empties the body but does not end a
 * dialog's behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogOpen, focusables, modal } from "./modal.ts";

// jsdom lays nothing out: an element takes room here unless it lies in a hidden one.
beforeEach(() => {
  // A `function`, not an arrow, because it needs the element as `this`. `closest` starts at the
  // element itself, so its own `hidden` counts as well as an ancestor's.
  vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
    return (this.closest("[hidden]") ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A dialog element with the given inner markup, in the page. */
function dialogWith(markup: string): HTMLElement {
  const element = document.body.appendChild(document.createElement("div"));
  element.innerHTML = markup;
  return element;
}

/** A key pressed on the focused element; gives whether its default action was prevented. */
function press(key: string, shiftKey = false): boolean {
  // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did. A scripted
  // key has no default action either, so focus moves on Tab only if a handler moves it.
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/**
 * `||` rather than `??`, since an element without an id has an empty string there. The tag name
 * then stands in, such as "BODY".
 */
const focused = () => document.activeElement?.id || document.activeElement?.tagName;

describe("modal", () => {
  it("marks the dialog, focuses its first focusable once shown, and gives the focus back to its opener", async () => {
    const opener = document.body.appendChild(document.createElement("button"));
    opener.id = "opener";
    // The opener must hold focus before `modal` is called, or there would be nothing to give it
    // back to.
    opener.focus();
    const element = dialogWith('<p>Text</p><button id="first">A</button><button id="second">B</button>');
    const behaviour = modal(element, {});
    expect([element.getAttribute("role"), element.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    expect(dialogOpen()).toBe(true);
    await settle();
    expect(focused()).toBe("first");
    expect(element.tabIndex).toBe(-1);
    behaviour.destroy();
    expect(focused()).toBe("opener");
    expect(dialogOpen()).toBe(false);

    const alert = dialogWith("<button>OK</button>");
    // A role set beforehand must survive; "dialog" is only for an element that has none.
    alert.setAttribute("role", "alertdialog");
    modal(alert).destroy();
    expect(alert.getAttribute("role")).toBe("alertdialog");
  });

  it("closes on Escape before any page handler sees it, and leaves Escape to the page without a close", async () => {
    const heard: string[] = [];
    // Capture listeners on the window run in the order they were added, and this one is added
    // before `modal` is called. For `heard` to stay empty, Escape has to be stopped ahead of it.
    addEventListener("keydown", () => heard.push("window, registered before"), true);
    const search = document.body.appendChild(document.createElement("input"));
    search.addEventListener("keydown", () => heard.push("search field"));
    const close = vi.fn();
    const behaviour = modal(dialogWith("<button>OK</button>"), { close });
    await settle();
    search.focus();
    expect(press("Escape")).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    // New options replace the old ones, so `close` is gone and the next Escape keeps its default
    // action.
    behaviour.update({});
    search.focus();
    expect(press("Escape")).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    behaviour.destroy();
  });

  it("keeps Tab inside, past disabled and hidden elements, and on the dialog itself when nothing can be focused", async () => {
    const element = dialogWith(
      '<a id="link" href="#x">x</a><button id="off" disabled>off</button><div hidden><input id="hidden"></div>' +
        '<span id="any" tabindex="0">any</span><span tabindex="-1">not</span><textarea id="last"></textarea>',
    );
    // Left out are the disabled button, the input inside the hidden div and the span with tabindex
    // -1.
    expect(focusables(element).map((found) => found.id)).toEqual(["link", "any", "last"]);
    const behaviour = modal(element);
    await settle();
    expect(focused()).toBe("link");
    // The array is evaluated left to right, so focus is read after the key. Shift+Tab on the first
    // element wraps to the last, and Tab there wraps back.
    expect([press("Tab", true), focused()]).toEqual([true, "last"]);
    expect([press("Tab"), focused()]).toEqual([true, "link"]);
    // Between the ends Tab is left to the browser: nothing is prevented, and the scripted key
    // leaves focus on "link".
    expect([press("Tab"), focused()]).toEqual([false, "link"]);
    behaviour.destroy();

    const empty = dialogWith("<p>Only text</p>");
    empty.id = "empty";
    const still = modal(empty);
    await settle();
    expect(focused()).toBe("empty");
    expect([press("Tab"), focused()]).toEqual([true, "empty"]);
    expect([press("Tab", true), focused()]).toEqual([true, "empty"]);
    still.destroy();
  });

  it("pulls focus arriving outside back to the dialog's first focusable", async () => {
    const outside = document.body.appendChild(document.createElement("button"));
    const behaviour = modal(dialogWith('<button id="inside">In</button>'));
    await settle();
    outside.focus();
    // No wait here: focus must be back by the time `focus()` returns.
    expect(focused()).toBe("inside");
    behaviour.destroy();
  });

  it("leaves the menu strip its focus and its keys, so the menu works while a dialog is open", async () => {
    const strip = document.body.appendChild(document.createElement("tovra-menu-bar"));
    const entry = strip.appendChild(document.createElement("button"));
    let closed = 0;
    const behaviour = modal(dialogWith('<button id="inside">In</button>'), { close: () => closed++ });
    await settle();
    entry.focus();
    expect(document.activeElement).toBe(entry);
    // `closed` is read after both keys, so 0 shows that Escape from the strip did not reach
    // `close`.
    expect([press("Escape"), press("Tab"), closed]).toEqual([false, false, 0]);
    behaviour.destroy();
  });

  it("lets only the newer of two dialogs take keys and focus, and the older one again once it closes", async () => {
    const closes: string[] = [];
    const older = modal(dialogWith('<button id="older">Older</button>'), {
      close: () => closes.push("older"),
    });
    // The older dialog needs its focus before the newer one opens, as that is where focus must
    // return later.
    await settle();
    const newer = modal(dialogWith('<button id="newer">Newer</button>'), {
      close: () => closes.push("newer"),
    });
    await settle();
    expect(focused()).toBe("newer");
    // `close` just records the request, so the newer dialog is still on top for the checks that
    // follow.
    press("Escape");
    document.getElementById("older")!.focus();
    expect(focused()).toBe("newer");
    // With a single focusable, first and last are the same element, so Tab is prevented and focus
    // stays.
    expect(press("Tab")).toBe(true);
    expect(focused()).toBe("newer");
    newer.destroy();
    expect(focused()).toBe("older");
    press("Escape");
    expect(closes).toEqual(["newer", "older"]);
    older.destroy();
  });
});
