// `npm test`: every check the project has, in the order a failure is cheapest to find.
import { execFileSync } from "node:child_process";
import { ensureDependencies } from "./ensure-dependencies.mjs";

const root = new URL("..", import.meta.url).pathname;
const run = (script) => execFileSync("npm", ["run", "--silent", script], { cwd: root, stdio: "inherit" });

ensureDependencies();
for (const step of ["generate", "typecheck", "lint", "test:unit", "test:e2e"]) {
  console.log(`\n> ${step}`);
  try {
    run(step);
  } catch {
    console.error(`\n${step} failed`);
    process.exit(1);
  }
}
