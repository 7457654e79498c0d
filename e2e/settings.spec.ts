/*
 * Drives the settings screen in a real browser and checks both what it shows and what it leaves in
 * localStorage. The tests sign in, reach the screen through the navigation bar and then change a
 * setting, the server address or the session. What the page reports is compared with the raw
 * stored value, and reloads show that a change lives in storage and not just in the running page.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "./fixtures";

/** The version the build takes its name from: the root package's. */
const builtVersion = (
  JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8")) as { version: string }
).version;

/** A value the app keeps in localStorage under `key`, decoded (the store may put a prefix in front). */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so the key is
  // handed over as an argument.
  const text = await page.evaluate((wanted) => {
    // The dot is part of the match: for "auth_token", a name such as "app.auth_token" is found but
    // "old_auth_token" is not.
    const name = Object.keys(localStorage).find((k) => k === wanted || k.endsWith(`.${wanted}`));
    return name === undefined ? null : localStorage.getItem(name);
  }, key);
  // A missing entry becomes undefined, which keeps it apart from a stored JSON null. Text that is
  // not JSON throws and fails the test.
  return text === null ? undefined : JSON.parse(text);
}

/**
 * Needs a signed-in page, since the login screen has no main navigation.
 */
async function openSettings(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Settings" })
    .click();
  await expect(page.getByRole("heading", { name: "Device & Profile Settings" })).toBeVisible();
}

/**
 * Returns once the dialog has closed, not once the connection test has finished. Callers wait for
 * the reported result before they rely on it.
 */
async function changeServer(page: Page, address: string): Promise<void> {
  await page.getByRole("button", { name: "Server URL" }).click();
  const dialog = page.getByRole("dialog", { name: "Change Backend Server" });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("Server URL").fill(address);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
}

test.describe("settings", () => {
  test("the Application card names the version and build the app was built as", async ({ page, signIn }) => {
    await signIn(page);
    await openSettings(page);
    // Unescaped dots would match any character: 1.2.3 has to become 1\.2\.3 or "1x2x3" would pass
    // too.
    const escaped = builtVersion.replaceAll(".", "\\.");
    await expect(page.getByText(new RegExp(`^VORN Inventory v${escaped} \\(build \\d+\\)$`))).toBeVisible();
  });

  test("switching sound off survives a reload", async ({ page, signIn }) => {
    await signIn(page);
    await openSettings(page);
    const sound = page.getByRole("switch", { name: "Sound Feedback" });
    const haptic = page.getByRole("switch", { name: "Haptic Vibration" });
    await expect(sound).toBeChecked();
    await sound.click();
    await expect(sound).not.toBeChecked();
    // Polled because the switch's look does not prove the write is done, and a reload before it
    // would lose the change.
    await expect.poll(() => stored(page, "sound_feedback_enabled")).toBe(false);

    await page.reload();
    await openSettings(page);
    await expect(page.getByRole("switch", { name: "Sound Feedback" })).not.toBeChecked();
    await expect(haptic).toBeChecked();
  });

  test("a new address is stored without trailing slashes and the connection test reports on it", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    await openSettings(page);

    await changeServer(page, "  http://127.0.0.1:1/// ");
    await expect(page.getByText("Connection Failed", { exact: true })).toBeVisible();
    await expect(
      page.getByText("Could not reach server at http://127.0.0.1:1", { exact: true }),
    ).toBeVisible();
    expect(await stored(page, "custom_base_url")).toBe("http://127.0.0.1:1");
    await expect(page.getByRole("button", { name: "Server URL" })).toContainText("http://127.0.0.1:1");

    await changeServer(page, `${server.baseURL}//`);
    await expect(page.getByText("Server Connected", { exact: true })).toBeVisible();
    await expect(page.getByText(`Successfully pinged ${server.baseURL}`, { exact: true })).toBeVisible();
    expect(await stored(page, "custom_base_url")).toBe(server.baseURL);
  });

  test("sign-out asks first, then returns to the login screen and keeps the device settings", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    await openSettings(page);
    // Moved off its starting value, so that the false read at the end proves the setting was kept
    // and not reset.
    await page.getByRole("switch", { name: "Haptic Vibration" }).click();
    await changeServer(page, `${server.baseURL}/`);
    await expect(page.getByText("Server Connected", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Sign Out" }).click();
    const confirm = page.getByRole("dialog", { name: "Sign Out" });
    await expect(confirm.getByText("Are you sure you want to sign out of this device?")).toBeVisible();
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    await expect(page.getByRole("heading", { name: "Device & Profile Settings" })).toBeVisible();
    expect(await stored(page, "auth_token")).toBeDefined();

    await page.getByRole("button", { name: "Sign Out" }).click();
    // Scoped to the dialog because the button that opens it has the same name.
    await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
    await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
    await expect.poll(() => stored(page, "auth_token")).toBeUndefined();
    expect(await stored(page, "auth_user")).toBeUndefined();

    await page.reload();
    await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
    // Checked after the login button is visible, as a page still loading would have no navigation
    // either.
    await expect(page.getByRole("navigation", { name: "Main navigation" })).toHaveCount(0);
    expect(await stored(page, "haptic_feedback_enabled")).toBe(false);
    expect(await stored(page, "custom_base_url")).toBe(server.baseURL);
    // The login footer names the stored address.
    await expect(page.getByText(server.baseURL.replace("https://", ""), { exact: true })).toBeVisible();
  });
});
