import { derived, writable } from "svelte/store";
import { DataFlow, type Node } from "../../model/index.ts";

/** The window's editor state: the open graphs in tab order and the id of the one in front. */
export class Store {
  dataFlows: DataFlow[];
  activeDataFlow: string;

  constructor() {
    const first = new DataFlow();
    this.dataFlows = [first];
    this.activeDataFlow = first.id;
  }

  /** Appends a graph as the last tab; the graph in front stays in front. */
  addDataFlow(dataFlow: DataFlow): void {
    this.dataFlows.push(dataFlow);
  }

  /** Adds a component to the open graph `id`, with a console line naming its kind. */
  addNode(node: Node, id: string): void {
    const dataFlow = this.dataFlows.find((flow) => flow.id === id);
    if (!dataFlow) throw new Error(`No open graph has the id ${id}.`);
    dataFlow.addNode(node);
    dataFlow.addConsole(`${node.title} added.`);
  }
}

/**
 * The one observable editor state. Open graphs are shared, mutable objects: a change is made on them and
 * then signalled by an update whose updater returns the same `Store`. A writable compares no objects, so
 * every update calls every subscriber, synchronously and in subscription order, before `update` returns.
 * No subscriber may update the store while it is being called: the writable would deliver that update only
 * after the current round, and a later subscriber would see the rounds out of order.
 */
export const store = writable(new Store());

let signals = 0;

/**
 * A number that changes at every signal of `store`. Svelte redraws a property or a derived value only when
 * it is a different object, and a signal hands on the same graph objects; so a component that draws fields
 * of a graph reads them through `drawn(object, $revision)`, which makes the drawing depend on the revision.
 */
export const revision = derived(store, () => ++signals);

/** The object itself; reading it through here ties the caller's drawing to `revision`. */
export function drawn<T>(object: T, _revision: number): T {
  return object;
}
