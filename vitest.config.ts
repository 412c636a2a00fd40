import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { conditions: ["source"] },
  ssr: { resolve: { conditions: ["source"], externalConditions: ["source"] } },
  test: {
    include: ["packages/*/test/**/*.test.ts", "apps/*/test/**/*.test.ts", "app/*/test/**/*.test.ts"],
    // Many test files start a real Chromium at once; on a loaded machine a launch can take
    // well over the default ten seconds of a hook.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
