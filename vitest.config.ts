import { defineConfig } from "vitest/config";

const exclude = ["node_modules/**", "dist/**", "toolchain/**"];

export default defineConfig({
  test: {
    environment: "node",
    projects: [
      { extends: true, test: { name: "unit", include: ["**/*.test.ts"], exclude: [...exclude, "e2e/**"] } },
      // Generated programs built with the real toolchain and run: each case takes seconds to build.
      {
        extends: true,
        test: {
          name: "programs",
          include: ["e2e/programs.test.ts", "e2e/crossChecks.test.ts", "e2e/mysql.test.ts"],
          exclude,
          testTimeout: 600_000,
          hookTimeout: 600_000,
        },
      },
    ],
  },
});
