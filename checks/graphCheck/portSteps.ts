import { componentLabel, files, type Node, NOT_WATCHED, textOf } from "../../model/index.ts";
import { ownSettings, type CheckRun } from "./checkRun.ts";
import { error, warning, type Finding } from "./problems.ts";
import { isBlank } from "./settingValues.ts";

/** Generated and queried records are laid out by a DDL file; a query's DDL file must exist. */
export function recordFormatFile(node: Node): Finding[] {
  const location: unknown = (node.outDdl as { fileLocation?: unknown } | undefined)?.fileLocation;
  if (isBlank(location)) return [error("Missing DDL location.")];
  if (node.type === "MYSQL_INPUT" && !files.exists(textOf(location))) {
    return [error(`File not found: ${textOf(location)}`)];
  }
  return [];
}

/** A Rejects takes the rejected records of one component that rejects records of its own. */
export function rejectingComponent(node: Node, run: CheckRun): Finding[] {
  const watched = ownSettings(node).component;
  if (isBlank(watched)) return [error("Choose the component whose rejected records this gives out.")];
  const target = run.byId.get(textOf(watched));
  if (target === undefined) {
    return [error("The component whose rejected records this gives out is no longer in the graph.")];
  }
  if (target.type === "REJECTS") return [error("A Rejects component rejects nothing itself.")];
  if (NOT_WATCHED.includes(target.type)) {
    return [
      error(`A ${target.title} rejects no records of its own; choose a component that processes them.`),
    ];
  }
  const twin = run.tree.nodes.some(
    (other) => other !== node && other.type === "REJECTS" && ownSettings(other).component === watched,
  );
  if (twin) {
    return [
      error(`Another Rejects component already takes the rejected records of ${componentLabel(target)}.`),
    ];
  }
  return [];
}

/** Graph Inputs (and Graph Outputs) are told apart on the component that runs the graph by their names. */
export function portNames(node: Node, run: CheckRun): Finding[] {
  const name = textOf(node.name).trim();
  const others = run.tree.nodes.filter((other) => other !== node && other.type === node.type);
  if (name === "" && others.length > 0) {
    return [
      warning(
        `No name: with several ${node.title}s, give each a name to tell them apart on the Sub-graph component.`,
      ),
    ];
  }
  if (name !== "" && others.some((other) => textOf(other.name).trim() === name)) {
    return [
      warning(
        `Another ${node.title} is also named "${name}"; they cannot be told apart on the Sub-graph component.`,
      ),
    ];
  }
  return [];
}

/** Without a test file a graph can only run as another graph's sub-graph. */
export function testFile(node: Node, run: CheckRun): Finding[] {
  if (!isBlank(ownSettings(node).fileLocation)) return [];
  const message = "No test file: this graph cannot be run by itself, only as a sub-graph.";
  return [run.forRun ? error(message) : warning(message)];
}
