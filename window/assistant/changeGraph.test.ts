/*
 * Checks what `editGraph` sends to a model for a graph and a wished change, and what it makes of
 * the answer. The graphs come from plan nodes or from components over fake files, and a scripted
 * chat records each call, so the tests can compare messages and token limits exactly. Expected
 * node texts are computed with `planOf`, not written out. The later suites cover the graphs that a
 * graph runs, which are described to the model for reference, and a saved password, which must
 * stay out of the messages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { buildGraph, planOf, type Plan } from "../../checks/index.ts";
import {
  loadSubGraph,
  parseDataFlow,
  serializeDataFlow,
  useFileSource,
  windowFileSource,
  type DataFlow,
  type LoadedGraph,
  type Node,
} from "../../model/index.ts";
import {
  chain,
  component,
  graphInput,
  graphOf,
  graphOutput,
  saveGraph,
  subGraph,
  useFakeFiles,
  type FakeFiles,
} from "../../testkit/index.ts";
import { describeSubGraphs, editGraph, SUB_GRAPH_LIMIT } from "./changeGraph.ts";
import { answerQuestion } from "./helpAnswers.ts";
import { EDIT_RULES, planPrompt } from "./planPrompt.ts";
import { scriptedChat } from "./testChat.ts";
import { COMPONENTS } from "../../checks/index.ts";

/**
 * The doubled backslashes put a backslash and an n into the DDL text, while the single ones end
 * its lines. Only `shop` and `price` are named as columns in the message expected below, not
 * `end`.
 */
const DDL = "shop string(|)\nprice decimal(\\n)\nend(\\n)\n";
let fake: FakeFiles;

beforeEach(() => {
  fake = useFakeFiles({ "./data/sales.ddl": DDL, "./data/sales.txt": "a|9\n" }, ["./out"]);
});

const SALES = {
  type: "FILE_INPUT",
  id: "sales",
  name: "Sales",
  file: "./data/sales.txt",
  ddl: "./data/sales.ddl",
};
const output = (from: string) => ({
  type: "FILE_OUTPUT",
  id: "out",
  name: "Result",
  from: [from],
  file: "./out/r.txt",
});

/** A graph built from plan nodes, as the assistant would have made it. */
function graphFrom(...nodes: object[]): DataFlow {
  const built = buildGraph({ summary: "", nodes } as Plan, { all: true });
  return built.dataFlow;
}

const nodeText = (dataFlow: DataFlow) => JSON.stringify(planOf(dataFlow).plan.nodes);

/** A graph whose node text is exactly `length` characters, by the length of its output file's name. */
function graphOfLength(length: number): DataFlow {
  const withFile = (file: string) => graphFrom(SALES, { ...output("sales"), file });
  const short = withFile("f");
  // Each added "f" makes the JSON one character longer. If the graph with a one-letter file name
  // has 300 characters and 2250 are wanted, the name gets 1 + 2250 - 300 = 1951 letters. A length
  // well below that of the short graph makes `repeat` throw.
  return withFile("f".repeat(1 + length - nodeText(short).length));
}

describe("a change", () => {
  it.each([
    [2250, 1500],
    [5000, 2600],
  ])("of a graph whose node text is %i characters asks for %i tokens", async (length, tokens) => {
    const dataFlow = graphOfLength(length);
    expect(nodeText(dataFlow)).toHaveLength(length);
    const llm = scriptedChat(nodeText(dataFlow));
    // With a single attempt the first answer ends the change, so the script needs no further
    // reply.
    await editGraph(llm, dataFlow, "Keep it.", { maxAttempts: 1 });
    expect(llm.calls[0].options.maxTokens).toBe(tokens);
  });

  it("sends the graph's plan with the DDL files it reads, and no sub-graph notes when it runs none", async () => {
    const dataFlow = graphFrom(SALES, output("sales"));
    const llm = scriptedChat(JSON.stringify({ summary: "Same.", nodes: [] }));
    await editGraph(llm, dataFlow, "Sort by shop.", { maxAttempts: 1 });
    expect(llm.calls[0].messages).toEqual([
      { role: "system", content: planPrompt(COMPONENTS) + EDIT_RULES },
      {
        role: "user",
        content: `./data/sales.ddl has the columns: shop string, price decimal\n\nThe graph as it is now has the nodes: ${nodeText(dataFlow)}\n\nChange to make: Sort by shop.`,
      },
    ]);
  });

  it("keeps the ids of unchanged components and leaves the given graph as it was", async () => {
    const dataFlow = graphFrom(SALES, output("sales"));
    const before = serializeDataFlow(dataFlow);
    const { plan } = planOf(dataFlow);
    const changed = {
      summary: "Adds a filter.",
      nodes: [
        plan.nodes[0],
        { type: "FILTER", id: "big", name: "Big", from: [plan.nodes[0].id], expression: "price > 5" },
        { ...plan.nodes[1], from: ["big"] },
      ],
    };
    const result = await editGraph(scriptedChat(JSON.stringify(changed)), dataFlow, "Keep the big ones.");
    expect(result.problems).toEqual([]);
    // The output now reads from the filter, yet it is not listed as changed: a moved connection
    // alone does not count.
    expect(result.changes).toEqual({ added: ['Filter "Big"'], changed: [], removed: [] });
    const ids = (flow: DataFlow | null) => flow!.componentTree.nodes.map((node) => node.id);
    // The new Filter comes after the kept components, although the plan lists it between them. Its
    // id is made anew, so any string will do.
    expect(ids(result.dataFlow)).toEqual([...ids(dataFlow), expect.any(String)]);
    expect(serializeDataFlow(dataFlow)).toBe(before);
  });
});

/** An inner graph file whose plan text is about `length` characters long, by the name of its input. */
function saveInner(location: string, length: number, ...middle: Node[]): LoadedGraph {
  saveGraph(fake, location, ...chain(graphInput("i".repeat(length)), ...middle, graphOutput("out")));
  return loadSubGraph(location);
}

/**
 * `location` has to be saved first, because the runner takes its ports from the loaded graph. The
 * cast tells the compiler that loading gave ports.
 */
function runnerOf(location: string, name: string): Node {
  return subGraph(location, loadSubGraph(location) as Parameters<typeof subGraph>[1], name);
}

const innerNodes = (location: string) =>
  JSON.stringify(planOf(parseDataFlow(fake.texts.get(location)!, location)).plan.nodes);

describe("the graphs a changed graph runs", () => {
  it("are described until the limit, a graph that does not fit left out and a later one taken", async () => {
    saveInner("a.tovra", 2500);
    saveInner("b.tovra", 4000);
    saveInner("c.tovra", 10);
    const dataFlow = graphOf(runnerOf("a.tovra", "A"), runnerOf("b.tovra", ""), runnerOf("c.tovra", "C"));
    const [a, b, c] = ["a.tovra", "b.tovra", "c.tovra"].map(innerNodes);
    // These two checks guard the lengths chosen above: a and b together pass the limit, a and c
    // fit. Should the limit or the plan text change, they fail here instead of letting the test
    // lose its point.
    expect(a.length + b.length).toBeGreaterThan(SUB_GRAPH_LIMIT);
    expect(a.length + c.length).toBeLessThanOrEqual(SUB_GRAPH_LIMIT);
    const text = await fake.source.settle(() => describeSubGraphs(dataFlow));
    expect(text).toBe(
      `\nFor reference only (they are not part of the plan you write):\nThe graph a.tovra, which Sub-graph "A" runs, has the nodes: ${a}\nThe graph c.tovra, which Sub-graph "C" runs, has the nodes: ${c}\n`,
    );

    const llm = scriptedChat("{}");
    await editGraph(llm, dataFlow, "Rename A.", { maxAttempts: 1 });
    expect(llm.calls[0].messages[1].content).toBe(
      `The graph as it is now has the nodes: ${nodeText(dataFlow)}\n${text}\nChange to make: Rename A.`,
    );
  });

  it("are read through the window's passes, the labels of a Sub-graph's outputs too", async () => {
    saveInner("a.tovra", 5);
    const dataFlow = graphOf(...chain(runnerOf("a.tovra", "A"), component("FILE_OUTPUT")));
    // Computed while the fake files can still be read directly, before the window's source
    // replaces them.
    const expected = nodeText(dataFlow);
    // The window reads a file only inside a pass, fetched from the main process between passes.
    useFileSource(
      windowFileSource((wanted) =>
        Promise.resolve(
          wanted.map(({ path }) => {
            // Compared with undefined and not tested for truth, so an empty file still counts as
            // existing.
            const text = fake.texts.get(path);
            return text === undefined ? { path, exists: false } : { path, exists: true, text };
          }),
        ),
      ),
    );
    const llm = scriptedChat("{}");
    await editGraph(llm, dataFlow, "Rename A.", { maxAttempts: 1 });
    expect(llm.calls[0].messages[1].content).toContain(`The graph as it is now has the nodes: ${expected}\n`);
  });

  it("give the empty text when none can be read", async () => {
    const dataFlow = graphOf(component("SUB_GRAPH", { settings: { fileLocation: "gone.tovra" } }));
    expect(await fake.source.settle(() => describeSubGraphs(dataFlow))).toBe("");
  });
});

describe("a graph with a saved MySQL password", () => {
  it("never sends the password, neither for a change nor with a question", async () => {
    // A function, so that the outer and the inner graph each get a component of their own.
    const query = () =>
      component("MYSQL_QUERY", {
        name: "Customers",
        settings: { host: "db", database: "shop", username: "ada", password: "hunter2", query: "select 1" },
      });
    saveInner("inner.tovra", 5, query());
    const dataFlow = graphOf(
      ...chain(
        component("FILE_INPUT", { settings: { fileLocation: "./data/sales.txt" } }),
        query(),
        runnerOf("inner.tovra", "Inner"),
      ),
    );
    // Proves that the password really is in the saved inner graph; without this, its absence from
    // the messages would show nothing.
    expect(fake.texts.get("inner.tovra")).toContain("hunter2");
    // This reply is no plan, and `editGraph` is not held to one attempt here, so the messages of
    // later attempts are searched too.
    const llm = scriptedChat("not a plan");
    await editGraph(llm, dataFlow, "Add a filter.");
    await answerQuestion(llm, "What does my graph do?", { dataFlow });
    expect(llm.calls.length).toBeGreaterThan(3);
    expect(JSON.stringify(llm.calls.map((call) => call.messages))).not.toContain("hunter2");
  });
});
