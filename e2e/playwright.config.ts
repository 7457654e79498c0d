import { cpus } from "node:os";
import { defineConfig, type PlaywrightTestConfig } from "@playwright/test";
import { browserJourneysRequired, findChromium } from "../scripts/find-chromium.mjs";
import { chromiumArgs, handHeldDevice } from "./support/browser-settings";

const ci = process.env.CI === "true" || process.env.CI === "1";
const chromium = findChromium();
if (chromium === null && browserJourneysRequired()) {
  throw new Error("No Chromium found (CHROME_PATH, or chromium / chromium-browser / google-chrome on PATH).");
}

// Checks of the test tooling itself need no browser and no server; they run even where Chromium is missing.
const toolingProject = { name: "tooling", testMatch: "support/**/*.test.ts" };

// A project's launchOptions replace the top-level ones, so the browser path lives here and nowhere else.
const journeyProject = {
  name: "chromium",
  testMatch: "*.spec.ts",
  use: {
    browserName: "chromium" as const,
    ...handHeldDevice,
    launchOptions: { executablePath: chromium ?? undefined, args: chromiumArgs },
  },
};

const config: PlaywrightTestConfig = {
  testDir: ".",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalTimeout: 45 * 60_000,
  forbidOnly: ci,
  fullyParallel: false,
  // No retries: a journey that fails once is a fault to mend, and its trace is kept.
  retries: 0,
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
  reporter: [["list"], ["json", { outputFile: process.env.VORN_E2E_JSON ?? "test-results/report.json" }]],
  use: { trace: "retain-on-failure", screenshot: "only-on-failure" },
  projects: chromium === null ? [toolingProject] : [toolingProject, journeyProject],
  globalSetup: chromium === null ? undefined : "./global-setup.ts",
};

export default defineConfig(config);
