import { DATA_FILES, WIDE_SHAPE } from "./generate.ts";
import type { OrderTest } from "./compare.ts";

/** One process to time: its arguments, settings laid over the environment, and where its output goes. */
export interface Command {
  argv: string[];
  env?: Record<string, string>;
  /** A file below the work folder that receives the standard output; else it is thrown away. */
  stdout?: string;
}

export type ToolId = "tovra" | "duckdb" | "duckdb-1" | "cp" | "sort" | "mawk" | "miller";

/** The tools that run as a command of their own, each as a workload gives it. */
export type CommandToolId = Exclude<ToolId, "tovra" | "duckdb" | "duckdb-1">;

export interface Tool {
  id: ToolId;
  label: string;
  /** The threads it is set to use, as the table shows them. */
  threads: string;
  /** Set to one thread: Tovra must beat it on every workload. */
  singleThreaded: boolean;
}

export const TOOLS: readonly Tool[] = [
  { id: "tovra", label: "Tovra", threads: "all", singleThreaded: false },
  { id: "duckdb", label: "DuckDB", threads: "all", singleThreaded: false },
  { id: "duckdb-1", label: "DuckDB", threads: "1", singleThreaded: true },
  // The floor of copying the bytes, with no records read: not a rival to beat.
  { id: "cp", label: "cp", threads: "1", singleThreaded: false },
  { id: "sort", label: "GNU sort", threads: "default (≤ 8)", singleThreaded: false },
  { id: "mawk", label: "mawk", threads: "1", singleThreaded: true },
  { id: "miller", label: "Miller", threads: "default", singleThreaded: false },
];

/** How a workload's outputs are checked besides having the same records. */
export type Check = { kind: "records"; order?: OrderTest } | { kind: "exact-rollup" };

export interface Workload {
  id: string;
  title: string;
  /** The graph file in bench/graphs, without its extension; the program writes out/<graph>.csv. */
  graph: string;
  /** The data file the workload reads (Join also reads the customers). */
  input: keyof typeof DATA_FILES;
  /** Run a second time with the runtime's memory budget set to a quarter of the input's size. */
  bounded: boolean;
  check: Check;
  /**
   * Limits of its own beside the comparison with other tools: Tovra's peak memory as a multiple of the
   * input's size, and its seconds per input byte as a multiple of another workload's.
   */
  limits?: { peakPerInputByte: number; perByteOf: { workload: string; factor: number } };
  /** DuckDB's statement, run with all threads and with one; `output` is where it writes. */
  sql: (output: string) => string;
  /** The Debian tools' commands; a tool that cannot do the work has none. */
  commands: Partial<Record<CommandToolId, (output: string) => Command>>;
}

const ORDER_COLUMNS = ["id", "customer_id", "order_date", "amount", "category", "status", "note"];

/** The orders file as DuckDB reads it: no header, no quoting, typed columns, amounts as exact decimals. */
function ordersTable(file: string): string {
  const columns =
    "{'id': 'BIGINT', 'customer_id': 'BIGINT', 'order_date': 'DATE', 'amount': 'DECIMAL(18,2)', " +
    "'category': 'VARCHAR', 'status': 'VARCHAR', 'note': 'VARCHAR'}";
  return `read_csv('${file}', header = false, delim = ',', quote = '', escape = '', columns = ${columns})`;
}

const CUSTOMERS_TABLE =
  `read_csv('${DATA_FILES.customers}', header = false, delim = ',', quote = '', escape = '', ` +
  "columns = {'customer_id': 'BIGINT', 'name': 'VARCHAR', 'region': 'VARCHAR'})";

function copyTo(query: string, output: string): string {
  return `COPY (${query}) TO '${output}' (FORMAT csv, HEADER false, DELIMITER ',')`;
}

/** Text, byte order and number reading the same for every Debian tool. */
const C_LOCALE = { LC_ALL: "C" };

/** Miller reading an orders file with its column names; `verbs` are its words after the naming. */
function miller(verbs: string[], file: string, output: string, options: string[] = []): Command {
  return {
    argv: [
      "mlr",
      "--csv",
      "--implicit-csv-header",
      "--headerless-csv-output",
      ...options,
      "label",
      ORDER_COLUMNS.join(","),
      "then",
      ...verbs,
      file,
    ],
    env: C_LOCALE,
    stdout: output,
  };
}

function mawk(program: string, files: string[], output: string): Command {
  return { argv: ["mawk", "-F,", program, ...files], env: C_LOCALE, stdout: output };
}

/** Records in the file's own order: ids rising. */
const byId: OrderTest = (previous, next) => Number(previous[0]) < Number(next[0]);

/** Records by customer_id rising, then amount falling. */
const byCustomerThenLargest: OrderTest = (previous, next) => {
  const customer = Number(previous[1]) - Number(next[1]);
  return customer < 0 || (customer === 0 && Number(previous[3]) >= Number(next[3]));
};

export const WORKLOADS: readonly Workload[] = [
  {
    id: "W0",
    title: "copy: every order read and written back unchanged",
    graph: "w0-copy",
    input: "orders",
    bounded: false,
    check: { kind: "records", order: byId },
    sql: (output) => copyTo(`SELECT * FROM ${ordersTable(DATA_FILES.orders)}`, output),
    commands: {
      cp: (output) => ({ argv: ["cp", DATA_FILES.orders, output] }),
    },
  },
  {
    id: "W1",
    title: "filter (status paid, amount over 100) and a computed column",
    graph: "w1-filter",
    input: "orders",
    bounded: false,
    check: { kind: "records" },
    sql: (output) =>
      copyTo(
        `SELECT *, amount * 1.2 AS gross FROM ${ordersTable(DATA_FILES.orders)} ` +
          "WHERE status = 'paid' AND amount > 100",
        output,
      ),
    commands: {
      mawk: (output) =>
        mawk('$6 == "paid" && $4 > 100 { printf "%s,%.3f\\n", $0, $4 * 1.2 }', [DATA_FILES.orders], output),
      miller: (output) =>
        miller(
          [
            "filter",
            '$status == "paid" && $amount > 100',
            "then",
            "put",
            '$gross = fmtnum($amount * 1.2, "%.3f")',
          ],
          DATA_FILES.orders,
          output,
        ),
    },
  },
  {
    id: "W2",
    title: "sort by customer_id rising, amount falling",
    graph: "w2-sort",
    input: "half",
    bounded: true,
    check: { kind: "records", order: byCustomerThenLargest },
    sql: (output) =>
      copyTo(`SELECT * FROM ${ordersTable(DATA_FILES.half)} ORDER BY customer_id ASC, amount DESC`, output),
    commands: {
      sort: (output) => ({
        argv: ["sort", "-t,", "-k2,2n", "-k4,4nr", "-o", output, DATA_FILES.half],
        env: C_LOCALE,
      }),
      miller: (output) => miller(["sort", "-nf", "customer_id", "-nr", "amount"], DATA_FILES.half, output),
    },
  },
  {
    id: "W3",
    title: "join with the customers on customer_id",
    graph: "w3-join",
    input: "half",
    bounded: false,
    check: { kind: "records" },
    sql: (output) =>
      copyTo(
        "SELECT o.*, c.name, c.region " +
          `FROM ${ordersTable(DATA_FILES.half)} o JOIN ${CUSTOMERS_TABLE} c ON o.customer_id = c.customer_id`,
        output,
      ),
    commands: {
      sort: (output) => ({
        argv: [
          "bash",
          "-c",
          "join -t, -1 2 -2 1 -o 1.1,1.2,1.3,1.4,1.5,1.6,1.7,2.2,2.3 " +
            `<(sort -t, -k2,2 ${DATA_FILES.half}) <(sort -t, -k1,1 ${DATA_FILES.customers})`,
        ],
        env: C_LOCALE,
        stdout: output,
      }),
      mawk: (output) =>
        mawk(
          'NR == FNR { customer[$1] = $2 "," $3; next } $2 in customer { print $0 "," customer[$2] }',
          [DATA_FILES.customers, DATA_FILES.half],
          output,
        ),
      miller: (output) =>
        miller(
          ["join", "-j", "customer_id", "-l", "1", "-r", "customer_id", "-f", DATA_FILES.customers]
            .concat(["then", "rename", "2,name,3,region"])
            .concat(["then", "cut", "-o", "-f", [...ORDER_COLUMNS, "name", "region"].join(",")]),
          DATA_FILES.half,
          output,
        ),
    },
  },
  {
    id: "W4",
    title: "roll-up by category and status: count, sum, minimum, maximum of amount",
    graph: "w4-rollup",
    input: "orders",
    bounded: false,
    check: { kind: "exact-rollup" },
    sql: (output) =>
      copyTo(
        "SELECT category, status, count(id), sum(amount), min(amount), max(amount) " +
          `FROM ${ordersTable(DATA_FILES.orders)} GROUP BY category, status`,
        output,
      ),
    commands: {
      // Sums in whole hundredths, which a double holds exactly, so that mawk's sums are exact too.
      mawk: (output) =>
        mawk(
          '{ k = $5 "," $6; n[k]++; c = $4; sub(/\\./, "", c); s[k] += c; ' +
            "if (!(k in lo) || $4 + 0 < lo[k] + 0) lo[k] = $4; if (!(k in hi) || $4 + 0 > hi[k] + 0) hi[k] = $4 } " +
            'END { for (k in n) printf "%s,%d,%.0f.%02d,%s,%s\\n", k, n[k], (s[k] - s[k] % 100) / 100, s[k] % 100, lo[k], hi[k] }',
          [DATA_FILES.orders],
          output,
        ),
      miller: (output) =>
        miller(
          ["stats1", "-a", "count,sum,min,max", "-f", "amount", "-g", "category,status"],
          DATA_FILES.orders,
          output,
          ["--ofmt", "%.2f"],
        ),
    },
  },
  {
    id: "W5",
    title: "de-duplicate: first record per (customer_id, order_date)",
    graph: "w5-dedupe",
    input: "orders",
    bounded: true,
    check: { kind: "records" },
    sql: (output) =>
      copyTo(
        `SELECT * FROM ${ordersTable(DATA_FILES.orders)} ` +
          "QUALIFY row_number() OVER (PARTITION BY customer_id, order_date ORDER BY id) = 1",
        output,
      ),
    commands: {
      sort: (output) => ({
        argv: ["sort", "-t,", "-s", "-u", "-k2,3", "-o", output, DATA_FILES.orders],
        env: C_LOCALE,
      }),
      mawk: (output) => mawk('!seen[$2 "," $3]++', [DATA_FILES.orders], output),
      miller: (output) =>
        miller(["head", "-n", "1", "-g", "customer_id,order_date"], DATA_FILES.orders, output),
    },
  },
  {
    id: "W6",
    title: `copy a wide file: ${WIDE_SHAPE.records.toLocaleString("en")} records of ${WIDE_SHAPE.columns.toLocaleString("en")} columns`,
    graph: "w6-wide",
    input: "wide",
    bounded: false,
    check: { kind: "records" },
    limits: { peakPerInputByte: 4, perByteOf: { workload: "W1", factor: 3 } },
    sql: (output) =>
      copyTo(
        `SELECT * FROM read_csv('${DATA_FILES.wide}', header = false, delim = ',', quote = '', escape = '', ` +
          "all_varchar = true)",
        output,
      ),
    commands: {
      mawk: (output) => mawk('BEGIN { OFS = "," } { $1 = $1; print }', [DATA_FILES.wide], output),
    },
  },
];
