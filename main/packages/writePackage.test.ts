/*
 * Runs writePackage() on real temporary folders and checks what lands on disk: names, contents,
 * permission bits and notes. Before each case a fresh working folder gets one DDL file and a
 * stand-alone built program, and the case then changes only the options it is about. Folders are
 * read back with Node's file functions and the zip with pythonZip, not with the code that wrote
 * it. The process's umask is tightened for each case and put back afterwards.
 */
import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findTarget } from "../toolchain/targets.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { type PackageOptions, writePackage } from "./writePackage.ts";
import { pythonZip } from "./zipReaders.ts";

const linux = findTarget("linux/amd64")!;
/**
 * Covers the ways a location can turn out: two spellings of one file that must become a single
 * entry, an absolute path outside the working folder, and a relative one that is not there.
 */
const PROGRAM = [
  'inDDL := Objects.NewDdlFromFile("./ddl/in.ddl")',
  'same := Objects.NewDdlFromFile("ddl/in.ddl")',
  'far := Objects.NewDdlFromFile("/nowhere/shared.ddl")',
  'gone := Objects.NewDdlFromFile("./gone.ddl")',
].join("\n");
/**
 * Outside files come before missing ones, the order in which notes() lists them. The folder and
 * the zip give the same notes.
 */
const NOTES = [
  "Not included, as it is outside the folder the graph was built in: /nowhere/shared.ddl. It must be at that location where the program runs.",
  "Not included, as it is not there: ./gone.ddl.",
];

let root: string;
let options: PackageOptions;
/**
 * The former mask, which process.umask() returns when it sets a new one. It holds for the whole
 * process, so afterEach has to restore it.
 */
let umask: number;
beforeEach(async () => {
  // A strict umask shows that every mode is set, not left to it.
  umask = process.umask(0o077);
  root = await tempFolder("root");
  await mkdir(join(root, "ddl"));
  await writeFile(join(root, "ddl/in.ddl"), "id integer |\n");
  await writeFile(join(root, "built"), "program bytes");
  // The destination is not created here, so writePackage() has to make it unless a case does so
  // first.
  options = {
    kind: "flat",
    name: "orders",
    version: "1",
    program: join(root, "built"),
    destination: join(root, "out"),
    main: PROGRAM,
    target: linux,
    http: false,
    isProd: false,
    variables: [],
    root,
  };
});
afterEach(() => {
  process.umask(umask);
});

async function modes(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cutting one character more than the folder's length drops the separator, which leaves
    // "ddl/in.ddl". The mask 0o777 removes the file type, so 0o100755 becomes "755".
    found[path.slice(folder.length + 1)] = ((await stat(path)).mode & 0o777).toString(8);
  }
  return found;
}

describe("writePackage", () => {
  it("writes a folder with the program, the files it reads and a README, each with its mode", async () => {
    // A folder from an earlier build: its README must be replaced, while a file that is not part
    // of the package must stay.
    await mkdir(options.destination);
    await writeFile(join(options.destination, "README.txt"), "an older build's");
    await writeFile(join(options.destination, "mine.txt"), "kept");

    const result = await writePackage(options);
    expect(result).toEqual({
      destination: options.destination,
      files: ["orders", "ddl/in.ddl", "README.txt"],
      notes: NOTES,
    });
    // Under the umask 077 a new file gets 0o666 & ~0o077 = 0o600, as mine.txt shows. README.txt
    // existed with 600 too, and writing to an existing file keeps its mode, so only the chmod in
    // writeFolder() makes it 644.
    expect(await modes(options.destination)).toEqual({
      orders: "755",
      "ddl/in.ddl": "644",
      "README.txt": "644",
      "mine.txt": "600",
    });
    const readme = await readFile(join(options.destination, "README.txt"), "utf8");
    // The blank line right after ddl/in.ddl shows that the list has one entry, although the
    // program text names the file in two ways.
    expect(readme).toContain(
      "FILES\n\nRead by the program when it runs, and included here:\n\n  ddl/in.ddl\n\n",
    );
    expect(readme).toContain(
      "They must be at these locations where the program runs:\n\n  /nowhere/shared.ddl\n",
    );
    expect(await readFile(join(options.destination, "orders"), "utf8")).toBe("program bytes");
  });

  it("adds the Dockerfile and .dockerignore to a Docker folder", async () => {
    const result = await writePackage({ ...options, kind: "docker" });
    expect(result.files).toEqual(["orders", "ddl/in.ddl", "README.txt", "Dockerfile", ".dockerignore"]);
    expect(await readFile(join(options.destination, ".dockerignore"), "utf8")).toBe(
      "Dockerfile\n.dockerignore\nREADME.txt\n",
    );
    expect(await readFile(join(options.destination, "Dockerfile"), "utf8")).toContain(
      'ENTRYPOINT ["./orders"]\n',
    );
  });

  it("writes a Lambda zip in one step, with bootstrap executable at its root", async () => {
    // The folder "zips" does not exist yet; writeZip() has to create it.
    const destination = join(root, "zips", "orders.zip");
    const result = await writePackage({ ...options, kind: "lambda", http: true, destination });
    expect(result).toEqual({ destination, files: ["bootstrap", "ddl/in.ddl", "README.txt"], notes: NOTES });
    const read = pythonZip(destination);
    expect(read.bad).toBeNull();
    // The leading 100 in the octal modes marks a regular file; the last three digits are the
    // permissions.
    expect(read.entries.map((entry) => [entry.name, entry.mode.toString(8)])).toEqual([
      ["bootstrap", "100755"],
      ["ddl/in.ddl", "100644"],
      ["README.txt", "100644"],
    ]);
    expect(read.entries[2].data.toString()).toContain("fileb://orders.zip");
    // The temporary file is written in this same folder, so one left behind would be listed here.
    expect(await readdir(join(root, "zips"))).toEqual(["orders.zip"]);
  });

  it("leaves nothing beside a zip it could not put in place", async () => {
    const destination = join(root, "taken");
    // A folder that is not empty cannot be replaced by renaming a file onto it, so the failure
    // comes after the temporary file has been written.
    await mkdir(join(destination, "inside"), { recursive: true });
    await expect(writePackage({ ...options, kind: "lambda", destination })).rejects.toThrow();
    // readdir also lists names that start with a dot, so a leftover ".taken.….tmp" would show.
    expect((await readdir(root)).sort()).toEqual(["built", "ddl", "taken"]);
  });

  // Each row gives the options to change and the message expected. toThrow() with a string accepts
  // a message that contains it, so a row may give just the first sentence.
  it.each<[string, Partial<PackageOptions>, string]>([
    [
      "a needed file named like a file of the package",
      { main: 'Objects.NewDdlFromFile("README.txt")' },
      "The graph reads README.txt, which is also the name of a file of the package. Move or rename it.",
    ],
    [
      "a needed file named like the program",
      { main: 'Objects.NewDdlFromFile("./orders")' },
      "The graph reads orders, which is also the name of a file of the package. Move or rename it.",
    ],
    ["a program alone", { kind: "program" }, '"program" is not a kind of package.'],
    [
      "a Lambda zip for Windows",
      { kind: "lambda", target: findTarget("windows/amd64")! },
      "AWS Lambda zip is made only for Linux.",
    ],
  ])("refuses %s", async (_case, changes, message) => {
    // Both files must be there for the clash rows: a file that is not there would only be noted as
    // missing, and nothing would clash.
    await writeFile(join(root, "README.txt"), "data");
    await writeFile(join(root, "orders"), "data");
    await expect(writePackage({ ...options, ...changes })).rejects.toThrow(message);
  });
});
