import { connectorCountProblems } from "../../model/connectorCounts.ts";
import type { Node } from "../../model/node.ts";
import { inputAt, inputsOf, outputAt, outputsOf, type CheckRun } from "./checkRun.ts";
import { error, warning, type Finding } from "./problems.ts";
import { inputName, outputName } from "./shared.ts";

/** The stored numbers of inputs and outputs must be ones the class can have and match the lists. */
export function connectorCounts(node: Node): Finding[] {
  return connectorCountProblems(node).map((message) => error(message));
}

/** Every input must be connected, to an output of a component still in the graph that points back. */
export function inputsConnected(node: Node, run: CheckRun): Finding[] {
  const count = inputsOf(node);
  const findings: Finding[] = [];
  for (let index = 0; index < count; index++) {
    const pointer = inputAt(node, index);
    if (pointer === null) {
      const input = count === 1 ? "Input" : inputName(node, index);
      findings.push(error(`${input} is not connected.`));
      continue;
    }
    const upstream = run.byId.get(pointer.componentId);
    if (upstream === undefined) {
      findings.push(error("Input is connected to a component that no longer exists."));
      continue;
    }
    const output = pointer.input;
    const exists = Number.isInteger(output) && output >= 0 && output < outputsOf(upstream);
    const back = exists ? outputAt(upstream, output) : null;
    if (back === null || back.componentId !== node.id) {
      findings.push(error("Input is connected to an output that no longer exists; reconnect it."));
    }
  }
  return findings;
}

/** An open output only loses its records; one that points at a removed component is broken. */
export function outputsConnected(node: Node, run: CheckRun): Finding[] {
  const count = outputsOf(node);
  const findings: Finding[] = [];
  for (let index = 0; index < count; index++) {
    const pointer = outputAt(node, index);
    if (pointer === null) {
      const output = count === 1 ? "Output" : outputName(node, index);
      findings.push(warning(`${output} is not connected; its records go nowhere.`));
    } else if (!run.byId.has(pointer.componentId)) {
      findings.push(error("Output is connected to a component that no longer exists."));
    }
  }
  return findings;
}
