import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { claimsOf, pageOf } from "../help/index.ts";
import { tempFolder } from "../main/toolchain/testToolchains.ts";
import { checkExpression, useDiskFiles } from "../model/host.ts";
import { connect, ddlText } from "../testkit/index.ts";
import { GraphBuilder } from "./graphBuilder.ts";
import { GRAPH, runGraphIn, shippedToolchain } from "./programRunner.ts";

// What the page "Expressions" says an expression gives, the function reference's examples among it, is
// what a generated program writes for it: one Transform column per claim over a single record.

useDiskFiles();

it("every claim of the page Expressions holds in a generated program", async () => {
  const claims = claimsOf(pageOf({ title: "Expressions" }) ?? { sections: [] });
  for (const claim of claims)
    expect(checkExpression(claim.expression, [[{ name: "x" }]]), claim.expression).toBeUndefined();

  const work = await tempFolder("help-claims");
  await writeFile(join(work, "one.txt"), "1\n");
  await writeFile(join(work, "one.ddl"), ddlText(["x:integer"]));
  const b = new GraphBuilder("e1");
  const input = b.fileInput("One", "./one.txt", "./one.ddl", ["x:integer"]);
  const transform = b.shaping(
    "TRANSFORM",
    "Claims",
    claims.map((claim, n) => ({ name: `c${n}`, type: "string", source: claim.expression })),
  );
  connect(input, 0, transform, 0);
  b.fileOutput("Out", "./out.txt", transform);
  await writeFile(join(work, GRAPH), b.text());
  expect(b.problems(work).filter((problem) => problem.severity === "error")).toEqual([]);

  const [actual] = await runGraphIn(work, {}, await shippedToolchain());
  expect(actual.outcome.errors).toBe("");
  const written = (actual.files["out.txt"] ?? "").replace(/\n$/, "").split("|");
  expect(Object.fromEntries(claims.map((claim, n) => [claim.expression, written[n]]))).toEqual(
    Object.fromEntries(claims.map((claim) => [claim.expression, claim.value])),
  );
});
