// A warehouse's first day: phones reach the server over its own HTTPS on the network, and the app
// installs as an app.
import { mkdtempSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { expect, ServerProcess, test, writeCodeVideo } from "./fixtures";
import { chromiumArgs, fakeCameraArgs, handHeldDevice } from "./support/browser-settings";

/** An address of this machine that is not loopback, as a phone on the network would use. */
function networkAddress(): string | null {
  const all = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  return all.find((entry) => !entry.internal && entry.family === "IPv4")?.address ?? null;
}

test.describe("phones on the warehouse network", () => {
  test("VORN_TLS=auto serves the app over HTTPS on a network address, where the camera opens", async ({
    playwright,
    launchOptions,
  }) => {
    const address = networkAddress();
    test.skip(address === null, "this machine has no network address besides loopback");
    const server = await ServerProcess.start({
      env: { VORN_TLS: "auto", VORN_HOST: "" },
      reachAt: { scheme: "https", host: address ?? "" },
    });
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...chromiumArgs, ...fakeCameraArgs(writeCodeVideo("WH1-R01-S1-B1"))],
    });
    try {
      const context = await browser.newContext({
        ...handHeldDevice,
        baseURL: server.baseURL,
        ignoreHTTPSErrors: true,
        permissions: ["camera"],
      });
      const page = await context.newPage();
      // The address typed as http:// lands on the HTTPS page rather than on a dropped connection.
      await page.goto(server.baseURL.replace(/^https:/, "http:"));
      expect(page.url()).toMatch(new RegExp(`^https://${address?.replaceAll(".", "\\.")}:`));
      // Cameras exist only for secure pages: this is what the certificate is for.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.getByLabel("User ID or Email", { exact: true }).fill("stores");
      await page.getByLabel("Password", { exact: true }).fill(server.demoPassword);
      await page.getByRole("button", { name: "Sign In to Warehouse" }).click();
      await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
      await page.getByRole("button", { name: "Scan with Phone Camera" }).click();
      const camera = page.getByRole("dialog", { name: "Scan QR Code" });
      await expect(camera).toBeVisible();
      // The fake camera shows a rack label: the dialog reads it and closes, the rack is chosen.
      await expect(camera).toBeHidden({ timeout: 20_000 });
      await expect(page.getByText("WH1 / R01-S1-B1").first()).toBeVisible();

      const certificate = await context.request.get("/api/tls/certificate");
      expect(certificate.status()).toBe(200);
      expect((await certificate.text()).startsWith("-----BEGIN CERTIFICATE-----")).toBe(true);
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});

test.describe("installed app", () => {
  test("passes Chromium's installability check", async ({ playwright, launchOptions, baseURL }) => {
    // A profile of its own: Chromium never offers installing from a throw-away (incognito) context.
    const profile = mkdtempSync(join(tmpdir(), "vorn-e2e-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...handHeldDevice,
      baseURL,
    });
    try {
      const page = await context.newPage();
      await page.goto("/");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
      const manifest = await (await page.request.get("/manifest.webmanifest")).json();
      const icons = manifest.icons as { sizes: string; purpose: string }[];
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        "192x192 any",
        "192x192 maskable",
        "512x512 any",
        "512x512 maskable",
      ]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
