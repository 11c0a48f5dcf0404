import { codeLines, idSuffix } from "../codegen/componentCode.ts";
import { goStringLiteral } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { compilePredicate } from "../expression/index.ts";
import { Node, type ConnectionPointer, type FanOutOutput } from "../node.ts";
import { arrivingColumns } from "./leavingFormat.ts";
import { listOf } from "../storedValues.ts";

/** One route: the records whose first true condition is `expression` leave by this route's output. */
export type Route = { name: string; expression: string };

export type RouterSettings = {
  /** Tried in order; route k (from 1) leaves by output k. */
  routes: Route[];
};

const EVERYTHING_ELSE = "Everything else";

/**
 * Sends each record down the output of the first route whose condition holds, or down output 0 when
 * none does; it has one output per route plus that one.
 */
export class Router extends Node<RouterSettings> {
  static override type = "ROUTER";

  override type = Router.type;
  override title = "Router";
  override inputCount = 1;
  override in: (ConnectionPointer | null)[] = [null];
  override outputCount = 2;
  override out: (ConnectionPointer | null)[] = [null, null];
  override settings: RouterSettings = { routes: [{ name: "Route 1", expression: "" }] };
  override outDdl = new Ddl();
  override inDdl?: Ddl = new Ddl();

  /**
   * Makes the outputs one more than the routes, after routes were added or removed at the end: new
   * outputs start unconnected, and the connections of outputs past the new count are dropped.
   */
  syncOutputs(): void {
    const count = listOf(this.settings.routes).length + 1;
    this.outputCount = count;
    if (!Array.isArray(this.out)) this.out = [];
    if (this.out.length > count) this.out.length = count;
    while (this.out.length < count) this.out.push(null);
  }

  /** Output 0 is "Everything else"; output k is named after route k, else "Route <k>". */
  override getOutputLabel(outputIndex: number): string {
    if (outputIndex === 0) return EVERYTHING_ELSE;
    const name = listOf(this.settings.routes)[outputIndex - 1]?.name;
    return typeof name === "string" && name !== "" ? name : `Route ${outputIndex}`;
  }

  /** Only a heading: asked for when there are no routes, and every record then passes unchanged. */
  override getCode(): string {
    return "// ---------- ROUTER ----------\n";
  }

  /**
   * Routes the records into one stream per route and one for "Everything else", which the runtime gives
   * last but which is output 0; each connected output declares its stream and every other is drained.
   */
  override getFanOutCode(parentStream: string, outputs: FanOutOutput[]): string {
    const routed = `routed${idSuffix(this.id)}`;
    const arriving = arrivingColumns(this);
    const routes = listOf(this.settings.routes);
    const conditions = routes.map((route) => `${compilePredicate(route?.expression, arriving)},`);
    const outputLines = Array.from({ length: routes.length + 1 }, (_unused, index) => {
      const position = index === 0 ? routes.length : index - 1;
      const output = outputs.find((connected) => connected.index === index);
      return output === undefined
        ? `Component.Discard(${routed}[${position}])`
        : `var ${output.name} = ${routed}[${position}]`;
    });
    return codeLines([
      "// ---------- ROUTER ----------",
      `${routed} := Component.Route(${parentStream}, []Component.Predicate{`,
      ...conditions,
      `}, ${goStringLiteral(this.id)})`,
      `_ = ${routed}`,
      ...outputLines,
    ]);
  }
}
