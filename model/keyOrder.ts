/*
 * JavaScript lists the keys of an object that look like list positions ("9", "2024") before all others,
 * whatever order they were added in, so a graph file holding such a key would not be written back as it
 * was read. The order such an object's keys really have is kept beside it here; objects without such
 * keys keep their order by themselves and cost nothing.
 */

/** The real key order of objects that hold list-position keys. */
const orders = new WeakMap<object, readonly string[]>();
/** Whether any order was ever kept: until then every object's own order is its real one. */
let anyKept = false;

function keep(record: object, keys: readonly string[]): void {
  orders.set(record, keys);
  anyKept = true;
}

const LARGEST_POSITION = 2 ** 32 - 2;

/** Whether JavaScript lists the key before the others: a whole number written plainly, below 2^32 − 1. */
export function isPositionKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) <= LARGEST_POSITION;
}

/** The object's own enumerable keys in their real order: as kept, then any it gained since. */
export function keysOf(record: object): string[] {
  const own = Object.keys(record);
  const kept = orders.get(record);
  if (kept === undefined) return own;
  const present = new Set(own);
  const ordered = kept.filter((key) => present.has(key));
  const placed = new Set(ordered);
  return [...ordered, ...own.filter((key) => !placed.has(key))];
}

/**
 * Notes `keys` as the real order of the object's keys (the first place of a key that repeats counts).
 * Nothing is kept when none of them looks like a list position, since the object's own order is then right.
 */
export function keepOrder(record: object, keys: readonly string[]): void {
  if (!keys.some(isPositionKey)) {
    orders.delete(record);
    return;
  }
  keep(record, [...new Set(keys)]);
}

/** Whether adding `keys` to the object asks for its order to be kept: it has one kept, or they need one. */
export function needsOrder(record: object, keys: readonly string[]): boolean {
  return orders.has(record) || keys.some(isPositionKey);
}

/** Gives `copy` the key order of `original`, for copies made key by key. */
export function copyOrder(original: object, copy: object): void {
  const kept = orders.get(original);
  if (kept !== undefined) keep(copy, kept);
}

/** JSON text of `value`, indented by two spaces a level, with every object's keys in their real order. */
export function orderedJson(value: unknown): string {
  // Without a kept order anywhere the writer's own order is right, and it is much faster without a replacer.
  return anyKept ? JSON.stringify(value, inRealOrder, 2) : JSON.stringify(value, null, 2);
}

function inRealOrder(_key: string, value: unknown): unknown {
  if (typeof value !== "object" || value === null || !orders.has(value)) return value;
  const keys = keysOf(value);
  // Keys the writer passes over (symbols, hidden fields) still have to be listed for the view to be valid.
  const listed = new Set<string | symbol>(keys);
  const rest = Reflect.ownKeys(value).filter((key) => !listed.has(key));
  return new Proxy(value, { ownKeys: () => [...keys, ...rest] });
}

/**
 * The value of a JSON text that `JSON.parse` has already read without fault, with the real key order of
 * every object kept. Only a text with list-position keys needs it; its nesting must already be bounded.
 */
export function parseInOrder(text: string): unknown {
  let at = 0;
  const skipBlanks = (): void => {
    while (at < text.length && " \t\n\r".includes(text[at])) at++;
  };
  const stringAt = (): string => {
    const start = at++;
    while (text[at] !== '"') at += text[at] === "\\" ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const valueAt = (): unknown => {
    skipBlanks();
    const first = text[at];
    if (first === "{") return recordAt();
    if (first === "[") return listAt();
    if (first === '"') return stringAt();
    const start = at;
    while (at < text.length && !",]} \t\n\r".includes(text[at])) at++;
    return JSON.parse(text.slice(start, at)) as unknown;
  };
  const recordAt = (): Record<string, unknown> => {
    const record: Record<string, unknown> = {};
    const keys: string[] = [];
    at++;
    skipBlanks();
    if (text[at] === "}") return (at++, record);
    for (;;) {
      skipBlanks();
      const key = stringAt();
      skipBlanks();
      at++;
      keys.push(key);
      // Defined rather than assigned, as JSON.parse does, so that "__proto__" stays a plain key.
      Object.defineProperty(record, key, {
        value: valueAt(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      skipBlanks();
      if (text[at++] === "}") break;
    }
    keepOrder(record, keys);
    return record;
  };
  const listAt = (): unknown[] => {
    const list: unknown[] = [];
    at++;
    skipBlanks();
    if (text[at] === "]") return (at++, list);
    for (;;) {
      list.push(valueAt());
      skipBlanks();
      if (text[at++] === "]") break;
    }
    return list;
  };
  return valueAt();
}
