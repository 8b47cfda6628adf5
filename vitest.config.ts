import { defineConfig } from "vitest/config";

// Units under jsdom (never happy-dom: the sanitiser is tested here too).
export default defineConfig({
  test: {
    environment: "jsdom",
    environmentOptions: { jsdom: { url: "http://127.0.0.1/help/Content/Topic.htm" } },
    include: ["test/unit/**/*.test.ts", "tools/**/*.test.ts"],
    setupFiles: ["test/unit/setup.ts"],
    restoreMocks: true,
  },
});
