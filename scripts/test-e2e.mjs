// `npm run test:e2e`: the browser journeys. The app is built to call the origin it is served from, which in the
// journeys is the reference backend, with the backend's checkout stand-in in place of the provider's script.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = join(root, "node_modules/.bin");
const run = (command, args, env = process.env) => execFileSync(command, args, { cwd: root, stdio: "inherit", env });

run(process.execPath, ["scripts/ensure-chromium.mjs"]);
run(process.execPath, ["scripts/generate.mjs"]);
run(join(bin, "vite"), ["build", "--logLevel", "warn"], {
  ...process.env,
  VITE_BACKEND_URL: "/",
  VITE_CHECKOUT_SCRIPT_URL: "/checkout/widget.js",
});
run(join(bin, "vitest"), ["run", "--config", "e2e/vitest.config.ts"]);
