/*
 * Takes the assistant panel through one user session with a stub in place of the Anthropic
 * service: a key saved, a client's set-up text copied, a graph built in a new tab, and the first
 * graph changed, undone and saved. Each model answer is set on the stub before its request is
 * sent, so the replies are fixed and the checks are about what the application does with them.
 * Results are read from the page, the clipboard and the disk. The steps depend on their order,
 * since the requests come after the key is saved and the last change needs the first tab still
 * open.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { anthropicStream } from "../../main/assistant/testing/anthropicStub.ts";
import { serviceStubs } from "../../main/assistant/testing/serviceStubs.ts";
import { MCP_CLIENTS } from "../../bridge/mcpClients.ts";
import { buildGraph, planOf } from "../../checks/index.ts";
import { useDiskFiles } from "../../model/host.ts";
import { serializeDataFlow } from "../../model/index.ts";
import { BUILT_APP_MAIN } from "./build.ts";
import { AppRun, missingDesktop, missingKeyring, suiteFolder } from "./harness.ts";
import { started } from "./pageLog.ts";
import { choose, click, overflowing, panelText, type } from "./assistantDriver.ts";

const missing = missingDesktop ?? missingKeyring;
const POLL = { timeout: 60_000 };
/**
 * Searched for in the page's whole HTML after saving, so it has to be a text that would not turn
 * up there for another reason.
 */
const KEY = "sk-panel-test-key";

describe.skipIf(missing)(`the assistant panel${missing ? ` (skipped: ${missing})` : ""}`, () => {
  const root = suiteFolder("tovra-panel-");
  const stubs = serviceStubs();
  let run: AppRun | undefined;

  it("saves a key, builds and changes graphs with Claude, and sets up an MCP client", async () => {
    const work = join(root, "work");
    mkdirSync(join(work, "data"), { recursive: true });
    // The doubled backslash puts a backslash and an n into the file, which is how the DDL spells a
    // newline delimiter, while the single one breaks the line. The record a|150 has the id a and
    // the amount 150.
    writeFileSync(join(work, "data", "orders.ddl"), "id string(|)\namount decimal(\\n)\nend(\\n)\n");
    writeFileSync(join(work, "data", "orders.txt"), "a|150\n");
    // The graph in front: its input read through its DDL, written out whole.
    useDiskFiles();
    // The order of the nodes matters beyond this call: planOf turns the graph back into a plan for
    // the change at the end, where the input is taken as the first node and the output as the
    // second.
    const graph = buildGraph(
      {
        summary: "",
        nodes: [
          {
            type: "FILE_INPUT",
            id: "orders",
            name: "Orders",
            file: join(work, "data", "orders.txt"),
            ddl: join(work, "data", "orders.ddl"),
          },
          {
            type: "FILE_OUTPUT",
            id: "out",
            name: "All",
            from: ["orders"],
            file: join(work, "out", "all.txt"),
          },
        ],
      },
      { all: true },
    ).dataFlow;
    const original = serializeDataFlow(graph);
    writeFileSync(join(work, "orders.tovra"), original);
    run = await started({
      main: BUILT_APP_MAIN,
      keyring: "keyring",
      args: ["orders.tovra"],
      cwd: work,
      env: { ...stubs.anthropic.env, TOVRA_WORKSPACE: work },
    });
    await expect
      .poll(() => run!.evaluate("document.querySelectorAll('.graph.active .card').length"), POLL)
      .toBe(2);

    // Keys: the settings view, a key typed and saved.
    await run.keys("ctrl+shift+a");
    await expect.poll(() => panelText(run!), POLL).toContain("Assistant");
    await run.screenshot("assistant-panel-online-1-opened");
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await expect.poll(() => panelText(run!), POLL).toContain("Which model for which job");
    await run.screenshot("assistant-panel-online-2-settings");
    expect(await overflowing(run)).toEqual([]);
    // The type helper is given no selector, so this click decides where the key lands.
    await click(run, "aside.assistant fieldset input[type=password]");
    await type(run, KEY);
    await click(run, "aside.assistant fieldset button", "Save");
    await expect
      .poll(
        () =>
          run!.evaluate(
            "document.querySelector('aside.assistant fieldset input[type=password]').placeholder",
          ),
        POLL,
      )
      .toBe("Saved. Type a new one to replace it.");
    expect(await run.evaluate("document.querySelector('aside.assistant fieldset .state').textContent")).toBe(
      "Ready to use",
    );
    // Two checks, because neither covers the other: what is typed into a field is a property of
    // the element and does not show in outerHTML, while the HTML could hold the key in an
    // attribute or a text elsewhere.
    expect(
      await run.evaluate("document.querySelector('aside.assistant fieldset input[type=password]').value"),
    ).toBe("");
    expect(await run.evaluate("document.documentElement.outerHTML")).not.toContain(KEY);
    await run.screenshot("assistant-panel-online-3-key-saved");

    // MCP: the text for Claude Code, copied.
    const claudeCode = MCP_CLIENTS.find((row) => row.label === "Claude Code")!;
    await choose(run, "aside.assistant .settings select", claudeCode.id);
    // The wait runs inside the page, up to 600 tries 100 ms apart, about a minute. It returns the
    // text it saw, which is later compared with the clipboard. If the word never comes, the last
    // text is returned and the next check fails showing it.
    const config = await run.evaluate<string>(`(async () => {
      for (let tries = 0; tries < 600; tries++) {
        const text = document.querySelector("aside.assistant .settings textarea").value;
        if (text.includes("claude")) return text;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return document.querySelector("aside.assistant .settings textarea").value;
    })()`);
    expect(config).toContain("claude mcp add");
    expect(await run.evaluate("document.querySelector('aside.assistant .settings textarea').rows")).toBe(9);
    await click(run, "aside.assistant .settings button", "Copy");
    await expect.poll(() => panelText(run!), POLL).toContain("Copied");
    // Read from the desktop's clipboard by a separate program, so this is what a paste outside the
    // application would give, character for character.
    expect(await run.x("xclip", "-o", "-selection", "clipboard")).toBe(config);
    await run.screenshot("assistant-panel-online-4-mcp-copied");

    // Build with Claude: a new tab from the example request.
    await click(run, 'aside.assistant button[aria-label="Which models answer"]');
    await click(run, "aside.assistant footer button", "Build");
    await choose(run, 'aside.assistant select[aria-label="The model that builds graphs"]', "anthropic");
    // With "new" the answer goes into a tab of its own; "open", chosen further down, applies it to
    // the graph in front.
    await choose(run, 'aside.assistant select[title="What Build works on"]', "new");
    const plan = {
      summary: "Reads the orders and keeps amounts over 100.",
      nodes: [
        {
          type: "FILE_INPUT",
          id: "orders",
          name: "Orders",
          file: "./data/orders.txt",
          ddl: "./data/orders.ddl",
        },
        { type: "FILTER", id: "large", name: "Large", from: ["orders"], expression: "amount > 100" },
        { type: "FILE_OUTPUT", id: "out", name: "Large orders", from: ["large"], file: "./out/large.txt" },
      ],
    };
    // The stub gives this plan whatever the typed request says, and it must be set before Return
    // sends the request. Its three nodes are the three cards counted afterwards.
    stubs.anthropic.answer(anthropicStream({ text: [JSON.stringify(plan)] }));
    await click(run, 'aside.assistant textarea[aria-label="Request"]');
    await type(
      run,
      "Read ./data/orders.txt (DDL ./data/orders.ddl), keep amounts over 100 and write them to ./out/large.txt.",
    );
    await run.keys("Return");
    await expect.poll(() => panelText(run!), POLL).toContain("Answered by Claude (Anthropic)");
    const built = await panelText(run);
    expect(built).toContain("Reads the orders and keeps amounts over 100.");
    expect(built).toContain("Opened in a new tab. Check it before you run it.");
    expect(await run.evaluate("document.querySelectorAll('.graph.active .card').length")).toBe(3);
    await run.screenshot("assistant-panel-online-5-built");
    expect(await overflowing(run)).toEqual([]);

    // Change this graph: the first tab, a Sort added, and one Ctrl+Z.
    await click(run, ".tabs .tab .label", "orders");
    // The built graph has three cards and the first one two, so the drop to two shows that the
    // right tab is in front before "open" is chosen as the target.
    await expect
      .poll(() => run!.evaluate("document.querySelectorAll('.graph.active .card').length"), POLL)
      .toBe(2);
    await choose(run, 'aside.assistant select[title="What Build works on"]', "open");
    // The input is passed back untouched and the output changes only its from, so the answer
    // differs from the open graph by one added node and one link: orders to out becomes orders to
    // s to out.
    const [planned, written] = planOf(graph).plan.nodes;
    stubs.anthropic.answer(
      anthropicStream({
        text: [
          JSON.stringify({
            summary: "Sorts the orders.",
            nodes: [
              planned,
              {
                type: "SORT",
                id: "s",
                name: "",
                from: [planned.id],
                sort: [{ column: "id", descending: false }],
              },
              { ...written, from: ["s"] },
            ],
          }),
        ],
      }),
    );
    await click(run, 'aside.assistant textarea[aria-label="Request"]');
    await type(run, "Sort by id.");
    await run.keys("Return");
    await expect.poll(() => panelText(run!), POLL).toContain("Sort by id.");
    await expect.poll(() => panelText(run!), POLL).toContain("Added: Sort.");
    expect(await panelText(run)).toContain(
      "Changed in the tab orders. Check it before you run it; Undo (Ctrl+Z) puts it back as it was.",
    );
    await run.screenshot("assistant-panel-online-6-changed");
    // The request field had the focus last, and Ctrl+Z there would act on its text. Clicking the
    // canvas first sends the undo and the save to the graph.
    await click(run, ".graph.active .canvas");
    await run.keys("ctrl+z", "ctrl+s");
    await expect.poll(() => readFileSync(join(work, "orders.tovra"), "utf8"), POLL).toBe(original);
  });
});
