// Regenerates the protocol code from proto/ when any .proto is newer than the last run.
// Several processes (tests, type-check, dev server) may ask at once, so a fresh tree is left alone.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const protoDir = join(root, "proto");
const outDir = join(root, "proto/gen");
const stamp = join(outDir, ".stamp");

const newestProto = Math.max(
  ...readdirSync(protoDir).map((name) => statSync(join(protoDir, name)).mtimeMs),
  statSync(join(root, "buf.gen.yaml")).mtimeMs,
);
if (existsSync(stamp) && statSync(stamp).mtimeMs >= newestProto) process.exit(0);

const bin = join(root, "node_modules/.bin");
execFileSync(join(bin, "buf"), ["generate"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
});
mkdirSync(outDir, { recursive: true });
writeFileSync(stamp, new Date().toISOString());
