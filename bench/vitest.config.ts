import { defineConfig } from "vitest/config";

// Benchmarks of the engine under jsdom; not part of the test suites.
export default defineConfig({
  test: {
    environment: "jsdom",
    environmentOptions: { jsdom: { url: "http://127.0.0.1/help/Content/Topic.htm" } },
    include: ["bench/**/*.bench.ts"],
    setupFiles: ["test/unit/setup.ts"],
    testTimeout: 300_000,
  },
});
