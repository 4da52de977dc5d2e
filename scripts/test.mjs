// `npm test`: every check the project has, in the order a failure is cheapest to find, each with the time it took.
import { execFileSync } from "node:child_process";
import { ensureDependencies } from "./ensure-dependencies.mjs";

const root = new URL("..", import.meta.url).pathname;
const timings = [];

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Runs one stage, prints how long it took, and stops everything when it fails. */
function stage(name, action) {
  console.log(`\n> ${name}`);
  const started = performance.now();
  try {
    action();
  } catch {
    console.error(`\n${name} failed after ${seconds(started)}`);
    process.exit(1);
  }
  const took = seconds(started);
  timings.push([name, took]);
  console.log(`${name}: ${took}`);
}

const started = performance.now();
stage("dependencies", ensureDependencies);
// Some backend tests drive the stand-in pages in the browser too, so Chromium must be there before any test runs.
stage("chromium", () =>
  execFileSync(process.execPath, ["scripts/ensure-chromium.mjs"], { cwd: root, stdio: "inherit" }),
);
for (const script of ["generate", "typecheck", "lint", "test:unit", "test:e2e"]) {
  stage(script, () => execFileSync("npm", ["run", "--silent", script], { cwd: root, stdio: "inherit" }));
}

const width = Math.max(...timings.map(([name]) => name.length));
console.log(`\nEvery check passed in ${seconds(started)}:`);
for (const [name, took] of timings) console.log(`  ${name.padEnd(width)}  ${took}`);
