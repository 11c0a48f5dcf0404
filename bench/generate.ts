import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { mulberry32 } from "../testkit/random.ts";

/** How many records the data files hold. `half` is the first half of `orders`, in its own file. */
export interface DataSizes {
  orders: number;
  half: number;
  customers: number;
}

export const FULL_SIZES: DataSizes = { orders: 10_000_000, half: 5_000_000, customers: 100_000 };
export const QUICK_SIZES: DataSizes = { orders: 1_000_000, half: 500_000, customers: 100_000 };

/** The seed of every data set: the same sizes always give the same bytes. */
export const SEED = 20261101;

/** The data files below the work folder, as the graphs and the other tools' commands name them. */
export const DATA_FILES = {
  orders: "data/orders.csv",
  half: "data/orders-half.csv",
  customers: "data/customers.csv",
  wide: "data/wide.csv",
} as const;

/** The wide file's shape: few records of many columns, which a reader must hold by its blocks. */
export const WIDE_SHAPE = { records: 2_000, columns: 10_000 } as const;
/** The wide file's DDL, written with the data since its columns follow from `WIDE_SHAPE`. */
export const WIDE_DDL = "data/wide.ddl";
/** The wide file's column types, repeated in this order: short values, as a wide export's are. */
const WIDE_TYPES = ["integer", "decimal", "string", "integer"] as const;

export const CATEGORIES = ["books", "electronics", "garden", "grocery", "health", "home", "sports", "toys"];
export const STATUSES = ["paid", "pending", "refunded", "cancelled"];
const REGIONS = ["north", "south", "east", "west", "central", "islands"];
const NOTES = ["", "", "", "gift wrap", "leave at door", "call first", "fragile", "express", "repeat order"];
const SYLLABLES = ["ka", "lo", "mi", "ren", "sa", "tu", "vel", "zo", "an", "bri", "dor", "el", "fen", "gar"];

/** First order day and how many days the order dates span (2024 and 2025). */
const FIRST_DAY = Date.UTC(2024, 0, 1);
const DAYS = 731;

function pick<T>(list: readonly T[], next: () => number): T {
  return list[next() % list.length];
}

const DATES = Array.from({ length: DAYS }, (_, day) =>
  new Date(FIRST_DAY + day * 86_400_000).toISOString().slice(0, 10),
);

/** An amount between 1.00 and 500.00, always with two decimals. */
function amountText(next: () => number): string {
  const cents = 100 + (next() % 49_901);
  const fraction = cents % 100;
  return `${Math.floor(cents / 100)}.${fraction < 10 ? "0" : ""}${fraction}`;
}

/** One line of the orders file: id,customer_id,order_date,amount,category,status,note. */
export function orderLine(id: number, customers: number, next: () => number): string {
  const customer = 1 + (next() % customers);
  return `${id},${customer},${pick(DATES, next)},${amountText(next)},${pick(CATEGORIES, next)},${pick(STATUSES, next)},${pick(NOTES, next)}\n`;
}

/** One line of the customers file: customer_id,name,region. */
export function customerLine(id: number, next: () => number): string {
  const first = pick(SYLLABLES, next) + pick(SYLLABLES, next);
  const last = pick(SYLLABLES, next) + pick(SYLLABLES, next) + pick(SYLLABLES, next);
  const name = `${first[0].toUpperCase()}${first.slice(1)} ${last[0].toUpperCase()}${last.slice(1)}`;
  return `${id},${name},${pick(REGIONS, next)}\n`;
}

/** One line of the wide file: `WIDE_SHAPE.columns` values of the types of `WIDE_TYPES` in turn. */
export function wideLine(next: () => number): string {
  const values = new Array<string>(WIDE_SHAPE.columns);
  for (let column = 0; column < values.length; column++) {
    const type = WIDE_TYPES[column % WIDE_TYPES.length];
    if (type === "integer") values[column] = String(next() % 10_000);
    else if (type === "decimal") values[column] = amountText(next);
    else values[column] = pick(SYLLABLES, next);
  }
  return `${values.join(",")}\n`;
}

/** The DDL of the wide file: columns c0, c1, … of the types of `WIDE_TYPES` in turn. */
export function wideDdl(): string {
  const lines = Array.from({ length: WIDE_SHAPE.columns }, (_, column) => {
    const last = column === WIDE_SHAPE.columns - 1;
    return `c${column} ${WIDE_TYPES[column % WIDE_TYPES.length]}(${last ? "" : ","})`;
  });
  return `${lines.join("\n")}\nend(\\n)\n`;
}

/** Writes lines to a file in large pieces. */
class LineWriter {
  private readonly fd: number;
  private pending: string[] = [];
  private size = 0;

  constructor(path: string) {
    this.fd = openSync(path, "w");
  }

  add(line: string): void {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= 1 << 20) this.flush();
  }

  flush(): void {
    if (this.pending.length > 0) writeSync(this.fd, this.pending.join(""));
    this.pending = [];
    this.size = 0;
  }

  close(): void {
    this.flush();
    closeSync(this.fd);
  }
}

/**
 * Makes the data files below `folder` unless files of these sizes and this seed are there already.
 * Gives true when it wrote them.
 */
export function ensureData(folder: string, sizes: DataSizes): boolean {
  const stampFile = join(folder, "data", "stamp.json");
  const stamp = JSON.stringify({ seed: SEED, ...sizes, wide: WIDE_SHAPE });
  const present = [...Object.values(DATA_FILES), WIDE_DDL].every((file) => existsSync(join(folder, file)));
  if (present && existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) return false;

  mkdirSync(join(folder, "data"), { recursive: true });
  const next = mulberry32(SEED);
  const customers = new LineWriter(join(folder, DATA_FILES.customers));
  for (let id = 1; id <= sizes.customers; id++) customers.add(customerLine(id, next));
  customers.close();

  const orders = new LineWriter(join(folder, DATA_FILES.orders));
  const half = new LineWriter(join(folder, DATA_FILES.half));
  for (let id = 1; id <= sizes.orders; id++) {
    const line = orderLine(id, sizes.customers, next);
    orders.add(line);
    if (id <= sizes.half) half.add(line);
  }
  orders.close();
  half.close();

  const wide = new LineWriter(join(folder, DATA_FILES.wide));
  for (let record = 0; record < WIDE_SHAPE.records; record++) wide.add(wideLine(next));
  wide.close();
  writeFileSync(join(folder, WIDE_DDL), wideDdl());
  writeFileSync(stampFile, stamp);
  return true;
}
