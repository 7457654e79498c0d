// Scan to signal on the "Scan & Bind" tab: Chromium's fake camera shows a rack's QR label, and the time
// is taken from the press of "Scan with Phone Camera" to the "Rack Location Set" snack bar, through the
// real lookup on the real server (127.0.0.1, fresh seeded SQLite file, serving the built app). The app
// has no timing hooks of its own, so the page is watched from outside: a MutationObserver for the dialog
// and the snack bar, the video's frame callbacks for the camera, resource timing for the requests. The
// code is read the moment the lookup is sent (the dialog hands it over synchronously on closing).
// Floors from the same run: the camera's first frame, and a GET /api/ping round trip from the page.
// Two kinds of scan, in turns: the first on the screen, after leaving the tab and coming back (the camera
// opens), and a repeat scan on the same screen (the camera kept open from the scan before).
// Each run of pairs happens once per CPU profile (BENCH_CPU_RATES, default "1,4": this machine's speed, then
// Chromium's throttle at 4×, about a phone's), each in a browser of its own so its warm-up scan is that
// profile's first camera open. Prints figures, asserts nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { ApiClient } from "../e2e/support/ApiClient";
import { fakeCameraArgs, handHeldDevice } from "../e2e/support/browser-settings";
import { ServerProcess } from "../e2e/support/ServerProcess";
import { ensureAppBuilt } from "../scripts/app-build.mjs";
import { launchChromium } from "./lib/bench-page";
import { writeQrCameraClip } from "./lib/fake-camera-video";
import { median, quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const CPU_RATES = (process.env.BENCH_CPU_RATES ?? "1,4")
  .split(",")
  .map(Number)
  .filter((rate) => Number.isFinite(rate) && rate >= 1);

/** The p95 goals per CPU profile: the desktop's, and the phone-class ones at 4×. */
interface ScanGoals {
  repeatP95: number;
  firstP95: number;
  /** The lookup's answer to the snack bar in the page. */
  answerP95: number | null;
  /** The warm-up scan: the first camera open after the app starts. */
  warmUp: number | null;
}

function goalsFor(rate: number): ScanGoals {
  return rate >= 4
    ? { repeatP95: 60, firstP95: 100, answerP95: 16, warmUp: 250 }
    : { repeatP95: 100, firstP95: 100, answerP95: null, warmUp: null };
}
const RUN_TIMEOUT_MS = 15_000;
/** How long the finger stays down on "Scan with Phone Camera" (BENCH_TAP_HOLD_MS; a person's tap holds
 *  about 80 ms); 0, the default, clicks at once as before. The click is timed from the lift either way. */
const TAP_HOLD_MS = Number(process.env.BENCH_TAP_HOLD_MS ?? 0);
const SIGNAL_TITLE = "Rack Location Set";
/** BENCH_SCAN_SAMPLES=<file>: every scan's figures per CPU profile as JSON too, so runs in turns (two
 *  builds compared, say) can be pooled before their quantiles are taken. */
const SAMPLES_FILE = process.env.BENCH_SCAN_SAMPLES;
/** BENCH_SCAN_PROFILE=<folder>: after the timed scans, one more first and repeat scan per CPU profile
 *  under V8's sampling profiler, written there as .cpuprofile files (DevTools' Performance panel opens
 *  them); the untimed extra scans leave the figures as they were. */
const PROFILE_DIR = process.env.BENCH_SCAN_PROFILE;

interface ResourceMark {
  name: string;
  start: number;
  end: number;
}

/** What the page saw during one scan, in its performance.now() time. */
interface ScanMarks {
  armedAt: number;
  click: number | null;
  dialogOpen: number | null;
  /** When each camera frame was presented while the dialog was open. */
  frames: number[];
  /** When the preview first had a frame to read ("loadeddata"), presented or not. */
  firstData: number | null;
  snackInDom: number | null;
  /** The next animation frame after the snack bar arrived: the frame that draws it. */
  snackFrame: number | null;
}

interface ScanToSignalState {
  resources: ResourceMark[];
  run: ScanMarks | null;
}

declare global {
  interface Window {
    scanToSignal?: ScanToSignalState;
  }
}

interface RunFigures {
  clickToDialog: number;
  dialogToFirstFrame: number;
  dialogToCode: number;
  framesBeforeCode: number;
  clickToSignal: number;
  clickToSignalFrame: number;
  lookupRoundTrip: number;
  answerToSignal: number;
  pingRoundTrip: number;
}

/** Collects every resource timing entry of the page, so none is lost to the buffer filling up. */
async function installObservers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: ScanToSignalState = { resources: [], run: null };
    window.scanToSignal = state;
    performance.setResourceTimingBufferSize(10_000);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        state.resources.push({ name: entry.name, start: entry.startTime, end: entry.responseEnd });
      }
    }).observe({ type: "resource" });
  });
}

/** Starts watching for the next scan; call just before the click. */
async function arm(page: Page, title: string): Promise<void> {
  await page.evaluate((signalTitle) => {
    const state = window.scanToSignal;
    if (!state) throw new Error("observers not installed");
    const marks: ScanMarks = {
      armedAt: performance.now(),
      click: null,
      dialogOpen: null,
      frames: [],
      firstData: null,
      snackInDom: null,
      snackFrame: null,
    };
    state.run = marks;
    document.addEventListener(
      "click",
      () => {
        marks.click ??= performance.now();
      },
      { capture: true, once: true },
    );
    // A snack bar already showing from the last scan is not this scan's signal.
    const earlier = new Set(document.querySelectorAll('[role="alert"]'));
    const observer = new MutationObserver(() => {
      if (marks.dialogOpen === null) {
        const dialog = document.querySelector('[data-testid="camera-scanner-dialog"]');
        const video = dialog?.querySelector("video");
        if (dialog && video) {
          marks.dialogOpen = performance.now();
          const onFrame = () => {
            marks.frames.push(performance.now());
            if (video.isConnected && marks.snackInDom === null) video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) marks.firstData = marks.dialogOpen;
          else
            video.addEventListener(
              "loadeddata",
              () => {
                marks.firstData ??= performance.now();
              },
              { once: true },
            );
        }
      }
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        if (!earlier.has(alert) && alert.textContent?.includes(signalTitle)) {
          marks.snackInDom = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            marks.snackFrame = performance.now();
          });
          return;
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, title);
}

/** The finished scan's marks and its lookup request, once the snack bar has been drawn. */
async function collect(page: Page): Promise<{ marks: ScanMarks; lookup: ResourceMark }> {
  const handle = await page.waitForFunction(
    () => {
      const state = window.scanToSignal;
      const marks = state?.run;
      if (!state || !marks || marks.snackFrame === null) return null;
      const lookup = state.resources.find(
        (r) => r.start >= marks.armedAt && r.name.endsWith("/api/lookup-qr"),
      );
      return lookup ? { marks, lookup } : null;
    },
    undefined,
    { timeout: RUN_TIMEOUT_MS, polling: 50 },
  );
  return handle.jsonValue() as Promise<{ marks: ScanMarks; lookup: ResourceMark }>;
}

/** A GET /api/ping round trip from the page, timed the same way as the lookup. */
async function pingFromPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const state = window.scanToSignal;
    if (!state) throw new Error("observers not installed");
    const from = performance.now();
    const answer = await fetch("/api/ping", { cache: "no-store" });
    await answer.text();
    // The entry is queued once the body is in; give the observer a moment to deliver it.
    for (let i = 0; i < 100; i++) {
      const entry = state.resources.find((r) => r.start >= from && r.name.endsWith("/api/ping"));
      if (entry) return entry.end - entry.start;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return Number.NaN;
  });
}

/** The earliest of the times that were seen; NaN when none was. */
function earliest(...times: (number | null | undefined)[]): number {
  const seen = times.filter((t): t is number => typeof t === "number" && Number.isFinite(t));
  return seen.length > 0 ? Math.min(...seen) : Number.NaN;
}

function figuresOf(marks: ScanMarks, lookup: ResourceMark, ping: number): RunFigures {
  const click = marks.click ?? Number.NaN;
  const dialog = marks.dialogOpen ?? Number.NaN;
  const snack = marks.snackInDom ?? Number.NaN;
  return {
    clickToDialog: dialog - click,
    dialogToFirstFrame: earliest(marks.frames[0], marks.firstData) - dialog,
    dialogToCode: lookup.start - dialog,
    framesBeforeCode: marks.frames.filter((t) => t <= lookup.start).length,
    clickToSignal: snack - click,
    clickToSignalFrame: (marks.snackFrame ?? Number.NaN) - click,
    lookupRoundTrip: lookup.end - lookup.start,
    answerToSignal: snack - lookup.end,
    pingRoundTrip: ping,
  };
}

function rackCard(page: Page) {
  return page.getByRole("region", { name: "Target Rack Location" });
}

const cameraDialogSelector = '[data-testid="camera-scanner-dialog"]';

/** One scan from a cleared rack; leaves the rack cleared and the dialog gone for the next one. */
async function scanOnce(page: Page): Promise<RunFigures> {
  const ping = await pingFromPage(page);
  await arm(page, SIGNAL_TITLE);
  const button = page.getByRole("button", { name: "Scan with Phone Camera" });
  if (TAP_HOLD_MS > 0) {
    const box = await button.boundingBox();
    if (!box) throw new Error('"Scan with Phone Camera" is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(TAP_HOLD_MS);
    await page.mouse.up();
  } else {
    await button.click();
  }
  try {
    const { marks, lookup } = await collect(page);
    return figuresOf(marks, lookup, ping);
  } finally {
    const dialog = page.locator(cameraDialogSelector);
    if ((await dialog.count()) > 0) {
      await dialog
        .getByRole("button", { name: "Close" })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    }
    await dialog.waitFor({ state: "detached", timeout: 5_000 });
    const change = page.getByRole("button", { name: "Change Rack" });
    if ((await change.count()) > 0) await change.click();
    await rackCard(page).getByRole("button", { name: "Choose" }).waitFor();
  }
}

function row(label: string, samples: number[], digits = ms): (string | number)[] {
  const finite = samples.filter(Number.isFinite);
  return [
    label,
    digits(median(finite)),
    digits(quantile(finite, 0.9)),
    digits(quantile(finite, 0.95)),
    digits(Math.min(...finite)),
    digits(Math.max(...finite)),
    finite.length,
  ];
}

/** Leaves the tab and comes back, so the next scan opens the camera as the first scan on a screen does. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard", exact: true }).click();
  await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
  await page.getByRole("heading", { name: "Scan & Bind Racks" }).waitFor();
}

function printRuns(title: string, runs: RunFigures[]): void {
  const pick = (key: keyof RunFigures) => runs.map((r) => r[key]);
  const count = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : "-");
  console.log(`\n${title}`);
  printTable(
    ["figure, ms", "median", "p90", "p95", "min", "max", "n"],
    [
      row("(a) dialog open → code read (lookup sent)", pick("dialogToCode")),
      row("    floor: dialog open → the preview's first frame", pick("dialogToFirstFrame")),
      row('(b) click → "Rack Location Set" in the page', pick("clickToSignal")),
      row("    … → the frame that draws it", pick("clickToSignalFrame")),
      row("(c) POST /api/lookup-qr round trip", pick("lookupRoundTrip")),
      row("    floor: GET /api/ping round trip", pick("pingRoundTrip")),
      row("click → dialog in the page", pick("clickToDialog")),
      row("lookup answered → snack bar in the page", pick("answerToSignal")),
      row("camera frames presented before the code was read", pick("framesBeforeCode"), count),
    ],
  );
}

/** The issue's figure: click → "Rack Location Set", beside its goal. */
function goalRow(label: string, samples: number[], goal: number): string[] {
  const finite = samples.filter(Number.isFinite);
  const p95 = quantile(finite, 0.95);
  const verdict = !Number.isFinite(p95) ? "not measured" : p95 <= goal ? "meets" : "misses";
  return [
    label,
    ms(median(finite)),
    ms(quantile(finite, 0.9)),
    ms(p95),
    `≤ ${goal} ms p95 (${verdict})`,
    String(finite.length),
  ];
}

function printScanToSignalGoal(
  profile: string,
  goals: ScanGoals,
  first: RunFigures[],
  repeat: RunFigures[],
  warmUp: RunFigures | null,
): void {
  console.log(`\nclick → "Rack Location Set" (camera, local server; ${profile})`);
  const rows = [
    goalRow(
      "repeat scan on the screen (camera kept open)",
      repeat.map((r) => r.clickToSignal),
      goals.repeatP95,
    ),
    goalRow(
      "first scan on the screen (camera opens)",
      first.map((r) => r.clickToSignal),
      goals.firstP95,
    ),
  ];
  if (goals.answerP95 !== null) {
    rows.push(
      goalRow(
        "lookup answered → snack bar, repeat and first",
        [...repeat, ...first].map((r) => r.answerToSignal),
        goals.answerP95,
      ),
    );
  }
  if (goals.warmUp !== null && warmUp !== null) {
    const value = warmUp.clickToSignal;
    const verdict = !Number.isFinite(value) ? "not measured" : value <= goals.warmUp ? "meets" : "misses";
    rows.push([
      "the app's first camera open (warm-up scan)",
      ms(value),
      "-",
      "-",
      `≤ ${goals.warmUp} ms (${verdict})`,
      "1",
    ]);
  }
  printTable(["scan", "p50, ms", "p90, ms", "p95, ms", "goal", "n"], rows);
}

/** `runs` pairs of a first and a repeat scan per CPU profile; BENCH_RUNS or 20 when not given. */
export async function runScanToSignalBench(runs = RUNS): Promise<void> {
  console.log("\n== Scan to signal on the Scan & Bind tab");
  await ensureAppBuilt();
  const server = await ServerProcess.start();
  try {
    const api = await new ApiClient(server.baseURL, server.demoPassword).signIn("stores");
    const racks = await api.get<{ data?: { rack_code?: string }[] }>("/api/racks");
    const rackCode = racks.body?.data?.find((r) => typeof r.rack_code === "string")?.rack_code;
    if (!rackCode) throw new Error(`GET /api/racks gave no rack code (status ${racks.status})`);
    const clip = await writeQrCameraClip(rackCode);
    for (const rate of CPU_RATES) await runProfile(server, clip, rackCode, rate, runs);
  } finally {
    await server.stop();
  }
}

async function runProfile(
  server: ServerProcess,
  clip: string,
  rackCode: string,
  rate: number,
  runs: number,
): Promise<void> {
  const profile = rate === 1 ? "this machine's CPU" : `${rate}× CPU (Chromium's throttle)`;
  const browser = await launchChromium(fakeCameraArgs(clip));
  try {
    const context = await browser.newContext({ ...handHeldDevice, permissions: ["camera"] });
    const page = await context.newPage();
    // Noted, not routed: interception would add its own delay to the requests being timed.
    const outside: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(`${server.baseURL}/`) && !/^(data|blob):/.test(url)) outside.push(url);
    });
    // tsx names the functions handed to page.evaluate through a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });

    await page.goto(`${server.baseURL}/`);
    await page.getByLabel("User ID or Email", { exact: true }).fill("stores");
    await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
    const signInButton = page.getByRole("button", { name: "Sign In to Warehouse" });
    await signInButton.click();
    await signInButton.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await page.getByRole("heading", { name: "Scan & Bind Racks" }).waitFor();
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    }
    await installObservers(page);

    // The first scan also loads the reader and opens the camera for the first time.
    const warmUp: { figures: RunFigures | null } = { figures: null };
    const first: RunFigures[] = [];
    const repeat: RunFigures[] = [];
    const failures: string[] = [];
    const timed = async (label: string, into: RunFigures[] | null) => {
      try {
        const figures = await scanOnce(page);
        if (into === null) warmUp.figures = figures;
        else into.push(figures);
      } catch (error) {
        failures.push(`${label}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      }
    };
    await timed("warm-up", null);
    for (let i = 1; i <= runs; i++) {
      await leaveAndReturn(page);
      await timed(`first scan ${i}`, first);
      await timed(`repeat scan ${i}`, repeat);
    }

    if (PROFILE_DIR) await profileScans(page, rate, PROFILE_DIR);
    if (SAMPLES_FILE) writeSamples(SAMPLES_FILE, rate, { warmUp: warmUp.figures, first, repeat });

    console.log(
      `\n-- ${profile}${TAP_HOLD_MS > 0 ? `, taps held ${TAP_HOLD_MS} ms` : ""}: Chromium ${browser.version()}, fake camera showing rack "${rackCode}" (640×480, 30 fps), ` +
        `server at ${server.baseURL} (fresh SQLite); ${runs} first and ${runs} repeat scans after one ` +
        "warm-up scan",
    );
    printRuns(`Repeat scan on the same screen (camera kept open since the scan before; ${profile})`, repeat);
    printRuns(`First scan on the screen (after leaving the tab: the camera opens; ${profile})`, first);
    const cold = warmUp.figures;
    if (cold) {
      console.log(
        `\nWarm-up scan (the page's first camera start): click → signal ${ms(cold.clickToSignal)} ms, ` +
          `click → dialog ${ms(cold.clickToDialog)} ms, dialog open → code read ${ms(cold.dialogToCode)} ms, ` +
          `lookup ${ms(cold.lookupRoundTrip)} ms`,
      );
    }
    printScanToSignalGoal(profile, goalsFor(rate), first, repeat, cold);
    if (failures.length > 0) console.log(`\nScans without a signal: ${failures.join("; ")}`);
    if (outside.length > 0) console.log(`\nRequests to other hosts: ${outside.join(", ")}`);
  } finally {
    await browser.close();
  }
}

/** Adds one CPU profile's scans to the samples file, keyed by its rate ("4x"). */
function writeSamples(
  file: string,
  rate: number,
  scans: { warmUp: RunFigures | null; first: RunFigures[]; repeat: RunFigures[] },
): void {
  let kept: Record<string, unknown> = {};
  try {
    kept = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    // No file yet, or not one of ours: start afresh.
  }
  kept[`${rate}x`] = scans;
  writeFileSync(file, JSON.stringify(kept, null, 1));
}

/** One first and one repeat scan, each recorded by the page's sampling profiler into `dir`. */
async function profileScans(page: Page, rate: number, dir: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  mkdirSync(dir, { recursive: true });
  for (const kind of ["first", "repeat"] as const) {
    if (kind === "first") await leaveAndReturn(page);
    await cdp.send("Profiler.start");
    const figures = await scanOnce(page);
    const { profile } = await cdp.send("Profiler.stop");
    const file = path.join(dir, `scan-${rate}x-${kind}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(
      `profile of a ${kind} scan: ${file} (click → signal ${ms(figures.clickToSignal)} ms, answer → signal ${ms(figures.answerToSignal)} ms)`,
    );
  }
  await cdp.detach();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runScanToSignalBench();
}
