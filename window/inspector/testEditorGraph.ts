import { render } from "@testing-library/svelte";
import type { Component } from "svelte";
import { onTestFinished } from "vitest";
import { ComponentTree, connect, Ddl, NodeFactory, type Node } from "../../model/index.ts";
import { propagateRecordFormat } from "../../checks/index.ts";
import { store } from "../workspace/store.ts";
import type { EditorProps } from "./editor.ts";

/** The columns of the orders file the editor tests read. */
export const ORDERS = [
  { name: "id", type: "integer" },
  { name: "amount", type: "decimal" },
  { name: "region", type: "string" },
];

/**
 * A component of `type`, fed by a File Input of the orders columns once `connected`, with the formats
 * carried along; `propagate` carries them again after an edit.
 */
export function orderGraph<N extends Node>(type: string, { connected = true } = {}) {
  const tree = new ComponentTree();
  const input = NodeFactory.newNodeByType("FILE_INPUT")!;
  input.outDdl = new Ddl({
    columns: ORDERS.map((column, id) => ({ ...column, id, source: column.name, separator: "|" })),
  });
  const component = NodeFactory.newNodeByType(type) as N;
  tree.addNode(input);
  tree.addNode(component);
  if (connected) connect(tree, input, 0, component, 0);
  const propagate = () =>
    store.update((state) => {
      propagateRecordFormat(tree, { validate: false });
      return state;
    });
  propagate();
  return { tree, input, component, propagate };
}

/** Mounts an editor on the component and counts what it sends: `onRecordFormatChange` and store signals. */
export function mountEditor<N extends Node>(editor: Component<EditorProps<N>>, component: N) {
  const counts = { formatChanges: 0, signals: 0 };
  let first = true;
  const unsubscribe = store.subscribe(() => {
    if (first) first = false;
    else counts.signals++;
  });
  onTestFinished(unsubscribe);
  render(editor, { props: { component, onRecordFormatChange: () => counts.formatChanges++ } });
  return { counts };
}
