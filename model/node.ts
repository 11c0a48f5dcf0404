import type { Ddl } from "./ddl.ts";
import { newId } from "./uuid.ts";

/** The place of a component's card on the canvas. */
export interface Position {
  x: number;
  y: number;
}

/**
 * One end of a connection. In an `out` entry: the downstream component and the index of its input that
 * is fed. In an `in` entry: the upstream component and the index of its output that feeds.
 */
export interface ConnectionPointer {
  componentId: string;
  input: number;
}

/** A component's settings (or production settings), keyed by setting name. */
export type Settings = Record<string, unknown>;

/** One connected output of a fan-out: the Go stream variable to declare for it and the output's index. */
export interface FanOutOutput {
  name: string;
  index: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin base must accept any constructor
type Constructor = abstract new (...args: any[]) => object;

/** The root of the component classes. */
export class BaseInterface {
  /** Logs that a class left an operation it must provide to its base. */
  _WARNING(fName = "unknown method"): void {
    console.warn(`WARNING! Function "${fName}" is not overridden in ${this.constructor.name}`);
  }
}

/** Something that gives Go code. */
export class Codeable extends BaseInterface {
  /** The component's Go statements; every component class gives its own. */
  getCode(_streamName: string, _streamInput: string, _isProd: boolean): string {
    this._WARNING("getCode()");
    return "";
  }
}

/**
 * The base class for a class that takes on further interface classes: `base` itself when none are given,
 * else a class derived from it whose prototype also holds the members of each interface's prototype
 * that the chain does not hold already (declare them on the deriving class with interface merging).
 */
export function implement<B extends Constructor>(base: B, ...interfaces: Constructor[]): B {
  if (interfaces.length === 0) return base;
  abstract class Implemented extends base {}
  for (const source of interfaces) {
    const members = source.prototype as object;
    for (const key of Reflect.ownKeys(members)) {
      if (key === "constructor" || key in Implemented.prototype) continue;
      const member = Reflect.getOwnPropertyDescriptor(members, key);
      if (member !== undefined) Reflect.defineProperty(Implemented.prototype, key, member);
    }
  }
  return Implemented;
}

/**
 * The base of every component class. A class picks its own settings types (declare them with `type`,
 * not `interface`, so that they fit `Settings`) and sets its fields in its field initializers, which
 * run after these: the base's fields stay first in every component, in the order the graph file keeps.
 */
export class Node<S extends Settings = Settings, P extends Settings = Settings> extends implement(Codeable) {
  /** The class's upper-case type tag; each component class sets its own. */
  static type = "";

  id: string = newId();
  type = "";
  title = "";
  /** The user's name for the component; messages use it, else `title`. */
  name = "";
  position: Position = { x: 10, y: 10 };
  inputCount = 0;
  in: (ConnectionPointer | null)[] = [];
  outputCount = 0;
  out: (ConnectionPointer | null)[] = [];
  settings: S = {} as S;
  prodSettings: P = {} as P;
  /** Work field of code generation: the branch the component sits in. */
  branch: unknown = null;
  /** Work field of code generation (its visited mark), and the run figure of records processed. */
  processed: boolean | number | null = false;
  /** True for the classes that start a stream. */
  isInput = false;
  errors: string[] = [];
  warnings: string[] = [];
  /** Run figures, null until a run reports them. */
  records: number | null = null;
  time: string | null = null;
  rejected: number | null = null;
  passes: number | null = null;
  loopOutcome: string | null = null;

  /** The format of the arriving records (a list of two for a Join); input components have none. */
  declare inDdl?: Ddl | Ddl[];
  /** The format of the leaving records; output components have none. */
  declare outDdl?: Ddl;

  /** The leaving format worked out from the arriving one, on the classes that derive it. */
  deriveOutDdl?(): Ddl;
  /** The code that spreads the records over several outputs, on the classes that write their own. */
  getFanOutCode?(parentStream: string, outputs: FanOutOutput[], isProd: boolean): string;

  /** The format leaving an output; the base gives `outDdl` for every output. */
  getOutDdl(_outputIndex: number): Ddl | undefined {
    return this.outDdl;
  }

  /** The text on an input's connector: numbered when there are several inputs, else none. */
  getInputLabel(inputIndex: number): string {
    return this.inputCount > 1 ? `Input ${inputIndex + 1}` : "";
  }

  /** The text on an output's connector: numbered when there are several outputs. */
  getOutputLabel(outputIndex: number): string {
    return this.outputCount > 1 ? `Output ${outputIndex + 1}` : "Output";
  }
}
