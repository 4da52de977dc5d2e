import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** Memory one worker takes at its peak: a Chromium with a few tabs, a backend and the test process. */
const bytesPerWorker = 1.5 * 2 ** 30;

/**
 * Journey files run side by side, each with its own backend (port, database folder) and its own Chromium.
 * Half the cores, since every worker keeps a browser and a backend busy, no more than memory holds, and at most
 * six: past that the files wait on each other's renderers more than they gain. E2E_WORKERS overrides it.
 */
function workers(): number {
  const fromEnv = process.env.E2E_WORKERS;
  if (fromEnv !== undefined && fromEnv.trim() !== "") {
    const count = Number(fromEnv);
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${fromEnv}"`);
    return count;
  }
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(process.availableMemory() / bytesPerWorker);
  return Math.max(1, Math.min(byCores, byMemory, 6));
}

export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  // Journeys read a few of the app's own constants (its time limit, its texts), which import as the app does.
  resolve: {
    alias: {
      "@proto": fileURLToPath(new URL("../proto/gen", import.meta.url)),
      "@": fileURLToPath(new URL("../src", import.meta.url)),
    },
  },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    // Room for a cold browser start on a loaded machine; a journey waits for states, never for a time.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // expect.poll waits for a state the page reaches; its own default of one second is a race on a busy machine.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: workers(),
    // The tests of one file share its backend and run in order.
    sequence: { concurrent: false },
  },
});
