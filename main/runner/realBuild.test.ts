import { readFileSync, readdirSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { hostTarget } from "../toolchain/targets.ts";
import { realToolchain, tempFolder } from "../toolchain/testToolchains.ts";
import { KEPT_LINES } from "./boundedOutput.ts";
import { newJobControl } from "./jobControl.ts";
import { CUT_MARK, LINE_LIMIT } from "./outputProtocol.ts";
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

/** The ids of the live processes (zombies left out) whose environment or command line holds `marker`. */
function processesWith(marker: string): { pid: string; name: string }[] {
  const found: { pid: string; name: string }[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue;
      const seen =
        readFileSync(`/proc/${pid}/environ`, "utf8") + readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (seen.includes(marker)) found.push({ pid, name: readFileSync(`/proc/${pid}/comm`, "utf8").trim() });
    } catch {
      // A process that ended while it was looked at, or one of another user's.
    }
  }
  return found;
}

/** Waits until `check` passes; on a busy machine processes take their time to start and to go. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 600_000, interval: 50 });

describe.runIf(process.platform === "linux")("runMain stopping real processes", () => {
  it("a stop during a real build leaves no process of the build", async () => {
    const marker = await tempFolder("go-tmp");
    const control = newJobControl();
    const pending = runMain(PLAIN_MAIN, {
      mainFile: "main.go",
      basePath: toolchain,
      workingFolder: await tempFolder("stopped-build"),
      control,
      // A cache of its own makes the build compile the standard library, which takes long enough to stop.
      buildEnv: { ...process.env, GOCACHE: await tempFolder("go-cache"), GOTMPDIR: marker },
    });
    await eventually(() => expect(processesWith(marker).map(({ name }) => name)).toContain("compile"));
    control.cancel();
    expect(await pending).toMatchObject({ code: null, cancelled: true });
    await eventually(() => expect(processesWith(marker)).toEqual([]));
  });

  it("a stop of a program leaves none of its children", async () => {
    const control = newJobControl();
    const lines: string[] = [];
    const result = await runMain(
      `package main

import (
	"fmt"
	"os/exec"
)

func main() {
	child := exec.Command("sleep", "100000")
	if err := child.Start(); err != nil {
		panic(err)
	}
	fmt.Println(child.Process.Pid)
	// Waiting for the child keeps the program running until it is stopped; an empty select would end it at
	// once as a deadlock (status 2), racing the stop.
	_ = child.Wait()
}
`,
      {
        mainFile: "main.go",
        basePath: toolchain,
        workingFolder: await tempFolder("parent"),
        control,
        onLine: (line) => {
          lines.push(line);
          control.cancel();
        },
      },
    );
    expect(result).toMatchObject({ code: null, cancelled: true });
    const pid = Number(lines[0]);
    expect(pid).toBeGreaterThan(0);
    await eventually(() => {
      let state = "gone";
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
      } catch {
        // The process and its entry are gone.
      }
      expect(["gone", "Z"]).toContain(state);
    });
  });
});

describe("runMain with a program that floods its output", () => {
  it("keeps the main process's memory bounded while every line is passed on", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const used = () => {
      gc();
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.external;
    };
    let lines = 0;
    let longest = 0;
    let atLongLine = Infinity;
    const before = used();
    const result = await runMain(
      `package main

import (
	"bufio"
	"os"
	"strconv"
	"strings"
)

func main() {
	out := bufio.NewWriterSize(os.Stdout, 1<<16)
	huge := strings.Repeat("x", 100<<20)
	out.WriteString(huge + "\\n")
	for i := 0; i < 100000; i++ {
		out.WriteString("line " + strconv.Itoa(i) + "\\n")
	}
	out.Flush()
	os.Stderr.WriteString(huge)
}
`,
      {
        mainFile: "main.go",
        basePath: toolchain,
        workingFolder: await tempFolder("flood"),
        onLine: (line) => {
          lines++;
          longest = Math.max(longest, line.length);
          // The cut line: a splitter that held the whole line would hold it now.
          if (line.length > LINE_LIMIT) atLongLine = used() - before;
        },
      },
    );
    const growth = used() - before;
    expect(result.code).toBe(0);
    expect(lines).toBe(100_001);
    expect(longest).toBe(LINE_LIMIT + CUT_MARK.length);
    expect(result.output).toHaveLength(KEPT_LINES);
    expect(result.output.at(-1)).toBe("line 99999");
    expect(result.errors.length).toBeLessThan(1.1 * 1024 * 1024);
    expect(result.errors).toContain("bytes of error output left out");
    // What the result keeps by design (a cut line, the kept error text, 10,000 short lines) is a few MiB, and
    // the pipe's chunks still on their way add some on a busy machine; holding either 100 MiB text whole would
    // be far more than the bound.
    expect(atLongLine).toBeLessThan(64 * 1024 * 1024);
    expect(growth).toBeLessThan(64 * 1024 * 1024);
  });
});
