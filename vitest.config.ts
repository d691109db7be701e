import { defineConfig } from "vitest/config";

// Two projects: pure code in Node, and page flows in real Chromium (e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          sequence: { groupOrder: 0 },
          include: ["{common,studio,vault,workspace,labs,mastering,ecosystem,performance,genre,forge,voice_vision,external_tools,shell,scripts}/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          sequence: { groupOrder: 1 },
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
