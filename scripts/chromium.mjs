// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, or a
// chromium on PATH. When none is there and we run as root on a Debian
// machine, installs Debian's "chromium" package, and its colour emoji font
// when that is missing; a browser is never downloaded by the test tool itself.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const NAMES = ["chromium", "chromium-browser"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian's colour emoji font, which the journeys of records with emoji draw with. */
export const COLOR_EMOJI_FONT = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

export function ensureChromium() {
  const found = findChromium();
  const canInstall = process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
  const packages = [
    ...(found ? [] : ["chromium"]),
    ...(existsSync(COLOR_EMOJI_FONT) ? [] : ["fonts-noto-color-emoji"]),
  ];
  if (canInstall && packages.length > 0) {
    console.log(`Installing Debian's ${packages.join(" and ")} for the browser tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execFileSync("apt-get", ["update"], { stdio: "inherit", env });
      spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], {
        stdio: "inherit",
        env,
      });
    } catch {
      // Without the font the browser still runs; without Chromium the error below says what to do.
    }
  }
  const installed = found ?? findChromium();
  if (installed) return installed;
  throw new Error(
    "Chromium was not found. Install your distribution's Chromium (on Debian: `sudo apt-get install chromium`) " +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
