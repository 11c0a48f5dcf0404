/*
 * Drives a rendered `SidebarComponent` as a user would, by typing, clicking and dragging, and
 * checks the markup, the `newComponent` store and local storage. No canvas is mounted here, so an
 * added component stays in the store for the test to read. The last group calls `describe` and
 * renders `Icon` directly. Vitest's own `describe` is imported as `group` because the palette
 * exports a function of that name.
 */
import { fireEvent, render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { beforeEach, describe as group, expect, it } from "vitest";
import { describe, Icon, newComponent, SidebarComponent } from "./index.ts";

// Both outlive a rendered palette: a stored narrow width would start the next test without a
// search field, and a leftover component would pass for one just added.
beforeEach(() => {
  localStorage.clear();
  newComponent.set(null);
});

const searchField = () => screen.getByRole<HTMLInputElement>("searchbox", { name: "Search components" });
const entryLabels = () => [...document.querySelectorAll(".entry")].map((entry) => entry.textContent.trim());
/** The groups listed, each as its head's label and count and the labels of the entries it shows. */
const listed = () =>
  [...document.querySelectorAll(".head")].map((head) => ({
    head: `${head.querySelector(".name")!.textContent} ${head.querySelector(".count")!.textContent}`,
    entries: [...(head.nextElementSibling?.querySelectorAll(".label") ?? [])].map(
      (label) => label.textContent,
    ),
  }));
/**
 * Gives undefined while the store holds null, which is how a test sees that nothing was added.
 */
const added = () => get(newComponent)?.type;

group("the palette's search", () => {
  // "sub-graph" finds Graph Input and Graph Output by their hints and Sub-graph by its label. The
  // spaces and capitals around "filter" are dropped before matching.
  it.each([
    [
      "json",
      [
        { head: "Input 1", entries: ["JSON Input"] },
        { head: "Output 1", entries: ["JSON Output"] },
      ],
    ],
    [
      "sub-graph",
      [
        { head: "Input 1", entries: ["Graph Input"] },
        { head: "Output 1", entries: ["Graph Output"] },
        { head: "Rules 1", entries: ["Sub-graph"] },
      ],
    ],
    ["  FILTER  ", [{ head: "Logic 1", entries: ["Filter"] }]],
  ])("lists for %j the entries whose label or hint holds it", async (text, groups) => {
    render(SidebarComponent);
    await userEvent.type(searchField(), text);
    expect(listed()).toEqual(groups);
  });

  it("says when nothing matches, quoting the text as typed, and Enter then adds nothing", async () => {
    render(SidebarComponent);
    // The search itself uses the trimmed "no such", while the message and the field keep the
    // leading space.
    await userEvent.type(searchField(), " No Such{Enter}");
    expect(listed()).toEqual([]);
    expect(screen.getByText(/^No component matches/).textContent).toBe('No component matches " No Such".');
    expect(added()).toBeUndefined();
    expect(searchField().value).toBe(" No Such");
  });

  it("adds the first entry listed on Enter and empties the field; Escape empties it too", async () => {
    render(SidebarComponent);
    await userEvent.type(searchField(), "{Enter}");
    expect(added()).toBe("FILE_INPUT");
    // Loop's hint holds "output" too, but groups keep the palette's order, so File Output comes
    // first and Enter takes it.
    await userEvent.type(searchField(), "output{Enter}");
    expect(added()).toBe("FILE_OUTPUT");
    expect(searchField().value).toBe("");
    expect(get(newComponent)?.position).toBeDefined();
    await userEvent.type(searchField(), "sort{Escape}");
    expect(searchField().value).toBe("");
    expect(entryLabels()).toHaveLength(29);
  });

  it("opens a closed group while a search lasts and closes it again when the search is emptied", async () => {
    render(SidebarComponent);
    // A group's button is named by its label and count, so the name turns to "Input 1" during the
    // search and the button is looked up again. Closing the seven inputs leaves 22 of the 29
    // entries.
    const input = screen.getByRole("button", { name: "Input 7" });
    await userEvent.click(input);
    expect(input.getAttribute("aria-expanded")).toBe("false");
    expect(entryLabels()).not.toContain("File Input");
    expect(entryLabels()).toHaveLength(22);

    await userEvent.type(searchField(), "delimited");
    expect(listed()[0]).toEqual({ head: "Input 1", entries: ["File Input"] });
    expect(screen.getByRole("button", { name: "Input 1" }).getAttribute("aria-expanded")).toBe("true");

    await userEvent.clear(searchField());
    expect(screen.getByRole("button", { name: "Input 7" }).getAttribute("aria-expanded")).toBe("false");
    expect(entryLabels()).toHaveLength(22);
  });
});

group("the palette's entries", () => {
  it("add a component when pressed and carry their type when dragged", async () => {
    render(SidebarComponent);
    const filter = screen.getByRole("button", { name: "Filter" });
    expect(filter.title).toBe("Keep records that match. Click to add, or drag onto the canvas.");
    await userEvent.click(filter);
    expect(added()).toBe("FILTER");

    const data = new Map<string, string>();
    // `effectAllowed` starts as "all", so the "copy" checked below has to come from the drag
    // handler.
    const dataTransfer = {
      setData: (kind: string, value: string) => data.set(kind, value),
      effectAllowed: "all",
    };
    await fireEvent.dragStart(screen.getByRole("button", { name: "Split" }), { dataTransfer });
    expect([...data]).toEqual([["application/x-tovra-component", "SPLIT"]]);
    expect(dataTransfer.effectAllowed).toBe("copy");
  });
});

group("the palette's width", () => {
  it("narrows to icons, empties the search and lists all 29, and keeps the width in local storage", async () => {
    const first = render(SidebarComponent);
    await userEvent.type(searchField(), "json");
    await userEvent.click(screen.getByRole("button", { name: "Collapse the palette to icons" }));
    expect(localStorage.getItem("tovra.palette.narrow")).toBe("true");
    expect(screen.queryByRole("searchbox")).toBeNull();
    // "json" matches just two entries, so 29 shows that the search was emptied and not merely
    // hidden with its field.
    expect(document.querySelectorAll(".entry")).toHaveLength(29);
    expect(document.querySelectorAll(".rule")).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Filter" }).title).toBe(
      "Filter: Keep records that match. Click to add, or drag onto the canvas.",
    );

    // A fresh palette has no state from the first one, so it can be narrow here only by reading
    // local storage.
    first.unmount();
    render(SidebarComponent);
    expect(screen.queryByRole("searchbox")).toBeNull();
    // While narrow, "Search components" names a button instead of the field; pressing it widens
    // the palette and moves the focus into the empty field.
    await userEvent.click(screen.getByRole("button", { name: "Search components" }));
    expect(localStorage.getItem("tovra.palette.narrow")).toBe("false");
    expect(document.activeElement).toBe(searchField());
    expect(searchField().value).toBe("");
    await userEvent.click(screen.getByRole("button", { name: "Collapse the palette to icons" }));
    await userEvent.click(screen.getByRole("button", { name: "Expand the palette" }));
    expect(localStorage.getItem("tovra.palette.narrow")).toBe("false");
  });
});

group("the looks of components", () => {
  it("describes an unlisted type with an empty label and hint, the sliders and the logic colour", () => {
    expect(describe("NO_SUCH_TYPE")).toMatchObject({
      label: "",
      hint: "",
      icon: "sliders",
      category: "logic",
      color: "var(--category-logic)",
    });
    const join = describe("JOIN");
    expect(join).toMatchObject({ label: "Join", icon: "join", color: "var(--category-logic)" });
    // `describe` copies the frozen entry into a new object on each call, so this write succeeds
    // without reaching the palette's table. The cast only lifts `readonly`.
    (join as { label: string }).label = "changed";
    expect(describe("JOIN").label).toBe("Join");
  });

  // Plain objects inherit "toString" and "__proto__", so a bare look-up by name would find
  // something that is no drawing.
  it.each(["no-such-icon", "toString", "__proto__"])("draws nothing for %j but keeps its size", (name) => {
    const { container } = render(Icon, { name, size: 18 });
    const drawing = container.querySelector("svg")!;
    expect([drawing.getAttribute("width"), drawing.getAttribute("height")]).toEqual(["18", "18"]);
    expect(drawing.querySelectorAll("path")).toHaveLength(0);
    expect(drawing.getAttribute("aria-hidden")).toBe("true");
  });
});
