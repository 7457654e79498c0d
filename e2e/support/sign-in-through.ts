// Signing in with the app pointed at another server address than the one that served it: a proxy in
// front of the real server, set in the login screen's server settings first.
import { expect, type Page } from "@playwright/test";

export async function signInThrough(page: Page, serverUrl: string, password: string, username = "stores") {
  await page.goto("/");
  await page.getByRole("button", { name: "Server Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Server Configuration" });
  await dialog.getByLabel("Server URL").fill(serverUrl);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await page.getByLabel("User ID or Email", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In to Warehouse" }).click();
}
