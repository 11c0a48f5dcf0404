/*
 * Supplies components whose generated code is one short line, so that a test can compare whole
 * program texts. The wiring hands each component its stream names and, where a location matters,
 * the production flag; the component puts them into its line along with its own id. Two kinds have
 * several outputs, and only one of those writes the line that spreads the records.
 */
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer, type FanOutOutput } from "../node.ts";
import { goPath, goStringLiteral } from "./goValues.ts";

/**
 * Small component classes for the code generation tests: each writes one recognisable line that names
 * its streams, its id and the location it reads, so a test sees exactly what the wiring passed it.
 */

type Located = { fileLocation: string };

/** `count` unconnected ports. */
function ports(count: number): (ConnectionPointer | null)[] {
  // Builds a new array on each call, and field initialisers run per instance, so connecting one
  // component never fills the ports of another.
  return Array.from({ length: count }, () => null);
}

/**
 * Production settings are partial and nothing falls back to the normal ones: a location missing
 * there is written as an empty Go string.
 */
function location(node: Node<Located, Partial<Located>>, isProd: boolean): string {
  return goPath(isProd ? node.prodSettings.fileLocation : node.settings.fileLocation);
}

/**
 * A list of formats or no format at all gives an empty text; a single format with columns id and
 * region gives "id,region".
 */
function columnsOf(format: Ddl | Ddl[] | undefined): string {
  return format instanceof Ddl ? format.columns.map((column) => column.name).join(",") : "";
}

export class Source extends Node<Located, Partial<Located>> {
  override type = "SOURCE";
  override title = "Source";
  override outputCount = 1;
  override out = ports(1);
  override settings = { fileLocation: "in.txt" };
  override isInput = true;
  override outDdl = new Ddl();

  /**
   * The input stream is ignored because a source has none. For stream s the line is s =
   * Read("in.txt", ...), ending with the id.
   */
  override getCode(streamName: string, _streamInput: string, isProd: boolean): string {
    return `${streamName} = Read(${location(this, isProd)}, ${goStringLiteral(this.id)})\n`;
  }
}

export class Step extends Node {
  override type = "STEP";
  override title = "Step";
  override inputCount = 1;
  override in = ports(1);
  override outputCount = 1;
  override out = ports(1);

  override getCode(streamName: string, streamInput: string): string {
    return `${streamName} = Step(${streamInput}, ${goStringLiteral(this.id)})\n`;
  }
}

/** Two inputs, one output; `type` picks JOIN or MERGE. */
export class Meet extends Node {
  override inputCount = 2;
  override in = ports(2);
  override outputCount = 1;
  override out = ports(1);

  /**
   * The tag depends on the argument, so it is set here rather than in a field initialiser. The
   * title is also the function name in the generated line, so changing it changes the code.
   */
  constructor(type: "JOIN" | "MERGE") {
    super();
    this.type = type;
    this.title = type === "JOIN" ? "Join" : "Merge";
  }

  override getCode(streamName: string, streamInput: string): string {
    return `${streamName} = ${this.title}(${streamInput}, ${goStringLiteral(this.id)})\n`;
  }
}

/** A fan-out with no code of its own: the wiring copies its stream once per connected output. */
export class Fork extends Node {
  override type = "SPLIT";
  override title = "Split";
  override inputCount = 1;
  override in = ports(1);
  /**
   * Keep this count equal to the number of ports made below it.
   */
  override outputCount = 3;
  override out = ports(3);
}

/** A fan-out that spreads its records itself. */
export class Route extends Node {
  override type = "ROUTE";
  override title = "Route";
  override inputCount = 1;
  override in = ports(1);
  override outputCount = 2;
  override out = ports(2);

  /**
   * Each output is written as its stream name, an at sign and its port index. Streams a and b on
   * ports 0 and 2 give "a@0 b@2", which shows when a port between them was left out.
   */
  override getFanOutCode(parentStream: string, outputs: FanOutOutput[]): string {
    const names = outputs.map((output) => `${output.name}@${output.index}`).join(" ");
    return `Route(${parentStream}) -> ${names}\n`;
  }

  override getOutputLabel(outputIndex: number): string {
    return outputIndex === 0 ? "Everything else" : `Route ${outputIndex}`;
  }
}

export class Sink extends Node<Located, Partial<Located>> {
  override type = "SINK";
  override title = "Sink";
  override inputCount = 1;
  override in = ports(1);
  override settings = { fileLocation: "out.txt" };
  override inDdl = new Ddl();

  /**
   * Nothing follows a sink, so the line assigns no stream and the stream name goes unused.
   */
  override getCode(_streamName: string, streamInput: string, isProd: boolean): string {
    const columns = columnsOf(this.inDdl);
    return `Write(${streamInput}, ${location(this, isProd)}, "${columns}", ${goStringLiteral(this.id)})\n`;
  }
}

/**
 * Inherits the line of its parent, so only the tag and the title tell the two apart.
 */
export class JsonInput extends Source {
  override type = "JSON_INPUT";
  override title = "JSON Input";
}

export class JsonOutput extends Sink {
  override type = "JSON_OUTPUT";
  override title = "JSON Output";
}

export class Rejects extends Node<{ component: string }> {
  override type = "REJECTS";
  override title = "Rejects";
  override outputCount = 1;
  override out = ports(1);
  override settings = { component: "" };
  override isInput = true;

  override getCode(streamName: string): string {
    return `${streamName} = Rejected(${goStringLiteral(this.settings.component)})\n`;
  }
}

/** A base.go text shaped like the shipped one, for golden program texts. */
export const BASE_GO = [
  "package main",
  "",
  "import (",
  '\t"fmt"',
  '\t"os"',
  '\t"reflect"',
  '\t"sync"',
  '\t"time"',
  "",
  '\t"tovra/runtime/pkg/Component"',
  '\t"tovra/runtime/pkg/Debug"',
  '\t"tovra/runtime/pkg/Objects"',
  ")",
  "",
].join("\n");
