import { createRequire } from "node:module";

/** The part of DuckDB's Node API this runner uses. */
interface DuckDbApi {
  DuckDBInstance: {
    create(
      path: string,
      options: Record<string, string>,
    ): Promise<{
      connect(): Promise<{ run(sql: string): Promise<unknown>; closeSync(): void }>;
      closeSync(): void;
    }>;
  };
}

/**
 * Runs one SQL statement with DuckDB in memory, as its own process so that it is timed and measured as
 * every other tool is: `node duckdb.js <threads> <sql>`, threads "all" leaving DuckDB its default of
 * every core.
 */
async function main(threads: string, sql: string): Promise<void> {
  const duckdb = createRequire(import.meta.url)("@duckdb/node-api") as DuckDbApi;
  const instance = await duckdb.DuckDBInstance.create(":memory:", threads === "all" ? {} : { threads });
  const connection = await instance.connect();
  await connection.run(sql);
  connection.closeSync();
  instance.closeSync();
}

const [threads, sql] = process.argv.slice(2);
main(threads, sql).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
