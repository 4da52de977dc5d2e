import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";
import pluginVue from "eslint-plugin-vue";
import vueParser from "vue-eslint-parser";

const capacitorImports = {
  group: ["@capacitor/*", "@aparajita/*"],
  message: "Only src/platform/ talks to the phone bridge; use its functions instead.",
};
const transportImports = {
  group: ["@connectrpc/connect-web"],
  message: "Only src/protocol/ creates transports; go through a store or the call wrapper.",
};
const clientImports = {
  group: ["@/protocol/backendClients", "@/protocol/transport", "@connectrpc/*"],
  message: "Screens reach the backend through stores (or the call wrapper), never through a client.",
};
const storeImports = {
  group: ["@/session/*", "@/subscription/*", "@/settings/*", "@/vpn/*", "@/admin/*", "@/**/*Store", "./*Store"],
  message: "The protocol layer reads the session through its session link and imports no store.",
};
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
    files: ["src/shell/App.vue"],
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
  {
    files: ["src/**/*.ts", "src/**/*.vue"],
    ignores: ["src/platform/**", "src/protocol/**"],
    rules: restrictImports(capacitorImports, transportImports),
  },
  { files: ["src/**/*.vue"], rules: restrictImports(capacitorImports, transportImports, clientImports) },
  { files: ["src/platform/**"], rules: restrictImports(transportImports) },
  { files: ["src/protocol/**"], ignores: ["src/protocol/**/*.test.ts"], rules: restrictImports(capacitorImports, storeImports) },
  { files: ["src/protocol/**/*.test.ts"], rules: restrictImports(capacitorImports) },
);
