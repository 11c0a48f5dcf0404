/*
 * Runs graph edits on a small graph and checks what they leave behind. A table case wires or
 * damages a fresh graph by hand, performs an edit and states the connections that remain; the
 * shared test body also checks the answer, the agreement of both pointer ends, and the heads and
 * leafs lists. Because wires reads the out lists alone, disagreements is needed to catch a stale
 * pointer on the input side. Two separate tests cover list identity and detach.
 */
import { describe, expect, it } from "vitest";
import { ComponentTree } from "./componentTree.ts";
import {
  addComponents,
  addPort,
  connect,
  detach,
  disconnect,
  remapPorts,
  removeComponents,
  removePort,
  type Side,
} from "./edits.ts";
import type { ConnectionPointer, Node } from "./node.ts";
import { connect as wire, Fork, Meet, Pass, Reader, Writer } from "./testComponents.ts";

/** A tree of named components: R a reader, P a pass, W a writer, F a fork, M a meet. */
function graph() {
  // The order matters: nodes, heads and leafs follow it, and the expected lists are compared in
  // order.
  const made = { R: new Reader(), P: new Pass(), W: new Writer(), F: new Fork(), M: new Meet() };
  const tree = new ComponentTree();
  for (const [name, node] of Object.entries(made)) {
    node.name = name;
    tree.addNode(node);
  }
  return { tree, ...made };
}

type Graph = ReturnType<typeof graph>;

/** Every connection as "A.out>B.in", read from the `out` lists. */
function wires(tree: ComponentTree): string[] {
  // An id that no component has is shown as it is, so a dangling pointer appears in the result
  // instead of causing an exception.
  const name = (id: string) => tree.nodes.find((node) => node.id === id)?.name ?? id;
  return tree.nodes.flatMap((node) =>
    node.out.flatMap((pointer, place) =>
      pointer === null ? [] : [`${node.name}.${place}>${name(pointer.componentId)}.${pointer.input}`],
    ),
  );
}

/** The problems of a tree's pointer lists: a list that is not one entry per port, an unanswered pointer. */
function disagreements(tree: ComponentTree): string[] {
  const far: Record<Side, Side> = { in: "out", out: "in" };
  const found: string[] = [];
  for (const node of tree.nodes) {
    for (const side of ["in", "out"] as const) {
      // Typed as unknown because cases put null and junk into these lists; an edit must have
      // replaced them by the time this runs.
      const list: unknown = node[side];
      const count = side === "in" ? node.inputCount : node.outputCount;
      if (!Array.isArray(list) || list.length !== count) {
        found.push(`${node.name}.${side} has ${JSON.stringify(list)} for ${count} ports`);
        continue;
      }
      (list as unknown[]).forEach((entry, place) => {
        if (entry === null) return;
        const pointer = entry as ConnectionPointer;
        const other = tree.nodes.find((candidate) => candidate.id === pointer.componentId);
        // A pointer's input is a place on the opposite side of the far component, so an output's
        // pointer is looked up in the far in list. That entry must lead back to this component and
        // this place.
        const back = other?.[far[side]][pointer.input];
        if (back?.componentId !== node.id || back.input !== place) {
          found.push(`${node.name}.${side}[${place}] is not answered`);
        }
      });
    }
  }
  return found;
}

const names = (nodes: readonly Node[]) => nodes.map((node) => node.name);
const pointer = (node: Node, input: number): ConnectionPointer => ({ componentId: node.id, input });

interface Case {
  /**
   * Edits without an answer, such as remapPorts, return undefined; the test body then skips the
   * check of the result.
   */
  edit: (g: Graph) => boolean | void;
  wires: string[];
  answer?: boolean;
  heads?: string[];
  leafs?: string[];
}

const CASES: Record<string, Case> = {
  "connect joins both ends": {
    edit: (g) => connect(g.tree, g.R, 0, g.P, 0),
    wires: ["R.0>P.0"],
  },
  "connect moves a connection that either port had": {
    edit: (g) => {
      wire(g.R, 0, g.P, 0);
      wire(g.F, 0, g.W, 0);
      // Both ports are occupied, so R.0>P.0 and F.0>W.0 must each go at both ends before the new
      // connection is written.
      return connect(g.tree, g.R, 0, g.W, 0);
    },
    wires: ["R.0>W.0"],
  },
  "connect lets a component feed itself, for the check to report": {
    edit: (g) => connect(g.tree, g.P, 0, g.P, 0),
    wires: ["P.0>P.0"],
  },
  "connect refuses a port the component does not have": {
    edit: (g) => {
      wire(g.R, 0, g.P, 0);
      // The second call runs because the first answers false; the case gives false only when both
      // are refused. Output 1 is past R's single output, and -1 is below the range.
      return connect(g.tree, g.R, 1, g.W, 0) || connect(g.tree, g.R, 0, g.W, -1);
    },
    wires: ["R.0>P.0"],
    answer: false,
  },
  "connect refuses a component that is not in the tree": {
    edit: (g) => connect(g.tree, g.R, 0, new Writer(), 0),
    wires: [],
    answer: false,
  },
  "connect refuses the second of two components with one id": {
    edit: (g) => {
      const twin = new Writer();
      twin.id = g.W.id;
      g.tree.addNode(twin);
      // A lookup by id finds W first, so a pointer meant for the twin would name W instead.
      return connect(g.tree, g.R, 0, twin, 0);
    },
    wires: [],
    answer: false,
  },
  "connect empties pointers to missing components, junk and entries past the count": {
    edit: (g) => {
      g.R.out = [pointer(new Writer(), 0), pointer(g.M, 1)] as (ConnectionPointer | null)[];
      // This entry and R's second pointer do agree, but R has one output, so place 1 is past its
      // count. Dropping it from R alone would leave M pointing at nothing; settling therefore
      // empties M's end too.
      g.M.in = [null, pointer(g.R, 1)];
      (g.P as { in: unknown }).in = ["junk", 7];
      (g.P as { out: unknown }).out = null;
      return connect(g.tree, g.R, 0, g.P, 0);
    },
    wires: ["R.0>P.0"],
  },
  "connect drops a far end that names the right component but the wrong port": {
    edit: (g) => {
      g.F.out = [pointer(g.W, 0), null];
      // W names output 1 of F, while F holds the connection at output 0. Settling W drops its own
      // pointer first, and F's then goes because nothing answers it.
      g.W.in = [pointer(g.F, 1)];
      return connect(g.tree, g.R, 0, g.W, 0);
    },
    wires: ["R.0>W.0"],
  },
  "connect drops a pointer out of the other end's range": {
    edit: (g) => {
      // R has no output 3, so P's pointer is dropped, and with it R's pointer to P, which has lost
      // its answer.
      g.P.in = [pointer(g.R, 3)];
      g.R.out = [pointer(g.P, 0)];
      return connect(g.tree, g.P, 0, g.W, 0);
    },
    wires: ["P.0>W.0"],
  },
  "disconnect empties both ends": {
    edit: (g) => {
      wire(g.R, 0, g.P, 0);
      wire(g.P, 0, g.W, 0);
      return disconnect(g.tree, g.P, "in", 0);
    },
    wires: ["P.0>W.0"],
  },
  "disconnect leaves a far end alone that points elsewhere": {
    edit: (g) => {
      wire(g.F, 0, g.P, 0);
      // P's input is answered by F, not R. Settling R empties this pointer before the
      // disconnection, so P's end, which belongs to F, is never written.
      g.R.out = [pointer(g.P, 0)];
      return disconnect(g.tree, g.R, "out", 0);
    },
    wires: ["F.0>P.0"],
  },
  "disconnect refuses a port the component does not have": {
    edit: (g) => {
      wire(g.R, 0, g.P, 0);
      return disconnect(g.tree, g.R, "out", 1) || disconnect(g.tree, g.R, "in", 0);
    },
    wires: ["R.0>P.0"],
    answer: false,
  },
  "removing components disconnects them and refiles heads and leafs": {
    edit: (g) => {
      wire(g.R, 0, g.P, 0);
      wire(g.P, 0, g.W, 0);
      wire(g.F, 0, g.M, 0);
      // The new Pass is not in the tree and is passed over; the answer is still true because the
      // other two were removed.
      return removeComponents(g.tree, [g.P, g.F, new Pass()]);
    },
    wires: [],
    heads: ["R"],
    leafs: ["W"],
  },
  "removing a component clears pointers that name it without an answer": {
    edit: (g) => {
      // P's output answers M, not W, so W's pointer is emptied when P is settled and M's when P is
      // unplugged.
      g.W.in = [pointer(g.P, 0)];
      g.M.in = [pointer(g.P, 0), null];
      g.P.out = [pointer(g.M, 0)];
      return removeComponents(g.tree, [g.P]);
    },
    wires: [],
  },
  "adding components keeps the connections among them and drops the rest": {
    edit: (g) => {
      const [copy, end] = [new Pass(), new Writer()];
      copy.name = "C";
      end.name = "E";
      wire(g.R, 0, copy, 0);
      wire(copy, 0, end, 0);
      // The copy still names R, but R no longer answers, as with a component pasted from
      // elsewhere; that pointer is dropped while the one between the two new components stays.
      g.R.out = [null];
      return addComponents(g.tree, [copy, end, g.W]);
    },
    wires: ["C.0>E.0"],
    leafs: ["W", "E"],
  },
  "adding only components the tree holds changes nothing": {
    edit: (g) => addComponents(g.tree, [g.R]),
    wires: [],
    answer: false,
  },
  "adding an input in front renumbers the far ends of later inputs": {
    edit: (g) => {
      wire(g.R, 0, g.M, 0);
      wire(g.P, 0, g.M, 1);
      // The old places become [null, 0, 1]: the new input is empty, old input 0 moves to 1 and old
      // input 1 to 2, and the outputs of R and P must be told.
      return addPort(g.tree, g.M, "in", 0);
    },
    wires: ["R.0>M.1", "P.0>M.2"],
  },
  "adding an input to a component without inputs takes it out of heads": {
    edit: (g) => addPort(g.tree, g.R, "in"),
    wires: [],
    heads: [],
  },
  "adding a port past the end is refused": {
    edit: (g) => addPort(g.tree, g.M, "in", 3),
    wires: [],
    answer: false,
  },
  "removing an output disconnects it and renumbers the later ones": {
    edit: (g) => {
      wire(g.F, 0, g.P, 0);
      wire(g.F, 1, g.W, 0);
      return removePort(g.tree, g.F, "out", 0);
    },
    wires: ["F.0>W.0"],
  },
  "removing the last output files the component under leafs": {
    edit: (g) => {
      wire(g.P, 0, g.W, 0);
      return removePort(g.tree, g.P, "out", 0);
    },
    wires: [],
    leafs: ["P", "W"],
  },
  "removing a port the component does not have is refused": {
    edit: (g) => removePort(g.tree, g.W, "out", 0),
    wires: [],
    answer: false,
  },
  "remapping gives a port taken twice to the first only and disconnects the rest": {
    edit: (g) => {
      wire(g.R, 0, g.M, 0);
      wire(g.P, 0, g.M, 1);
      // New port 0 takes old port 1, which P feeds. The second 1 is already taken, 9 is no port
      // and null asks for an empty one, so M ends with four inputs. Old port 0 was kept by none,
      // so R is disconnected.
      remapPorts(g.tree, g.M, "in", [1, 1, 9, null]);
    },
    wires: ["P.0>M.0"],
  },
  "remapping the side of a component that feeds itself keeps the loop": {
    edit: (g) => {
      wire(g.F, 1, g.F, 0);
      // Both ends lie on F: the output moves from place 1 to 0, and F's own input has to be
      // rewritten to name output 0.
      remapPorts(g.tree, g.F, "out", [1, 0]);
    },
    wires: ["F.0>F.0"],
  },
};

describe("graph edits", () => {
  it.each(Object.entries(CASES))("%s", (_title, { edit, answer, heads, leafs, ...expected }) => {
    const g = graph();
    const result = edit(g);
    if (answer !== undefined) expect(result).toBe(answer);
    else if (result !== undefined) expect(result).toBe(true);
    expect(wires(g.tree)).toEqual(expected.wires);
    expect(disagreements(g.tree)).toEqual([]);
    // The default is worked out from the counts after the edit, so a case states heads or leafs
    // only to spell them out.
    expect(names(g.tree.heads)).toEqual(heads ?? names(g.tree.nodes.filter((node) => node.inputCount === 0)));
    expect(names(g.tree.leafs)).toEqual(
      leafs ?? names(g.tree.nodes.filter((node) => node.outputCount === 0)),
    );
  });

  it("keeps the lists the editor holds and leaves a removed component unconnected", () => {
    const g = graph();
    wire(g.R, 0, g.P, 0);
    const lists = [g.R.out, g.P.in];
    connect(g.tree, g.R, 0, g.P, 0);
    // The same array object must survive, not just equal contents, because settling rewrites lists
    // in place.
    expect(g.R.out).toBe(lists[0]);
    expect(g.P.in).toBe(lists[1]);
    removeComponents(g.tree, [g.P]);
    expect([g.P.inputCount, g.P.in, g.P.out, g.tree.nodes.includes(g.P)]).toEqual([1, [null], [null], false]);
  });

  it("detaches a copy without touching the graph it came from", () => {
    const g = graph();
    wire(g.R, 0, g.P, 0);
    // The copy shares P's id, so a detach that followed its pointer to R could cut the original
    // connection.
    const copy = Object.assign(new Pass(), { id: g.P.id, in: [pointer(g.R, 0), "junk"] });
    detach(copy);
    expect([copy.in, copy.out, wires(g.tree)]).toEqual([[null], [null], ["R.0>P.0"]]);
  });
});
