import { goString } from "../codegen/goValues.ts";

/**
 * The settings that name a MySQL server and the login to it, the same in every component that reaches
 * one. Each is a text, and one that is exactly `env:NAME` is read from that variable when the program
 * runs; a stored port may also be a number, which is written as its text.
 */
export type MySQLConnectionSettings = {
  username: string;
  password: string;
  host: string;
  port: string | number;
  database: string;
};

/** A new component's connection settings, all empty, in the order they are stored. */
export function mysqlConnection(): MySQLConnectionSettings {
  return { username: "", password: "", host: "", port: "", database: "" };
}

/**
 * The Go arguments of a connection in the runtime's order, followed by the one that says what to do
 * there (a query or a table), which takes `env:NAME` too.
 */
export function connectionArguments(settings: MySQLConnectionSettings, what: unknown): string[] {
  const { username, password, host, port, database } = settings;
  return [username, password, host, port, database, what].map((value) => goString(value));
}
