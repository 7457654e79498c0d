// The client's cold start, on the demo warehouse (`npm run bench -- --client`, and after the server figures
// of `--scale N`): the build's first download, bytes and time before the login screen is usable and from
// the sign-in tap to the dashboard's counters (tapped the moment the form shows, and 3 s after the code
// has taken the form over), in Chromium at 412×915 with a 4× slower CPU under two networks (what
// Lighthouse calls slow 4G, and DevTools' own "Fast 3G"), beside an empty page; and Lighthouse's mobile
// performance score of the login page and, signed in from a cold start, of the dashboard on a warehouse of
// 10,000 batches. Several runs each (BENCH_CLIENT_RUNS, default 5), the median and the range shown. Prints
// each figure beside its goal; asserts nothing.
// BENCH_CLIENT_DIST=<a built app's dist folder> measures that build instead (another checkout's, to
// compare two builds in the same conditions); otherwise app/ is built first.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { type Browser, chromium, type Page } from "playwright-core";
import { AFTER_SIGN_IN_FILES_META } from "../app/src/app/modules/auth/views/early-sign-in";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/connect";
import { migrateToLatest } from "../server/src/db/migrate";
import { seedDemo } from "../server/src/db/seed";
import { addUser } from "../server/src/services/users";
import { generateLargeWarehouse } from "../server/src/testing/large-warehouse";
import { chromiumArgs, launchChromium } from "./lib/bench-page";
import { repoRoot } from "./lib/paths";
import { freePort } from "./lib/server-slot";
import { median } from "./lib/stats";
import { printTable } from "./lib/table";

const PASSWORD = "bench-pass-1234";
const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 5);
/** BENCH_CLIENT_LIGHTHOUSE=0 leaves the Lighthouse runs out (they take the longest). */
const WITH_LIGHTHOUSE = process.env.BENCH_CLIENT_LIGHTHOUSE !== "0";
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
  // The files the page's script fetches once a sign-in is sent (or stored): each one past the shell's own
  // chunk is another request the first screen after sign-in may wait for.
  const afterSignIn =
    new RegExp(`<meta name="${AFTER_SIGN_IN_FILES_META}" content="([^"]*)"`).exec(html)?.[1].split(" ") ?? [];
  const afterSignInBr = afterSignIn
    .filter((f) => f !== "")
    .reduce((sum, f) => sum + brotliSize(path.join(dist, f)), 0);
  console.log(
    `${rows.filter((r) => r.f.endsWith(".js")).length} JS files; after sign-in: ${afterSignIn.length} file(s), ${kB(afterSignInBr)} brotli (${afterSignIn.map((f) => path.basename(f)).join(", ")})`,
  );
}

interface NetworkProfile {
  name: string;
  offline: false;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
  /** The goals for the sign-in taps on this network. */
  goals: { tapAtForm: string; tapAfterTakeover: string; takeover: string };
}

/** What Lighthouse calls slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), and DevTools' own
 *  "Fast 3G" preset (562.5 ms, 1.44 Mbit/s, 675 kbit/s); each with a CPU four times slower. */
const NETWORKS: NetworkProfile[] = [
  {
    name: "slow 4G",
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
    goals: { tapAtForm: "≤ 1.2 s", tapAfterTakeover: "≤ 0.8 s", takeover: "-" },
  },
  {
    name: "Fast 3G",
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
    uploadThroughput: (750 * 1000 * 0.9) / 8,
    goals: { tapAtForm: "≤ 2.5 s", tapAfterTakeover: "≤ 1.0 s", takeover: "≤ 1.5 s" },
  },
];
const CPU_RATE = 4;
/** The stock the signed-in Lighthouse runs start on. */
const LIGHTHOUSE_BATCHES = 10_000;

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
async function throttledPage(browser: Browser, network: NetworkProfile): Promise<Throttled> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const { offline, latency, downloadThroughput, uploadThroughput } = network;
  await cdp.send("Network.emulateNetworkConditions", {
    offline,
    latency,
    downloadThroughput,
    uploadThroughput,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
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

/** When the sign-in is tapped: as soon as the form takes input (with what was typed by then), or 3 s
 *  after the code has taken the form over (a user who typed at an ordinary pace). */
type TapAt = "form" | "takeover";

async function coldStart(
  browser: Browser,
  network: NetworkProfile,
  base: string,
  racks: number,
  tapAt: TapAt,
): Promise<Run> {
  const t = await throttledPage(browser, network);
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
    if (tapAt === "takeover") {
      if (carriesTheForm()) {
        await t.page.waitForFunction((mark) => document.documentElement.hasAttribute(mark), TAKEN_OVER);
      }
      await t.page.waitForTimeout(3_000);
    }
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

async function emptyPage(
  browser: Browser,
  network: NetworkProfile,
  url: string,
): Promise<{ ms: number; bytes: number }> {
  const t = await throttledPage(browser, network);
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

interface LighthouseFigures {
  score: number;
  metrics: string;
}

/** A signed-in start: the session the app keeps on the device, written before the page loads. */
interface StoredSignIn {
  token: string;
  user: unknown;
}

/** Lighthouse's mobile run (its own simulated throttling) of `url`, in a Chromium of its own; with a
 *  stored sign-in, the page starts signed in (Lighthouse clears the cache and the service worker, not
 *  the page's own storage). */
async function lighthouseRun(url: string, signIn: StoredSignIn | null = null): Promise<LighthouseFigures> {
  const port = await freePort();
  const profileDir = mkdtempSync(path.join(tmpdir(), "vorn-bench-lighthouse-"));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    headless: true,
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    if (signIn !== null) {
      const page = await context.newPage();
      await page.goto(new URL("/api/ping", url).href);
      await page.evaluate(({ token, user }) => {
        localStorage.setItem("vorn.auth_token", JSON.stringify(token));
        localStorage.setItem("vorn.auth_user", JSON.stringify(user));
      }, signIn);
      await page.close();
    }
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
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Lighthouse's score over `runs` runs: the range, the middle run's metrics, and why any run gave none. */
async function lighthouseRow(
  label: string,
  goal: string,
  runs: number,
  measure: () => Promise<LighthouseFigures>,
): Promise<string[]> {
  // The score moves by several points from run to run here: the median of as many runs.
  const scores: LighthouseFigures[] = [];
  const failures: string[] = [];
  for (let i = 0; i < runs; i++) {
    await measure().then(
      (figures) => scores.push(figures),
      (error: unknown) => failures.push(error instanceof Error ? error.message : String(error)),
    );
  }
  const middle = [...scores].sort((a, b) => a.score - b.score)[Math.floor(scores.length / 2)];
  return [
    label,
    middle === undefined
      ? "not measured"
      : spread(
          scores.map((r) => r.score),
          String,
        ),
    goal,
    [
      middle === undefined ? "" : `middle run: ${middle.metrics}`,
      failures.length === 0 ? "" : `${failures.length} run(s) gave no score: ${failures[0]}`,
    ]
      .filter((part) => part !== "")
      .join("; "),
  ];
}

const spread = (values: number[], format: (v: number) => string) =>
  values.length > 1
    ? `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
    : format(values[0]);

/** A server on a fresh SQLite file: the demo warehouse, or one grown to `batches` stock batches. */
async function benchServer(batches: number | null) {
  const dbDir = mkdtempSync(path.join(tmpdir(), "vorn-bench-client-"));
  const opened = openDatabase({ kind: "sqlite", path: path.join(dbDir, "vorn.db") });
  await migrateToLatest(opened.db);
  if (batches === null) await seedDemo(opened.db, { password: PASSWORD });
  else {
    await generateLargeWarehouse(opened.db, {
      racks: Math.round(batches / 50),
      parts: Math.round(batches / 10),
      batches,
    });
    await addUser(opened.db, { username: "stores", role: "stores", password: PASSWORD });
  }
  const app = await buildApp({ db: opened.db, clientDir: dist, signInLimit: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close();
      await opened.close();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

async function storedSignIn(base: string): Promise<StoredSignIn> {
  const answer = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "stores", password: PASSWORD }),
  });
  const body = (await answer.json()) as { token?: string; user?: unknown };
  if (typeof body.token !== "string") throw new Error(`Sign-in for Lighthouse failed (${answer.status})`);
  return { token: body.token, user: body.user };
}

function networkRows(
  network: NetworkProfile,
  blanks: { ms: number; bytes: number }[],
  atForm: Run[],
  later: Run[],
) {
  const label = `${network.name} + ${CPU_RATE}× CPU`;
  return [
    [
      `bytes before the login screen, ${label}`,
      spread(
        later.map((r) => r.loginBytes),
        kB,
      ),
      "≤ 150 kB",
      `empty page ${kB(blanks[0]?.bytes ?? 0)}`,
    ],
    [
      `login screen usable, ${label}`,
      spread(
        later.map((r) => r.loginMs),
        seconds,
      ),
      "≤ 2.0 s",
      `empty page ${seconds(median(blanks.map((b) => b.ms)))}`,
    ],
    [
      `the code takes the form over, ${label}`,
      later.every((r) => r.liveMs !== null)
        ? spread(
            later.map((r) => r.liveMs ?? 0),
            seconds,
          )
        : "not in this build",
      network.goals.takeover,
      "a sign-in sent before is held until then",
    ],
    [
      `sign-in tapped the moment the form shows → counters, ${label}`,
      spread(
        atForm.map((r) => r.signInMs),
        seconds,
      ),
      network.goals.tapAtForm,
      `from outside (click asked → seen) ${seconds(median(atForm.map((r) => r.outsideMs)))}`,
    ],
    [
      `sign-in tapped 3 s after takeover → counters, ${label}`,
      spread(
        later.map((r) => r.signInMs),
        seconds,
      ),
      network.goals.tapAfterTakeover,
      `from outside (click asked → seen) ${seconds(median(later.map((r) => r.outsideMs)))}`,
    ],
  ];
}

function printRequests(title: string, base: string, runs: Run[]): void {
  // The middle run's requests from the tap to the counters, to show what the tap waits on.
  const middle = [...runs].sort((a, b) => a.signInMs - b.signInMs)[Math.floor(runs.length / 2)];
  if (!middle) return;
  console.log(
    `\nRequests finished between the sign-in tap and the counters (${title}; middle run; ms after the tap):`,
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
}

export async function runClientBench(): Promise<void> {
  if (!otherBuild) buildClient();
  printBundleReport();
  const demo = await benchServer(null);
  const base = demo.base;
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
    const rows: string[][] = [];
    for (const network of NETWORKS) {
      const blanks: { ms: number; bytes: number }[] = [];
      const atForm: Run[] = [];
      const later: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        blanks.push(await emptyPage(browser, network, emptyUrl));
        atForm.push(await coldStart(browser, network, base, racks, "form"));
        later.push(await coldStart(browser, network, base, racks, "takeover"));
      }
      rows.push(...networkRows(network, blanks, atForm, later));
      printRequests(`${network.name}, tapped the moment the form shows`, base, atForm);
      printRequests(`${network.name}, tapped 3 s after takeover`, base, later);
    }
    if (WITH_LIGHTHOUSE) await addLighthouseRows(rows, base);
    console.log(`\n== Client (Chromium 412×915, ${CPU_RATE}× CPU; ${RUNS} runs, median (range))`);
    printTable(["figure", "measured", "goal", "floor / detail"], rows);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => empty.close(() => resolve()));
    await demo.close();
  }
}

/** Lighthouse on the login page, and on the dashboard signed in from a cold start on a grown warehouse. */
async function addLighthouseRows(rows: string[][], base: string): Promise<void> {
  rows.push(
    await lighthouseRow("Lighthouse mobile performance, login page", "≥ 99", RUNS, () =>
      lighthouseRun(`${base}/login`),
    ),
  );
  const grown = await benchServer(LIGHTHOUSE_BATCHES);
  try {
    const signIn = await storedSignIn(grown.base);
    rows.push(
      await lighthouseRow(
        `Lighthouse mobile performance, dashboard, signed in, cold (${LIGHTHOUSE_BATCHES.toLocaleString("en-US")} batches)`,
        "≥ 97",
        RUNS,
        () => lighthouseRun(`${grown.base}/`, signIn),
      ),
    );
  } finally {
    await grown.close();
  }
}
