import { baseName, extName, files, type ComponentType, type DataFlow, type Node } from "../../model/index.ts";
import { parseDataFlow } from "../../model/graphFile.ts";
import { listOf, recordOf, textOf } from "./values.ts";

/** How many levels of graphs run by graphs a listing goes down. */
export const SUB_GRAPH_DEPTH = 3;

/** One graph that a graph runs through a Sub-graph or Loop, directly or further down. */
export interface InnerGraph {
  /** The location as set on the component that runs it. */
  file: string;
  /** The location's last part without its extension. */
  name: string;
  /** The component that runs it, as `Sub-graph "Clean"` or `Loop`. */
  by: string;
  /** 1 for a graph the given graph runs, one more per level below. */
  depth: number;
  /** The graph read from the file, or null when it cannot be read or is not a graph file. */
  dataFlow: DataFlow | null;
}

const RUNS_GRAPHS: ReadonlySet<string> = new Set(["SUB_GRAPH", "LOOP"] satisfies ComponentType[]);

/** A component named for a reader: its title, then its name in double quotes when it has one. */
export function componentLabel(component: Node): string {
  const name = textOf(component.name);
  return name === "" ? textOf(component.title) : `${textOf(component.title)} "${name}"`;
}

/** The same file however the location writes its separators or a leading "./". */
function fileKey(location: string): string {
  return location.replaceAll("\\", "/").replace(/^\.\//, "");
}

function readGraph(location: string): DataFlow | null {
  try {
    return parseDataFlow(files.readText(location), location);
  } catch {
    return null;
  }
}

/**
 * The graphs a graph runs through its Sub-graph and Loop components, each followed by those it runs,
 * down to `SUB_GRAPH_DEPTH` levels; a file already listed is not listed again.
 */
export function graphsUnder(dataFlow: DataFlow, depth = 1, seen: Set<string> = new Set()): InnerGraph[] {
  const listing: InnerGraph[] = [];
  for (const component of listOf(dataFlow.componentTree?.nodes) as readonly Node[]) {
    const file = textOf(recordOf(component.settings).fileLocation);
    if (!RUNS_GRAPHS.has(component.type) || file === "") continue;
    const key = fileKey(file);
    if (seen.has(key)) continue;
    seen.add(key);
    const inner = readGraph(file);
    listing.push({
      file,
      name: baseName(file, extName(file)),
      by: componentLabel(component),
      depth,
      dataFlow: inner,
    });
    if (inner !== null && depth < SUB_GRAPH_DEPTH) listing.push(...graphsUnder(inner, depth + 1, seen));
  }
  return listing;
}
