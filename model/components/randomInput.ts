import { codeLines } from "../codegen/componentCode.ts";
import { goStringLiteral, goWholeNumber } from "../codegen/goValues.ts";
import { Ddl } from "../ddl.ts";
import { Node, type ConnectionPointer } from "../node.ts";
import { inDdlLine } from "./ioCode.ts";
import { numberText, textOf } from "./storedValues.ts";
import { GenerationError } from "../errors.ts";

export type RandomInputSettings = {
  /** How many records to make. */
  count: number | string;
  /** 0 makes different records every run; any other value the same records every run. */
  seed: number | string;
};

/** The whole number a seed's text begins with: a sign, then hexadecimal digits after "0x", else decimal. */
const SEED_START = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]*))/;

/** The largest seed in size that counts exactly; beyond it the program would get another seed. */
const LARGEST_SEED = 2n ** 53n - 1n;

/** The seed a setting begins with, in decimal; 0 when it begins with no number. */
function seedOf(value: unknown): string {
  const [, sign, hex, decimal] = SEED_START.exec(numberText(value)) ?? [];
  const digits = hex === undefined ? decimal : `0x${hex}`;
  const size = digits === undefined || digits === "" ? 0n : BigInt(digits);
  if (size > LARGEST_SEED) throw new GenerationError(`Seed must be a whole number, not "${textOf(value)}".`);
  return String(sign === "-" ? -size : size);
}

/** Makes up records of its DDL's columns; the DDL file's location is its record format's `fileLocation`. */
export class RandomInput extends Node<RandomInputSettings> {
  static override type = "RANDOM_INPUT";

  override type = RandomInput.type;
  override title = "Random Input";
  override outputCount = 1;
  override out: (ConnectionPointer | null)[] = [null];
  override settings: RandomInputSettings = { count: 0, seed: 0 };
  override isInput = true;
  override outDdl = new Ddl();

  override getCode(streamName: string, _streamInput: string, _isProd: boolean): string {
    const count = goWholeNumber(this.settings.count, "Count");
    const seed = seedOf(this.settings.seed);
    return codeLines([
      "// ---------- RANDOM INPUT ----------",
      inDdlLine(this.outDdl.fileLocation),
      `${streamName} = Component.RandomInput(${count}, inDDL, ${seed}, ${goStringLiteral(this.id)})`,
    ]);
  }
}
