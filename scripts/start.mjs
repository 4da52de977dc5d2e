// `npm start` on a fresh clone: protocol code, the app build, then the backend serving both on one origin.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { buildDevApp, devBuildDir } from "./dev-build.mjs";
import { ensureDependencies } from "./ensure-dependencies.mjs";

const root = new URL("..", import.meta.url).pathname;
const bin = join(root, "node_modules/.bin");
const port = process.env.PORT || "8080";

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureDependencies();
run(process.execPath, ["scripts/generate.mjs"]);
try {
  buildDevApp();
} catch {
  process.exit(1);
}

console.log(`Starting the backend on http://localhost:${port}`);
const server = spawn(join(bin, "tsx"), ["server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  // The development build pays through the checkout stand-in and signs in through the outbox, so dev mode is on.
  env: { STATIC_DIR: devBuildDir, DEV_MODE: "1", ...process.env, PORT: port },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
