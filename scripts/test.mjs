// `npm test`: every check the project has, in the order a failure is cheapest to find.
import { execFileSync } from "node:child_process";
import { ensureDependencies } from "./ensure-dependencies.mjs";

const root = new URL("..", import.meta.url).pathname;
const run = (script) => execFileSync("npm", ["run", "--silent", script], { cwd: root, stdio: "inherit" });

ensureDependencies();
// Some backend tests drive the stand-in pages in the browser too, so Chromium must be there before any test runs.
execFileSync(process.execPath, ["scripts/ensure-chromium.mjs"], { cwd: root, stdio: "inherit" });
for (const step of ["generate", "typecheck", "lint", "test:unit", "test:e2e"]) {
  console.log(`\n> ${step}`);
  try {
    run(step);
  } catch {
    console.error(`\n${step} failed`);
    process.exit(1);
  }
}
