/*
 * Makes the tools through which a client lists files, reads DDL columns, and builds, reads and
 * checks graphs in one working folder. A tool takes its arguments as text, turns a path into a
 * place through Workspace, and does its work with the place's real path while it names the place
 * by its shown path. Graph code opens further files by itself, through a source that createTools
 * installs and that records refused locations in a set shared by the tools. Each tool is wrapped
 * so that this set is emptied before a call and reported at the end of its answer or error.
 */
import * as nodeFs from "node:fs";
import { join } from "node:path";
import {
  applyValidation,
  buildGraph,
  describeGraph,
  graphsUnder,
  planOf,
  refreshRecordFormats,
  refreshedMessage,
  text,
  type InnerGraph,
  type PlanChanges,
  type PlanProblem,
} from "../checks/index.ts";
import { findTopics, TOPICS } from "../help/index.ts";
import { writeFileAtomic, type WriteFileSystem } from "../main/fileWrite.ts";
import {
  Ddl,
  directFileSource,
  files,
  parseDataFlow,
  serializeDataFlow,
  useFileSource,
  loadSubGraph,
  type DataFlow,
  type LoadedGraphPort,
} from "../model/host.ts";
import { guide } from "./guide.ts";
import type { McpTool } from "./protocol.ts";
import { confinedReader, taken, Workspace, type Place } from "./workspace.ts";

/**
 * The optional members change just one tool, the one that builds graphs. Reads go to node:fs
 * directly, so a replaced fileSystem affects the graph write and nothing else.
 */
export interface ToolContext {
  /** The working folder, an absolute path; the server is in it. */
  workspace: string;
  /** Starts the desktop application on a saved graph; true when it started. Absent: nothing opens. */
  open?: (file: string) => boolean;
  /** The file-system calls of a graph write, for tests that make one fail. */
  fileSystem?: WriteFileSystem;
}

/**
 * The values stay unknown because a client may send something other than the schema asks for.
 * textArg turns them into text, and the flags are compared with true or false exactly.
 */
type Args = Record<string, unknown>;

/** A text argument: the empty text when left out, any other value as text. */
function textArg(args: Args, name: string): string {
  const value = args[name];
  // Only undefined counts as left out. Null becomes the word "null" and 5 becomes "5", which are
  // then treated like any other name.
  if (value === undefined) return "";
  // Clients that send a number or an object where text belongs get it read the way JavaScript writes it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof value === "string" ? value : String(value);
}

/**
 * Keeps the answer for a big folder short; what goes beyond it is counted in the last line and not
 * named.
 */
const LIST_LIMIT = 200;
/** The folder in which a script platform keeps a project's installed packages. */
const PACKAGES_FOLDER = "node_modules";

/**
 * The ending is matched at the very end and in either case: G.TOVRA passes, g.tovra.bak does not.
 * Without the g flag, test keeps no position between calls, so the shared pattern can be reused.
 */
const GRAPH_FILE = /\.tovra$/i;
const DDL_FILE = /\.ddl$/i;

/**
 * With nothing required the key is left out altogether instead of holding an empty list.
 */
function objectSchema(properties: Record<string, unknown>, required: string[]): Record<string, unknown> {
  return { type: "object", properties, ...(required.length > 0 ? { required } : {}) };
}

/**
 * The default is told to the client only in the description; the schema does not set it, so the
 * tool itself must handle a flag that is left out.
 */
function flag(description: string) {
  return { type: "boolean", description };
}

/**
 * Kinds without entries are dropped and the order is fixed. One added A and removed B and C give
 * "added: A; removed: B, C". When all three are empty the text says that nothing but names
 * changed.
 */
function changesText(changes: PlanChanges): string {
  const parts = (["added", "changed", "removed"] as const)
    .filter((kind) => changes[kind].length > 0)
    .map((kind) => `${kind}: ${changes[kind].join(", ")}`);
  return parts.length > 0 ? parts.join("; ") : "nothing but names";
}

/**
 * A problem without an id concerns no single node, so it is listed without one. An empty id is
 * still printed, as node "".
 */
function problemLine(problem: PlanProblem): string {
  return problem.id === undefined || problem.id === null
    ? `- ${problem.message}`
    : `- node "${problem.id}": ${problem.message}`;
}

/**
 * The order of the ports is kept, since the answer promises them in order. A port rows with two
 * columns reads "rows (shop string, price decimal)".
 */
function portsText(ports: readonly LoadedGraphPort[]): string {
  if (ports.length === 0) return "none";
  return ports
    .map((port) => {
      const columns = port.columns.map((column) => `${column.name} ${column.type}`).join(", ");
      return `${port.name} (${columns === "" ? "no columns" : columns})`;
    })
    .join("; ");
}

/**
 * Depth starts at 1: a graph run directly gets no indent, one at depth 2 gets two spaces. A depth
 * of 0 would make repeat throw.
 */
function innerLine(inner: InnerGraph): string {
  const unread = inner.dataFlow === null ? " (cannot be read)" : "";
  return `${"  ".repeat(inner.depth - 1)}- ${inner.file}, run by ${inner.by}${unread}`;
}

/**
 * The seven tools of the server, confined to the working folder. Installs the file source through which
 * graph code reads DDL, definition and graph files, which refuses every file outside the folder; a call
 * that met such a refusal says so at the end of its answer.
 */
export function createTools(context: ToolContext): McpTool[] {
  const workspace = new Workspace(context.workspace);
  const fs = context.fileSystem ?? nodeFs;
  // A set names a location once however often it is refused. The callback below looks this
  // variable up when it is called, so it adds to the set of the current call even after the
  // wrapper has put in a new one.
  let refused = new Set<string>();
  // buildGraph, graphsUnder and loadSubGraph are handed no reader by the tools. This source is
  // what keeps the files named inside a plan or graph to the working folder, beyond the one file a
  // tool opens itself.
  useFileSource(directFileSource(confinedReader(workspace, (location) => refused.add(location))));

  /** A graph file at a place a tool may read, parsed; "There is no graph" when there is none. */
  function readGraph(file: string): { place: Place; dataFlow: DataFlow } {
    // readable throws for a place outside, so unlike inWorkspace its result needs no check for
    // undefined.
    const place = workspace.readable(file);
    // The ending is tested on the path as named, the existence on the place it leads to. A file
    // with another ending gets the same answer as a missing one.
    if (!GRAPH_FILE.test(place.path) || !nodeFs.existsSync(place.real)) {
      throw new Error(`There is no graph ${file}.`);
    }
    // When the text is no graph, the parser's own message goes on to the client.
    return { place, dataFlow: parseDataFlow(nodeFs.readFileSync(place.real, "utf8"), place.path) };
  }

  /** The graph already at a place, or none when nothing there reads as one. */
  function graphAt(place: Place): DataFlow | undefined {
    // A folder, an unreadable file and a text that does not parse all give undefined. The build
    // then starts without a base, so a broken file can still be replaced when overwrite is given.
    try {
      return parseDataFlow(nodeFs.readFileSync(place.real, "utf8"), place.path);
    } catch {
      return undefined;
    }
  }

  const tools: McpTool[] = [
    {
      name: "tovra_guide",
      title: "How to build a Tovra graph",
      description:
        "Explains how to describe a Tovra data pipeline as a graph plan: the components there are, their fields, the expression language and an example. Read this before the first call to tovra_build_graph.",
      inputSchema: objectSchema({}, []),
      readOnly: true,
      destructive: false,
      run: () => guide(),
    },
    {
      name: "tovra_help",
      title: "Tovra help",
      description:
        "Looks a question up in Tovra's own help: what a component does, how the app is used (running, tests, building an executable, DDL files, expressions). Use it to answer questions about Tovra rather than answering from memory.",
      inputSchema: objectSchema({ question: text("What the user wants to know") }, ["question"]),
      readOnly: true,
      destructive: false,
      run: (args) => {
        const topics = findTopics(textArg(args, "question"), 4);
        // With no match the titles are given, so that the client has words to ask with next.
        if (topics.length === 0) {
          return `Nothing in the help matches. Its topics are: ${TOPICS.map((topic) => topic.title).join(", ")}.`;
        }
        return topics.map((topic) => `${topic.title}: ${topic.text}`).join("\n\n");
      },
    },
    {
      name: "tovra_list_files",
      title: "List files",
      description:
        "Lists the files and folders in Tovra's working folder, or in a folder inside it. Shows names only, never contents.",
      inputSchema: objectSchema(
        {
          folder: text(
            "Folder inside the working folder, e.g. ./data. Leave out for the working folder itself.",
          ),
        },
        [],
      ),
      readOnly: true,
      destructive: false,
      run: (args) => {
        const given = textArg(args, "folder");
        // Leaving the folder out means the working folder itself, which is then also called "." in
        // an error.
        const named = given === "" ? "." : given;
        const place = workspace.inWorkspace(named);
        if (place === undefined) throw new Error("Only folders inside Tovra's working folder can be listed.");
        let entries: nodeFs.Dirent[];
        // Reading fails for a missing folder and for a file alike, so both are answered with
        // "There is no folder".
        try {
          entries = nodeFs.readdirSync(place.real, { withFileTypes: true });
        } catch {
          throw new Error(`There is no folder ${named}.`);
        }
        // Filtering comes before the limit, so hidden names and the packages folder neither use up
        // places nor count among the rest.
        const listed = entries.filter(
          (entry) => !entry.name.startsWith(".") && entry.name !== PACKAGES_FOLDER,
        );
        const lines = listed.slice(0, LIST_LIMIT).map((entry) => {
          // A directory entry describes a link itself and not its target, so a link to a folder
          // needs the extra look to get its closing slash. That look uses the real path, while the
          // line shows the path as asked for.
          const folder =
            entry.isDirectory() || (entry.isSymbolicLink() && isFolder(join(place.real, entry.name)));
          return `${workspace.shown(join(place.path, entry.name))}${folder ? "/" : ""}`;
        });
        const more = listed.length > LIST_LIMIT ? `\n... and ${listed.length - LIST_LIMIT} more` : "";
        return `Working folder: ${context.workspace}\n${lines.length > 0 ? lines.join("\n") : "(empty)"}${more}`;
      },
    },
    {
      name: "tovra_read_columns",
      title: "Read a DDL file",
      description:
        "Gives the columns (name and type) that a DDL file describes. A DDL file says how a delimited data file is laid out; a graph needs one for each file it reads.",
      inputSchema: objectSchema({ ddl_file: text("Path of the .ddl file") }, ["ddl_file"]),
      readOnly: true,
      destructive: false,
      run: (args) => {
        const given = textArg(args, "ddl_file");
        const place = workspace.readable(given);
        // The ending is checked before the existence, so a data file gets the same answer whether
        // it is there or not.
        if (!DDL_FILE.test(place.path)) {
          throw new Error("That is not a .ddl file. Only DDL files are read; data files are not.");
        }
        if (!nodeFs.existsSync(place.real)) {
          throw new Error(`There is no file ${given}. tovra_list_files shows what there is.`);
        }
        // Only names and types go into the answer. An empty DDL yields no columns, and the text
        // then ends after the colon.
        const { columns } = Ddl.parseText(nodeFs.readFileSync(place.real, "utf8"));
        return `${given} has the columns: ${columns.map((column) => `${column.name} ${column.type}`).join(", ")}`;
      },
    },
    {
      name: "tovra_build_graph",
      title: "Build a Tovra graph",
      description:
        "Builds a Tovra graph from a plan, checks it, saves it as a .tovra file and opens it in Tovra. If the plan has problems nothing is saved and they are listed: correct the plan and call this again. To change a graph that exists, give the plan from tovra_read_graph with the changes made, save_as that file and overwrite: true. Call tovra_guide first for the plan's format.",
      inputSchema: objectSchema(
        {
          summary: text("One or two sentences saying what the graph does"),
          nodes: {
            type: "array",
            items: { type: "object" },
            description: "The components, as tovra_guide describes",
          },
          save_as: text(
            "Where to save the graph, inside the working folder, ending in .tovra. Leave out for a new name.",
          ),
          overwrite: flag("Replace save_as if it is already there (default false)"),
          open: flag("Open the graph in the Tovra app (default true)"),
        },
        ["summary", "nodes"],
      ),
      readOnly: false,
      destructive: true,
      run: (args) => {
        const saveAs = textArg(args, "save_as");
        // An empty save_as asks for a free name. A place outside comes back as undefined and is
        // refused together with a wrong ending.
        const target = saveAs === "" ? workspace.freeName() : workspace.inWorkspace(saveAs);
        if (target === undefined || !GRAPH_FILE.test(target.path)) {
          throw new Error("save_as must be inside Tovra's working folder and end in .tovra.");
        }
        const shownTarget = workspace.shown(target.path);
        // A name from freeName was picked as unused and needs no check. overwrite has to be the
        // value true itself; the text "true" does not permit replacing.
        if (saveAs !== "" && taken(target.real) && args.overwrite !== true) {
          throw new Error(
            `${shownTarget} is already there. Choose another name, or pass overwrite: true if the user wants it replaced.`,
          );
        }
        // Parsed before the write, as afterwards the old graph would be gone. It stays undefined
        // for a new file and for one that does not parse.
        const old = nodeFs.existsSync(target.real) ? graphAt(target) : undefined;
        // With an old graph the builder also gets the ids that planOf gives its components, so
        // that nodes of the new plan can be matched with them and the rest kept. nodes goes on
        // just as the client sent it; the cast has no effect at run time.
        const built = buildGraph(
          { summary: textArg(args, "summary"), nodes: args.nodes as never },
          { all: true, ...(old ? { base: { dataFlow: old, ids: planOf(old).ids } } : {}) },
        );
        // Fixable problems stop the save and go back to the client for another try. The others do
        // not stop it and are listed in the answer for the user.
        const fixable = built.problems.filter((problem) => problem.fixable);
        if (fixable.length > 0) {
          throw new Error(
            `Nothing was saved. The plan has problems; correct them and call tovra_build_graph again:\n${fixable.map(problemLine).join("\n")}`,
          );
        }
        // This comes after all the checks, so a refused plan leaves the disk untouched, and before
        // opening, because the application is given the saved file. If the write throws, nothing
        // is opened.
        writeFileAtomic(target.real, serializeDataFlow(built.dataFlow), true, fs);
        // Any value but false opens the graph, also when the flag is left out. The result is true
        // only if there is an opener and it reports a start, so the answer does not announce an
        // application that failed to start.
        const opening = args.open !== false && context.open !== undefined && context.open(target.path);
        const count = built.dataFlow.componentTree.nodes.length;
        const left = built.problems.filter((problem) => !problem.fixable);
        return [
          `Saved ${shownTarget} (${target.path}), with ${count} components.`,
          old && built.changes
            ? ` It was there already and was changed (${changesText(built.changes)}); the rest of it is as it was.`
            : "",
          opening ? " It is opening in Tovra." : "",
          " The user should look it over in Tovra before running it.",
          left.length > 0
            ? `\nLeft for the user to sort out:\n${left.map((problem) => `- ${problem.message}`).join("\n")}`
            : "",
        ].join("");
      },
    },
    {
      name: "tovra_read_graph",
      title: "Read a Tovra graph as a plan",
      description:
        "Gives a saved Tovra graph as the plan that would build it, and lists the graphs it runs as sub-graphs and loops so that those can be read too. Use it to see exactly how a graph is set up, and before changing one: change the plan and give it to tovra_build_graph with save_as the same file and overwrite: true.",
      inputSchema: objectSchema({ file: text("Path of the .tovra file") }, ["file"]),
      readOnly: true,
      destructive: false,
      run: async (args) => {
        const file = textArg(args, "file");
        const { dataFlow } = readGraph(file);
        // Only the nodes come from planOf; the summary is left blank in the answer.
        const plan = { summary: "", nodes: planOf(dataFlow).plan.nodes };
        const parts = [`The graph ${file} as a plan:\n${JSON.stringify(plan, null, 1)}`];
        // Variables without a name are dropped, as a file location could not refer to them by
        // {name}.
        const variables = dataFlow.componentTree.variables.filter((variable) => variable.name);
        if (variables.length > 0) {
          const values = variables.map(
            ({ name, value }) => `${name} = ${value === "" ? "(given when it runs)" : value}`,
          );
          parts.push(
            `Its variables, which file locations use as {name}: ${values.join(", ")}. A plan does not change them.`,
          );
        }
        // The graphs below are read through the installed source, so one outside the working
        // folder is refused there and named at the end of the answer.
        const inner = await files.settle(() => graphsUnder(dataFlow));
        if (inner.length > 0) {
          parts.push(`Graphs it runs (read one with tovra_read_graph):\n${inner.map(innerLine).join("\n")}`);
        }
        return parts.join("\n\n");
      },
    },
    {
      name: "tovra_check_graph",
      title: "Check a Tovra graph",
      description:
        "Describes a saved Tovra graph: its components, how they are connected, anything Tovra finds wrong with it and, when it can be used as a sub-graph, its inputs and outputs.",
      inputSchema: objectSchema({ file: text("Path of the .tovra file") }, ["file"]),
      readOnly: true,
      destructive: false,
      run: async (args) => {
        const { place, dataFlow } = readGraph(textArg(args, "file"));
        return files.settle(() => {
          const tree = dataFlow.componentTree;
          // Refreshing and validating come before describeGraph, so the description covers the
          // tree as they leave it. This tool writes nothing, so the saved file keeps its old
          // formats.
          const refreshed = refreshRecordFormats(tree);
          applyValidation(tree);
          // Loads the graph again from its path to learn its ports, apart from the copy parsed
          // above. A problem here means that it cannot serve as a sub-graph, and the line about
          // its ports is left out without an error.
          const loaded = loadSubGraph(place.path);
          const lines = [
            describeGraph(dataFlow).replace("The open graph", `The graph ${workspace.shown(place.path)}`),
          ];
          if (loaded.problem === undefined) {
            lines.push(
              `Used as a sub-graph it has, in order, the inputs: ${portsText(loaded.inputs)}. And the outputs: ${portsText(loaded.outputs)}.`,
            );
          }
          if (refreshed.length > 0) lines.push(`Note: ${refreshedMessage(refreshed)}`);
          return lines.join("\n");
        });
      },
    },
  ];

  return tools.map((tool) => ({
    ...tool,
    // The await lets tools that return a text and tools that return a promise share one path, so
    // an error from either reaches the catch.
    run: async (args: Args) => {
      refused = new Set();
      let answer: string;
      try {
        answer = await tool.run(args);
      } catch (error) {
        // A failed call may have met refusals too, so they are added to its message as well. The
        // first error is kept as the cause.
        throw new Error(withRefusals(error instanceof Error ? error.message : String(error), refused), {
          cause: error,
        });
      }
      return withRefusals(answer, refused);
    },
  }));
}

function withRefusals(text: string, refused: ReadonlySet<string>): string {
  // With nothing refused the text stays exactly as it was. Otherwise one line is added that names
  // the locations in the order in which they were first refused.
  if (refused.size === 0) return text;
  return `${text}\nNot read, as they lie outside Tovra's working folder: ${[...refused].join(", ")}.`;
}

/**
 * statSync follows links, so a link to a folder counts as one. A link to nothing makes it throw;
 * the answer is then false, and the entry is listed without a slash.
 */
function isFolder(path: string): boolean {
  try {
    return nodeFs.statSync(path).isDirectory();
  } catch {
    return false;
  }
}
