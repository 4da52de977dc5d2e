import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const contract = { "@proto": fileURLToPath(new URL("./proto/gen", import.meta.url)) };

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
            server: { deps: { inline: ["vuetify"] } },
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
          },
        },
      ],
    },
  }),
);
