import { COMPONENT_KINDS, type NodeClass } from "./componentKinds.ts";
import { isRecord, textOf } from "./storedValues.ts";
import { Ddl } from "./ddl.ts";
import { keepOrder, keysOf, needsOrder } from "./keyOrder.ts";
import type { Node, Settings } from "./node.ts";

export type { NodeClass } from "./componentKinds.ts";

/** Every component class, one per type tag, in the order of `COMPONENT_KINDS`. */
export const COMPONENT_CLASSES: readonly NodeClass[] = Object.freeze(
  COMPONENT_KINDS.map((kind) => kind.class),
);

/** The rule, sub-graph and graph-port classes: the last eleven kinds, Router to Graph Output. */
export const RULE_COMPONENTS: readonly NodeClass[] = Object.freeze(
  COMPONENT_CLASSES.slice(COMPONENT_KINDS.findIndex((kind) => kind.type === "ROUTER")),
);

const CLASS_BY_TYPE: ReadonlyMap<unknown, NodeClass> = new Map(
  COMPONENT_KINDS.map((kind) => [kind.type, kind.class]),
);

/** The keys of a stored component that hold record formats. */
const RECORD_FORMAT_KEYS = ["inDdl", "outDdl"] as const;
/** The keys of a stored component that hold lists of columns outside a record format. */
const COLUMN_LIST_KEYS = ["lookupColumns", "queryColumns"] as const;
/** The keys of a stored component that hold texts the user gave or that name it. */
const TEXT_KEYS = ["name", "title"] as const;
const SETTINGS_KEYS = ["settings", "prodSettings"] as const;

/** Makes components from their type tags: new ones with their defaults, or stored ones read back. */
export const NodeFactory = Object.freeze({
  /**
   * A new component of the class tagged `type` (compared exactly), with every key of `json` laid over
   * its fields, values taken over as they are; nothing when no class has that tag.
   */
  newNodeByType(type: unknown, json: Record<string, unknown> = {}): Node | undefined {
    const NodeType = CLASS_BY_TYPE.get(type);
    if (NodeType === undefined) return undefined;
    return assignFields(new NodeType(), json);
  },

  /**
   * A stored component turned back into one; nothing for a tag that no class has. Its record formats
   * become `Ddl`s, and its settings are merged over the class's current defaults, so that a setting a
   * later version added gets its default and one the class no longer has stays. A component stored
   * without an id gets a fresh one. Its name, title and column names are read as text, so that the
   * checks, propagation and generation all see the same names. The record given is changed.
   */
  newNodeByJson(json: Record<string, unknown>): Node | undefined {
    for (const key of RECORD_FORMAT_KEYS) {
      if (Object.hasOwn(json, key)) json[key] = storedDdl(json[key]);
    }
    for (const key of COLUMN_LIST_KEYS) {
      if (Array.isArray(json[key])) json[key] = json[key].map(storedColumn);
    }
    for (const key of TEXT_KEYS) {
      if (Object.hasOwn(json, key)) json[key] = textOf(json[key]);
    }
    delete json.isEditable;
    if (json.id === undefined || json.id === null || json.id === "") delete json.id;
    const node = NodeFactory.newNodeByType(json.type);
    if (node === undefined) return undefined;
    for (const key of SETTINGS_KEYS) {
      if (Object.hasOwn(json, key)) json[key] = mergedSettings(node[key], json[key]);
    }
    return assignFields(node, json);
  },
});

/**
 * Lays each own key of `fields` over `target`. Keys are defined rather than assigned, so a stored key
 * such as "__proto__" stays a plain field instead of changing what the object is. A key that names one
 * of the class's operations (only a hand-edited file holds one) is passed over, so the component keeps
 * working.
 */
function assignFields<T extends object>(target: T, fields: Record<string, unknown>): T {
  const keys = keysOf(fields);
  const before = needsOrder(target, keys) ? keysOf(target) : undefined;
  for (const key of keys) {
    const own = Object.hasOwn(target, key);
    if (!own && typeof Reflect.get(target, key) === "function") continue;
    // A field the object already has (its class's fields) is assigned, which is much faster and keeps
    // the object fast for the writer; only a new key is defined.
    if (own && key !== "__proto__") (target as Record<string, unknown>)[key] = fields[key];
    else
      Object.defineProperty(target, key, {
        value: fields[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }
  if (before !== undefined)
    keepOrder(target, [...before, ...keys.filter((key) => Object.hasOwn(target, key))]);
  return target;
}

/** A stored column with its name read as text (none becomes ""); an entry that is no column stays. */
function storedColumn(value: unknown): unknown {
  if (isRecord(value)) value.name = textOf(value.name);
  return value;
}

/** A stored record format as a `Ddl` (a list of them for a Join); other values stay as they are. */
function storedDdl(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(storedDdl);
  if (!isRecord(value)) return value;
  if (Array.isArray(value.columns)) value.columns = value.columns.map(storedColumn);
  return assignFields(new Ddl(), value);
}

/**
 * The class's default keys first, in their order, each with the stored value where there is one; then
 * the stored keys the defaults lack, in stored order. A stored value that is not an object adds nothing.
 */
function mergedSettings(defaults: Settings, stored: unknown): Settings {
  const kept = isRecord(stored) ? stored : {};
  const keys = [...Object.keys(defaults), ...keysOf(kept).filter((key) => !Object.hasOwn(defaults, key))];
  const merged: Settings = Object.fromEntries(
    keys.map((key) => [key, Object.hasOwn(kept, key) ? kept[key] : defaults[key]]),
  );
  keepOrder(merged, keys);
  return merged;
}
