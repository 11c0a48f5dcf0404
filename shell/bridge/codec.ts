/**
 * The text form of the values that cross the bridge: JSON plain data in which `undefined` survives.
 * Every list is written with a leading 1 and `undefined` as `[0]`, so the two never meet.
 *
 * The page's copy is made from `makeCodec`'s source, so the function uses nothing but its parameter: the
 * primitives it is given are taken before any page script runs, and later changes to globals or
 * prototypes cannot alter what it writes or reads.
 */
export interface CodecPrimitives {
  isArray: (value: unknown) => value is unknown[];
  keys: (value: object) => string[];
  getPrototypeOf: (value: object) => object | null;
  hasOwn: (value: object, key: PropertyKey) => boolean;
  stringify: (value: string | number) => string;
  parse: (text: string) => unknown;
  slice: (list: unknown[], start: number) => unknown[];
  objectPrototype: object;
  makeError: (message: string) => Error;
}

export interface Codec {
  encode: (value: unknown) => string;
  decode: (text: string) => unknown;
}

export function makeCodec(p: CodecPrimitives): Codec {
  const MAX_DEPTH = 200;
  const notPlain = () =>
    p.makeError(
      "The bridge carries plain data only: records, lists, texts, numbers, true, false and nothing.",
    );

  function encode(value: unknown, depth: number): string {
    if (depth > MAX_DEPTH) throw p.makeError("The value is nested too deeply to cross the bridge.");
    if (value === undefined) return "[0]";
    if (value === null) return "null";
    switch (typeof value) {
      case "boolean":
        return value ? "true" : "false";
      case "number":
        return value - value === 0 ? p.stringify(value) : "null";
      case "string":
        return p.stringify(value);
      case "object":
        break;
      default:
        throw notPlain();
    }
    const object = value as Record<string, unknown>;
    if (p.isArray(object)) {
      let text = "[1";
      for (let i = 0; i < object.length; i++)
        text += "," + encode(p.hasOwn(object, i) ? object[i] : undefined, depth + 1);
      return text + "]";
    }
    const prototype = p.getPrototypeOf(object);
    if (prototype !== p.objectPrototype && prototype !== null) throw notPlain();
    const keys = p.keys(object);
    let text = "{";
    for (let i = 0; i < keys.length; i++) {
      text += (i === 0 ? "" : ",") + p.stringify(keys[i]) + ":" + encode(object[keys[i]], depth + 1);
    }
    return text + "}";
  }

  function revive(value: unknown): unknown {
    if (value === null || typeof value !== "object") return value;
    if (p.isArray(value)) {
      if (value[0] === 0) return undefined;
      const list = p.slice(value, 1);
      for (let i = 0; i < list.length; i++) list[i] = revive(list[i]);
      return list;
    }
    const object = value as Record<string, unknown>;
    const keys = p.keys(object);
    for (let i = 0; i < keys.length; i++) object[keys[i]] = revive(object[keys[i]]);
    return object;
  }

  return { encode: (value) => encode(value, 0), decode: (text) => revive(p.parse(text)) };
}

/** The primitives of the realm that runs this code; the page's are taken the same way by its bridge. */
export function realmPrimitives(): CodecPrimitives {
  const { apply } = Reflect;
  const slice = Array.prototype.slice;
  const stringify = JSON.stringify;
  return {
    isArray: Array.isArray,
    keys: Object.keys,
    getPrototypeOf: Object.getPrototypeOf,
    hasOwn: Object.hasOwn,
    stringify: (value) => stringify(value),
    parse: JSON.parse,
    slice: (list, start) => apply(slice, list, [start]) as unknown[],
    objectPrototype: Object.prototype,
    makeError: (message) => new Error(message),
  };
}

export const hostCodec = makeCodec(realmPrimitives());
