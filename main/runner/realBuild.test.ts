import { beforeAll, describe, expect, it } from "vitest";
import { hostTarget } from "../toolchain/targets.ts";
import { realToolchain, tempFolder } from "../toolchain/testToolchains.ts";
import { runMain } from "./runMain.ts";

/** A program without the runtime library, printing the protocol's three kinds of line. */
const PLAIN_MAIN = `package main

import "fmt"

func main() {
	fmt.Println(\`{"componentId":"c1","records":2}\`)
	fmt.Println(\`{"flow":{}}\`)
	fmt.Print("Completed in 0s\\r\\n")
}
`;

let toolchain: string;
beforeAll(async () => {
  toolchain = await realToolchain();
});

describe("runMain with the shipped Go toolchain", () => {
  it("builds and runs a program for this machine", async () => {
    const result = await runMain(PLAIN_MAIN, {
      mainFile: "main.go",
      basePath: toolchain,
      workingFolder: await tempFolder("host"),
    });
    expect(result).toMatchObject({ code: 0, errors: "", output: ["Completed in 0s"], cancelled: false });
    expect({ ...result.progress }).toEqual({ c1: { componentId: "c1", records: 2 } });
    expect(result.exeFile.endsWith(hostTarget().os === "windows" ? "main.exe" : "main")).toBe(true);
  });

  it("reports a compile error with the build's messages", async () => {
    const result = await runMain("package main\n\nfunc main() { undefinedCall() }\n", {
      mainFile: "main.go",
      basePath: toolchain,
      workingFolder: await tempFolder("broken"),
    });
    expect(result.code).toBe(1);
    expect(result.errors).toContain("undefined: undefinedCall");
  });
});
