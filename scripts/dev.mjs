// `npm run dev`: the reference backend with demo data, and Vite's dev server in front of it, so that a change to a
// screen shows in the browser at once. The page comes from Vite; every backend path is passed on to the backend.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { connect, createServer as createNetServer } from "node:net";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { devAppEnv } from "./dev-build.mjs";
import { ensureDependencies } from "./ensure-dependencies.mjs";

const root = new URL("..", import.meta.url).pathname;
const bin = join(root, "node_modules/.bin");
const loopback = "127.0.0.1";

/** Backend paths that are not gRPC-web services: sign-in stand-in, outbox and logs, checkout stand-in, guides, updates. */
const plainBackendPaths = ["/web/", "/dev/", "/checkout/", "/guide/", "/version.txt", "/orvantavpn.apk"];

function integerSetting(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`dev: ${name} must be a port number, not "${raw}"`);
    process.exit(1);
  }
  return value;
}

/** A loopback port nobody listens on right now. */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, loopback, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Resolves once something accepts connections on the port; rejects when `exited` settles first. */
async function untilListening(port, exited) {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone) {
    const accepted = await new Promise((done) => {
      const socket = connect(port, loopback, () => {
        socket.destroy();
        done(true);
      });
      socket.once("error", () => done(false));
    });
    if (accepted) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("the backend stopped before it listened");
}

/** The full names of the services in the generated contract, as the backend registers them: "auth.AuthEndpoint". */
async function serviceNames(tsImport) {
  const genDir = join(root, "proto/gen");
  const names = [];
  for (const file of readdirSync(genDir)
    .filter((name) => name.endsWith("_pb.ts"))
    .sort()) {
    const module = await tsImport(pathToFileURL(join(genDir, file)).href, import.meta.url);
    for (const value of Object.values(module)) if (value?.kind === "service") names.push(value.typeName);
  }
  if (names.length === 0) throw new Error("the generated contract in proto/gen/ has no services");
  return names;
}

/**
 * The page policy the backend serves the app with, loosened only as far as the dev server needs: Vite's client and
 * the host page's loaders are inline scripts, and hot reload talks over a websocket to the dev server.
 */
function devPageHeaders(backendHeaders, devPort) {
  const directives = backendHeaders["Content-Security-Policy"].split(";").map((directive) => {
    const [name, ...sources] = directive.trim().split(/\s+/);
    // A hash in the list would switch 'unsafe-inline' off again.
    if (name === "script-src")
      return [name, ...sources.filter((source) => !source.startsWith("'sha256-")), "'unsafe-inline'"].join(" ");
    if (name === "connect-src")
      return [name, ...sources, `ws://localhost:${devPort}`, `ws://${loopback}:${devPort}`].join(" ");
    return [name, ...sources].join(" ");
  });
  return { ...backendHeaders, "Content-Security-Policy": directives.join("; ") };
}

// The backend's data folder and the build settings are relative to the project, wherever this was started from.
process.chdir(root);
ensureDependencies();
if (spawnSync(process.execPath, ["scripts/generate.mjs"], { cwd: root, stdio: "inherit" }).status !== 0)
  process.exit(1);

// Only now: on a fresh clone the packages have just been installed.
const { createServer } = await import("vite");
const { tsImport } = await import("tsx/esm/api");
const { loadConfig } = await tsImport("../server/src/config.ts", import.meta.url);
const { pageSecurityHeaders } = await tsImport("../server/src/http/pagePolicy.ts", import.meta.url);

const devPort = integerSetting("PORT", 5173);
const backendPort = integerSetting("BACKEND_PORT", 0) || (await freePort());
const devOrigin = `http://localhost:${devPort}`;
const backendUrl = `http://${loopback}:${backendPort}`;
// As `npm start` runs it, on a port of its own; links in mails and the sign-in stand-in lead back to the dev server.
const backendEnv = {
  DEV_MODE: "1",
  ...process.env,
  HOST: loopback,
  PORT: String(backendPort),
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || devOrigin,
};
const backendConfig = loadConfig(backendEnv);
const pageHeaders = devPageHeaders(pageSecurityHeaders(backendConfig), devPort);
const backendPaths = [...(await serviceNames(tsImport)).map((name) => `/${name}/`), ...plainBackendPaths];

console.log(`Starting the backend on ${backendUrl}`);
const backend = spawn(join(bin, "tsx"), ["server/src/main.ts"], { cwd: root, stdio: "inherit", env: backendEnv });
const backendExited = new Promise((done) => backend.once("exit", (code, signal) => done(code ?? (signal ? 1 : 0))));

let vite;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => undefined);
  if (backend.exitCode === null && backend.signalCode === null) backend.kill("SIGTERM");
  const backendCode = await backendExited;
  process.exit(code ?? backendCode);
}
// Ctrl-C reaches the backend too (one process group); both end, and this waits for the backend to have closed.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
void backendExited.then((code) => {
  if (!stopping) console.error(`dev: the backend stopped (exit code ${code}); stopping the dev server`);
  void stop(code === 0 ? 1 : code);
});

try {
  await untilListening(backendPort, backendExited);
  Object.assign(process.env, devAppEnv);
  vite = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "development",
    clearScreen: false,
    // The UI kit's components are imported by the kit's plugin as it compiles each screen, too late for Vite's first
    // scan: without them here every screen with a component not seen yet would reload the page.
    optimizeDeps: { include: ["vuetify/components/*", "vuetify/directives/*"] },
    server: {
      host: "localhost",
      port: devPort,
      strictPort: true,
      headers: pageHeaders,
      // The Host header stays the dev server's, a loopback name, which the backend's host check lets through.
      proxy: Object.fromEntries(backendPaths.map((path) => [path, { target: backendUrl }])),
      // The database and the builds change while the app runs; none of them is a source of the page.
      watch: { ignored: [`${resolve(backendConfig.dataDir)}/**`, "**/dist/**", "**/dist-dev/**"] },
    },
  });
  await vite.listen();
  console.log(`\nThe app with hot reload: ${devOrigin} (the backend's outbox: ${devOrigin}/dev/outbox)\n`);
} catch (error) {
  console.error(`dev: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
