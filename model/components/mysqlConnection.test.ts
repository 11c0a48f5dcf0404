/*
 * Holds four components to one way of writing a MySQL connection, so that a change to the shared
 * argument order or conversion shows up in each.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../node.ts";
import { Lookup } from "./lookup.ts";
import { MySQLInput } from "./mysqlInput.ts";
import { MySQLOutput } from "./mysqlOutput.ts";
import { MySQLQuery } from "./mysqlQuery.ts";

/** A connection as a file may hold it: a number for the port, a password from the environment. */
const STORED = { username: "app", password: "env:DB_PASSWORD", host: "db", port: 3306, database: "shop" };
/**
 * The stored port 3306 is a number but is expected as the text "3306", and the `env:` password as
 * a call that reads DB_PASSWORD.
 */
const ARGUMENTS = `"app", Component.Env("DB_PASSWORD"), "db", "3306", "shop"`;

describe("the MySQL connection settings", () => {
  it.each<[string, () => Node, string]>([
    ["MySQL Input", () => new MySQLInput(), `${ARGUMENTS}, "select 1"`],
    ["MySQL Output", () => new MySQLOutput(), `${ARGUMENTS}, "orders"`],
    ["MySQL Query", () => new MySQLQuery(), `${ARGUMENTS}, "select 1"`],
    ["Lookup", () => new Lookup(), `${ARGUMENTS}, "select 1"`],
  ])("are written the same way by a %s", (_kind, make, written) => {
    const node = make();
    // One object serves every kind: MySQL Output reads `table`, while MySQL Input and MySQL Query
    // read `query`.
    Object.assign(node.settings, STORED, { query: "select 1", table: "orders", source: "mysql" });
    expect(node.getCode("s", "s", false)).toContain(written);
  });
});
