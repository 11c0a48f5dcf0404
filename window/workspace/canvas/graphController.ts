import { propagateRecordFormat } from "../../../checks/index.ts";
import type { DataFlow, Node } from "../../../model/index.ts";
import { afterNextFrame } from "../frames.ts";
import { checkGraph, reloadSubGraphs } from "../graphChecks.ts";
import { store } from "../store.ts";

/** One end of a connection being made: a component and one of its ports. */
export interface PortDetail {
  component: Node;
  index: number;
}

export interface GraphController {
  selectOutputConnector(detail: PortDetail): void;
  selectInputConnector(detail: PortDetail): void;
  cancelConnection(): void;
  disconnect(component: Node, index: number): void;
  deleteComponent(detail: { component: Node }): void;
  /** After `changed`'s leaving format may have changed; without it, any component's. */
  onRecordFormatChange(changed?: Node): Promise<void>;
  revalidate(): Promise<void>;
}

function change(work: () => void): void {
  store.update((state) => {
    work();
    return state;
  });
}

/** Work that nobody waits for: a failure goes to the window's log and the marks stay as they were. */
function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}

/**
 * The operations that change one graph's connections and components, each in one store update, followed by the
 * record formats carried along where connections changed and a fresh check. The graph's tree is read afresh at
 * every operation, so the controller keeps working after undo, redo or the assistant replaced it.
 */
export function createGraphController(dataFlow: DataFlow): GraphController {
  let output: PortDetail | null = null;
  let input: PortDetail | null = null;
  const nodes = () => dataFlow.componentTree.nodes;
  const byId = (id: string) => nodes().find((node) => node.id === id);

  /** Removes the connection leaving the output at both ends; an end whose component is gone is passed over. */
  function unlink(from: Node, index: number) {
    const pointer = from.out[index];
    if (!pointer) return;
    const target = byId(pointer.componentId);
    const back = target?.in[pointer.input];
    if (target && back && back.componentId === from.id && back.input === index)
      target.in[pointer.input] = null;
    from.out[index] = null;
  }

  function carryFormats(from?: Node) {
    dataFlow.componentTree = propagateRecordFormat(dataFlow.componentTree, { validate: false, from });
  }

  async function revalidate() {
    await checkGraph(dataFlow.componentTree);
    change(() => undefined);
  }

  function connect() {
    if (!output || !input) return;
    const { component: from, index: i } = output;
    const { component: to, index: j } = input;
    output = input = null;
    if (from === to) return;
    change(() => {
      unlink(from, i);
      const old = to.in[j];
      const feeder = old ? byId(old.componentId) : undefined;
      if (old && feeder) unlink(feeder, old.input);
      from.out[i] = { componentId: to.id, input: j };
      to.in[j] = { componentId: from.id, input: i };
      carryFormats();
    });
    inBackground(revalidate());
  }

  return {
    selectOutputConnector(detail) {
      if (input?.component === detail.component) input = null;
      output = { ...detail };
      connect();
    },
    selectInputConnector(detail) {
      if (output?.component === detail.component) output = null;
      input = { ...detail };
      connect();
    },
    cancelConnection() {
      output = input = null;
    },
    disconnect(component, index) {
      change(() => {
        unlink(component, index);
        carryFormats();
      });
      inBackground(revalidate());
    },
    deleteComponent({ component }) {
      change(() => {
        const tree = dataFlow.componentTree;
        for (const node of tree.nodes) {
          for (const slots of [node.in, node.out])
            slots.forEach((pointer, index) => {
              if (pointer?.componentId === component.id) slots[index] = null;
            });
        }
        dataFlow.addConsole(`${component.title} removed.`);
        const others = (list: Node[]) => list.filter((node) => node.id !== component.id);
        tree.heads = others(tree.heads);
        tree.nodes = others(tree.nodes);
        tree.leafs = others(tree.leafs);
      });
      inBackground(revalidate());
    },
    async onRecordFormatChange(changed) {
      // Sub-graph components whose ports were brought up to date may give other columns anywhere.
      const reloaded = await reloadSubGraphs(dataFlow.componentTree);
      change(() => carryFormats(reloaded ? undefined : changed));
      // The carried formats are drawn first: the check takes longer than a frame, and its marks may follow.
      await afterNextFrame();
      await revalidate();
    },
    revalidate,
  };
}
