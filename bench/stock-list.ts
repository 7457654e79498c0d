// Stock list at 10,000 records, in Chromium, with the app's own InventoryController and InventoryView
// over a fake repository: filtering time per keystroke over a typed sequence (against a bare substring
// scan measured in the same run), the time to the first drawn frame of the list, and keystroke-to-frame
// time with the screen mounted. Also at 4× CPU slow-down, as a stand-in for a low-end phone.
// Prints figures, asserts nothing.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./lib/bench-page";
import { benchDir } from "./lib/paths";
import { median, quantile } from "./lib/stats";
import { printTable } from "./lib/table";
import type { StockListBench, Timing } from "./stock-list-page/main";

/**
 * Builds the benchmark page once with Vite, opens it in one Chromium page whose requests are
 * answered from the built files, and prints tables at full speed and at a four times slower CPU.
 * At both rates filtering is measured first, then the page is loaded afresh for each first-render
 * sample, and the last full-size mount is kept for the keystroke frames. Node and page meet in
 * window.stockBench, which the page's own script sets. Calls cross into the page as source text,
 * so arguments and results have to survive serialisation.
 */
const pageDir = path.join(benchDir, "stock-list-page");
const outDir = path.join(benchDir, ".out", "stock-list-page");
const origin = "http://stock-bench.local";
/**
 * An unset variable takes the default; a set one goes through Number, so BENCH_STOCK_RECORDS=2000
 * measures 2000 records.
 */
const RECORDS = Number(process.env.BENCH_STOCK_RECORDS ?? 10_000);
const LOADS = Number(process.env.BENCH_STOCK_LOADS ?? 5);
const REPEATS = 5;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
};

/** Types each word one character at a time, then deletes it again: what a user does in a search field. */
function typedSequence(words: string[]): string[] {
  // A word of n characters gives 2n steps: "ab" becomes "a", "ab", "a" and the empty text. The
  // four words below have 34 characters, so 68 keystrokes.
  const steps: string[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
    // Starts one short of the full word, which was just pushed, and runs down to 0 so the next
    // word begins from an empty field.
    for (let i = word.length - 1; i >= 0; i--) steps.push(word.slice(0, i));
  }
  return steps;
}
const sequence = typedSequence(["wh1 / r-0", "brg-62", "ctn-1000", "deep groove"]);

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : "-");

async function buildPage(): Promise<void> {
  // The output directory lies outside the page's root, where Vite does not empty it unless
  // emptyOutDir is set; without that, files of earlier builds would pile up.
  await build({
    root: pageDir,
    configFile: false,
    logLevel: "warn",
    base: "/",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
  });
}

/** Serves the built page from memory-less file reads; any other host is refused and noted. */
async function openPage(page: Page, outside: string[]): Promise<void> {
  // No server stands behind the origin: this handler answers the page's requests, so it has to be
  // installed before the first load.
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) {
      outside.push(url.href);
      return route.abort();
    }
    const relative = url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(outDir, relative);
    // The separator matters: a bare prefix test would also accept a sibling directory whose name
    // merely begins with that of outDir.
    if (!file.startsWith(outDir + path.sep)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        body,
        contentType: contentTypes[path.extname(file)] ?? "application/octet-stream",
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

async function load(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  // The page's module sets stockBench as it runs; a call made earlier would hand the callback
  // undefined.
  await page.waitForFunction(() => window.stockBench !== undefined, undefined, { timeout: 30_000 });
}

function bench<R>(
  page: Page,
  run: (b: StockListBench, arg: unknown) => Promise<R>,
  arg: unknown,
): Promise<R> {
  // Functions cannot be passed as evaluate arguments, so the callback travels as text and is
  // rebuilt in the page. It therefore loses its closure: whatever it needs, such as RECORDS, must
  // come in through arg.
  return page.evaluate(
    ([source, a]) => {
      const fn = new Function("b", "a", `return (${source})(b, a);`) as (
        b: unknown,
        a: unknown,
      ) => Promise<R>;
      return fn(window.stockBench, a);
    },
    [run.toString(), arg] as const,
  );
}

export async function runStockListBench(): Promise<void> {
  console.log(`\n== Stock list at ${RECORDS} records`);
  await buildPage();
  const browser = await launchChromium();
  const outside: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await openPage(page, outside);
    const cdp = await context.newCDPSession(page);
    console.log(
      `\nChromium ${browser.version()}, ${RECORDS} records, typed sequence of ${sequence.length} keystrokes ` +
        `× ${REPEATS}, first render over ${LOADS} fresh page loads`,
    );

    for (const rate of [1, 4]) {
      await load(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const label = rate === 1 ? "this machine" : `CPU slowed ${rate}×`;

      const timings = await bench(
        page,
        (b, a) => {
          const [n, seq, rep] = a as [number, string[], number];
          return b.filtering(n, seq, rep);
        },
        [RECORDS, sequence, REPEATS],
      );
      // The floor row is found by the start of its name in the page's results; with another name
      // there, the ratio column would show "-".
      const floor = timings.find((t) => t.name.startsWith("floor"));
      console.log(`\nFiltering per keystroke (${label}), ms`);
      printTable(
        ["variant", "median", "p90", "max", "median ÷ floor"],
        timings.map((t: Timing) => [
          t.name,
          ms(median(t.samples)),
          ms(quantile(t.samples, 0.9)),
          ms(Math.max(...t.samples)),
          floor && median(floor.samples) > 0
            ? `×${(median(t.samples) / median(floor.samples)).toFixed(2)}`
            : "-",
        ]),
      );

      const renders: { count: number; ms: number[]; cards: number }[] = [];
      let frames: Timing[] = [];
      for (const count of [100, RECORDS]) {
        const row = { count, ms: [] as number[], cards: 0 };
        for (let i = 0; i < LOADS; i++) {
          // A new document for each sample means firstRender finds no earlier mount and no code
          // already warmed up.
          await load(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
          const outcome = await bench(page, (b, a) => b.firstRender(a as number), count);
          row.ms.push(outcome.ms);
          row.cards = outcome.cards;
          // keystrokeFrames needs the screen that firstRender has just mounted, and the next load
          // would discard it, so it runs right after the last full-size render.
          if (count === RECORDS && i === LOADS - 1) {
            frames = await bench(page, (b, a) => b.keystrokeFrames(a as string[]), sequence);
          }
        }
        renders.push(row);
      }
      console.log(`\nFirst render of the stock screen to its first drawn frame (${label}), ms`);
      printTable(
        ["records", "median", "min", "max", "cards in the page"],
        renders.map((r) => [
          r.count,
          ms(median(r.ms)),
          ms(Math.min(...r.ms)),
          ms(Math.max(...r.ms)),
          r.cards,
        ]),
      );
      if (frames.length > 0) {
        console.log(`\nScreen mounted with ${RECORDS} records: keystroke to next drawn frame (${label}), ms`);
        printTable(
          ["measure", "median", "p90", "max"],
          frames.map((f) => [
            f.name,
            ms(median(f.samples)),
            ms(quantile(f.samples, 0.9)),
            ms(Math.max(...f.samples)),
          ]),
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    if (outside.length > 0) console.log(`\nRefused requests to other hosts: ${outside.join(", ")}`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runStockListBench();
}
