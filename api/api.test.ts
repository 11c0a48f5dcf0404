import { describe, expect, it } from "vitest";
import { exportsOf, reportText } from "./report.ts";

// Each library entry's exported names and signatures, compared with the report checked in beside this
// file. A change of a library's public surface fails here until its report is written again. The host
// entry is the window's entry and more: its report lists only the more.
const HINT = "The public surface changed: run `npm run api` to write the new reports, and review their diff.";

describe("API reports", () => {
  const [model, host, checks, help] = exportsOf([
    "model/index.ts",
    "model/host.ts",
    "checks/index.ts",
    "help/index.ts",
  ]);
  const inModel = new Set(model.map((entry) => entry.name));
  const reports = [
    ["model.api.md", reportText("model/index.ts", model)],
    [
      "host.api.md",
      reportText(
        "model/host.ts: model/index.ts and these",
        host.filter((entry) => !inModel.has(entry.name)),
      ),
    ],
    ["checks.api.md", reportText("checks/index.ts", checks)],
    ["help.api.md", reportText("help/index.ts", help)],
  ];

  it.each(reports)("api/%s is the report of its entry", async (file, text) => {
    await expect(text).toMatchFileSnapshot(`./${file}`, HINT);
  });
});
