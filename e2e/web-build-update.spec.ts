// A new web build deployed while the app is open: the service worker finds it, the app offers to
// reload when nothing is going on, and the reload runs the new build.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { repoRoot } from "../scripts/app-build.mjs";
import { expect, ServerProcess, test } from "./fixtures";

/** Rewrites a built file and its brotli and gzip copies, as a new build would leave them. */
function deploy(path: string, change: (text: string) => string): void {
  const text = change(readFileSync(path, "utf8"));
  writeFileSync(path, text);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
}

test("a newer build is offered for a reload, and the reload runs it; an unchanged one is not", async ({
  page,
}) => {
  // The server serves a copy of the build, so the test can deploy a "new" one over it.
  const client = mkdtempSync(join(tmpdir(), "vorn-e2e-client-"));
  cpSync(join(repoRoot, "app", "dist"), client, { recursive: true });
  const server = await ServerProcess.start({ env: { VORN_CLIENT_DIR: client } });
  try {
    await page.goto(`${server.baseURL}/`);
    await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const banner = page.getByRole("status", { name: "App update ready" });

    // Nothing new deployed: the check finds nothing to wait for.
    const unchanged = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      return registration?.waiting === null && registration?.installing === null;
    });
    expect(unchanged).toBe(true);
    await expect(banner).toHaveCount(0);

    // Deploy: a changed page, and the worker's list naming its new revision, each with the compressed
    // copies a build writes beside it.
    deploy(join(client, "index.html"), (text) =>
      text.replace("<head>", '<head><meta name="vorn-build" content="next">'),
    );
    deploy(join(client, "sw.js"), (text) =>
      text.replace(/url:"index.html",revision:"[^"]*"/, 'url:"index.html",revision:"next-build"'),
    );
    // Coming back to the app is one of the moments it looks for a newer build.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText("A new version of the app is ready.");

    await Promise.all([page.waitForEvent("load"), banner.getByRole("button", { name: "Reload" }).click()]);
    await expect(page.locator('meta[name="vorn-build"]')).toHaveAttribute("content", "next");
    await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
  } finally {
    await server.stop();
    rmSync(client, { recursive: true, force: true });
  }
});
