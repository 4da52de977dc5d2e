import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Browser journeys against the built app: one browser at a time, with room for a cold browser start.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  resolve: { alias: { "@proto": fileURLToPath(new URL("../proto/gen", import.meta.url)) } },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    sequence: { concurrent: false },
  },
});
