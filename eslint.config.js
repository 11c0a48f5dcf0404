import { builtinModules } from "node:module";
import js from "@eslint/js";
import svelte from "eslint-plugin-svelte";
import tseslint from "typescript-eslint";
import svelteConfig from "./svelte.config.js";

// The import boundaries between the folders, so that no layer quietly leans on another:
// - model/, checks/ and help/ are libraries: model/ imports no other folder of ours, checks/ only model/,
//   help/ only the entries of both, and help/ imports no Node module and uses no page or Node globals, as
//   the window and the MCP server both load it;
// - the window reaches the machine only through bridge/: no Node module, nothing of main/ or shell/, and
//   of the model only model/index.ts, never model/host.ts and what it adds for processes with a disk;
// - code outside a library imports it only through its entries (model/index.ts, and model/host.ts in a
//   process with a disk; checks/index.ts; help/index.ts); tests may reach the internals of their own
//   library, and the test helpers of any;
// - the stubs and helpers in a testing/ folder are for tests only;
// - mcp/ runs without the window or the desktop: nothing of window/, shell/ or bridge/, and of main/ only
//   the application's folders and the atomic file write; only tests import the MCP SDK.
// Each zone below is one set of files with its one list of refusals; the zones do not overlap, since a
// later list of the same rule would replace an earlier one. boundaries.test.ts proves each rule.

/** Tests and the helpers they share. */
const TEST_FILES = ["**/*.test.ts", "**/test[A-Z]*.ts", "**/*Fixtures.ts", "**/testing/**", "testkit/**"];

/** The same within one folder. */
function testsIn(name) {
  return TEST_FILES.filter((glob) => glob.startsWith("**/")).map((glob) => `${name}/${glob}`);
}

/** A lookahead that lets through a path ending in a test helper's file name. */
const NOT_A_TEST_HELPER = String.raw`(?!(?:.*/)?(?:test[A-Z][^/]*|[^/]*Fixtures)\.ts$)`;

/** An import of one of our top folders, by the path an import names it with. */
function folder(name) {
  return String.raw`(?:^|/)${name}/`;
}

function refuse(regex, message) {
  return { regex, message };
}

/** The folders `from` may not import, with the reason. */
function nothingOf(from, folders, why) {
  return folders.map((name) => refuse(folder(name), `${from}/ imports nothing of ${name}/: ${why}`));
}

/**
 * Reaching a library past its entries, the modules outside code may import. With `tests`, the library's
 * test helpers may be imported too. Modules in `leftTo` are refused by a row of their own.
 */
function throughEntries(library, entries, { tests = false, leftTo = [] } = {}) {
  const allowed = [...entries, ...leftTo].map((entry) => entry.replaceAll(".", String.raw`\.`)).join("|");
  const names = entries.map((entry) => `${library}/${entry}`).join(" or ");
  return refuse(
    String.raw`${folder(library)}(?!(?:${allowed})$)${tests ? NOT_A_TEST_HELPER : ""}`,
    `Code outside ${library}/ imports it through ${names}; its other modules are its own.`,
  );
}

const LIBRARY = "it is a library, which the window, the main process and the MCP server all load.";
const MODEL_LAYER = nothingOf(
  "model",
  ["checks", "main", "shell", "window", "bridge", "mcp", "help", "e2e", "bench"],
  LIBRARY,
);
const CHECKS_LAYER = nothingOf(
  "checks",
  ["main", "shell", "window", "bridge", "mcp", "help", "e2e", "bench"],
  LIBRARY,
);
const HELP_LAYER = nothingOf("help", ["main", "shell", "window", "bridge", "mcp", "e2e", "bench"], LIBRARY);

/** Refusals of every Node module, with the reason. */
function noNode(why) {
  return [refuse("^node:", why), ...builtinModules.map((name) => refuse(`^${name}$`, why))];
}

const HELP_NO_NODE = "help/ imports no Node module: the window loads it too.";
const HELP_NO_PAGE = "help/ imports nothing of the page: the MCP server loads it in plain Node.";
const HELP_GLOBAL =
  "help/ uses no global of the page or of Node: the window and the MCP server both load it.";
/** Globals of the page and of Node, which the MCP server or the window lacks. */
const HELP_GLOBALS = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "process",
  "Buffer",
];

const NO_NODE = "The window reaches the machine only through bridge/: it imports no Node module.";
const WINDOW_LAYER = [
  ...noNode(NO_NODE),
  ...nothingOf(
    "window",
    ["main", "shell", "mcp", "e2e", "bench"],
    "it reaches the machine only through bridge/.",
  ),
  refuse(
    String.raw`${folder("model")}(?:host|signed|files/disk)\.ts$`,
    "The window imports model/index.ts, not model/host.ts, model/files/disk.ts or model/signed.ts: they read the disk or use Node.",
  ),
  throughEntries("model", ["index.ts"], { leftTo: ["host.ts", "signed.ts", "files/disk.ts"] }),
  throughEntries("checks", ["index.ts"]),
  throughEntries("help", ["index.ts"]),
];

const ONLY_TESTS = refuse(
  String.raw`(?:^|/)testing/`,
  "Only tests import a testing/ folder: its stubs stand in for outside services.",
);

const MCP_SDK = refuse(
  "^@modelcontextprotocol/sdk(?:/|$)",
  "Only tests import the MCP SDK: the server's protocol loop is our own.",
);

function outside(tests) {
  return [
    throughEntries("model", ["index.ts", "host.ts"], { tests }),
    throughEntries("checks", ["index.ts"], { tests }),
    throughEntries("help", ["index.ts"], { tests }),
    ...(tests ? [] : [ONLY_TESTS, MCP_SDK]),
  ];
}

const MCP_LAYER = [
  ...nothingOf(
    "mcp",
    ["window", "shell", "bridge", "e2e", "bench"],
    "the server runs on its own, without the window or the desktop.",
  ),
  refuse(
    String.raw`${folder("main")}(?!(?:appFolders|fileWrite)\.ts$)`,
    "mcp/ imports of main/ only appFolders.ts and fileWrite.ts: the server runs without the desktop application.",
  ),
];

function zone(files, ignores, patterns) {
  return { files, ignores, rules: { "no-restricted-imports": ["error", { patterns }] } };
}

/** The one module that imports GitHub's Copilot SDK; the provider and its tests use its interface. */
const COPILOT_ADAPTER = "main/assistant/copilot/sdk.ts";
const ONLY_THE_ADAPTER = refuse(
  "^@github/copilot-sdk",
  `Only ${COPILOT_ADAPTER} imports the Copilot SDK: everything else goes through its adapter.`,
);

const LIBRARIES = ["model/**", "checks/**", "help/**", "window/**", "testkit/**"];

const BOUNDARIES = [
  zone(["model/**/*.ts"], [], MODEL_LAYER),
  zone(["checks/**/*.ts"], TEST_FILES, [...CHECKS_LAYER, throughEntries("model", ["index.ts"])]),
  zone(
    testsIn("checks"),
    [],
    [...CHECKS_LAYER, throughEntries("model", ["index.ts", "host.ts"], { tests: true })],
  ),
  zone(["help/**/*.ts"], TEST_FILES, [
    ...HELP_LAYER,
    ...noNode(HELP_NO_NODE),
    refuse("^svelte(?:/|$)", HELP_NO_PAGE),
    throughEntries("model", ["index.ts"]),
    throughEntries("checks", ["index.ts"]),
  ]),
  zone(
    testsIn("help"),
    [],
    [
      ...HELP_LAYER,
      throughEntries("model", ["index.ts", "host.ts"], { tests: true }),
      throughEntries("checks", ["index.ts"], { tests: true }),
    ],
  ),
  zone(["window/**/*.ts", "window/**/*.svelte"], [], WINDOW_LAYER),
  zone(["mcp/**/*.ts"], TEST_FILES, [...MCP_LAYER, ...outside(false), ONLY_THE_ADAPTER]),
  zone(
    ["**/*.ts"],
    [...LIBRARIES, "mcp/**", ...TEST_FILES, COPILOT_ADAPTER],
    [...outside(false), ONLY_THE_ADAPTER],
  ),
  zone([COPILOT_ADAPTER], [], outside(false)),
  zone(TEST_FILES, LIBRARIES, [...outside(true), ONLY_THE_ADAPTER]),
];

export default tseslint.config(
  {
    ignores: ["node_modules/", "dist/", "toolchain/Go/", "toolchain/runtime/vendor/", "coverage/", ".venv/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...svelte.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: [".svelte"],
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.svelte"],
    languageOptions: { parserOptions: { parser: tseslint.parser, svelteConfig } },
    // Text from graphs, files and programs is shown as text: no component writes markup from a value.
    rules: { "svelte/no-at-html-tags": "error" },
  },
  ...BOUNDARIES,
  {
    files: ["help/**/*.ts"],
    ignores: TEST_FILES,
    rules: {
      "no-restricted-globals": ["error", ...HELP_GLOBALS.map((name) => ({ name, message: HELP_GLOBAL }))],
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
