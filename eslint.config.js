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
  testkit: ["knowledge", "engine", "platform-pdd", "runner", "host", "backoffice"],
  desktop: ["knowledge", "import-kiv", "engine", "platform-pdd", "runner", "host"],
};
const ALL = Object.keys(MAY_IMPORT);
/** Where each package's product code lives. */
const srcOf = (pkg) => (pkg === "desktop" ? "apps/desktop/src" : `packages/${pkg}/src`);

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
          {
            group: ["@yunque/*/*"],
            message: "Import a package through its index, never a deep path.",
          },
        ],
      },
    ],
  },
}));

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
