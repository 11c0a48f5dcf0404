/*
 * Drives the assistant panel as a user would, by setting text, mode, source and target and then
 * submitting, and checks its messages and the open graphs. The window's store and host are real
 * enough to open, change and list graphs, while a scripted client usually stands in for the model.
 * Both the store and the host are shared by the tests, so they are reset before each one and a new
 * panel is made. Work that goes on in the background is awaited with `settled` before the state is
 * read.
 */
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatClient, ChatOptions } from "../../bridge/assistant.ts";
import { buildGraph, planOf, type Plan } from "../../checks/index.ts";
import { TOPICS } from "../../help/index.ts";
import { files, NodeFactory, serializeDataFlow, type DataFlow } from "../../model/index.ts";
import { startWindow } from "../startup.ts";
import { CHANGED_BY_ASSISTANT, create } from "../workspace/documents.ts";
import { start } from "../workspace/host.ts";
import type { OpenGraph } from "../workspace/openGraph.ts";
import { Store, store } from "../workspace/store.ts";
import { makeAssistantPanel, type AssistantPanel } from "./panel.ts";
import { NO_GRAPH, STARTING, THINKING } from "./panelTexts.ts";
import { assistantHost, readyStatus } from "./testAssistantHost.ts";
import { scriptedChat, type Scripted } from "./testChat.ts";

const host = assistantHost();
// Started once for the whole run; the per-test state is put back in `beforeEach` instead.
beforeAll(() => startWindow());

let panel: AssistantPanel;
let llm: ChatClient & { calls: { messages: unknown[]; options: ChatOptions }[] };

beforeEach(async () => {
  await start();
  // Drops the graphs and tabs of the previous test, so counts and the graph in front start afresh.
  store.set(new Store());
  host.disk.clear();
  // The DDL and data file that `SALES` names, a record of a string and a decimal. They lie under
  // `/work`, the folder from which the tests write relative paths.
  host.disk.set("/work/data/sales.ddl", "shop string(|)\nprice decimal(\\n)\nend(\\n)\n");
  host.disk.set("/work/data/sales.txt", "a|9\n");
  host.assistant.status = readyStatus();
  host.assistant.asked.length = 0;
  host.assistant.answers.clear();
  host.opens.length = 0;
  host.holding = false;
  llm = scriptedChat("");
  // The functions read `llm` when called, so a test can assign another script after the panel was
  // made.
  panel = makeAssistantPanel({ connectLocal: () => llm, connectOnline: () => llm });
  await panel.refresh();
});

const state = () => get(panel.state);
const reply = () => state().messages.at(-1)!;
const graphs = () => get(store).dataFlows as OpenGraph[];
/**
 * Looked up anew on each call, because opening a graph or changing tabs moves `activeDataFlow`.
 */
const front = () => graphs().find((graph) => graph.id === get(store).activeDataFlow)!;

/**
 * Resolves when the whole turn has ended. Tests that look at a pending reply or stop it keep the
 * promise and await it later.
 */
async function send(text: string): Promise<void> {
  panel.setText(text);
  await panel.submit();
}

/** The two chats of a question: the topic choice, then the answer. */
const question = (title: string, answer: Scripted | string): (Scripted | string)[] => [
  JSON.stringify({ topics: [title] }),
  answer,
];
/**
 * Not the overview at index 0, which `chooseTopics` adds by itself and the panel leaves out of its
 * list.
 */
const TOPIC = TOPICS[5].title;

const SALES = {
  type: "FILE_INPUT",
  id: "sales",
  name: "Sales",
  file: "./data/sales.txt",
  ddl: "./data/sales.ddl",
};
/**
 * Reads from `sales` by id, so a plan that puts a component between the two must replace `from`.
 */
const OUT = { type: "FILE_OUTPUT", id: "out", name: "Result", from: ["sales"], file: "./out/r.txt" };
const planText = (summary: string, ...nodes: object[]) => JSON.stringify({ summary, nodes });

/** A saved graph in front of the window, built from plan nodes. */
async function graphInFront(fileName: string, ...nodes: object[]): Promise<OpenGraph> {
  create();
  const graph = front();
  // Fills the graph that `create` opened, so it keeps its id and its tab.
  graph.componentTree = (await built(nodes)).componentTree;
  Object.assign(graph, { fileName, filePath: "/work" });
  // Svelte notifies subscribers of an object even when it is the same one, so this announces the
  // change made in place.
  store.update((same) => same);
  return graph;
}

function bringToFront(graph: OpenGraph): void {
  store.update((state) => {
    state.activeDataFlow = graph.id;
    return state;
  });
}

/** A Sub-graph component that runs `location`. */
function runner(location: string) {
  const node = NodeFactory.newNodeByType("SUB_GRAPH")!;
  (node.settings as { fileLocation: string }).fileLocation = location;
  return node;
}

/**
 * Goes through the same `buildGraph` as the assistant's plans, so the tests' graphs match what a
 * plan produces.
 */
async function built(nodes: object[]): Promise<DataFlow> {
  return (await files.settle(() => buildGraph({ summary: "", nodes } as Plan, { all: true }))).dataFlow;
}

const graphText = async (...nodes: object[]) => serializeDataFlow(await built(nodes));

/** Waits until the pending reads and requests have been answered. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("asking", () => {
  it("starts the engine first, then answers from the stream with the topics after the first", async () => {
    host.assistant.status.running = false;
    // The panel learns from this refresh that the engine is down; changing the host's status alone
    // would not tell it.
    await panel.refresh();
    llm = scriptedChat(...question(TOPIC, "  Use a De-dupe component.  "));
    // Submitted with no text, so it must add no message and start nothing.
    const sent = panel.submit();
    expect(state().messages).toEqual([]);
    panel.setText("How do I remove duplicate records?");
    const asked = panel.submit();
    // Read before anything is awaited: the pending reply and the emptied input must be there as
    // soon as `submit` returns.
    expect(reply()).toMatchObject({ role: "assistant", mode: "ask", text: STARTING, pending: true });
    expect(state()).toMatchObject({ busy: true, text: "" });
    await Promise.all([sent, asked]);
    expect(state().messages[0]).toEqual({
      role: "user",
      mode: "ask",
      text: "How do I remove duplicate records?",
    });
    expect(reply()).toMatchObject({ text: "Use a De-dupe component.", pending: false });
    // The answer was given the overview too, but the reply lists topics from the second on, so the
    // model's choice leads.
    expect(reply().topics?.[0]).toBe(TOPIC);
    expect(reply().topics).not.toContain(TOPICS[0].title);
    expect(reply().by).toBeUndefined();
    expect(host.requests("assistant-start")).toHaveLength(1);
    expect(state().busy).toBe(false);
    panel.setText("And then?");
    const again = panel.submit();
    // The engine already runs by now, so the second question skips the starting text.
    expect(reply().text).toBe(THINKING);
    await again;
  });

  // The limit counts turns, not pairs. With five answers the last four are q4, a4, q5, a5; without
  // the failed a5 the list ends at q5, so the four reach back to a3.
  it.each([
    {
      name: "five answers: the fourth and fifth questions and answers go",
      fails: -1,
      history: ["q4", "a4", "q5", "a5"],
    },
    {
      name: "the fifth answer failed: it stays out, its question goes",
      fails: 4,
      history: ["a3", "q4", "a4", "q5"],
    },
  ])("sends the last four turns of earlier questions: $name", async ({ fails, history }) => {
    // Each question takes two script entries, the choice and the answer. Index 4 makes the fifth
    // answer fail; -1 matches none.
    const script = [1, 2, 3, 4, 5].flatMap((n, index) =>
      question(TOPIC, index === fails ? { fail: new Error("The model went away.") } : `a${n}`),
    );
    llm = scriptedChat(...script, ...question(TOPIC, "a6"));
    for (const n of [1, 2, 3, 4, 5]) await send(`q${n}`);
    // Five questions and five replies make ten messages, so the fifth reply is at index 9.
    if (fails >= 0)
      expect(state().messages[9]).toMatchObject({
        failed: true,
        text: "Something went wrong: The model went away.",
      });
    await send("q6");
    const turns = llm.calls.at(-1)!.messages as { role: string; content: string }[];
    const role = (text: string) => (text.startsWith("q") ? "user" : "assistant");
    // Cuts off the system turn in front and the new question with its notes at the end, which
    // leaves the history.
    expect(turns.slice(1, -1)).toEqual(history.map((content) => ({ role: role(content), content })));
  });

  it("keeps the words written when stopped, and shows Stopped. before the first word", async () => {
    const streaming: ChatClient = {
      async chat(_messages, options = {}) {
        // The topic choice is the chat sent with a schema, so it is answered at once and only the
        // answering chat is left hanging.
        if (options.schema)
          return {
            text: JSON.stringify({ topics: [TOPIC] }),
            tokens: 1,
            promptTokens: 1,
            seconds: 0,
            truncated: false,
          };
        options.onToken?.("Use a De-dupe");
        await new Promise((resolve) => options.signal?.addEventListener("abort", resolve));
        throw Object.assign(new Error("Stopped."), { name: "AbortError" });
      },
    };
    // The empty `calls` satisfies the variable's type; this client records nothing.
    llm = Object.assign(streaming, { calls: [] });
    const asked = send("How?");
    // Waits two rounds, so that the choice has been answered and the second chat has streamed its
    // piece.
    await settled();
    await settled();
    expect(reply().text).toBe("Use a De-dupe");
    panel.stop();
    await asked;
    expect(reply()).toMatchObject({ text: "Use a De-dupe", failed: true, pending: false });
    expect(reply().topics).toBeUndefined();

    // Hangs in the topic choice already, so no word has been written when the stop comes.
    llm = scriptedChat({ waitForAbort: true });
    const before = send("How?");
    await settled();
    panel.stop();
    await before;
    expect(reply()).toMatchObject({ text: "Stopped.", failed: true });
  });

  it("lets the engine finish starting when stopped meanwhile, then stops without asking the model", async () => {
    host.assistant.status.running = false;
    // Made without the scripted clients, so a chat would go out over the host's channel, where the
    // last check can see it.
    panel = makeAssistantPanel();
    await panel.refresh();
    // Replaced when the host is asked to start, which gives the test control over when the engine
    // is up.
    let started = () => {};
    host.assistant.answers.set(
      "assistant-start",
      () => new Promise((resolve) => (started = () => resolve({}))),
    );
    const asked = send("How?");
    await settled();
    expect(reply().text).toBe(STARTING);
    // Stopped while the start is still pending. The start is then allowed to succeed, and the
    // panel must notice the stop before it chats.
    panel.stop();
    started();
    await asked;
    expect(reply()).toMatchObject({ text: "Stopped.", failed: true });
    expect(host.requests("assistant-local-chat")).toEqual([]);
  });

  it("fails with the host's message when the engine does not start", async () => {
    host.assistant.answers.set("assistant-start", () => ({
      error: "The engine stopped at once: no memory.",
    }));
    await send("How?");
    expect(reply()).toMatchObject({
      text: "Something went wrong: The engine stopped at once: no memory.",
      failed: true,
    });
  });
});

describe("building", () => {
  beforeEach(async () => {
    await panel.selectSource("anthropic");
    panel.setMode("build");
    await panel.selectSource("anthropic");
  });

  it("opens the graph in a new tab with the summary and who answered", async () => {
    llm = scriptedChat(planText("Copies the sales.", SALES, OUT));
    // Counted first, so the check shows that exactly one tab was added.
    const tabs = graphs().length;
    await send("Copy ./data/sales.txt (DDL ./data/sales.ddl) to ./out/r.txt.");
    expect(graphs()).toHaveLength(tabs + 1);
    expect(front().componentTree.nodes.map((node) => node.type)).toEqual(["FILE_INPUT", "FILE_OUTPUT"]);
    expect(reply()).toMatchObject({
      text: "Copies the sales.",
      opened: true,
      by: "Claude (Anthropic)",
      problems: [],
    });
    expect(reply().failed).toBeUndefined();
  });

  it("says so when no graph could be made, listing what stood in the way", async () => {
    // Cannot be parsed as a plan, so there is nothing to open.
    llm = scriptedChat("not a plan");
    await send("Do something.");
    expect(reply()).toMatchObject({ text: NO_GRAPH, failed: true });
    expect(reply().problems?.length).toBeGreaterThan(0);
    expect(reply().opened).toBeUndefined();
  });

  it("stops with Stopped.", async () => {
    llm = scriptedChat({ waitForAbort: true });
    const built = send("Do something.");
    await settled();
    panel.stop();
    await built;
    expect(reply()).toMatchObject({ text: "Stopped.", failed: true });
  });
});

describe("changing a graph", () => {
  const SORT = {
    type: "SORT",
    id: "s",
    name: "",
    from: ["sales"],
    sort: [{ column: "price", descending: false }],
  };
  let graph: OpenGraph;
  // The nodes as `planOf` writes them, which is also how the model is shown the graph being
  // changed.
  const nodesOf = (dataFlow: DataFlow) => planOf(dataFlow).plan.nodes;

  beforeEach(async () => {
    panel.setMode("build");
    await panel.selectSource("anthropic");
    graph = await graphInFront("sales", SALES, OUT);
    // Set last, because the target follows the graph in front and `graphInFront` has just changed
    // that.
    panel.setTarget("open");
  });

  it("applies the change as one step with the summary and what it added", async () => {
    const [input, output] = nodesOf(graph);
    // Puts the sort between the two: it reads `sales`, and the output now reads `s`. The other
    // nodes go back unchanged, as a plan describes the whole graph.
    llm = scriptedChat(planText("Sorts by price.", input, SORT, { ...output, from: ["s"] }));
    expect(get(panel.view).hint).toMatch(/^Say what to change/);
    await send("Sort by price before the output.");
    // The part after the summary is added by the panel, naming the new component by its type since
    // the sort has no name.
    expect(reply()).toMatchObject({ text: "Sorts by price. Added: Sort.", changed: "sales" });
    expect(graph.componentTree.nodes.map((node) => node.type)).toContain("SORT");
    expect(JSON.stringify(graph.console)).toContain(CHANGED_BY_ASSISTANT);
  });

  // An unchanged plan is no failure, so `failed` stays unset. The running graph gets a plan with a
  // real change, so what keeps it as it was is the busy check and not a lack of differences.
  it.each([
    {
      name: "the same plan",
      busy: false,
      text: "Nothing in sales needed changing for that.",
      failed: undefined,
    },
    {
      name: "a graph that runs",
      busy: true,
      text: "sales is busy or was closed, so it was left as it is.",
      failed: true,
    },
  ])("leaves the graph as it is for $name", async ({ busy, text, failed }) => {
    const [input, output] = nodesOf(graph);
    const nodes = busy ? [input, SORT, { ...output, from: ["s"] }] : [input, output];
    llm = scriptedChat(planText("Done.", ...nodes));
    const before = serializeDataFlow(graph);
    graph.running = busy;
    await send("Sort it.");
    expect(reply().text).toBe(text);
    expect(reply().failed).toBe(failed);
    // Comparing the serialized text catches a change anywhere in the saved graph.
    expect(serializeDataFlow(graph)).toBe(before);
  });

  it("lists the graphs it runs, and changes a chosen one in its own tab", async () => {
    host.disk.set("/work/inner.tovra", await graphText(SALES, OUT));
    // The location is relative to the graph's folder, so `./inner.tovra` is the file put at
    // `/work/inner.tovra`.
    graph.componentTree.nodes.push(runner("./inner.tovra"));
    store.update((same) => same);
    await settled();
    await settled();
    // Depth 1 marks a graph that the one in front runs directly.
    expect(state().inner.map((entry) => [entry.name, entry.depth])).toEqual([["inner", 1]]);
    panel.setTarget("./inner.tovra");
    const outer = serializeDataFlow(graph);
    llm = scriptedChat(planText("Sorts.", SALES, SORT, { ...OUT, from: ["s"] }));
    await send("Sort by price.");
    expect(reply()).toMatchObject({ changed: "inner" });
    expect(front().fileName).toBe("inner");
    expect(front().componentTree.nodes.map((node) => node.type)).toContain("SORT");
    // The change belongs to the inner graph's tab; the graph that runs it must keep its text.
    expect(serializeDataFlow(graph)).toBe(outer);
  });

  it("changes nothing and asks no model when the chosen graph cannot be opened", async () => {
    host.disk.set("/work/inner.tovra", await graphText(SALES, OUT));
    graph.componentTree.nodes.push(runner("./inner.tovra"));
    store.update((same) => same);
    await settled();
    await settled();
    panel.setTarget("./inner.tovra");
    // Spoiled after it was listed and chosen, so the failure comes when the panel opens it for the
    // change.
    host.disk.set("/work/inner.tovra", "not a graph");
    const outer = serializeDataFlow(graph);
    llm = scriptedChat(planText("Sorts.", SALES, SORT, { ...OUT, from: ["s"] }));
    await send("Sort by price.");
    expect(reply()).toMatchObject({
      text: "inner could not be opened, so nothing was changed.",
      failed: true,
    });
    // Opening comes before the chat, so a graph that cannot be read costs no request to the model.
    expect(llm.calls).toHaveLength(0);
    expect(serializeDataFlow(graph)).toBe(outer);
  });

  it("follows the graph in front, and drops a slow listing of a graph no longer in front", async () => {
    const other = await graphInFront("other", SALES, OUT);
    host.disk.set("/work/inner.tovra", await graphText(SALES, OUT));
    graph.componentTree.nodes.push(runner("./inner.tovra"));
    bringToFront(graph);
    await settled();
    await settled();
    panel.setTarget("./inner.tovra");
    bringToFront(other);
    await settled();
    // The chosen inner graph belonged to the other tab, so the target falls back to the graph now
    // in front.
    expect(state().target).toBe("open");
    create();
    // A newly created graph has nothing to change yet, so the target becomes a new graph.
    expect(state().target).toBe("new");

    // Holds the host's answers, so the listing for `graph` is still under way when `other` comes
    // to the front.
    host.holding = true;
    bringToFront(graph);
    await settled();
    bringToFront(other);
    await settled();
    host.holding = false;
    // Taking the held answers out of the array before releasing them leaves it empty for later
    // tests.
    host.held.splice(0).forEach((release) => release());
    await settled();
    await settled();
    // The late answer does name an inner graph, but one run by `graph`, so it must not show up
    // under `other`.
    expect(state().inner).toEqual([]);
  });
});

describe("adding file paths", () => {
  // Files under `/work` become relative and others keep their full path. A space is put in only
  // where needed: text ending in one gets no second, and blank text is dropped.
  it.each([
    { before: "Read ", chosen: ["/work/data/a.txt"], after: "Read ./data/a.txt" },
    { before: "  ", chosen: ["/work/a.txt", "/elsewhere/b.txt"], after: "./a.txt /elsewhere/b.txt" },
    { before: "Read", chosen: null, after: "Read" },
  ])("$before with $chosen gives $after", async ({ before, chosen, after }) => {
    // With `null` nothing is queued, which stands for a dialog closed without a choice.
    if (chosen) host.opens.push(chosen);
    panel.setText(before);
    await panel.addFiles();
    expect(state().text).toBe(after);
  });
});
