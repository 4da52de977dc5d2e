// The install decision against real npm, on a small project whose only dependency is a folder beside it, so that
// npm ci runs without the registry.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureDependencies } from "./ensure-dependencies.mjs";

let project;

function writeJson(file, value) {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** The project depends on the folder packages named, each at version 1.0.0; the lock file is written by npm. */
function dependOn(...names) {
  for (const name of names) {
    mkdirSync(join(project, name), { recursive: true });
    writeJson(join(project, name, "package.json"), { name, version: "1.0.0" });
  }
  writeJson(join(project, "package.json"), {
    name: "fixture",
    version: "1.0.0",
    private: true,
    dependencies: Object.fromEntries(names.map((name) => [name, `file:./${name}`])),
  });
  execFileSync("npm", ["install", "--package-lock-only", "--no-audit", "--no-fund", "--offline"], {
    cwd: project,
    stdio: "ignore",
  });
}

/** A file that only survives as long as nobody reinstalls (npm ci empties node_modules first). */
const untouched = () => join(project, "node_modules/.untouched");

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), "orvanta-deps-"));
  // Keeps npm from asking the registry about a newer npm while the fixture installs.
  process.env.npm_config_update_notifier = "false";
});
afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

// Each case runs real npm, once to three times: far slower than a unit test, above all on a busy machine.
describe("ensureDependencies", { timeout: 60_000 }, () => {
  it("installs into a project without node_modules, then leaves it alone", () => {
    dependOn("left-pad-local");
    expect(ensureDependencies(project, { quiet: true })).toBe(true);
    expect(existsSync(join(project, "node_modules/left-pad-local/package.json"))).toBe(true);
    writeFileSync(untouched(), "");
    expect(ensureDependencies(project, { quiet: true })).toBe(false);
    expect(existsSync(untouched())).toBe(true);
  });

  it("keeps a matching node_modules when the lock file is newer but the same, as after a fresh clone", () => {
    dependOn("left-pad-local");
    execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--offline"], { cwd: project, stdio: "ignore" });
    writeFileSync(untouched(), "");
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(project, "package-lock.json"), later, later);
    // Installed by hand: no hash recorded yet, so the tree itself is compared with the lock file.
    expect(ensureDependencies(project, { quiet: true })).toBe(false);
    expect(existsSync(untouched())).toBe(true);
    utimesSync(join(project, "package-lock.json"), later, new Date(Date.now() + 120_000));
    expect(ensureDependencies(project, { quiet: true })).toBe(false);
    expect(existsSync(untouched())).toBe(true);
  });

  it("reinstalls when the lock file names other packages", () => {
    dependOn("left-pad-local");
    ensureDependencies(project, { quiet: true });
    writeFileSync(untouched(), "");
    dependOn("left-pad-local", "right-pad-local");
    expect(ensureDependencies(project, { quiet: true })).toBe(true);
    expect(existsSync(untouched())).toBe(false);
    expect(existsSync(join(project, "node_modules/right-pad-local/package.json"))).toBe(true);
  });
});
