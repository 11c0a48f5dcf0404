/*
 * Drives the help panel as a user would and checks its topic list, search, topic pages, sizes,
 * Escape handling, example buttons and first start. Tests of the whole panel mostly go through
 * `panel`, which renders it, lets its start requests finish and then calls `showHelp`; results are
 * read back from the document and the stores. Answers of the main process come from the `welcome`
 * and `example` variables, which a test replaces before the step that asks for them. Stores,
 * toasts and the document are shared between tests, so they are put back around each one.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync, tick } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOPICS } from "../../help/index.ts";
import { CATEGORIES, PALETTE } from "../palette/index.ts";
import { modal } from "../workspace/modal.ts";
import { assistantOpen, helpOpen, helpSection, helpTopic, showHelp } from "../workspace/panels.ts";
import { installBridge } from "../workspace/testBridge.ts";
import { toasts } from "../workspace/toasts.ts";
import { openExample } from "./examples.ts";
import { GROUPS } from "./groups.ts";
import Help from "./Help.svelte";
import PageBlocks from "./PageBlocks.svelte";

/**
 * Vitest moves `vi.mock` above the imports, so the array is made with `vi.hoisted` to exist before
 * the mock's factory runs.
 */
const opened = vi.hoisted(() => [] as string[]);
// Opening a graph is reduced to recording its path, so the example tests need no real document or
// tab.
vi.mock("../workspace/documents.ts", () => ({
  mainController: { openFile: (path: string) => void opened.push(path) },
}));

let welcome: () => unknown;
let example: (name: unknown) => unknown;
const user = userEvent.setup();

beforeEach(() => {
  welcome = () => false;
  example = () => "/work/examples/sales-reporting/sales.tovra";
  // Emptied in place, because the mocked controller keeps pushing to this same array.
  opened.length = 0;
  toasts.set([]);
  // Both handlers look up their variable at the moment of the call, so a test may assign `welcome`
  // or `example` after the bridge is installed and still have its answer used.
  installBridge({ "help-welcome": () => welcome(), "example-open": (name) => example(name) });
  helpTopic.set("");
  helpSection.set("");
  helpOpen.set(false);
  assistantOpen.set(false);
});
afterEach(() => {
  // Also takes away elements that a test appended by hand, such as the dialog element of the
  // Escape cases.
  document.body.innerHTML = "";
});

/** The panel made and shown at `title`, with what it asked for at its start answered. */
async function panel(title = "") {
  const view = render(Help);
  // The answer to the start request has to be in before `showHelp`, or it could arrive later and
  // disturb the topic just opened.
  await settle();
  showHelp(title);
  await settle();
  return view;
}
/**
 * A zero timeout runs after the promise callbacks already queued, so three rounds let an answer
 * arrive together with the work it starts. `flushSync` and `tick` then bring the document up to
 * date with the state.
 */
async function settle() {
  for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync();
  await tick();
}
const searchBox = () => screen.getByRole<HTMLInputElement>("searchbox");
const aside = () => document.querySelector("aside.help")!;
/**
 * Gives the first size class found on the panel, or undefined when it has none of the three.
 */
const sizeOf = () => ["narrow", "wide", "full"].find((size) => aside().classList.contains(size));
const heading = () => document.querySelector("h1")?.textContent;
/**
 * Gives null for a missing button, so absence can be asserted; a click on the result needs the
 * `!`. The name must match in full, and two buttons of the same name make it throw.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the topic list", () => {
  it("groups the application topics and then each category's components in palette order", () => {
    // The counts follow the topics and the palette, so adding either means changing this list. The
    // five component groups add up to 7 + 5 + 5 + 9 + 3 = 29, which must also be the number of
    // palette entries for the title comparison below to hold.
    expect(GROUPS.map((group) => [group.label, group.topics.length])).toEqual([
      ["Using Tovra", 18],
      ["Input components", 7],
      ["Output components", 5],
      ["Logic components", 5],
      ["Rules components", 9],
      ["Stream components", 3],
    ]);
    expect(GROUPS.map((group) => group.color)).toEqual(["var(--accent)", ...CATEGORIES.map((c) => c.color)]);
    // `slice(1)` leaves out the application topics. Both sides are sorted because this step
    // compares membership; the order is checked on one group further down.
    const componentTitles = GROUPS.slice(1).flatMap((group) => group.topics.map((topic) => topic.title));
    expect(componentTitles.sort()).toEqual(PALETTE.map((entry) => entry.label).sort());
    // `GROUPS` silently leaves out a palette entry that has no topic, so this loop looks for each
    // one and gives its label as the failure message.
    for (const entry of PALETTE)
      expect(
        TOPICS.some((topic) => topic.component === entry.type),
        entry.label,
      ).toBe(true);
    // Index 3 is the Logic group, since the application topics take index 0.
    expect(GROUPS[3].topics.map((topic) => topic.title)).toEqual([
      "DeDupe",
      "Filter",
      "Join",
      "Rollup",
      "Sort",
    ]);
  });

  it("searches as the user types and opens the first result on Enter", async () => {
    await panel();
    expect(document.activeElement).toBe(searchBox());
    await user.type(searchBox(), "zzz");
    expect(screen.getByText("Nothing found for “zzz”.")).toBeTruthy();
    // With no result to open, Enter must leave the topic empty.
    await user.keyboard("{Enter}");
    expect(get(helpTopic)).toBe("");
    await user.clear(searchBox());
    // Spaces alone count as no search: the grouped list comes back instead of the message that
    // nothing was found.
    await user.type(searchBox(), "   ");
    expect(screen.queryByText(/Nothing found/)).toBeNull();
    expect(screen.getByText("Using Tovra")).toBeTruthy();
    await user.clear(searchBox());
    await user.type(searchBox(), "dedu{Enter}");
    await settle();
    expect(heading()).toBe("DeDupe");
    expect(screen.getByText("Logic component")).toBeTruthy();
  });

  it("shows the list with the search box focused after Back and for a title that is no topic", async () => {
    await panel("Sort");
    expect(heading()).toBe("Sort");
    await user.click(button("All topics")!);
    await settle();
    expect(document.activeElement).toBe(searchBox());
    // Focus is taken away first; otherwise the last check would pass on the focus left over from
    // the Back button.
    searchBox().blur();
    showHelp("No such topic");
    await settle();
    expect(document.activeElement).toBe(searchBox());
  });
});

describe("a topic", () => {
  it("shows the kind line and hint of a component and none for an application topic", async () => {
    await panel("File Input");
    expect(screen.getByText("Input component")).toBeTruthy();
    expect(screen.getByText("Read a delimited file.")).toBeTruthy();
    // An application topic names no component, so there is no palette entry to take a kind or a
    // hint from.
    showHelp("Running a graph");
    await settle();
    expect(document.querySelector(".kind")).toBeNull();
    expect(document.querySelector(".hint")).toBeNull();
  });

  it.each(["Sort", "Random Input", "Tovra in Copilot, Claude and other AI apps"])(
    "%s has no See also",
    async (title) => {
      await panel(title);
      // The heading proves that the page is open, so the missing See also cannot be down to an
      // empty panel.
      expect(heading()).toBe(title);
      expect(screen.queryByText("See also")).toBeNull();
    },
  );

  it("opens a See also topic at its page", async () => {
    await panel("What Tovra is");
    await user.click(button("Getting started")!);
    await settle();
    expect(heading()).toBe("Getting started");
    expect(screen.getByRole("heading", { name: "A graph in ten minutes" })).toBeTruthy();
    expect(button("Open the sales example")).toBeTruthy();
  });

  it("shows page text as characters, never as markup", () => {
    render(PageBlocks, { blocks: ["Holds <b>x</b> and `<i>y</i>`."], openExample: () => undefined });
    // Inserted as markup, the text would create `b` and `i` elements. Instead the backticks alone
    // have a meaning: they disappear from the paragraph's text and their content lands in a `code`
    // element, angle brackets included.
    expect(document.querySelector("b, i")).toBeNull();
    expect(document.querySelector("p")?.textContent).toBe("Holds <b>x</b> and <i>y</i>.");
    expect(document.querySelector("code")?.textContent).toBe("<i>y</i>");
  });

  it("draws every kind of block", async () => {
    const asked: string[] = [];
    // The last block has a shape the component does not know, cast to `never` to get past the type
    // check; the blocks before it must still be drawn.
    render(PageBlocks, {
      blocks: [
        "A `code` word.",
        { list: ["one", "two `2`"] },
        { terms: [["Term", "Its `text`."]] },
        { code: "a  b\n  c" },
        { example: "sales-reporting", label: "Open the sales example" },
        { unknown: true } as never,
      ],
      openExample: (name: string) => void asked.push(name),
    });
    expect(document.querySelector("p code")?.textContent).toBe("code");
    expect([...document.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["one", "two 2"]);
    expect(document.querySelector("dt")?.textContent).toBe("Term");
    expect(document.querySelector("dd code")?.textContent).toBe("text");
    // The double space and the line break must survive, as the text of a code block is shown
    // unchanged.
    expect(document.querySelector("pre")?.textContent).toBe("a  b\n  c");
    const play = screen.getByRole("button", { name: "Open the sales example" });
    expect(play.querySelector("svg")).toBeTruthy();
    await user.click(play);
    expect(asked).toEqual(["sales-reporting"]);
  });

  it("scrolls only to a heading that matches exactly", async () => {
    await panel();
    showHelp("Expressions", "What it is made of");
    await settle();
    const page = document.querySelector<HTMLElement>(".page")!;
    const target = [...page.querySelectorAll<HTMLElement>("h3")].find(
      (h) => h.textContent === "What it is made of",
    )!;
    // Gives the heading a known position that does not depend on layout, so a scroll to it reads
    // as exactly 300.
    Object.defineProperty(target, "offsetTop", { value: 300 });
    showHelp("Expressions", "What it is made of");
    // Setting a Svelte store to the string it already holds notifies nobody. Passing through the
    // empty string makes the same section title count as a change, so the panel looks up the
    // heading again.
    helpSection.set("");
    helpSection.set("What it is made of");
    await settle();
    expect(page.scrollTop).toBe(300);
    helpSection.set("What It is made of");
    await settle();
    expect(page.scrollTop).toBe(0);
  });
});

describe("sizes and keys", () => {
  it("goes full from wide and back with Escape, without the widen button while full", async () => {
    await panel("Sort");
    await user.click(button("Widen panel")!);
    expect(sizeOf()).toBe("wide");
    await user.click(button("Full window")!);
    expect(sizeOf()).toBe("full");
    expect(button("Narrow panel")).toBeNull();
    expect(button("Widen panel")).toBeNull();
    // Escape leads back to the size that full was entered from: wide here, narrow in the table
    // below.
    await user.keyboard("{Escape}");
    expect(sizeOf()).toBe("wide");
    expect(button("Narrow panel")).toBeTruthy();
  });

  // size, the search text, whether a dialog is open → the size and search after Escape, and whether a
  // window listener added after the panel saw the key.
  it.each<[string, string, boolean, string, string, boolean]>([
    ["narrow", "", false, "narrow", "", true],
    ["wide", "", false, "wide", "", true],
    ["narrow", "dedu", false, "narrow", "", false],
    ["full", "dedu", false, "full", "", false],
    ["full", "", false, "narrow", "", false],
    ["full", "", true, "full", "", false],
    ["full", "dedu", true, "full", "dedu", false],
  ])(
    "Escape at %s with %j in the box, dialog %s",
    async (size, text, dialog, sizeAfter, textAfter, passed) => {
      await panel();
      if (size === "wide") await user.click(button("Widen panel")!);
      if (size === "full") await user.click(button("Full window")!);
      if (text !== "") await user.type(searchBox(), text);
      searchBox().focus();
      const seen: string[] = [];
      const later = (event: KeyboardEvent) => void seen.push(event.key);
      // A capturing listener on the window runs before the event reaches the focused element. It
      // misses the key only when a listener registered earlier on the window stops the event
      // immediately.
      addEventListener("keydown", later, true);
      let closed = 0;
      const dialogElement = document.createElement("div");
      document.body.append(dialogElement);
      // Hides the outer array of the same name: here `opened` is what `modal` returns, destroyed
      // below so that the dialog does not outlast its case.
      const opened = dialog ? modal(dialogElement, { close: () => closed++ }) : undefined;
      await fireEvent.keyDown(dialog ? dialogElement : searchBox(), { key: "Escape" });
      removeEventListener("keydown", later, true);
      opened?.destroy();
      // The expected values show who gets Escape first. An open dialog takes it and leaves size
      // and text alone; next a search text is cleared, so full with "dedu" stays full; then full
      // size is left; with none of these the key passes on to later listeners.
      expect(sizeOf()).toBe(sizeAfter);
      expect(searchBox().value).toBe(textAfter);
      expect(seen.includes("Escape")).toBe(passed);
      expect(closed).toBe(dialog ? 1 : 0);
    },
  );
});

describe("examples and the first start", () => {
  it("opens an example's graph, leaving full size, and tells when it cannot, keeping the size", async () => {
    let full = true;
    // The size is a plain variable behind the two functions, so the test can see whether
    // `openExample` asked to leave full size.
    const size = { isFull: () => full, leaveFull: () => (full = false) };
    await openExample("sales-reporting", size);
    expect(opened).toEqual(["/work/examples/sales-reporting/sales.tovra"]);
    expect(full).toBe(false);
    full = true;
    example = () => Promise.reject(new Error("The examples are not here."));
    await openExample("claims-triage", size);
    expect(get(toasts).map((entry) => [entry.message, entry.kind])).toEqual([
      ["The example could not be opened: The examples are not here.", "info"],
    ]);
    // `leaveFull` is called in the success branch alone, so a failure leaves the panel full, and
    // the list of opened paths still holds just the first example.
    expect(full).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it.each<[string, () => unknown, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["a failure", () => Promise.reject(new Error("No.")), false],
  ])("help-welcome answering %s", async (_, answer, opens) => {
    // Starts with the assistant open, to show that it gives way when help opens by itself and
    // stays when help does not.
    assistantOpen.set(true);
    // Has to be set before the render, because the panel asks `help-welcome` as it starts. A
    // rejected request must count as a plain false.
    welcome = answer;
    render(Help);
    await settle();
    expect(get(helpOpen)).toBe(opens);
    expect(get(helpTopic)).toBe(opens ? "Getting started" : "");
    expect(get(assistantOpen)).toBe(!opens);
  });
});
