// The app shell from the service worker's precache: once the worker is active, a reload with no
// network still opens the login screen.
import { expect, test } from "./fixtures";

test("with the service worker ready, an offline reload opens the login screen", async ({ page }) => {
  await page.goto("/");
  const signIn = page.getByRole("button", { name: "Sign In to Warehouse" });
  await expect(signIn).toBeVisible();
  const precached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const precache = names.find((name) => name.includes("precache"));
    if (!precache) return [];
    return (await (await caches.open(precache)).keys()).map((request) => new URL(request.url).pathname);
  });
  // Each file once, the page and the first chunk among them.
  expect(precached).toContain("/index.html");
  expect(precached.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
  expect(new Set(precached).size).toBe(precached.length);

  await page.context().setOffline(true);
  try {
    // Offline for real: the server cannot be reached from the page.
    const reached = await page.evaluate(() =>
      fetch("/api/ping").then(
        () => true,
        () => false,
      ),
    );
    expect(reached).toBe(false);
    await page.reload();
    await expect(signIn).toBeVisible();
    // The form is in the page itself; enabled, the app's code has come from the precache too.
    await expect(signIn).toBeEnabled();
    await expect(page.getByLabel("User ID or Email")).toBeEditable();
  } finally {
    await page.context().setOffline(false);
  }
});
