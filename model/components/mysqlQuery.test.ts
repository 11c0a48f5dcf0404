/*
 * Pins how a MySQL Query combines the arriving format with its query's columns, and what is left
 * when no format arrives.
 */
import { expect, it } from "vitest";
import { Ddl } from "../ddl.ts";
import { MySQLQuery } from "./mysqlQuery.ts";

it("gives out the arriving columns, then the query's columns, renumbered", () => {
  const query = new MySQLQuery();
  query.inDdl = new Ddl({ columns: [{ id: 0, name: "id", source: "id", type: "integer", separator: "|" }] });
  query.queryColumns = [
    { id: 0, name: "id", source: "id", type: "string", separator: "," },
    { id: 1, name: "total", source: "total", type: "decimal", separator: "" },
  ];
  // Both `id` columns stay, as equal names are not merged. The query's ids 0 and 1 move up to 1
  // and 2, and the separators "|" and "," are cleared.
  expect(query.deriveOutDdl().columns).toEqual([
    { id: 0, name: "id", source: "id", type: "integer", separator: "" },
    { id: 1, name: "id", source: "id", type: "string", separator: "" },
    { id: 2, name: "total", source: "total", type: "decimal", separator: "" },
  ]);
  // Without an arriving format the query's columns stand alone.
  query.inDdl = undefined;
  expect(query.deriveOutDdl().columns.map((column) => column.name)).toEqual(["id", "total"]);
});
