// Locates the system's Chromium. Browsers are never downloaded: CI installs the distribution's package,
// a developer machine uses whatever Chromium or Chrome it already has.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when it names an executable, else the first known browser name on PATH; null when none. */
export function findChromium(env = process.env) {
  const explicit = env.CHROME_PATH?.trim();
  if (explicit && isExecutableFile(explicit)) return explicit;
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** In CI (or when asked), journeys must run: a missing browser is a failure, not a skip. */
export function browserJourneysRequired(env = process.env) {
  return env.CI === "true" || env.CI === "1" || env.VORN_REQUIRE_E2E === "1";
}
