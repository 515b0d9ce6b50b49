// Benchmarks: each file measures against a baseline in the same run and records ratios.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    globalSetup: ["bench/global_setup.ts"],
    setupFiles: ["bench/setup_file.ts"],
    testTimeout: 600_000,
    hookTimeout: 600_000,
    fileParallelism: false,
  },
});
