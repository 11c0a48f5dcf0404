/*
 * Drives JobTable with small promises in place of runner calls: work that ends at once, when the
 * test says so, when it is stopped, or not at all. Stopping goes through the control the table
 * hands to the work: the work puts its own cancel function on it, and the tests rely on the table
 * calling that one.
 */
import { describe, expect, it } from "vitest";
import type { JobControl } from "../runner/jobControl.ts";
import { JOB_EVENT, JobTable } from "./jobTable.ts";

/** Work that runs until its control is stopped, as a runner call does. */
function untilStopped(control: JobControl): Promise<string> {
  // The promise's executor runs at once, so cancel is in place as soon as the work has been
  // called.
  return new Promise((stopped) => {
    control.cancel = () => {
      control.cancelled = true;
      stopped("stopped");
    };
  });
}

function table() {
  const sent: unknown[][] = [];
  return { sent, jobs: new JobTable((channel, ...values) => sent.push([channel, ...values])) };
}

describe("JobTable", () => {
  it("sends end once, last, before the answer or the failure", async () => {
    const { sent, jobs } = table();
    const answer = jobs.job("a", async (_control, send) => {
      send("line", "hello");
      // The pause makes the work outlast its first step, so "end" has to wait for the answer
      // itself.
      await Promise.resolve();
      return 7;
    });
    await expect(answer).resolves.toBe(7);
    const failure = jobs.job("b", () => Promise.reject(new Error("It is not a graph file.")));
    await expect(failure).rejects.toThrow("It is not a graph file.");
    expect(sent).toEqual([
      [JOB_EVENT, "a", "line", "hello"],
      [JOB_EVENT, "a", "end"],
      [JOB_EVENT, "b", "end"],
    ]);
  });

  it("goes on when the window is gone", async () => {
    // This sender fails for every event, and the work must still give its answer.
    const jobs = new JobTable(() => {
      throw new Error("The window was destroyed.");
    });
    const answer = jobs.job("a", (_control, send) => {
      send("line", "x");
      return Promise.resolve("done");
    });
    await expect(answer).resolves.toBe("done");
  });

  it("keeps a later job under a reused id stoppable when the earlier one ends", async () => {
    const { jobs } = table();
    let endFirst = () => {};
    const first = jobs.job("same", () => new Promise<string>((ended) => (endFirst = () => ended("first"))));
    const second = jobs.job("same", untilStopped);
    // If the first job's end removed whatever is held under "same", the cancel below would find
    // nothing and the second job would never settle.
    endFirst();
    await expect(first).resolves.toBe("first");
    jobs.cancel("same");
    await expect(second).resolves.toBe("stopped");
    // Stopping a job that has ended, or an id never used, must do nothing and not throw.
    jobs.cancel("same");
    jobs.cancel("never-ran");
  });

  it("stops every running job when asked, the replaced ones too, and waits for them", async () => {
    const { jobs } = table();
    const first = jobs.job("same", untilStopped);
    // This takes over the id from the first job, which must still be found by stopAll.
    const second = jobs.job("same", untilStopped);
    const other = jobs.job("other", untilStopped);
    await jobs.stopAll(60_000);
    expect(await Promise.all([first, second, other])).toEqual(["stopped", "stopped", "stopped"]);
  });

  it("waits no longer than its bound for a job that does not end", async () => {
    const { jobs } = table();
    void jobs.job("stuck", () => new Promise<never>(() => {}));
    // There is nothing to assert: the test passes because the wait ends although the job never
    // does.
    await jobs.stopAll(1);
  });

  it("lets one job at a time use a source folder", () => {
    const { jobs } = table();
    const release = jobs.claimFolder("/work/.tovra-build/run/g");
    // The same folder spelt differently must count as claimed, so comparing the raw strings would
    // not be enough.
    expect(() => jobs.claimFolder("/work/.tovra-build/run/../run/g")).toThrow(
      "Another graph with the same id is running. Wait for it to end, then run this one again.",
    );
    release();
    // Claiming succeeds again after the release; the trailing call gives the folder back straight
    // away.
    jobs.claimFolder("/work/.tovra-build/run/g")();
  });
});
