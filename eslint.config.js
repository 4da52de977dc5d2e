import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";
import pluginVue from "eslint-plugin-vue";
import vueParser from "vue-eslint-parser";
import prettier from "eslint-config-prettier/flat";

const capacitorImports = {
  group: ["@capacitor/*", "@aparajita/*"],
  message: "Only src/platform/ talks to the phone bridge; use its functions instead.",
};
const transportImports = {
  group: ["@connectrpc/connect-web"],
  message: "Only src/protocol/ creates transports; go through a store or the call wrapper.",
};
const clientImports = {
  group: ["@/protocol/backendClients", "@/protocol/clients/*", "@/protocol/transport", "@connectrpc/*"],
  message: "Screens reach the backend through stores (or the call wrapper), never through a client.",
};
const storeImports = {
  group: ["@/**/*Store", "./*Store"],
  message: "The protocol layer reads the session through its session link and imports no store.",
};
const testSupportImports = { group: ["@/testing/*"], message: "Test support is for tests only." };

// The layers of src/, bottom first; each may import only the layers before it (and the contract in @proto).
// The root (app) joins the areas and is imported by none of them.
const layers = [
  ["platform"],
  ["common"],
  ["protocol"],
  ["settings", "catalogue"],
  ["session"],
  ["vpn"],
  ["subscription"],
  ["admin"],
  ["app"],
];
const layerOf = (folder) => layers.findIndex((layer) => layer.includes(folder));
/** The imports that would run up from `folder`, or sideways into a peer of its layer (none for the root). */
const upwardImports = (folder) => {
  const above = layers.flat().filter((other) => other !== folder && layerOf(other) >= layerOf(folder));
  const below = layers.slice(0, layerOf(folder)).flat();
  return above.length === 0
    ? []
    : [
        {
          group: above.map((other) => `@/${other}/*`),
          message: `src/${folder}/ imports only ${below.join(", ") || "itself"}.`,
        },
      ];
};
// Another area is reached through the @/ alias, so that the rules above see every crossing.
const leavingTheArea = { group: ["../*"], message: "Import another area through @/, not a relative path." };
const leavingTheSubFolder = { group: ["../../*"], message: "Import another area through @/, not a relative path." };

const browserGlobals = ["window", "document", "navigator", "location", "localStorage", "sessionStorage", "alert"];

/** Bans the given import groups, nothing else. Each folder needs its own list: a later entry replaces an earlier one. */
const restrictImports = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default defineConfig(
  { ignores: ["dist/", "dist-dev/", "node_modules/", "proto/gen/", "android/", "test-results/", "data/"] },

  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs["flat/recommended"],
  {
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: [".vue"],
        sourceType: "module",
      },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
    },
  },
  {
    // The root view is named by the app itself.
    files: ["src/app/App.vue"],
    rules: { "vue/multi-word-component-names": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },

  // Boundaries of the app.
  {
    files: ["src/**/*.ts", "src/**/*.vue"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...browserGlobals.map((name) => ({ name, message: "Browser globals belong to src/platform/." })),
      ],
      "no-restricted-properties": [
        "error",
        ...browserGlobals.map((property) => ({
          object: "globalThis",
          property,
          message: "Browser globals belong to src/platform/.",
        })),
      ],
    },
  },
  {
    // Tests drive the page of the test environment directly.
    files: ["src/**/*.test.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  ...layers.flat().flatMap((folder) => {
    const own = upwardImports(folder);
    if (folder !== "protocol") own.push(transportImports);
    if (folder !== "platform") own.push(capacitorImports);
    const code = [...own, testSupportImports, ...(folder === "protocol" ? [storeImports] : [])];
    const views = [...code, clientImports];
    return [
      { files: [`src/${folder}/*.ts`], rules: restrictImports(...code, leavingTheArea) },
      { files: [`src/${folder}/*.vue`], rules: restrictImports(...views, leavingTheArea) },
      { files: [`src/${folder}/*/*.ts`], rules: restrictImports(...code, leavingTheSubFolder) },
      { files: [`src/${folder}/*/*.vue`], rules: restrictImports(...views, leavingTheSubFolder) },
      // Tests may use the test support and reach the reference backend's harness; the layers still hold for them.
      { files: [`src/${folder}/**/*.test.ts`], rules: restrictImports(...own) },
    ];
  }),

  // Prettier owns the layout; the kit's formatting rules would only fight it.
  prettier,
);
