import { defineConfig } from "vitest/config";

/** Road tests of the standalone page that run a second time through a shop's hosted page. */
const HOSTED_AGAIN = [
  "packages/runner/test/road.test.ts",
  "packages/platform-pdd/test/reception.test.ts",
  "packages/runner/test/media-road.test.ts",
  "packages/platform-pdd/test/media.test.ts",
];

export default defineConfig({
  resolve: { conditions: ["source"] },
  ssr: { resolve: { conditions: ["source"], externalConditions: ["source"] } },
  test: {
    // Many test files start a real Chromium at once; on a loaded machine a launch can take
    // well over the default ten seconds of a hook.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "all",
          include: ["packages/*/test/**/*.test.ts", "apps/*/test/**/*.test.ts", "app/*/test/**/*.test.ts"],
        },
      },
      {
        // The same files, their stand-in page now a shop's hosted view.
        extends: true,
        test: {
          name: "hosted",
          include: HOSTED_AGAIN,
          setupFiles: ["apps/desktop/test/support/use-hosted-page.ts"],
        },
      },
    ],
  },
});
