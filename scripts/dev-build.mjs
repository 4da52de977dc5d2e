// The development build of the app: it calls the origin it is served from (the reference backend) and loads the
// backend's checkout stand-in instead of the provider's script. It goes to its own folder, never to dist/, which
// holds the release build that Capacitor packages.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

/** Where the development build is written, relative to the project root. */
export const devBuildDir = "dist-dev";

/** The build settings of the development app; the dev server (`npm run dev`) serves the app with the same. */
export const devAppEnv = {
  VITE_BACKEND_URL: "/",
  VITE_UPDATE_HOST: "/",
  VITE_CHECKOUT_SCRIPT_URL: "/checkout/widget.js",
  VITE_DEVICE_SIMULATOR: "on",
};

export function buildDevApp(extraArgs = []) {
  execFileSync(join(root, "node_modules/.bin/vite"), ["build", "--outDir", devBuildDir, ...extraArgs], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...devAppEnv },
  });
}
