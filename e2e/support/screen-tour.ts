// A walk through every screen of the app (and the sheets a scan opens), stopping on each once it has
// loaded, so a journey can check what every screen has in common.
import { expect, type Page } from "@playwright/test";
import type { ApiClient } from "./ApiClient";
import { lookedUpCartons, unassignedBatches } from "./stock-rows";

/** Called at each stop with the screen's name; the page shows that screen, loaded. */
export type ScreenCheck = (screen: string) => Promise<void>;

function heading(page: Page, name: string) {
  return page.getByRole("heading", { name, exact: true, level: 1 });
}

async function tab(page: Page, label: string, title: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: label })
    .click();
  await expect(heading(page, title)).toBeVisible();
}

async function push(page: Page, button: string, title: string): Promise<void> {
  await page.getByRole("button", { name: button, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
}

async function back(page: Page, to: string): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(heading(page, to)).toBeVisible();
}

/** Checks the dialog named `name` once it shows, then leaves it by its `leave` button. */
async function dialogStop(page: Page, name: string | RegExp, leave: string, check: ScreenCheck) {
  const dialog = page.getByRole("dialog", { name });
  await expect(dialog).toBeVisible();
  await check(`Dialog ${name}`);
  await dialog.getByRole("button", { name: leave, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** A carton number two packaging lists share, which makes a scan open the carton selection sheet. */
async function sharedCartonNumber(api: ApiClient): Promise<string> {
  const shared = (await lookedUpCartons(api, await unassignedBatches(api))).find(
    ({ answer }) => answer.type === "multiple_cartons",
  );
  if (!shared) throw new Error("No carton number shared by two packaging lists");
  return shared.cartonNo;
}

/** Waits until the screen on top is the only one showing: a screen below is hidden once the new one has
 *  slid over it, and the picture of one that left is dropped once it has slid away. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("[data-route][data-top=false]").filter({ visible: true })).toHaveCount(0);
  await expect(page.locator("[data-leaving]")).toHaveCount(0);
}

/**
 * Signs in through the login screen (`signIn` does the typing) and visits every screen, calling `check`
 * on each. `api` is a signed-in client, used only to pick the data that opens the carton sheet.
 */
export async function tourEveryScreen(
  page: Page,
  api: ApiClient,
  signIn: (page: Page) => Promise<void>,
  checkScreen: ScreenCheck,
): Promise<void> {
  const check = async (screen: string) => {
    await settled(page);
    await checkScreen(screen);
  };
  const sharedCarton = await sharedCartonNumber(api);

  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign In to Warehouse" })).toBeVisible();
  await check("Login");
  await page.getByRole("button", { name: "Server Settings" }).click();
  await dialogStop(page, "Server Configuration", "Cancel", check);
  await signIn(page);

  await expect(heading(page, "VORN Operations")).toBeVisible();
  await expect(page.getByText("Warehouse Metrics", { exact: true })).toBeVisible();
  await check("Dashboard");

  await tab(page, "Scan & Bind", "Scan & Bind Racks");
  await check("Scan & Bind tab");
  const field = page.getByRole("textbox", { name: "Enter code manually" });
  await field.fill(sharedCarton);
  await field.press("Enter");
  const sheet = page.getByRole("dialog", { name: `Carton "${sharedCarton}"` });
  await expect(sheet.getByRole("button", { name: /^Select / }).first()).toBeVisible();
  await check("Carton selection sheet");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();
  for (const [opener, title] of [
    ["Choose", "Select Target Rack"],
    ["Pick", "Select Unassigned Carton"],
  ] as const) {
    await page.getByRole("button", { name: opener, exact: true }).click();
    const picker = page.getByRole("dialog", { name: title });
    await expect(picker.getByRole("button").nth(1)).toBeVisible();
    await check(title);
    await picker.getByRole("button", { name: "Close" }).click();
    await expect(picker).toBeHidden();
  }

  await tab(page, "Racks", "Rack Location Explorer");
  await check("Racks tab");
  await tab(page, "Stock", "Inventory Stock");
  await expect(page.getByRole("button", { name: /^Move / }).first()).toBeVisible();
  await check("Stock tab");
  await tab(page, "Settings", "Device & Profile Settings");
  await check("Settings tab");
  await tab(page, "Dashboard", "VORN Operations");

  // The dashboard's shortcuts that open a screen with nothing further to wait for.
  for (const [button, title, screen] of [
    ["Scan & Bind Racks", "Scan & Bind Racks", "Scan & Bind"],
    ["Explore Rack", "Rack Location Explorer", "Rack explorer"],
    ["Search Part", "Part No. 360° Details", "Part lookup"],
    ["Move Items to Another Rack", "Move Stock Between Racks", "Rack transfer"],
    ["New Manual", "New Manual Packaging", "New manual packaging"],
    ["Add Carton to Existing List", "Add Carton / Item Manually", "Add carton"],
  ] as const) {
    await push(page, button, title);
    await check(screen);
    await back(page, "VORN Operations");
  }

  await push(page, "View All Lists", "Packaging Lists");
  await expect(page.getByRole("button", { name: "View Cartons" }).first()).toBeVisible();
  await check("Packaging lists");
  await page.getByRole("button", { name: "View Cartons" }).first().click();
  await page.getByRole("button", { name: "Expand All" }).click();
  await expect(page.getByRole("button", { name: "Edit Item" }).first()).toBeVisible();
  await check("Packaging detail");
  await page.getByRole("button", { name: "Edit Item" }).first().click();
  await dialogStop(page, /Edit/, "Cancel", check);
  await page.getByRole("button", { name: "Delete Item" }).first().click();
  await dialogStop(page, "Delete Item", "Cancel", check);
  await page.getByRole("button", { name: "Edit Header" }).first().click();
  await dialogStop(page, /Edit/, "Cancel", check);
  await back(page, "Packaging Lists");
  await back(page, "VORN Operations");

  await push(page, "View Outward Dispatches", "Outward Dispatches");
  const order = page.getByRole("list", { name: "Outward orders" }).getByRole("button").first();
  await expect(order).toBeVisible();
  await check("Outward dispatches");
  await order.click();
  await expect(page.getByRole("region", { name: "Order overview" })).toBeVisible();
  await check("Outward detail");
  await back(page, "Outward Dispatches");
  await back(page, "VORN Operations");
}
