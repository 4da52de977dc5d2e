import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import vuetify from "vite-plugin-vuetify";

// Served under /one-button/ beside the app, by the same backend.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/one-button/",
  plugins: [vue(), vuetify({ autoImport: true })],
  logLevel: "warn",
});
