/*
 * Renders the whole App against one fake host and drives it with clicks and with events sent as
 * the main process would send them. The results are read back from the page, from the stores, and
 * from the message boxes and messages the host recorded. The window is started once for the file,
 * while the host's info, the store, both side panels and the recorded calls are put back before
 * each test. Events go through `deliver`, which waits until their effects have reached the page.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { flushSync } from "svelte";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeFactory } from "../../model/index.ts";
import { startWindow } from "../startup.ts";
import App from "./App.svelte";
import { create } from "./documents.ts";
import { info, start } from "./host.ts";
import type { OpenGraph } from "./openGraph.ts";
import { assistantOpen, helpOpen, helpSection, helpTopic, showHelp } from "./panels.ts";
import { pickedPath } from "./paths.ts";
import { Store, store } from "./store.ts";
import { fakeHost } from "./testHost.ts";
import { toasts } from "./toasts.ts";

const host = fakeHost();
beforeAll(() => startWindow());
beforeEach(async () => {
  // The separator test leaves the platform at "win32", so it is put back before `start` runs.
  host.info.platform = "linux";
  await start();
  store.set(new Store());
  // Emptied in place, so a reference the host holds to these arrays stays good.
  host.boxes.length = 0;
  host.sent.length = 0;
  helpOpen.set(false);
  assistantOpen.set(false);
  render(App);
});

const graphs = () => get(store).dataFlows as OpenGraph[];
/** An event from the main process, and what it started, done. */
async function deliver(channel: string, ...values: unknown[]) {
  host.deliver(channel, values);
  // A zero timeout fires after the promise callbacks already queued, so a listener's short
  // asynchronous work is over before the page is brought up to date.
  await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync();
}
const tabTitles = () => [...document.querySelectorAll(".tab .name")].map((tab) => tab.getAttribute("title"));

/**
 * Relies on `create` putting the new graph last in the store. The added node matters: the leave
 * guard does not count the untouched graph of a new Store as unsaved.
 */
function unsavedGraph(name: string): OpenGraph {
  create();
  const graph = graphs().at(-1)!;
  graph.fileName = name;
  graph.addNode(NodeFactory.newNodeByType("SORT")!);
  // Handing back the same object still notifies subscribers, because Svelte stores treat any
  // object as changed. Without it the page would not learn of the edits made directly on the
  // graph.
  store.update((same) => same);
  return graph;
}

describe("the tab strip", () => {
  it("shows the file each tab is saved in, with the host's separator", async () => {
    const [graph] = graphs();
    flushSync();
    expect(tabTitles()).toEqual(["Not saved yet"]);
    Object.assign(graph, { fileName: "sales", filePath: "/home/me/work" });
    store.update((same) => same);
    flushSync();
    expect(tabTitles()).toEqual(["/home/me/work/sales.tovra"]);
    // Changing the platform has to be followed by `start`. The folder `C:\work` and the name
    // "sales" are then joined with a backslash, where Linux gave a slash.
    host.info.platform = "win32";
    await start();
    Object.assign(graph, { filePath: "C:\\work" });
    store.update((same) => same);
    flushSync();
    expect(tabTitles()).toEqual(["C:\\work\\sales.tovra"]);
  });

  it("has no close button with one tab, where Close Tab does nothing; with two each tab has one", async () => {
    expect(screen.queryByRole("button", { name: "Close Untitled" })).toBeNull();
    await deliver("app-menu-close");
    expect(graphs()).toHaveLength(1);
    await deliver("app-menu-new");
    // Both tabs are called Untitled, so the index picks the second; a query for a single button
    // would throw here.
    await userEvent.click(screen.getAllByRole("button", { name: "Close Untitled" })[1]);
    expect(graphs()).toHaveLength(1);
  });

  it("marks the tab in front and one with unsaved changes", () => {
    unsavedGraph("a");
    // Set by hand, so the mark does not depend on when the added node is noticed as a change.
    graphs()[1].dirty = true;
    store.update((same) => same);
    flushSync();
    const current = screen.getByRole("button", { current: "page" });
    expect(current.querySelector(".label")?.textContent).toBe("a");
    expect(current.querySelector(".dot")?.getAttribute("title")).toBe("Changes not saved");
    expect(current.querySelector(".hidden")?.textContent).toBe(", changes not saved");
  });
});

describe("the side panels", () => {
  it("never open together, and Help pressed twice closes the help", async () => {
    const user = userEvent.setup();
    const help = screen.getByRole("button", { name: "Help (F1)" });
    const assistant = screen.getByRole("button", { name: "Assistant" });
    await user.click(assistant);
    await user.click(help);
    expect([get(helpOpen), get(assistantOpen)]).toEqual([true, false]);
    expect([help.getAttribute("aria-pressed"), assistant.getAttribute("aria-pressed")]).toEqual([
      "true",
      "false",
    ]);
    await deliver("app-menu-assistant");
    expect([get(helpOpen), get(assistantOpen)]).toEqual([false, true]);
    // The first click swaps the assistant for the help, the second closes the help, so neither
    // panel is left open.
    await user.click(help);
    await user.click(help);
    expect([get(helpOpen), get(assistantOpen)]).toEqual([false, false]);
  });

  it("showHelp opens a topic at a heading and closes the assistant", () => {
    assistantOpen.set(true);
    showHelp("Expressions");
    expect([get(helpTopic), get(helpSection), get(helpOpen), get(assistantOpen)]).toEqual([
      "Expressions",
      "",
      true,
      false,
    ]);
  });
});

describe("the leave guard", () => {
  it("leaves at once when nothing is unsaved", async () => {
    await deliver("app-leave-request", "reload");
    expect(host.boxes).toEqual([]);
    expect(host.sent).toEqual([["app-leave", "reload"]]);
  });

  // No answer is queued for the box. The guard goes on only for answer 0, so whatever else the
  // fake host replies counts as Cancel.
  it("asks about one graph, and Cancel sends nothing", async () => {
    unsavedGraph("a");
    await deliver("app-leave-request", "close");
    expect(host.boxes).toEqual([
      {
        type: "warning",
        message: "a has changes that are not saved.",
        detail: "The changes are lost if you continue.",
        buttons: ["Discard Changes", "Cancel"],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    ]);
    expect(host.sent).toEqual([]);
  });

  it("names several graphs on their own lines, and Discard Changes leaves", async () => {
    unsavedGraph("a");
    unsavedGraph("b");
    // 0 is the index of "Discard Changes" among the buttons.
    host.boxAnswers.push(0);
    await deliver("app-leave-request", "close");
    expect(host.boxes[0]).toMatchObject({
      message: "2 graphs have changes that are not saved.",
      detail: "a\nb\n\nThe changes are lost if you continue.",
    });
    expect(host.sent).toEqual([["app-leave", "close"]]);
  });
});

it("takes a new working folder for the paths chosen afterwards", async () => {
  await deliver("working-folder-changed", "/home/me/other");
  expect(info.workingFolder).toBe("/home/me/other");
  // `pickedPath` has to see the folder set by the event: a file below it becomes relative,
  // starting with "./".
  expect(pickedPath("/home/me/other/data/in.csv")).toBe("./data/in.csv");
  expect(get(toasts).at(-1)?.message).toBe("Working folder: /home/me/other");
});
