/*
 * Compares the README text with whole inline snapshots, so a change in wording, blank lines or
 * block order shows up here. Each case takes a plain Linux batch build from options(), changes the
 * fields it is about, and passes a NeededFiles that is either NOTHING or spelled out. Since
 * readme() only turns these values into a string, the paths named here need not exist on disk. The
 * last case checks a single line instead, the processor name in the Lambda command.
 */
import { describe, expect, it } from "vitest";
import { type BuildTarget, findTarget } from "../toolchain/targets.ts";
import type { NeededFiles } from "./neededFiles.ts";
import { type ReadmeOptions, readme } from "./readme.ts";

/**
 * The "!" is not checked at run time, so an id given here must be one that findTarget knows.
 */
const target = (id: string): BuildTarget => findTarget(id)!;
/**
 * Shared between cases, which works because readme() only reads the lists and changes none of
 * them.
 */
const NOTHING: NeededFiles = { files: [], outside: [], missing: [], env: [] };

/**
 * The overrides are spread last, so they win over the defaults. The spread is shallow: a
 * `variables` given here replaces the whole list.
 */
function options(overrides: Partial<ReadmeOptions>): ReadmeOptions {
  return {
    kind: "flat",
    name: "orders",
    version: "3",
    target: target("linux/amd64"),
    http: false,
    isProd: false,
    variables: [],
    destination: "/home/ana/orders",
    usesDates: false,
    ...overrides,
  };
}

describe("readme", () => {
  it("of a folder for Linux with one needed file", () => {
    // Only `packaged` reaches the text; `source` must not show up in the snapshot.
    const needed = { ...NOTHING, files: [{ source: "/work/ddl/in.ddl", packaged: "ddl/in.ddl" }] };
    // Vitest strips the common indentation before it compares, so the two spaces left before
    // "./orders" belong to the README. There is no SETTINGS block, as there are neither variables
    // nor environment names.
    expect(readme(options({}), needed)).toMatchInlineSnapshot(`
      "orders version 3, built by Tovra for Linux (x64).
      Settings: development.

      TO RUN IT

      Start the program from inside this folder: the files beside it are found
      relative to the folder it is started in.

        ./orders

      If it is refused as not executable (a copy made on Windows loses that): chmod +x orders

      FILES

      Read by the program when it runs, and included here:

        ddl/in.ddl
      "
    `);
  });

  it("of a folder holding an HTTP service for Windows, without a version, reading no files", () => {
    // An empty version drops the word "version" too, giving "orders, built by". The Windows target
    // gives "orders.exe" without "./" and leaves out the chmod hint, and `http` adds "serve
    // [address]".
    const text = readme(
      options({ target: target("windows/amd64"), http: true, version: "", isProd: true }),
      NOTHING,
    );
    expect(text).toMatchInlineSnapshot(`
      "orders, built by Tovra for Windows (x64) as an HTTP service.
      Settings: production.

      TO RUN IT

      Start the program from inside this folder: the files beside it are found
      relative to the folder it is started in.

        orders.exe serve [address]

      FILES

      The program reads no files but its data.
      "
    `);
  });

  it("of a Docker folder with outside files, environment variables, variables and dates", () => {
    // The heading keeps the name as given, while the commands use imageName(): in "sales report
    // (eu)" the runs " ", " (" and ")" each become one "-", which gives "sales-report-eu-".
    const text = readme(
      options({
        kind: "docker",
        name: "Sales Report (EU)",
        target: target("linux/arm64"),
        usesDates: true,
        variables: [
          { name: "region", value: "EU" },
          { name: "limit", value: "" },
          { name: "", value: "unnamed" },
        ],
      }),
      { files: [], outside: ["/shared/rates.ddl"], missing: ["./gone.ddl"], env: ["DB_PASSWORD", "PRICES"] },
    );
    // Two inputs are left out of this text on purpose: the variable without a name, and
    // ./gone.ddl, since readme() does not list missing files. The empty value of `limit` gives it
    // the "*" and also brings in the clause that explains the mark.
    expect(text).toMatchInlineSnapshot(`
      "Sales Report (EU) version 3, built by Tovra for Linux (ARM64).
      Settings: development.

      TO RUN IT

      Build an image from this folder, then start a container from the image:

        docker build -t sales-report-eu- .
        docker run --rm -v "$PWD/data:/app/data" sales-report-eu-

      The program reads and writes inside the container, in /app. Mount the folders
      its data is in, as "data" is above, at the locations the graph gives them.
      What follows the image name is passed to the program, as in --set name=value.

      The image is for linux/arm64. Building it on another kind of processor needs
      Docker's emulation (docker buildx).

      FILES

      The program reads no files but its data.

      NOT included, because they are outside the folder the graph was built in.
      They must be at these locations where the program runs:

        /shared/rates.ddl

      SETTINGS

      Environment variables the program reads, and stops without:

        DB_PASSWORD
        PRICES

      Variables of the graph. Each can be given with --set name=value or as the
      environment variable TOVRA_VAR_name; those marked * have no value and must be:

        region = EU
        limit *

      File names carry the date of the run. TOVRA_RUN_TIME (2026-10-08 or
      2026-10-08T14:30:00) sets it, to run a past day again.
      "
    `);
  });

  it("of a Docker folder holding an HTTP service", () => {
    // With `http` the docker run line publishes a port instead of mounting a data folder, and the
    // paragraph on stopping replaces the one on /app.
    expect(readme(options({ kind: "docker", http: true }), NOTHING)).toMatchInlineSnapshot(`
      "orders version 3, built by Tovra for Linux (x64) as an HTTP service.
      Settings: development.

      TO RUN IT

      Build an image from this folder, then start a container from the image:

        docker build -t orders .
        docker run --rm -p 8080:8080 orders

      The service listens on port 8080. Asked to stop, it answers the requests in
      progress first, for up to 30 seconds; Docker allows 10 unless told otherwise:

        docker stop -t 35 <container>

      The image is for linux/amd64. Building it on another kind of processor needs
      Docker's emulation (docker buildx).

      FILES

      The program reads no files but its data.
      "
    `);
  });

  it("of a Lambda zip for arm64, with variables that all have values", () => {
    // The destination is a full path, but the commands must show only "sales.zip". The one
    // variable has a value, so the sentence about marked variables has to be absent.
    const text = readme(
      options({
        kind: "lambda",
        name: "Sales Report (EU)",
        target: target("linux/arm64"),
        http: true,
        destination: "/home/ana/sales.zip",
        variables: [{ name: "region", value: "EU" }],
      }),
      NOTHING,
    );
    // Each "\\" in this template literal stands for one backslash in the README, the shell's sign
    // that the command goes on in the next line.
    expect(text).toMatchInlineSnapshot(`
      "Sales Report (EU) version 3, built by Tovra for Linux (ARM64) as an HTTP service.
      Settings: development.

      TO RUN IT

      Upload the zip as a Lambda function. With the AWS command line:

        aws lambda create-function --function-name sales-report-eu- \\
          --runtime provided.al2023 --handler bootstrap --architectures arm64 \\
          --zip-file fileb://sales.zip --timeout 30 --role <the function's role>

      and to replace it with a later build:

        aws lambda update-function-code --function-name sales-report-eu- --zip-file fileb://sales.zip

      Put API Gateway (a route with a Lambda proxy integration) or a function URL in
      front of it. POST to the route with a JSON object or an array of objects runs
      the graph on it; GET <route>/health says the function is there. Invoked with an
      event that is not an HTTP request, the event itself is the records.

      Give the function at least as long as a run takes (--timeout), and no more than
      what is in front of it allows: API Gateway waits 29 seconds by default.

      FILES

      The program reads no files but its data.

      SETTINGS

      Variables of the graph. Each can be given with --set name=value (not on Lambda) or as the
      environment variable TOVRA_VAR_name:

        region = EU
      "
    `);
  });

  it("names the x86_64 architecture for a Lambda zip for amd64", () => {
    // The default target is linux/amd64, and lambdaArchitecture() answers "x86_64" for whatever is
    // not arm64.
    const text = readme(options({ kind: "lambda", http: true }), NOTHING);
    // The expected text goes on to the backslash and the LF, so it also shows that the command
    // continues right after the processor name.
    expect(text).toContain("--architectures x86_64 \\\n");
  });
});
