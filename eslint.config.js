// Layer rules: see ARCHITECTURE.md. A folder may import values from `common/` and itself;
// types may come from any layer below it; nothing imports upward or sideways, and page code
// never touches Node built-ins.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * Feeds the `common/` and `shell/` blocks below, while the per-folder blocks come from LAYERS, so
 * a new layered folder has to be entered in both lists. `boot` stands only here: it has no layer,
 * yet common/ and the shell may not import it.
 */
const PAGE = ["boot", "common", "studio", "vault", "workspace", "labs", "mastering", "ecosystem", "performance", "genre", "forge", "voice_vision", "external_tools"];
// Layer order, lowest first. The extension layer is vault, workspace, labs and mastering.
const LAYERS = [
  ["common"],
  ["studio"],
  ["vault", "workspace", "labs", "mastering", "external_tools"],
  ["ecosystem"],
  ["forge", "voice_vision", "genre"],
  ["performance"],
];

const folderPattern = (f) => [`**/${f}/**`, `../${f}/**`, `../../${f}/**`, `../../../${f}/**`];
// a folder of common/ with a subsystem's name (common/genre/) is shared code, not that subsystem
const groupOf = (folders) => [...folders.flatMap(folderPattern), "!**/common/**"];

/**
 * Builds the import rule for one folder from its position in LAYERS. For `ecosystem` (index 3),
 * `studio` and the five extension folders are below and open to type imports, while `forge`,
 * `voice_vision`, `genre` and `performance` are closed entirely. The folder must be listed in
 * LAYERS, because an index of -1 would make the slice below take in nearly all layers.
 */
function layerRules(folder) {
  const index = LAYERS.findIndex((l) => l.includes(folder));
  // Slicing from 1 leaves `common` out of both lists, which is what keeps value imports from it
  // legal.
  const below = LAYERS.slice(1, index).flat();
  // Folders of the same layer land here too, so `vault` may not import even types from `labs`.
  const notBelow = LAYERS.slice(1).flat().filter((f) => f !== folder && !below.includes(f));
  const patterns = [
    { group: ["node:*"], message: "Page code runs in the window: no Node built-ins." },
    { group: ["../shell/**", "../../shell/**", "../../../shell/**"], message: "The page never imports the shell." },
  ];
  // Empty only for `performance`, which is alone in the top layer.
  if (notBelow.length) patterns.push({ group: groupOf(notBelow), message: "Imports may not run upward or sideways between subsystems." });
  // Empty only for `studio`, the lowest layer above common/.
  if (below.length) patterns.push({ group: groupOf(below), allowTypeImports: true, message: "Lower subsystems are reached through their published interfaces; only types may be imported." });
  return {
    files: [`${folder}/**/*.ts`],
    ignores: [`${folder}/**/*.test.ts`],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  };
}

/**
 * In a flat config a later entry replaces the options of the same rule instead of merging them.
 * The import blocks therefore cover separate top-level folders, and each one repeats the `node:*`
 * ban where it applies.
 */
export default tseslint.config(
  { ignores: ["node_modules/**", "app/dist/**", "app/samples/**", "app/genre-universe/**", ".cache/**", "bench/out/**", "build/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  ...LAYERS.flat().filter((f) => f !== "common").map(layerRules),
  {
    files: ["common/**/*.ts"],
    ignores: ["common/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [
        { group: ["node:*"], message: "Page code runs in the window: no Node built-ins." },
        { group: groupOf(PAGE.filter((f) => f !== "common").concat("shell")), message: "common/ depends on nothing." },
      ] }],
    },
  },
  {
    files: ["boot/**/*.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [{ group: ["node:*"], message: "Page code runs in the window: no Node built-ins." }] }] },
  },
  {
    files: ["shell/**/*.ts"],
    ignores: ["shell/**/*.test.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [{ group: groupOf(PAGE.filter((f) => f !== "common")), message: "The shell shares only common/ with the page." }] }] },
  },
);
