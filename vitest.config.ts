import { svelte } from "@sveltejs/vite-plugin-svelte";
import { svelteTesting } from "@testing-library/svelte/vite";
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

const exclude = ["node_modules/**", "dist/**", "toolchain/**"];

// Suites that build with the real Go toolchain, run generated programs, start MariaDB or the local engine.
const PROGRAM_SUITES = [
  "e2e/programs.test.ts",
  "e2e/crossChecks.test.ts",
  "e2e/mysql.test.ts",
  "e2e/helpClaims.test.ts",
  "e2e/examples.test.ts",
  "e2e/helpExamples.test.ts",
  "e2e/helpFacts.test.ts",
  "main/runner/baseGoBuild.test.ts",
  "main/runner/realBuild.test.ts",
  "main/packages/builtPackages.test.ts",
  "main/jobs/realJobs.test.ts",
  "main/tests/realTests.test.ts",
  // The real llama.cpp engine built by scripts/setup, serving its test model.
  "main/assistant/localEngine.test.ts",
  "main/assistant/hostEngine.test.ts",
  "main/assistant/plannerEngine.test.ts",
];

// Time limits are sized for a machine with two cores that are busy with other work as well: a test that
// needs a tenth of a second alone can take a hundred times that there. The quick unit tests run first and
// the program suites after them, so that Go builds do not compete with the seeded random tests for cores.
// The quick suites run at least two files at once, also on two cores (where Vitest would run one). The
// program and real-window suites keep one file per core but one: each of their files keeps several processes
// busy (Go builds, Chromium, the local engine), and two at once on two cores only made each twice as slow.
const QUICK_WORKERS = Math.max(2, availableParallelism() - 1);

export default defineConfig({
  test: {
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          maxWorkers: QUICK_WORKERS,
          include: ["**/*.test.ts"],
          exclude: [...exclude, "e2e/**", "window/**", ...PROGRAM_SUITES],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        // The window's modules and components in jsdom, with Svelte's browser build.
        extends: true,
        plugins: [svelte(), svelteTesting()],
        test: {
          name: "window",
          maxWorkers: QUICK_WORKERS,
          include: ["window/**/*.test.ts"],
          exclude,
          environment: "jsdom",
          setupFiles: ["window/testSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "programs",
          include: PROGRAM_SUITES,
          exclude,
          testTimeout: 1_200_000,
          hookTimeout: 1_200_000,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // The application in its real window: Chromium under a private Xvfb, built once before the suites.
        extends: true,
        test: {
          name: "app",
          include: ["e2e/app/**/*.test.ts"],
          exclude,
          globalSetup: ["e2e/app/build.ts"],
          testTimeout: 300_000,
          hookTimeout: 300_000,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
