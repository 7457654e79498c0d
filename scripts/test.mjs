// `npm test`: every suite in turn, each streaming to the console, then one closing line that sums them
// all ("N passed, N failed", plus ", N skipped" when any were skipped). Counts come from each runner's
// JSON report; a runner that exits non-zero without reporting a failure (crash, load error, unhandled
// error, time-out) still counts as one failure, so the closing line can never read clean after a crash.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureAppBuilt, repoRoot } from "./app-build.mjs";
import { browserJourneysRequired, findChromium } from "./find-chromium.mjs";

const bin = (name) => join(repoRoot, "node_modules", ".bin", name);
const reportDir = mkdtempSync(join(tmpdir(), "vorn-test-reports-"));
const suiteTimeoutMs = Number(process.env.VORN_SUITE_TIMEOUT_MIN ?? 30) * 60_000;

/** @type {{ name: string, passed: number, failed: number, skipped: number, note?: string }[]} */
const results = [];
let current = null;

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (current?.pid) killGroup(current.pid, "SIGTERM");
    rmSync(reportDir, { recursive: true, force: true });
    process.exit(130);
  });
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function banner(text) {
  console.log(`\n=== ${text} ===`);
}

/** Runs a command in its own process group with inherited output; resolves with its exit code. */
function run(command, args, { cwd = repoRoot, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: "inherit", detached: true });
    current = child;
    const timer = setTimeout(() => {
      console.error(`\nThe suite ran longer than ${suiteTimeoutMs / 60_000} minutes; stopping it.`);
      killGroup(child.pid, "SIGTERM");
      setTimeout(() => killGroup(child.pid, "SIGKILL"), 10_000).unref();
    }, suiteTimeoutMs);
    child.on("error", (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      clearTimeout(timer);
      current = null;
      resolve(1);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      current = null;
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** Vitest's JSON report: tests by status, plus files that failed without a failing test (load errors). */
function countVitest(report) {
  if (!report) return null;
  const files = Array.isArray(report.testResults) ? report.testResults : [];
  const brokenFiles = files.filter(
    (file) =>
      file.status === "failed" &&
      !(file.assertionResults ?? []).some((assertion) => assertion.status === "failed"),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/**
 * Playwright's JSON report: "expected" passed, "flaky" passed on retry, "unexpected" failed; errors
 * outside any test (a spec that does not load, a broken worker fixture) count as failures too.
 */
function countPlaywright(report) {
  if (!report?.stats) return null;
  const { expected = 0, flaky = 0, unexpected = 0, skipped = 0 } = report.stats;
  const globalErrors = Array.isArray(report.errors) ? report.errors.length : 0;
  return {
    passed: expected + flaky,
    failed: unexpected + globalErrors,
    skipped,
    ...(flaky > 0 ? { note: `${flaky} passed only on retry` } : {}),
  };
}

/**
 * The soak's JSON report: each stock invariant is one check, and so are "no server errors", "moves
 * made" and "every server process still running".
 */
function countSoak(report) {
  if (!report || !Array.isArray(report.invariants)) return null;
  const checks = [
    ...report.invariants.map((i) => i.ok === true),
    report.serverErrors === 0,
    report.acknowledgedMoves > 0,
    report.processesAlive === report.processes,
  ];
  return {
    passed: checks.filter(Boolean).length,
    failed: checks.filter((ok) => !ok).length,
    skipped: 0,
  };
}

function record(name, exitCode, counts) {
  const entry = { name, passed: 0, failed: 0, skipped: 0, ...(counts ?? {}) };
  if (exitCode !== 0 && entry.failed === 0) {
    // A non-zero exit with nothing failed in the report: the runner itself broke.
    entry.failed = 1;
    entry.note = counts ? `exited with code ${exitCode}` : `crashed (exit code ${exitCode}, no report)`;
  }
  results.push(entry);
}

async function vitestSuite(name, workspace, env) {
  banner(name);
  const reportFile = join(reportDir, `${name.replace(/\W+/g, "-")}.json`);
  const code = await run(
    bin("vitest"),
    ["run", "--passWithNoTests", "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`],
    { cwd: join(repoRoot, workspace), env },
  );
  const counts = countVitest(readJson(reportFile));
  // With no test files at all Vitest may write no report; that is an empty suite, not a crash.
  record(name, code, counts ?? (code === 0 ? { passed: 0, failed: 0, skipped: 0 } : null));
}

/** A short soak: simulated handhelds on real server processes, then the invariants on the database. */
async function soakSuite(name, extraArgs) {
  banner(name);
  const reportFile = join(reportDir, `${name.replace(/\W+/g, "-")}.json`);
  const code = await run(bin("tsx"), [
    join(repoRoot, "bench", "soak", "soak.ts"),
    "--clients",
    "20",
    "--seconds",
    "10",
    "--json",
    reportFile,
    ...extraArgs,
  ]);
  record(name, code, countSoak(readJson(reportFile)));
}

async function e2eSuite() {
  const name = "journeys (Playwright, Chromium)";
  banner(name);
  const chromium = findChromium();
  if (chromium === null) {
    if (browserJourneysRequired()) {
      console.error(
        "No Chromium found (looked for CHROME_PATH and chromium, chromium-browser, google-chrome on PATH).\n" +
          "Browser journeys are required here (CI=true or VORN_REQUIRE_E2E=1): counting them as failed.",
      );
      results.push({ name, passed: 0, failed: 1, skipped: 0, note: "no Chromium found" });
      return;
    }
    console.log(
      "No Chromium found (looked for CHROME_PATH and chromium, chromium-browser, google-chrome on PATH):\n" +
        "SKIPPING the browser journeys. Install Chromium or set CHROME_PATH to run them.\n" +
        "Running only the browser-free checks of e2e/.",
    );
  } else {
    console.log(`Chromium: ${chromium}`);
    try {
      await ensureAppBuilt();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      results.push({ name, passed: 0, failed: 1, skipped: 0, note: "client build failed" });
      return;
    }
  }
  const reportFile = join(reportDir, "e2e.json");
  const code = await run(bin("playwright"), ["test", "--pass-with-no-tests"], {
    cwd: join(repoRoot, "e2e"),
    env: { ...process.env, VORN_E2E_JSON: reportFile },
  });
  record(chromium === null ? "e2e browser-free checks" : name, code, countPlaywright(readJson(reportFile)));
}

/** The import-cycle check over every workspace, after its own cases; a fraction of a second. */
async function importCyclesSuite() {
  const name = "import cycles";
  banner(name);
  const script = join(repoRoot, "scripts", "import-cycles.mjs");
  const ownCases = await run(process.execPath, [
    "--test",
    "--test-reporter=dot",
    script.replace(/\.mjs$/, ".test.mjs"),
  ]);
  const tree = await run(process.execPath, [script]);
  const failed = (ownCases === 0 ? 0 : 1) + (tree === 0 ? 0 : 1);
  results.push({ name, passed: 2 - failed, failed, skipped: 0 });
}

const started = Date.now();
const withoutPg = { ...process.env };
delete withoutPg.VORN_TEST_PG_URL;

await importCyclesSuite();
await vitestSuite("app unit", "app", process.env);
await vitestSuite("server (SQLite)", "server", withoutPg);
await vitestSuite("client-server contract (SQLite)", "contract", withoutPg);
if (process.env.VORN_TEST_PG_URL) {
  await vitestSuite("server (PostgreSQL)", "server", process.env);
  await vitestSuite("client-server contract (PostgreSQL)", "contract", process.env);
} else {
  console.log("\nVORN_TEST_PG_URL is not set: the server and contract suites run on SQLite only.");
}
await soakSuite("soak (SQLite, 10 s, backed up mid-run)", ["--backup-at", "5"]);
if (process.env.VORN_TEST_PG_URL) {
  await soakSuite("soak (PostgreSQL, two processes, 10 s)", [
    "--database",
    process.env.VORN_TEST_PG_URL,
    "--processes",
    "2",
  ]);
}
await e2eSuite();

rmSync(reportDir, { recursive: true, force: true });

banner(`summary (${Math.round((Date.now() - started) / 1000)} s)`);
for (const r of results) {
  // Worded unlike the closing line, so the closing line is the only one of its form.
  const skipped = r.skipped ? `, skipped ${r.skipped}` : "";
  console.log(`  ${r.name}: passed ${r.passed}, failed ${r.failed}${skipped}${r.note ? ` (${r.note})` : ""}`);
}
const total = results.reduce(
  (sum, r) => ({
    passed: sum.passed + r.passed,
    failed: sum.failed + r.failed,
    skipped: sum.skipped + r.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(
  `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ""}`,
);
process.exit(total.failed > 0 ? 1 : 0);
