// Builds the benchmark page with Vite and serves it, with the label photos, from 127.0.0.1; then drives
// it in the system's Chromium. Nothing is fetched from outside: requests to any other host are refused
// and counted.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs as journeyChromiumArgs } from "../../e2e/support/browser-settings";
import type { BenchApi } from "../page/bench-api";
import { barcodeTestdataDir, benchDir, pageBuildDir } from "./paths";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".txt": "text/plain; charset=utf-8",
};

/** The journeys' quiet, offline Chromium, with extensions and default apps off as well. */
export const chromiumArgs = [...journeyChromiumArgs, "--disable-extensions", "--disable-default-apps"];

let built: Promise<unknown> | null = null;

/** Builds the page once per process. */
export function buildBenchPage(): Promise<unknown> {
  built ??= build({
    root: path.join(benchDir, "page"),
    configFile: false,
    logLevel: "warn",
    base: "/",
    build: { outDir: pageBuildDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
  });
  return built;
}

/** Serves the built page at "/" and the label photos at "/testdata/". */
export async function serveBenchPage(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const pathname = decodeURIComponent(url.pathname);
      const [root, relative] = pathname.startsWith("/testdata/")
        ? [barcodeTestdataDir, pathname.slice("/testdata/".length)]
        : [pageBuildDir, pathname === "/" ? "index.html" : pathname.slice(1)];
      const file = path.resolve(root, relative);
      // Only files under the served folder, whatever the path says.
      if (file !== root && !file.startsWith(root + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new Error("not a file");
        response.writeHead(200, {
          "Content-Type": contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream",
          "Content-Length": info.size,
          "Cache-Control": "no-store",
        });
        createReadStream(file).pipe(response);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

export interface BenchSession {
  origin: string;
  browserVersion: string;
  /** Requests the page tried to make to anywhere but our server (refused). */
  outsideRequests: string[];
  api: BenchApi;
  close(): Promise<void>;
}

/** Builds, serves and opens the page; `api` forwards to the page's `window.bench`. */
export async function openBenchSession(options: { chromiumArgs?: string[] } = {}): Promise<BenchSession> {
  await buildBenchPage();
  const served = await serveBenchPage();
  const browser = await launchChromium(options.chromiumArgs);
  const page = await browser.newPage();
  const outsideRequests: string[] = [];
  await page.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(`${served.origin}/`) || url.startsWith("data:") || url.startsWith("blob:")) {
      return route.continue();
    }
    outsideRequests.push(url);
    return route.abort();
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${served.origin}/`);
  await page
    .waitForFunction(() => window.bench !== undefined, undefined, { timeout: 30_000 })
    .catch(() => {
      throw new Error(`The bench page did not start: ${pageErrors.join("; ") || "no error reported"}`);
    });
  const api: BenchApi = {
    timing: (request) => page.evaluate((r) => window.bench!.timing(r), request),
    accuracy: (images, variant) =>
      page.evaluate(([i, v]) => window.bench!.accuracy(i, v), [images, variant] as const),
    adapterSettings: () => page.evaluate(() => window.bench!.adapterSettings()),
    camera: (request) => page.evaluate((r) => window.bench!.camera(r), request),
  };
  return {
    origin: served.origin,
    browserVersion: browser.version(),
    outsideRequests,
    api,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}
