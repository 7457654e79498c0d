// Builds the client only when its output is missing or older than its sources, so `npm start` and the
// journeys stay quick on a second run. An mtime comparison is enough: a clean clone has no dist at all.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(repoRoot, "app");
const builtMarker = join(appDir, "dist", "index.html");
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json", "tsconfig.json"];
const TEST_FILE = /\.test\.tsx?$/;

function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests beside the code are not part of the build: editing one needs no new client.
    if (TEST_FILE.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the client needs building, or null when app/dist is current. */
export function appBuildReason() {
  if (!existsSync(builtMarker)) return "app/dist is missing";
  const builtAt = statSync(builtMarker).mtimeMs;
  const changedAt = Math.max(...SOURCES.map((name) => newestMtime(join(appDir, name))));
  return changedAt > builtAt ? "app sources changed since the last build" : null;
}

/** Runs `npm run build -w app` when needed; resolves when the build is current, rejects when it fails. */
export async function ensureAppBuilt({ log = console.log } = {}) {
  const reason = appBuildReason();
  if (reason === null) return false;
  log(`Building the client (${reason})...`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const code = await new Promise((resolve, reject) => {
    const child = spawn(npm, ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (exitCode, signal) => resolve(signal ? 1 : (exitCode ?? 1)));
  });
  if (code !== 0) throw new Error(`The client build failed (exit code ${code}).`);
  return true;
}
