/*
 * Defines five minimal graph nodes that differ in their port counts and in which record formats
 * they set, with all behaviour inherited from `Node`. Port arrays start with one null per port,
 * and `connect` later writes pointers into them by index.
 */
import { Ddl, Node, type ConnectionPointer } from "../model/index.ts";

type Ports = (ConnectionPointer | null)[];

/** Small component classes for tests of the graph machinery, shaped like the real ones but tied to no kind. */

type ReaderSettings = { fileLocation: string; quote: string };

export class Reader extends Node<ReaderSettings> {
  static override type = "READER";
  override type = "READER";
  override title = "Reader";
  override outputCount = 1;
  /**
   * Built anew for each instance, so connecting one reader leaves another's ports alone; the
   * length must match `outputCount`.
   */
  override out: Ports = [null];
  override settings = { fileLocation: "", quote: "" };
  override isInput = true;
  override outDdl = new Ddl();
}

export class Pass extends Node {
  static override type = "PASS";
  override type = "PASS";
  override title = "Pass";
  override inputCount = 1;
  override in: Ports = [null];
  override outputCount = 1;
  override out: Ports = [null];
  override inDdl = new Ddl();
  override outDdl = new Ddl();
}

export class Fork extends Node {
  static override type = "FORK";
  override type = "FORK";
  override title = "Fork";
  override inputCount = 1;
  override in: Ports = [null];
  override outputCount = 2;
  override out: Ports = [null, null];
}

export class Meet extends Node {
  static override type = "MEET";
  override type = "MEET";
  override title = "Meet";
  override inputCount = 2;
  /**
   * After `connect(reader, 0, meet, 1)`, `in[1]` holds the reader's id with `input: 0`, while
   * `in[0]` stays null.
   */
  override in: Ports = [null, null];
  override outputCount = 1;
  override out: Ports = [null];
}

export class Writer extends Node {
  static override type = "WRITER";
  override type = "WRITER";
  override title = "Writer";
  override inputCount = 1;
  override in: Ports = [null];
  override inDdl = new Ddl();
}
