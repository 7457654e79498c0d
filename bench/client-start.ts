// The client's cold start, on the demo warehouse (`npm run bench -- --client`, and after the server figures
// of `--scale N`): the build's first download, bytes and time before the login screen is usable and from
// the sign-in tap to the dashboard's counters, in Chromium at 412×915 under a Fast-3G-like network and a
// 4× slower CPU, beside an empty page; and Lighthouse's mobile performance score of the login page.
// Several runs each, the median shown. Prints each figure beside its goal; asserts nothing.
// BENCH_CLIENT_DIST=<a built app's dist folder> measures that build instead (another checkout's, to
// compare two builds in the same conditions); otherwise app/ is built first.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import type { Browser, Page } from "playwright-core";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/connect";
import { migrateToLatest } from "../server/src/db/migrate";
import { seedDemo } from "../server/src/db/seed";
import { launchChromium } from "./lib/bench-page";
import { repoRoot } from "./lib/paths";
import { median } from "./lib/stats";
import { printTable } from "./lib/table";

const PASSWORD = "bench-pass-1234";
const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 3);
const otherBuild = process.env.BENCH_CLIENT_DIST;
const dist = otherBuild ? path.resolve(otherBuild) : path.join(repoRoot, "app", "dist");

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The build the figures are about: made from the sources now, so they never describe a stale one. */
function buildClient(): void {
  const built = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, encoding: "utf8" });
  if (built.status !== 0) throw new Error(`The client build failed:\n${built.stdout}\n${built.stderr}`);
}

function brotliSize(file: string): number {
  try {
    return statSync(`${file}.br`).size;
  } catch {
    return statSync(file).size;
  }
}

/** The client's build: what the page itself names (the first download) and the rest. */
export function printBundleReport(): void {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const first = new Set([...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const assets = path.join(dist, "assets");
  const rows = readdirSync(assets)
    .filter((f) => /\.(js|css|wasm|woff2)$/.test(f))
    .map((f) => ({ f, size: statSync(path.join(assets, f)).size, br: brotliSize(path.join(assets, f)) }))
    .sort((a, b) => b.size - a.size);
  console.log("\n== Bundle (app/dist)");
  printTable(
    ["file", "kB", "kB brotli", "loaded"],
    rows
      .slice(0, 15)
      .map((r) => [
        r.f,
        (r.size / 1024).toFixed(1),
        (r.br / 1024).toFixed(1),
        first.has(r.f) ? "first" : "on demand",
      ]),
  );
  const total = rows.reduce((sum, r) => sum + r.size, 0);
  const firstBr = rows.filter((r) => first.has(r.f)).reduce((sum, r) => sum + r.br, 0);
  console.log(
    `${rows.length} files, ${(total / 1024).toFixed(0)} kB in all; named by the page: ${[...first].join(", ")} (${kB(firstBr)} brotli)`,
  );
}

/** Fast-3G-like: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; and a CPU four times slower. */
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Request {
  url: string;
  sent: number;
  done: number;
  bytes: number;
}

interface Throttled {
  page: Page;
  close: () => Promise<void>;
  /** Bytes received so far, and each finished request with its times from `started` (ms). */
  bytes: () => number;
  requests: Request[];
  started: number;
}

/** A fresh context at 412×915 with an empty cache, the network and CPU throttled. */
async function throttledPage(browser: Browser): Promise<Throttled> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", FAST_3G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const throttled: Throttled = {
    page,
    close: () => context.close(),
    bytes: () => throttled.requests.reduce((sum, r) => sum + r.bytes, 0),
    requests: [],
    started: performance.now(),
  };
  // CDP times are monotonic seconds of the browser's clock; each request is placed against ours.
  const sent = new Map<string, { url: string; at: number }>();
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => {
    sent.set(e.requestId, { url: e.request.url, at: performance.now() - throttled.started });
  });
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    const request = sent.get(e.requestId);
    throttled.requests.push({
      url: request?.url ?? "?",
      sent: request?.at ?? 0,
      done: performance.now() - throttled.started,
      bytes: e.encodedDataLength,
    });
  });
  return throttled;
}

/** The login form can take a sign-in: its button is there and enabled. The page itself carries the form
 *  and a script that holds a sign-in sent before the app's code has arrived; the code then makes that
 *  sign-in with what was typed (e2e/start-up.spec.ts), so a tap or Enter at this moment really signs in. */
async function loginUsable(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign In to Warehouse" }).waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector('button[aria-label="Sign In to Warehouse"]');
    return button !== null && !button.hasAttribute("disabled");
  });
}

interface Run {
  loginMs: number;
  /** When the app's code had taken the pre-rendered form over (ms after navigation start); null for a
   *  build whose form is drawn by the code itself. */
  liveMs: number | null;
  loginBytes: number;
  /** From the tap as the page saw it (pointerdown) to the first frame showing the server's counters. */
  signInMs: number;
  /** The same from outside: from asking for the click to seeing the counters. */
  outsideMs: number;
  afterTap: Request[];
}

declare global {
  interface Window {
    benchTap?: number;
    benchLive?: number;
  }
}

/** The login form's code marks <html> once it has taken over the form the page itself carries. */
const TAKEN_OVER = "data-login-live";

/** The build's page carries the login form and its script (which names the takeover mark). */
function carriesTheForm(): boolean {
  return readFileSync(path.join(dist, "index.html"), "utf8").includes(TAKEN_OVER);
}

async function coldStart(browser: Browser, base: string, racks: number): Promise<Run> {
  const t = await throttledPage(browser);
  try {
    await t.page.addInitScript((mark) => {
      new MutationObserver((_, observer) => {
        if (!document.documentElement?.hasAttribute(mark)) return;
        window.benchLive = performance.now();
        observer.disconnect();
      }).observe(document, { attributes: true, subtree: true, attributeFilter: [mark] });
    }, TAKEN_OVER);
    t.started = performance.now();
    await t.page.goto(`${base}/login`, { waitUntil: "commit" });
    await loginUsable(t.page);
    const loginMs = performance.now() - t.started;
    const loginBytes = t.bytes();
    // A user taps each field before typing in it (the first tap also wakes the page's audio).
    for (const [field, text] of [
      [t.page.getByLabel("User ID or Email"), "stores"],
      [t.page.getByLabel("Password", { exact: true }), PASSWORD],
    ] as const) {
      await field.click();
      await field.fill(text);
    }
    // What the form fetches while the user types has the few seconds a user takes to type, counted from
    // when the code is there to fetch it: in a build whose page carries the form, from the takeover
    // (typing can start earlier there; the row above says when the takeover came).
    if (carriesTheForm()) {
      await t.page.waitForFunction((mark) => document.documentElement.hasAttribute(mark), TAKEN_OVER);
    }
    await t.page.waitForTimeout(3_000);
    await t.page.evaluate(() => {
      document.addEventListener(
        "pointerdown",
        (e) => {
          window.benchTap ??= e.timeStamp;
        },
        { capture: true },
      );
    });
    const tapped = performance.now();
    await t.page.getByRole("button", { name: "Sign In to Warehouse" }).click();
    // The counters read zero until the dashboard's answer is in: wait for the server's own figure.
    const shown = await t.page.waitForFunction(
      (expected) => {
        const value = document.querySelector(
          '[role="group"][aria-label="Total Racks"] [data-testid="counter-value"]',
        );
        return value?.textContent === expected ? performance.now() : null;
      },
      String(racks),
      { polling: "raf", timeout: 60_000 },
    );
    const outsideMs = performance.now() - tapped;
    const shownAt = (await shown.jsonValue()) as number;
    const { tap, live, entries } = await t.page.evaluate(() => ({
      tap: window.benchTap ?? 0,
      live: window.benchLive ?? null,
      entries: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
        url: e.name,
        sent: e.startTime,
        done: e.responseEnd,
        bytes: e.transferSize,
      })),
    }));
    const afterTap = entries
      .filter((e) => e.done >= tap && e.sent <= shownAt)
      .map((e) => ({ ...e, sent: e.sent - tap, done: e.done - tap }));
    return { loginMs, liveMs: live, loginBytes, signInMs: shownAt - tap, outsideMs, afterTap };
  } finally {
    await t.close();
  }
}

async function emptyPage(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const t = await throttledPage(browser);
  try {
    t.started = performance.now();
    await t.page.goto(url, { waitUntil: "commit" });
    await t.page.getByText("empty").waitFor();
    return { ms: performance.now() - t.started, bytes: t.bytes() };
  } finally {
    await t.close();
  }
}

/** The dashboard's racks counter as the server answers it to the bench's user. */
async function racksCount(base: string): Promise<number> {
  const signedIn = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "stores", password: PASSWORD }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const answer = await fetch(`${base}/api/dashboard`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as { data?: { stats?: { racks_count?: number } } };
  if (typeof body.data?.stats?.racks_count !== "number")
    throw new Error("The dashboard answer has no racks count");
  return body.data.stats.racks_count;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface LighthouseFigures {
  score: number;
  metrics: string;
}

/** Lighthouse's mobile run (its own simulated throttling) of the login page, in a Chromium of its own. */
async function lighthouseLogin(url: string): Promise<LighthouseFigures> {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(url, { port, onlyCategories: ["performance"], logLevel: "error" });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    const score = lhr.categories.performance?.score;
    // A run Lighthouse could not finish (no paint seen in time, say) has no score: not a zero.
    if (typeof score !== "number") throw new Error(lhr.runtimeError?.message ?? "Lighthouse gave no score");
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(score * 100),
      metrics: [
        `FCP ${seconds(value("first-contentful-paint"))}`,
        `LCP ${seconds(value("largest-contentful-paint"))}`,
        `TBT ${value("total-blocking-time").toFixed(0)} ms`,
        `CLS ${value("cumulative-layout-shift").toFixed(3)}`,
        `SI ${seconds(value("speed-index"))}`,
      ].join(", "),
    };
  } finally {
    await browser.close();
  }
}

const spread = (values: number[], format: (v: number) => string) =>
  values.length > 1
    ? `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
    : format(values[0]);

export async function runClientBench(): Promise<void> {
  if (!otherBuild) buildClient();
  printBundleReport();
  const dbDir = mkdtempSync(path.join(tmpdir(), "vorn-bench-client-"));
  const opened = openDatabase({ kind: "sqlite", path: path.join(dbDir, "vorn.db") });
  await migrateToLatest(opened.db);
  await seedDemo(opened.db, { password: PASSWORD });
  const app = await buildApp({ db: opened.db, clientDir: dist, signInLimit: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const empty = http.createServer((_, response) => {
    response
      .writeHead(200, { "content-type": "text/html" })
      .end("<!doctype html><title>empty</title><p>empty</p>");
  });
  await new Promise<void>((resolve) => empty.listen(0, "127.0.0.1", resolve));
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const racks = await racksCount(base);
  const browser = await launchChromium();
  try {
    const blanks: { ms: number; bytes: number }[] = [];
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      blanks.push(await emptyPage(browser, emptyUrl));
      runs.push(await coldStart(browser, base, racks));
    }
    // Lighthouse's score moves by several points from run to run here: the median of as many runs.
    const lhRuns: LighthouseFigures[] = [];
    const lhFailures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      await lighthouseLogin(`${base}/login`).then(
        (figures) => lhRuns.push(figures),
        (error: unknown) => lhFailures.push(error instanceof Error ? error.message : String(error)),
      );
    }
    const lhMiddle = [...lhRuns].sort((a, b) => a.score - b.score)[Math.floor(lhRuns.length / 2)];
    const blank = blanks[0];
    const rows: string[][] = [
      [
        "bytes before the login screen",
        spread(
          runs.map((r) => r.loginBytes),
          kB,
        ),
        "≤ 150 kB",
        `empty page ${kB(blank.bytes)}`,
      ],
      [
        "login screen usable, Fast 3G + 4× CPU",
        spread(
          runs.map((r) => r.loginMs),
          seconds,
        ),
        "≤ 2.0 s",
        [
          `empty page ${seconds(median(blanks.map((b) => b.ms)))}`,
          runs.every((r) => r.liveMs !== null)
            ? `the code took the form over at ${spread(
                runs.map((r) => r.liveMs ?? 0),
                seconds,
              )} (a sign-in sent before is held until then)`
            : "",
        ]
          .filter((part) => part !== "")
          .join("; "),
      ],
      [
        "Lighthouse mobile performance, login page",
        lhMiddle === undefined
          ? "not measured"
          : spread(
              lhRuns.map((r) => r.score),
              String,
            ),
        "≥ 95",
        [
          lhMiddle === undefined ? "" : `middle run: ${lhMiddle.metrics}`,
          lhFailures.length === 0 ? "" : `${lhFailures.length} run(s) gave no score: ${lhFailures[0]}`,
        ]
          .filter((part) => part !== "")
          .join("; "),
      ],
      [
        "sign-in tap → dashboard counters",
        spread(
          runs.map((r) => r.signInMs),
          seconds,
        ),
        "≤ 0.8 s",
        `in the page, tap to the frame with the server's figures; from outside (click asked → seen) ${seconds(median(runs.map((r) => r.outsideMs)))}`,
      ],
    ];
    console.log(`\n== Client (Chromium 412×915, Fast-3G-like network, 4× CPU; ${RUNS} runs, median (range))`);
    printTable(["figure", "measured", "goal", "floor / detail"], rows);
    // The middle run's requests from the tap to the counters, to show what the tap waits on.
    const middle = [...runs].sort((a, b) => a.signInMs - b.signInMs)[Math.floor(runs.length / 2)];
    console.log(
      "\nRequests finished between the sign-in tap and the counters (middle run; ms after the tap):",
    );
    printTable(
      ["request", "sent", "done", "bytes"],
      middle.afterTap.map((r) => [
        r.url.replace(base, ""),
        r.sent.toFixed(0),
        r.done.toFixed(0),
        String(r.bytes),
      ]),
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => empty.close(() => resolve()));
    await app.close();
    await opened.close();
    rmSync(dbDir, { recursive: true, force: true });
  }
}
