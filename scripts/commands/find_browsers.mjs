// The one finder of the browsers the tests and benches drive (never downloaded): Chromium, and
// for the cross-engine journeys Debian's firefox-esr and WebKitGTK's WebDriver and MiniBrowser
// run under xvfb-run. Installs the missing Debian packages when allowed (root with apt);
// otherwise says how to get them.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

const miniBrowsers = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser",
];

/** Each browser part: the variable that overrides it, how to find it, its Debian package. */
const chromiumPart = {
  env: "CHROMIUM_PATH",
  find: () => onPath(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]),
  pkg: "chromium",
};

const parts = {
  firefox: {
    env: "FIREFOX_PATH",
    find: () => onPath(["firefox-esr", "firefox"]),
    pkg: "firefox-esr",
  },
  webkitDriver: {
    env: "WEBKIT_DRIVER_PATH",
    find: () => onPath(["WebKitWebDriver"]),
    pkg: "webkit2gtk-driver",
  },
  miniBrowser: {
    env: "MINIBROWSER_PATH",
    find: () => miniBrowsers.find(executable) ?? null,
    pkg: "webkit2gtk-driver",
  },
  xvfbRun: { env: "XVFB_RUN_PATH", find: () => onPath(["xvfb-run"]), pkg: "xvfb" },
};

const canInstall = () =>
  process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;

function aptInstall(packages) {
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

/**
 * The path of a Chromium binary: CHROMIUM_PATH (which must be executable), else the first on
 * PATH, installing Debian's package when `install` is set and that is possible.
 */
export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not executable`);
    return configured;
  }
  const found = chromiumPart.find();
  if (found) return found;
  if (install && canInstall()) {
    console.log("Chromium not found: installing Debian's chromium package…");
    aptInstall([chromiumPart.pkg]);
    const installed = chromiumPart.find();
    if (installed) return installed;
  }
  throw new Error(
    "No Chromium for the browser tests and benches. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its binary.",
  );
}

function locate() {
  const found = {};
  for (const [key, part] of Object.entries(parts)) {
    const configured = process.env[part.env];
    found[key] = configured && executable(configured) ? configured : part.find();
  }
  return found;
}

/**
 * The paths of firefox, webkitDriver, miniBrowser and xvfbRun, installing Debian's packages
 * for those missing when that is possible; throws with what to install when it is not.
 */
export function findBrowsers({ install = true } = {}) {
  let found = locate();
  let missing = Object.keys(parts).filter((key) => !found[key]);
  if (missing.length > 0 && install && canInstall()) {
    const packages = [...new Set(missing.map((key) => parts[key].pkg))];
    console.log(`Browsers for the journeys not found: installing Debian's ${packages.join(", ")}…`);
    aptInstall([...packages, "xauth"]);
    found = locate();
    missing = Object.keys(parts).filter((key) => !found[key]);
  }
  if (missing.length > 0) {
    const packages = [...new Set(missing.map((key) => parts[key].pkg))].join(" ");
    const variables = missing.map((key) => parts[key].env).join(", ");
    throw new Error(
      `Browsers for the journeys not found. Install them (Debian/Ubuntu: \`sudo apt-get install ${packages}\`) or set ${variables}.`,
    );
  }
  return found;
}

/** The same paths as variables for the test runner. */
export function browserEnv(found) {
  return Object.fromEntries(Object.entries(parts).map(([key, part]) => [part.env, found[key]]));
}
