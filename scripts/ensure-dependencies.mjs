// Installs the locked packages when node_modules does not hold what package-lock.json names, so that the README's
// commands work on a fresh clone with nothing but Node and npm. Decided by content, never by file times: a checkout
// writes the lock file anew without changing it, and that alone must not cost a reinstall.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const projectRoot = new URL("..", import.meta.url).pathname;

const lockHash = (text) => createHash("sha256").update(text).digest("hex");

/** The package.json of a folder; undefined where there is none. */
function manifestIn(folder) {
  try {
    return JSON.parse(readFileSync(join(folder, "package.json"), "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Whether node_modules holds the tree the lock file names: every locked package on disk at its locked version unless
 * it is optional (other platforms' binaries), and npm's own record of the tree agreeing on each one's source. The disk
 * is read because that record can claim packages that were never installed (npm install --package-lock-only).
 */
function treeMatchesLock(root, lockText) {
  let locked;
  let recorded;
  try {
    locked = JSON.parse(lockText).packages ?? {};
    recorded = JSON.parse(readFileSync(join(root, "node_modules/.package-lock.json"), "utf8")).packages ?? {};
  } catch {
    return false;
  }
  const sameSource = (a, b) => a.version === b.version && a.integrity === b.integrity && a.resolved === b.resolved;
  for (const [path, entry] of Object.entries(recorded)) {
    if (!locked[path] || !sameSource(entry, locked[path])) return false;
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (!path.startsWith("node_modules/")) continue;
    const onDisk = manifestIn(join(root, path));
    if (onDisk === undefined) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    // A link's own entry has no version; the folder it points to has an entry of its own.
    if (!entry.link && onDisk.version !== entry.version) return false;
  }
  return true;
}

/**
 * Installs with `npm ci` unless node_modules of `root` matches its lock file; returns whether it installed. `quiet`
 * keeps npm's report to itself (the tests' fixtures).
 */
export function ensureDependencies(root = projectRoot, { quiet = false } = {}) {
  const lockText = readFileSync(join(root, "package-lock.json"));
  const hash = lockHash(lockText);
  // The hash of the lock file that node_modules was last found to match or was installed from.
  const record = join(root, "node_modules/.package-lock.sha256");
  if (existsSync(record) && readFileSync(record, "utf8").trim() === hash) return false;
  const matches = treeMatchesLock(root, lockText.toString("utf8"));
  if (!matches) {
    if (!quiet) console.log("Installing packages (npm ci)…");
    execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: quiet ? "ignore" : "inherit" });
  }
  writeFileSync(record, `${hash}\n`);
  return !matches;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
