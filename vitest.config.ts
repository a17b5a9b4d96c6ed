import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts", "test/integration/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "ui",
          include: ["test/ui/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          // A few tests draw hundreds of rows, which jsdom takes seconds for on a busy machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file drives its own browser; keep a few at once so CI stays steady.
          maxWorkers: 4,
          fileParallelism: true,
          // Runs after the unit and jsdom projects, with its own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
