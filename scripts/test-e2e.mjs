// `npm run test:e2e`: the browser journeys, against the development build served by the reference backend.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { buildDevApp } from "./dev-build.mjs";

const root = new URL("..", import.meta.url).pathname;
const bin = join(root, "node_modules/.bin");
const run = (command, args, env = process.env) => execFileSync(command, args, { cwd: root, stdio: "inherit", env });

run(process.execPath, ["scripts/ensure-chromium.mjs"]);
run(process.execPath, ["scripts/generate.mjs"]);
buildDevApp(["--logLevel", "warn"]);
run(join(bin, "vitest"), ["run", "--config", "e2e/vitest.config.ts"]);
