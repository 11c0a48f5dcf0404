/*
 * Checks the delimited format editor of a file output: the separators as typed, the list of
 * arriving columns, and the comparison of those columns with a contract DDL file. `output` builds
 * the node, a contract is a text put on the fake host's disk, and `contractLines` reads the
 * verdict from the page. Reading a contract takes time, so a verdict is waited for rather than
 * expected at once. One host serves all the tests, which is why its disk is cleared before each.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { get } from "svelte/store";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ddl, NodeFactory, type Node } from "../../model/index.ts";
import { columns } from "../../testkit/index.ts";
import { start } from "../workspace/host.ts";
import { somethingChanged } from "./editor.ts";
import { fakeHost } from "../workspace/testHost.ts";
import DelimitedFormat from "./DelimitedFormat.svelte";
import { formatEdit } from "./formatEdit.ts";

const host = fakeHost();
beforeAll(() => start());
beforeEach(() => {
  host.disk.clear();
  // The request to open the format editor sits in a shared store; one left over could pass for the
  // request a later test expects.
  formatEdit.set(null);
  document.body.innerHTML = "";
});

/**
 * Arriving columns are written as "name:type". An empty `contract` means that there is nothing to
 * compare with.
 */
function output(arriving: string[] = [], contract = ""): Node {
  const node = NodeFactory.newNodeByType("FILE_OUTPUT", { position: { x: 0, y: 0 } })!;
  node.inDdl = new Ddl({ columns: columns(...arriving) });
  node.settings.contractFileLocation = contract;
  return node;
}

const shown = (selector: string) => [...document.querySelectorAll(selector)].map((line) => line.textContent);
/**
 * Problems come first, then matches, so expecting a single line also proves that no line of the
 * other kind is left over.
 */
const contractLines = () => [...shown(".problem"), ...shown(".match")];
const THREE = ["id:integer", "amount:decimal", "region:string"];

describe("DelimitedFormat", () => {
  it("writes the delimiter, terminator and quote as typed, one quote character at most", async () => {
    const node = output(THREE);
    const before = JSON.stringify([node.inDdl, node.outDdl]);
    render(DelimitedFormat, { props: { component: node } });
    // The delimiter is cleared before typing, but the terminator is not: its existing `\n` stays
    // in front and the result is `\n\r`. These are backslashes followed by letters, not control
    // characters.
    await userEvent.clear(screen.getByLabelText("Delimiter"));
    await userEvent.type(screen.getByLabelText("Delimiter"), "\\t");
    await userEvent.type(screen.getByLabelText("Record terminator"), "\\r");
    await userEvent.type(screen.getByLabelText("Quote"), '"x');
    expect([node.settings.delimiter, node.settings.terminator, node.settings.quote]).toEqual([
      "\\t",
      "\\n\\r",
      '"',
    ]);
    // Changing separators must not touch the arriving or leaving columns. The earlier state was
    // kept as JSON text, which later changes to the objects cannot alter.
    expect(JSON.stringify([node.inDdl, node.outDdl])).toBe(before);
    expect(shown("tbody tr")).toEqual(["1idinteger", "2amountdecimal", "3regionstring"]);
  });

  it("without arriving columns asks for an input and shows no contract result", async () => {
    // The contract does exist, so the absence of a verdict comes from the missing columns and not
    // from an unreadable file.
    host.disk.set("/work/c.ddl", "a string()\n");
    render(DelimitedFormat, { props: { component: output([], "./c.ddl") } });
    screen.getByText("Connect an input: this component writes the columns that arrive, in order.");
    // Waiting with `vi.waitFor` would succeed at once on an empty list; a turn of the timer gives
    // an unwanted verdict the chance to appear.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(contractLines()).toEqual([]);
  });

  it("compares the arriving columns with the contract every time the component is handed over", async () => {
    host.disk.set("/work/two.ddl", "id integer(|)\namount decimal()\nend(\\n)\n");
    // The separators differ from column to column, yet this contract matches below, so they play
    // no part in the verdict.
    host.disk.set("/work/three.ddl", "id integer(,)\namount decimal(;)\nregion string()\nend(\\n)\n");
    const node = output(THREE, "./two.ddl");
    render(DelimitedFormat, { props: { component: node } });
    await vi.waitFor(() =>
      expect(contractLines()).toEqual(["it has 2 columns but 3 arrive (id, amount, region)."]),
    );
    // The node is changed behind the editor's back, and `somethingChanged` is what makes it look
    // at the component again.
    node.settings.contractFileLocation = "./three.ddl";
    somethingChanged();
    await vi.waitFor(() => expect(contractLines()).toEqual(["The incoming columns match the contract."]));
    // Changes the type in place, on the same column object. Index 1 is reported as column 2, since
    // the message counts from 1.
    (node.inDdl as Ddl).columns[1].type = "string";
    somethingChanged();
    await vi.waitFor(() =>
      expect(contractLines()).toEqual(["column 2 should be amount decimal but amount string arrives."]),
    );
  });

  it("reads the location as it is typed, and clearing it removes the result", async () => {
    const node = output(THREE);
    render(DelimitedFormat, { props: { component: node } });
    await userEvent.type(screen.getByLabelText("Contract DDL File Name"), "x.ddl");
    expect(node.settings.contractFileLocation).toBe("x.ddl");
    // Typing passes through shorter locations such as "x"; the verdict that remains must be about
    // the complete one.
    await vi.waitFor(() => expect(contractLines()).toEqual(["x.ddl could not be read."]));
    await userEvent.clear(screen.getByLabelText("Contract DDL File Name"));
    await vi.waitFor(() => expect(contractLines()).toEqual([]));
  });

  it("opens a new contract from the arriving columns and reads it once saved", async () => {
    const node = output(["a:integer", "b:string"]);
    render(DelimitedFormat, { props: { component: node } });
    await userEvent.click(screen.getByRole("button", { name: "Make a new DDL" }));
    const request = get(formatEdit)!;
    expect(request).toMatchObject({ kind: "ddl", fileLocation: "", sample: "" });
    expect(request.starter).toEqual([
      { name: "a", type: "integer" },
      { name: "b", type: "string" },
    ]);
    // The file has to be on the disk before `onSaved` is called, because that call stores the
    // location and leads to the contract being read.
    host.disk.set("/work/c.ddl", "a integer(|)\nb string()\nend(\\n)\n");
    request.onSaved!("./c.ddl");
    expect(node.settings.contractFileLocation).toBe("./c.ddl");
    await vi.waitFor(() => expect(contractLines()).toEqual(["The incoming columns match the contract."]));
  });
});
