/**
 * Draws a menu bar and its popups from a plain description and reports the id of the item a person
 * picks. Every popup is built once, hidden, when the bar is installed; opening and closing only
 * change what is visible and where. `openIndex` and `shown` hold the open state for mouse and
 * keyboard alike, and the functions that open and close change them together. Clicks and the Enter
 * and Space keys end in `choose`, which ticks a radio item, closes the menus and then calls
 * `pick`. The function handed back to the caller is the same `tick`, so the main process can move
 * the mark too.
 */
export type MenuBarEntry =
  | { type: "separator" }
  | { type: "item" | "radio"; id: string; label: string; shortcut: string }
  | { type: "submenu"; label: string; entries: MenuBarEntry[] };

export interface MenuBarMenu {
  label: string;
  entries: MenuBarEntry[];
}

/** The strip's height in CSS pixels; the page reads it as `--tovra-menu-height`. */
export const MENU_BAR_HEIGHT = 28;

/**
 * The bar's height is fixed here from `MENU_BAR_HEIGHT`, while the page's variable is set from the
 * `height` parameter of `installMenuBar`, so both must be given the same number. `all: initial`
 * keeps the page's inherited styles out of the bar.
 */
export const MENU_BAR_STYLE = `
:host { all: initial; position: fixed; top: 0; left: 0; right: 0; z-index: 2147483647; font: 13px system-ui, sans-serif; }
* { box-sizing: border-box; }
.bar { display: flex; height: ${MENU_BAR_HEIGHT}px; align-items: stretch; padding: 0 4px; background: #e9ebef; color: #1d2129; border-bottom: 1px solid #cdd1d8; }
.top { border: 0; background: none; color: inherit; font: inherit; padding: 0 10px; cursor: default; }
.top:hover, .top[aria-expanded="true"], .top:focus-visible { background: #d5d9e0; outline: none; }
.menu { position: fixed; min-width: 240px; padding: 4px 0; background: #fbfbfc; color: #1d2129; border: 1px solid #c3c8d0; border-radius: 4px; box-shadow: 0 4px 14px rgb(0 0 0 / 0.18); }
.menu[hidden] { display: none; }
.entry { display: flex; align-items: center; gap: 24px; height: 26px; padding: 0 14px 0 26px; position: relative; cursor: default; outline: none; white-space: nowrap; }
.entry:hover, .entry:focus { background: #2f6fdb; color: #fff; }
.entry .label { flex: 1; }
.entry .shortcut { opacity: 0.7; }
.entry[aria-checked="true"]::before { content: "\\2022"; position: absolute; left: 10px; }
.separator { height: 1px; margin: 4px 0; background: #d9dce2; }
@media (prefers-color-scheme: dark) {
  .bar { background: #1d2128; color: #dfe3ea; border-bottom-color: #2d323b; }
  .top:hover, .top[aria-expanded="true"], .top:focus-visible { background: #2d333d; }
  .menu { background: #23272f; color: #dfe3ea; border-color: #3a404b; box-shadow: 0 4px 14px rgb(0 0 0 / 0.5); }
  .separator { background: #3a404b; }
}
`;

/**
 * The window's menu bar, drawn in a closed shadow root at the top of the page by the bridge's isolated world.
 * Only a person's own clicks and keys pick an item; `pick` then tells the main process the item's id. Gives
 * the function that ticks a radio item (and unticks the others of the bar). Its source runs in the page, so it
 * uses nothing but its parameters.
 */
export function installMenuBar(
  menus: MenuBarMenu[],
  pick: (id: string) => void,
  height: number,
  styleText: string,
): (id: string) => void {
  const host = document.createElement("tovra-menu-bar");
  // Closed, so `host.shadowRoot` is null for page scripts. Seen from the document, focus inside
  // the bar is focus on `host`; only `root.activeElement` names the element within.
  const root = host.attachShadow({ mode: "closed" });
  const make = (tag: string, className: string, text = "") => {
    const element = document.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  };
  const style = document.createElement("style");
  style.textContent = styleText;
  const bar = make("div", "bar");
  bar.setAttribute("role", "menubar");
  root.append(style, bar);

  // Radio rows of all menus and submenus together: they form one group, with at most one id
  // ticked.
  const radios: HTMLElement[] = [];
  let checked = "";
  const tops: HTMLElement[] = [];
  const popups: HTMLElement[] = [];
  /** The popups shown, the menu's first; a submenu's is second. */
  let shown: HTMLElement[] = [];
  // -1 while every menu is closed, and `shown` is then empty; otherwise an index into `tops` and
  // `popups`, which run parallel to `menus`.
  let openIndex = -1;
  let previousFocus: Element | null = null;

  const entriesOf = (popup: HTMLElement) =>
    Array.from(popup.children).filter((child) => child.classList.contains("entry")) as HTMLElement[];

  // Calls itself for a submenu and appends that popup to the root, not to its row, so `entriesOf`
  // finds just a popup's own rows. The caller appends the popup returned here.
  function popupFor(entries: MenuBarEntry[]): HTMLElement {
    const popup = make("div", "menu");
    popup.setAttribute("role", "menu");
    popup.hidden = true;
    for (const entry of entries) {
      if (entry.type === "separator") {
        const line = make("div", "separator");
        line.setAttribute("role", "separator");
        popup.append(line);
        continue;
      }
      const row = make("div", "entry");
      // Scripts can focus the row, but the Tab key does not stop at it.
      row.tabIndex = -1;
      row.append(make("span", "label", entry.label));
      if (entry.type === "submenu") {
        row.append(make("span", "shortcut", "\u25b8"));
        row.setAttribute("role", "menuitem");
        row.setAttribute("aria-haspopup", "menu");
        const sub = popupFor(entry.entries);
        root.append(sub);
        row.addEventListener("mouseenter", () => openSub(row, sub, false));
        row.addEventListener("click", (event) => event.isTrusted && openSub(row, sub, true));
        // The key handler finds a row's submenu through this property, and finds the parent row of
        // an open submenu by comparing it.
        (row as unknown as { sub: HTMLElement }).sub = sub;
      } else {
        row.append(make("span", "shortcut", entry.shortcut));
        row.setAttribute("role", entry.type === "radio" ? "menuitemradio" : "menuitem");
        if (entry.type === "radio") {
          row.setAttribute("aria-checked", String(entry.id === checked));
          row.dataset.id = entry.id;
          radios.push(row);
        }
        row.dataset.pick = entry.id;
        row.addEventListener("mouseenter", () => {
          // Moving onto another row of the first popup puts the open submenu away. Rows inside the
          // submenu fail the first test, so it stays while the pointer is in it.
          if (shown[0] === popup && shown.length > 1) closeSub();
          row.focus();
        });
        row.addEventListener("click", (event) => event.isTrusted && choose(entry.id));
      }
      popup.append(row);
    }
    return popup;
  }

  function tick(id: string) {
    checked = id;
    for (const radio of radios) radio.setAttribute("aria-checked", String(radio.dataset.id === id));
  }

  // The id is looked up first because `tick` with a plain item's id would untick every radio.
  // Menus close before `pick`, so focus is already handed back when the item is reported.
  function choose(id: string) {
    if (radios.some((radio) => radio.dataset.id === id)) tick(id);
    close(true);
    pick(id);
  }

  // The popup is shown before it is measured, as a hidden one has no width. In a window 800 wide,
  // a popup 240 wide asked for at 700 is placed at 560; one wider than the window starts at 0.
  function place(popup: HTMLElement, left: number, top: number) {
    popup.hidden = false;
    popup.style.left = `${Math.max(0, Math.min(left, innerWidth - popup.offsetWidth))}px`;
    popup.style.top = `${top}px`;
  }

  function open(index: number, focusFirst: boolean) {
    for (const popup of shown) popup.hidden = true;
    // Taken only when opening from the closed state. On a move from one menu to the next, the
    // focused element is already the bar itself.
    if (openIndex === -1) previousFocus = document.activeElement;
    openIndex = index;
    tops.forEach((top, i) => top.setAttribute("aria-expanded", String(i === index)));
    const box = tops[index].getBoundingClientRect();
    shown = [popups[index]];
    place(popups[index], box.left, box.bottom);
    if (focusFirst) entriesOf(popups[index])[0]?.focus();
    else tops[index].focus();
  }

  // A submenu that is already shown, for instance by hovering, is not placed again; a click or key
  // then just moves the focus into it.
  function openSub(row: HTMLElement, sub: HTMLElement, focusFirst: boolean) {
    if (shown[1] !== sub) {
      closeSub();
      const box = row.getBoundingClientRect();
      shown = [shown[0], sub];
      place(sub, box.right, box.top - 4);
    }
    if (focusFirst) entriesOf(sub)[0]?.focus();
  }

  function closeSub() {
    if (shown.length > 1) shown.pop()!.hidden = true;
  }

  // Pass false where the focus is moving elsewhere by itself, as on a press outside the bar or
  // when the window loses focus. The state is reset before `focus` is called, so handlers run by
  // that call find the bar closed.
  function close(giveFocusBack: boolean) {
    if (openIndex === -1) return;
    for (const popup of shown) popup.hidden = true;
    shown = [];
    openIndex = -1;
    tops.forEach((top) => top.setAttribute("aria-expanded", "false"));
    const focus = previousFocus as HTMLElement | null;
    previousFocus = null;
    if (giveFocusBack) {
      if (focus && focus !== host && typeof focus.focus === "function") focus.focus();
      else (root.activeElement as HTMLElement | null)?.blur();
    }
  }

  // At least one menu is needed, since F10 and Alt open index 0; the bridge installs no bar for an
  // empty list.
  menus.forEach((menu, index) => {
    const top = make("button", "top", menu.label);
    top.setAttribute("role", "menuitem");
    top.setAttribute("aria-haspopup", "menu");
    top.setAttribute("aria-expanded", "false");
    top.tabIndex = -1;
    top.addEventListener("mousedown", (event) => {
      if (!event.isTrusted) return;
      // Stops the press from moving the focus by itself; `open` and `close` decide where it goes.
      event.preventDefault();
      if (openIndex === index) close(true);
      else open(index, false);
    });
    top.addEventListener("mouseenter", () => openIndex !== -1 && openIndex !== index && open(index, false));
    tops.push(top);
    bar.append(top);
    const popup = popupFor(menu.entries);
    popups.push(popup);
    root.append(popup);
  });

  const current = () => root.activeElement as HTMLElement | null;
  // Wraps round at the ends: with 5 rows, a step of 1 from row 4 gives (4 + 1 + 5) % 5 = 0.
  // Separators are not counted, and a popup without rows leaves the focus alone.
  function move(step: number) {
    const popup = shown[shown.length - 1];
    const rows = entriesOf(popup);
    const at = rows.indexOf(current()!);
    rows[(at + step + rows.length) % rows.length]?.focus();
  }

  // True from a press of Alt by itself until another key or a mouse button goes down, so
  // Alt+ArrowLeft or an Alt click does not open the menu on release.
  let altAlone = false;
  const plain = (event: KeyboardEvent) =>
    !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
  // The bridge calls `installMenuBar` before adding its own capturing key listener to the window,
  // so this one runs first. Keys it takes never get there, which keeps a menu key from also acting
  // as a host key.
  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || event.isComposing) return;
      altAlone = event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      const take = () => {
        event.preventDefault();
        event.stopImmediatePropagation();
      };
      if (event.key === "F10" && plain(event)) {
        take();
        if (openIndex === -1) open(0, true);
        else close(true);
        return;
      }
      // While the bar is closed, keys pass through untouched. Alt is left to the keyup listener,
      // which closes an open menu.
      if (openIndex === -1 || event.key === "Alt") return;
      const row = current();
      const sub = (row as unknown as { sub?: HTMLElement } | null)?.sub;
      switch (event.key) {
        case "ArrowDown":
          if (row && tops.includes(row)) entriesOf(popups[openIndex])[0]?.focus();
          else move(1);
          break;
        case "ArrowUp":
          move(-1);
          break;
        case "ArrowRight":
          if (sub && row) openSub(row, sub, true);
          else open((openIndex + 1) % tops.length, true);
          break;
        case "ArrowLeft":
          // A submenu opened by hovering may not hold the focus; the key then goes to the menu on
          // the left, wrapping from the first to the last.
          if (shown.length > 1 && shown[1].contains(row)) {
            const parent = entriesOf(shown[0]).find(
              (entry) => (entry as { sub?: HTMLElement }).sub === shown[1],
            );
            closeSub();
            parent?.focus();
          } else open((openIndex - 1 + tops.length) % tops.length, true);
          break;
        case "Enter":
        case " ":
          if (sub && row) openSub(row, sub, true);
          else if (row?.dataset.pick) choose(row.dataset.pick);
          else if (row && tops.includes(row)) open(openIndex, true);
          break;
        case "Escape":
          if (shown.length > 1) {
            // The parent row must be found before `closeSub`, which removes the submenu from
            // `shown`.
            const parent = entriesOf(shown[0]).find(
              (entry) => (entry as { sub?: HTMLElement }).sub === shown[1],
            );
            closeSub();
            parent?.focus();
          } else close(true);
          break;
        case "Tab":
          close(true);
          break;
        default:
          // Keys with the command key still reach the host's accelerators; others are the menu's.
          if (!event.ctrlKey && !event.metaKey) break;
          close(true);
          return;
      }
      take();
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (!event.isTrusted || event.key !== "Alt" || !altAlone) return;
      altAlone = false;
      event.preventDefault();
      if (openIndex === -1) open(0, true);
      else close(true);
    },
    true,
  );
  window.addEventListener("mousedown", () => (altAlone = false), true);
  // The path of a press inside the closed root still contains `host` when seen from the window, so
  // that is enough to tell inside from outside.
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (openIndex !== -1 && !event.composedPath().includes(host)) close(false);
    },
    true,
  );
  window.addEventListener("blur", () => close(false));

  // The bar hangs on the root element beside the body, and the height variable is set in the same
  // step. While the document is loading this waits for its end; `tick` works earlier, since the
  // rows already exist.
  const attach = () => {
    document.documentElement.append(host);
    document.documentElement.style.setProperty("--tovra-menu-height", `${height}px`);
  };
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", attach, { once: true });
  else attach();
  return tick;
}
