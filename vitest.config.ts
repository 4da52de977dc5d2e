import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const contract = { "@proto": fileURLToPath(new URL("./proto/gen", import.meta.url)) };

// Nothing listens on port 1: a test that reaches the app's default backend without giving it one of its own
// fails there at once instead of looking up the release domain.
const closedBackend = "http://127.0.0.1:1";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            include: ["src/**/*.test.ts"],
            environment: "happy-dom",
            env: { VITE_BACKEND_URL: closedBackend },
            setupFiles: ["src/testing/sealedTests.ts"],
            // Capacitor is loaded afresh with the app in each test, as a fresh page loads it, so its plugin
            // registry starts empty each time.
            server: { deps: { inline: ["vuetify", "@capacitor/core"] } },
          },
        },
        {
          test: {
            name: "scripts",
            include: ["scripts/**/*.test.mjs"],
            environment: "node",
          },
        },
        {
          resolve: { alias: contract },
          test: {
            name: "server",
            include: ["server/**/*.test.ts"],
            environment: "node",
            setupFiles: ["server/test/sealedTests.ts"],
          },
        },
      ],
    },
  }),
);
