// `npm run test:e2e`: the browser journeys, against the development build served by the reference backend.
// Arguments go to vitest, so `npm run test:e2e -- e2e/signIn.e2e.ts -t "reload"` runs only those journeys.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { buildDevApp } from "./dev-build.mjs";

const root = new URL("..", import.meta.url).pathname;
const bin = join(root, "node_modules/.bin");
const run = (command, args, env = process.env) => execFileSync(command, args, { cwd: root, stdio: "inherit", env });

try {
  run(process.execPath, ["scripts/ensure-chromium.mjs"]);
  run(process.execPath, ["scripts/generate.mjs"]);
  buildDevApp(["--logLevel", "warn"]);
  run(join(bin, "vitest"), ["run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)]);
} catch (error) {
  // The failing step has already said why; a stack trace of this script would only bury it.
  process.exit(typeof error?.status === "number" ? error.status : 1);
}
