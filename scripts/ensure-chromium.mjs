// Makes sure Debian's Chromium is on this machine for the browser journeys; never downloads a browser build.
// Silent and successful when a Chromium is already there.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { spawnSync } from "node:child_process";

const names = ["chromium", "chromium-browser"];

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both come
 * back as false.
 */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is decisive: a bad value yields undefined instead of falling back to the
  // PATH search.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  // An empty PATH entry would join to a bare "chromium", which resolves against the working
  // directory.
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const dir of [...dirs, "/usr/bin"]) {
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  // The status is null when the command could not start or a signal ended it, so this catches
  // those cases too.
  if (result.status !== 0) {
    console.error(`ensure-chromium: "${command} ${args.join(" ")}" failed`);
    process.exit(1);
  }
}

if (!findChromium()) {
  // Checked before installing, because the override would still hide a newly installed package
  // from findChromium.
  if (process.env.CHROMIUM_PATH) {
    console.error(`ensure-chromium: CHROMIUM_PATH="${process.env.CHROMIUM_PATH}" is not an executable file`);
    process.exit(1);
  }
  // Where the platform has no getuid, the undefined result also ends here.
  if (process.getuid?.() !== 0) {
    console.error(
      "ensure-chromium: no Chromium found. Install Debian's package as root:\n" +
        "  sudo apt-get update && sudo apt-get install -y chromium\n" +
        "or point CHROMIUM_PATH at an existing Chromium binary.",
    );
    process.exit(1);
  }
  console.log("ensure-chromium: installing Debian's chromium package");
  // Refreshes the package lists first; without them apt-get may not find the package.
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"]);
  if (!findChromium()) {
    console.error("ensure-chromium: the chromium package installed no usable binary");
    process.exit(1);
  }
}
