/*
 * Pins the Dockerfile text in three ways: whole snapshots for a program run once and for an HTTP
 * service, single lines for a hostile file name, and a run of hadolint over both variants. The
 * first three tests only compare strings; the last writes files and starts the linter, and is
 * skipped where that is not installed.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { findTarget } from "../toolchain/targets.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { dockerfile } from "./dockerfile.ts";

const linux = findTarget("linux/amd64")!;
/** Set-up installs hadolint in the project's own virtual environment when Python's registry can be reached. */
const HADOLINT = join(import.meta.dirname, "../../.venv/bin/hadolint");

/** What hadolint says of the fixed text on purpose, each with the reason it stays. */
const BY_DESIGN: Readonly<Record<string, string>> = {
  DL3029: "--platform names the target the program was built for, so the image matches the program",
  DL3018:
    "tzdata and ca-certificates follow Alpine 3.20's own updates; pinned versions vanish from its mirrors",
  DL3066: "the user is made by adduser in the image itself, so its name always resolves there",
};

describe("dockerfile", () => {
  it("of a program run once", () => {
    expect(dockerfile({ name: "orders", target: linux, http: false })).toMatchInlineSnapshot(`
      "# orders, built by Tovra for linux/amd64.
      FROM --platform=linux/amd64 alpine:3.20
      # Time zones, for the dates in file names; certificates, for a database reached over TLS.
      RUN apk add --no-cache tzdata ca-certificates && adduser -D -H tovra
      WORKDIR /app
      COPY . ./
      RUN chmod +x ./orders && chown -R tovra /app
      USER tovra
      ENTRYPOINT ["./orders"]
      "
    `);
  });

  // The service differs by two lines. EXPOSE stands before ENTRYPOINT, and CMD gives "serve" as
  // the program's default argument, which arguments to docker run replace.
  it("of an HTTP service", () => {
    expect(dockerfile({ name: "orders", target: findTarget("linux/arm64")!, http: true }))
      .toMatchInlineSnapshot(`
      "# orders, built by Tovra for linux/arm64.
      FROM --platform=linux/arm64 alpine:3.20
      # Time zones, for the dates in file names; certificates, for a database reached over TLS.
      RUN apk add --no-cache tzdata ca-certificates && adduser -D -H tovra
      WORKDIR /app
      COPY . ./
      RUN chmod +x ./orders && chown -R tovra /app
      USER tovra
      EXPOSE 8080
      ENTRYPOINT ["./orders"]
      CMD ["serve"]
      "
    `);
  });

  it("keeps a file name from adding instructions or commands", () => {
    // The name holds a space, a single quote and a line break, and each place that uses it needs a
    // different treatment.
    const text = dockerfile({ name: "odd name'\nRUN rm -rf /", target: linux, http: false });
    const lines = text.split("\n");
    expect(lines[0]).toBe("# odd name' RUN rm -rf /, built by Tovra for linux/amd64.");
    // The seventh line is the chmod. The line break has become a space, and the quote is written
    // '\'' : close the quoted text, add an escaped quote, open it again.
    expect(lines[6]).toBe("RUN chmod +x ./'odd name'\\'' RUN rm -rf /' && chown -R tovra /app");
    // The text ends in a line break, so the last piece of the split is empty and the ENTRYPOINT is
    // the one before it. JSON escapes the line break as \n, which keeps it within the instruction.
    expect(lines.at(-2)).toBe('ENTRYPOINT ["./odd name\'\\nRUN rm -rf /"]');
    // Two are the template's own, apk and chmod; a third would have come from the name.
    expect(text.split("\n").filter((line) => line.startsWith("RUN "))).toHaveLength(2);
  });

  it.skipIf(!existsSync(HADOLINT))(
    "passes hadolint but for the findings the fixed text makes on purpose",
    async () => {
      const folder = await tempFolder("dockerfile");
      const found: string[] = [];
      for (const http of [false, true]) {
        const file = join(folder, `Dockerfile-${http}`);
        await writeFile(file, dockerfile({ name: "orders", target: linux, http }));
        // Without --no-fail, findings could make hadolint exit non-zero, and execFile would reject
        // before the JSON is read.
        const { stdout } = await promisify(execFile)(HADOLINT, ["--format", "json", "--no-fail", file]);
        found.push(...(JSON.parse(stdout) as { code: string }[]).map((finding) => finding.code));
      }
      // Only the codes not accounted for above are compared, so a failure prints exactly those.
      expect(found.filter((code) => !(code in BY_DESIGN))).toEqual([]);
    },
  );
});
