/*
 * Appends a small main function to the toolchain folder's base.go and puts the text through
 * `runMain`, with that same folder as the toolchain. One test builds and runs the program with no
 * target given; the other only builds it, once per entry in `TARGETS`. Both work in temporary
 * folders, so nothing is built inside the toolchain folder.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TARGETS } from "../toolchain/targets.ts";
import { readBaseGo, toolchainPath } from "../toolchain/toolchainFolder.ts";
import { tempFolder } from "../toolchain/testToolchains.ts";
import { runMain } from "./runMain.ts";

/** The calls every generated main function makes around its wiring, with no components in between. */
const EMPTY_GRAPH_MAIN = `
func main() {
	var _, _, _ = fmt.Println, reflect.TypeOf(""), os.Getenv
	var _ sync.WaitGroup
	Component.Variables()
	defer Debug.TimeTrack(time.Now(), "Completed")
	defer Component.CloseAudit()
	Debug.PrintFlow("empty", "1")
	var stream0 Objects.Stream
	_ = stream0
	Component.Wait()
}
`;

describe("a program on base.go and the runtime library", () => {
  it("builds from the toolchain folder's base.go and completes", async () => {
    const folder = toolchainPath();
    const result = await runMain((await readBaseGo(folder)) + EMPTY_GRAPH_MAIN, {
      mainFile: "main.go",
      basePath: folder,
      workingFolder: await tempFolder("base-go"),
    });
    // Code and error text are compared as one object, so a failed build shows its messages in the
    // test's diff and not just a wrong status.
    expect({ code: result.code, errors: result.errors }).toEqual({ code: 0, errors: "" });
    expect(result.output).toEqual([expect.stringMatching(/^Completed/)]);
  });

  it("builds the same program for each of the six targets", async () => {
    const folder = toolchainPath();
    const text = (await readBaseGo(folder)) + EMPTY_GRAPH_MAIN;
    const work = await tempFolder("base-go-targets");
    // The builds run at the same time in one working folder; the target id in `mainFile` gives
    // each its own subfolder, without which they would overwrite each other's source and program.
    const results = await Promise.all(
      TARGETS.map((target) =>
        runMain(text, {
          mainFile: join(target.id, "main.go"),
          target,
          buildOnly: true,
          basePath: folder,
          workingFolder: work,
        }),
      ),
    );
    expect(results.map((r) => [r.code, r.errors])).toEqual(TARGETS.map(() => [0, ""]));
    expect(results.map((r) => existsSync(r.exeFile))).toEqual(TARGETS.map(() => true));
    expect(results[0].exeFile).toBe(join(work, "windows", "amd64", "main.exe"));
  });
});
