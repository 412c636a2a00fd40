// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

/** Which workspace packages each package's product code may import. */
const MAY_IMPORT = {
  knowledge: [],
  "import-kiv": ["knowledge"],
  engine: ["knowledge"],
  "platform-pdd": [],
  runner: ["knowledge", "engine", "platform-pdd"],
  host: [],
  backoffice: [],
  testkit: ["knowledge", "import-kiv", "engine", "platform-pdd", "runner", "host", "backoffice"],
  desktop: ["knowledge", "import-kiv", "engine", "platform-pdd", "runner", "host"],
};
const ALL = Object.keys(MAY_IMPORT);
/** Where each package's product code lives. */
const srcOf = (pkg) => (pkg === "desktop" ? "apps/desktop/src" : `packages/${pkg}/src`);

const NO_DEEP_PATH = { group: ["@yunque/*/*"], message: "Import a package through its index, never a deep path." };

const layerRules = Object.entries(MAY_IMPORT).map(([pkg, allowed]) => ({
  files: [`${srcOf(pkg)}/**/*.ts`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: ALL.filter((p) => p !== pkg && !allowed.includes(p)).map((p) => `@yunque/${p}`),
            message: "This import points against the package layering (see DESIGN.md).",
          },
          NO_DEEP_PATH,
        ],
      },
    ],
  },
}));

/**
 * A relative import that leaves its root from a file `depth` folders below it: more leading `..`
 * than the depth, or a `..` after a named folder (`../src/../../x`), which could climb out unseen.
 */
const leavesRoot = (depth) => `^(?:\\./)*(?:\\.\\.(?:/|$)){${depth + 1}}|(?:^|/)(?!\\.\\.?/)[^/]+/\\.\\.(?:/|$)`;
/** Files deeper than this below their root may not climb with `..` at all. */
const MAX_DEPTH = 6;

/**
 * Test folders, benchmarks and scripts reach other packages only by their public names. One block
 * per folder depth, since how many `..` stay inside the root depends on where the file sits.
 */
const publicNameRules = (root, area, message) => {
  const block = (files, climb) => ({
    files: [files],
    rules: { "no-restricted-imports": ["error", { patterns: [NO_DEEP_PATH, { regex: climb, message }] }] },
  });
  const start = area ? 1 : 0;
  const base = area ? `${root}/${area}` : root;
  const levels = Array.from({ length: MAX_DEPTH - start + 1 }, (_, i) =>
    block(`${base}/${"*/".repeat(i)}*.ts`, leavesRoot(start + i)),
  );
  return [...levels, block(`${base}/${"*/".repeat(MAX_DEPTH - start + 1)}**/*.ts`, "(?:^|/)\\.\\.(?:/|$)")];
};

const TEST_ROOTS = [...ALL.filter((p) => p !== "desktop").map((p) => `packages/${p}`), "apps/desktop", "app/renderer"];
const testRules = TEST_ROOTS.flatMap((root) =>
  publicNameRules(root, "test", "A test reaches another package only as @yunque/<name>; shared test helpers live in @yunque/testkit."),
);
const toolRules = ["bench", "scripts"].flatMap((root) =>
  publicNameRules(root, "", "Benchmarks and scripts reach a package only as @yunque/<name>."),
);

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "**/*.js", "**/*.cjs", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: ["./tsconfig.json"], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // Fakes and adapters implement async interfaces without awaiting anything.
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    files: ["**/test/**/*.ts"],
    rules: { "@typescript-eslint/unbound-method": "off" },
  },
  ...layerRules,
  ...testRules,
  ...toolRules,
  {
    // The console page runs in the browser: nothing from Node, and of the program only its types.
    files: ["app/renderer/src/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*", ...builtinModules], message: "The console page imports nothing from Node." },
            { group: ["@yunque/*", "!@yunque/desktop"], message: "The console page reaches the program only through the bridge." },
            { group: ["@yunque/desktop"], allowTypeImports: true, message: "Only types of the program may be imported by the console page." },
            { group: ["@yunque/*/*"], message: "Import a package through its index, never a deep path." },
          ],
        },
      ],
    },
  },
);
