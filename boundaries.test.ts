/*
 * Lints short pieces of source held in memory and checks which messages come back. Each piece is
 * given a path inside the project, and that path decides which part of the lint configuration
 * applies, so the same import can be refused in one folder and allowed in another. One ESLint
 * instance serves all the tests. The tables of refused and allowed imports share one helper, while
 * the checks of globals and of Svelte components put together their own source.
 */
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

// The project's own lint configuration, with type information off: the snippets below are files that do
// not exist, and the import boundaries need no types.
const eslint = new ESLint({ cwd: import.meta.dirname, overrideConfig: tseslint.configs.disableTypeChecked });

/** The boundary messages lint gives a file at `filePath` that imports `source`. */
async function refusals(filePath: string, source: string): Promise<string[]> {
  // The namespace import suits any module, as it names no particular export. Exporting a value
  // made from it puts the import to use, so that an unused variable cannot add a message of its
  // own to the one a test counts.
  const code = `import * as imported from "${source}";\nexport const used: unknown = imported;\n`;
  // A single text gives a single result, hence the destructuring. The relative path is resolved
  // against the `cwd` given to ESLint above.
  const [result] = await eslint.lintText(code, { filePath });
  // ESLint reports a text it cannot parse as a message whose rule id is null. Labelling it
  // "parser" keeps such a failure visible: it breaks both the refused and the allowed cases
  // instead of passing as a clean result.
  return result.messages.map((message) => `${message.ruleId ?? "parser"}: ${message.message}`);
}

describe("import boundaries", () => {
  // Each row holds the importing file, the import as written in it, and a fragment of the expected
  // message. The import is relative to the importing file's folder, so its number of "../" steps
  // must fit that path's depth. The test's title shows only the first two columns.
  it.each([
    ["model/graphFile.ts", "../checks/index.ts", "model/ imports nothing of checks/"],
    ["model/codegen/goValues.ts", "../../main/runner/runMain.ts", "model/ imports nothing of main/"],
    ["checks/plan/plan.ts", "../../shell/window.ts", "checks/ imports nothing of shell/"],
    ["checks/graphCheck/validateGraph.ts", "../../model/node.ts", "imports it through model/index.ts;"],
    ["checks/definition.ts", "../model/host.ts", "imports it through model/index.ts;"],
    ["checks/plan/planOf.test.ts", "../../model/node.ts", "through model/index.ts or model/host.ts"],
    ["main/runner/runMain.ts", "../../model/files/disk.ts", "through model/index.ts or model/host.ts"],
    ["e2e/graphBuilder.ts", "../checks/graphCheck/validateGraph.ts", "imports it through checks/index.ts"],
    ["window/workspace/canvas.ts", "node:fs", "it imports no Node module"],
    ["window/workspace/canvas.ts", "child_process", "it imports no Node module"],
    ["window/inspector/inspector.ts", "../../main/settings.ts", "window/ imports nothing of main/"],
    ["window/inspector/inspector.ts", "../../shell/dialogs.ts", "window/ imports nothing of shell/"],
    [
      "window/workspace/frame.ts",
      "../../model/host.ts",
      "not model/host.ts, model/files/disk.ts or model/signed.ts",
    ],
    [
      "window/workspace/frame.ts",
      "../../model/signed.ts",
      "not model/host.ts, model/files/disk.ts or model/signed.ts",
    ],
    [
      "window/workspace/frame.ts",
      "../../model/files/disk.ts",
      "not model/host.ts, model/files/disk.ts or model/signed.ts",
    ],
    ["window/workspace/frame.ts", "../../model/ddl.ts", "imports it through model/index.ts;"],
    ["help/topics.ts", "node:fs", "help/ imports no Node module"],
    ["help/topicSearch.ts", "path", "help/ imports no Node module"],
    ["help/topics.ts", "svelte/store", "help/ imports nothing of the page"],
    ["help/topics.ts", "../window/workspace/frame.ts", "help/ imports nothing of window/"],
    ["help/topics.ts", "../shell/window.ts", "help/ imports nothing of shell/"],
    ["help/topics.ts", "../main/settings.ts", "help/ imports nothing of main/"],
    ["help/topics.ts", "../model/host.ts", "imports it through model/index.ts;"],
    ["help/problemLinks.ts", "../checks/graphCheck/validateGraph.ts", "imports it through checks/index.ts"],
    ["help/problemLinks.test.ts", "../main/settings.ts", "help/ imports nothing of main/"],
    ["checks/plan/plan.ts", "../../help/index.ts", "checks/ imports nothing of help/"],
    ["model/graphFile.ts", "../help/index.ts", "model/ imports nothing of help/"],
    ["window/workspace/frame.ts", "../../help/topics.ts", "imports it through help/index.ts"],
    ["mcp/server.ts", "../help/topicSearch.ts", "imports it through help/index.ts"],
    ["main/assistant/providers.ts", "./testing/anthropicStub.ts", "Only tests import a testing/ folder"],
    ["mcp/tools.ts", "../window/workspace/frame.ts", "mcp/ imports nothing of window/"],
    ["mcp/start.ts", "../shell/window.ts", "mcp/ imports nothing of shell/"],
    ["mcp/tools.ts", "../main/settings.ts", "mcp/ imports of main/ only appFolders.ts and fileWrite.ts"],
    ["mcp/tools.ts", "../model/ddl.ts", "imports it through model/index.ts or model/host.ts"],
    ["mcp/start.ts", "@modelcontextprotocol/sdk/server/index.js", "Only tests import the MCP SDK"],
    ["main/main.ts", "@modelcontextprotocol/sdk", "Only tests import the MCP SDK"],
    [
      "main/assistant/copilot/provider.ts",
      "@github/copilot-sdk",
      "Only main/assistant/copilot/sdk.ts imports",
    ],
    ["main/assistant/copilot/provider.test.ts", "@github/copilot-sdk", "Only main/assistant/copilot/sdk.ts"],
  ])("refuses %s importing %s", async (file, source, reason) => {
    const messages = await refusals(file, source);
    // Exactly one message: an import that two rules refuse, or a snippet that draws some unrelated
    // complaint, fails here even when the expected reason is among the messages.
    expect(messages).toHaveLength(1);
    // Looks for the rule's name anywhere in the text, so the rule also matches when its id carries
    // a plugin prefix.
    expect(messages[0]).toContain("no-restricted-imports");
    expect(messages[0]).toContain(reason);
  });

  // The counterpart of the table above, guarding against rules that refuse too much. Several rows
  // differ from a refused one only in the importing file: `main/assistant/providers.test.ts` may
  // import `./testing/anthropicStub.ts`, while `main/assistant/providers.ts` may not.
  it.each([
    ["model/graphFile.ts", "./nodeFactory.ts"],
    ["checks/plan/planOf.ts", "../graphCheck/validateGraph.ts"],
    ["checks/plan/planOf.ts", "../../model/index.ts"],
    ["checks/plan/planOf.test.ts", "../../model/host.ts"],
    ["checks/plan/planOf.test.ts", "../../model/subgraphs/testGraphs.ts"],
    ["main/runner/runMain.ts", "../../model/host.ts"],
    ["bench/tovra.ts", "../checks/index.ts"],
    ["window/workspace/frame.ts", "../../model/index.ts"],
    ["window/workspace/frame.ts", "../../bridge/channels.ts"],
    ["window/workspace/frame.ts", "svelte/store"],
    ["window/workspace/frame.ts", "../../help/index.ts"],
    ["mcp/server.ts", "../help/index.ts"],
    ["help/topicSearch.ts", "../model/index.ts"],
    ["help/problemLinks.ts", "../checks/index.ts"],
    ["help/topicSearch.ts", "./words.ts"],
    ["help/problemLinks.test.ts", "../checks/graphCheck/messageFixtures.ts"],
    ["help/problemLinks.test.ts", "../testkit/index.ts"],
    ["main/assistant/providers.test.ts", "./testing/anthropicStub.ts"],
    ["main/assistant/testing/openaiStub.ts", "./stubServer.ts"],
    ["main/assistant/testing/stubServer.ts", "../../../model/subgraphs/testGraphs.ts"],
    ["mcp/server.ts", "../main/appFolders.ts"],
    ["mcp/tools.ts", "../main/fileWrite.ts"],
    ["mcp/tools.ts", "../model/host.ts"],
    ["mcp/stdio.test.ts", "@modelcontextprotocol/sdk/client/index.js"],
    ["main/assistant/copilot/sdk.ts", "@github/copilot-sdk"],
  ])("lets %s import %s", async (file, source) => {
    // The helper returns the messages of every rule, so an allowed import has to lint without any
    // message, not merely without one about boundaries.
    expect(await refusals(file, source)).toEqual([]);
  });

  // The last column is the complete list of rule ids expected, and an empty list means the global
  // is allowed. The rows pair up: `document` is refused in `help/topics.ts` but allowed in its
  // test file, and `process` is refused there but allowed in `model/ddl.ts`.
  it.each([
    ["help/topics.ts", "document", ["no-restricted-globals"]],
    ["help/topics.ts", "process", ["no-restricted-globals"]],
    ["help/topics.test.ts", "document", []],
    ["model/ddl.ts", "process", []],
  ])("in %s, using the global %s gives %j", async (filePath, global, rules) => {
    // The global's name is pasted in as a bare expression, so the snippet reads it without
    // declaring or importing it.
    const [result] = await eslint.lintText(`export const used: unknown = ${global};\n`, { filePath });
    expect(result.messages.map((message) => message.ruleId)).toEqual(rules);
  });
});

describe("window components", () => {
  /** The messages lint gives a component at `filePath` made of `script` and `markup`. */
  async function componentMessages(filePath: string, script: string, markup: string): Promise<string[]> {
    // Puts the script and the markup together as one component source. The `.svelte` ending of the
    // path is what has it linted as a component, and the `lang` attribute has its script read as
    // TypeScript.
    const [result] = await eslint.lintText(`<script lang="ts">\n${script}\n</script>\n\n${markup}\n`, {
      filePath,
    });
    return result.messages.map((message) => `${message.ruleId ?? "parser"}: ${message.message}`);
  }

  // Each script declares `text` and each markup shows it, so nothing is left unused and the one
  // message comes from the import or the markup under test. The last row expects a rule id where
  // the others expect message wording; both can be found because the helper puts the id in front
  // of the message.
  it.each([
    [
      'import { readFileSync } from "node:fs";\nconst text = readFileSync("x");',
      "{text}",
      "imports no Node module",
    ],
    [
      'import { AppWindow } from "../../shell/window.ts";\nconst text = String(AppWindow);',
      "{text}",
      "window/ imports nothing of shell/",
    ],
    [
      'import { store } from "./store.ts";\nconst text = String(store);',
      "{@html text}",
      "svelte/no-at-html-tags",
    ],
  ])("refuses a component with %s and %s", async (script, markup, reason) => {
    const messages = await componentMessages("window/workspace/Frame.svelte", script, markup);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(reason);
  });

  // Uses the same script as the raw HTML case above and changes only the markup, which shows that
  // it is the raw insertion that is refused there, not the import of the store or the value
  // itself.
  it("lets a component show text from a value", async () => {
    expect(
      await componentMessages(
        "window/workspace/Frame.svelte",
        'import { store } from "./store.ts";\nconst text = String(store);',
        "<p>{text}</p>",
      ),
    ).toEqual([]);
  });
});
