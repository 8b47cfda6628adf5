import { defineConfig } from "vitest/config";

// Page tests in headless Chromium against pages served on 127.0.0.1 and opened from file://.
export default defineConfig({
  test: {
    environment: "node",
    include: ["test/browser/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
