// A save whose answer is lost on the way back (through a real proxy that lets the request reach the real
// server and then cuts the connection): the carton is booked, the screen says the save failed, and
// saving again from the same screen reports the first save's success instead of refusing the carton as
// already booked. The same carton saved from a freshly opened screen is a new save and is refused.
import { type DatabaseReader, expect, type Page, test } from "./fixtures";
import { RewritingProxy } from "./support/RewritingProxy";
import { signInThrough } from "./support/sign-in-through";

const ADD_MANUAL = "/api/cartons/add-manual";
const CARTON = "JRN-LOST-1";

function snackBar(page: Page, title: string) {
  return page.getByRole("alert").filter({ hasText: title });
}

function cartonsNamed(sqlite: DatabaseReader, cartonNo: string): { invoice_number: string }[] {
  return sqlite.all(
    `SELECT p.invoice_number FROM cartons c JOIN purchases p ON p.id = c.purchase_id WHERE c.carton_no = ?`,
    cartonNo,
  );
}

async function openAddCarton(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add Manual Carton" }).click();
  await expect(page.getByRole("heading", { name: "Add Carton / Item Manually" })).toBeVisible();
}

async function fillCarton(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Carton No *" }).fill(CARTON);
  const row = page.getByRole("group", { name: "Item #1", exact: true });
  await row.getByRole("textbox", { name: "Item Code / Part No *" }).fill("JRN-LOST-PART");
  await row.getByRole("textbox", { name: "Packed Qty *" }).fill("4");
}

test("a save whose answer was lost, saved again, reports the first save's success and books once", async ({
  page,
  server,
  sqlite,
}) => {
  const proxy = await RewritingProxy.start(server.baseURL);
  try {
    await signInThrough(page, proxy.url, server.demoPassword);
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();

    await openAddCarton(page);
    await fillCarton(page);
    const save = page.getByRole("button", { name: "Save Carton to Inventory" });
    proxy.losingAnswersOf = ADD_MANUAL;
    await save.click();
    await expect(snackBar(page, "Error")).toBeVisible();
    // Chromium itself sends the POST again when a connection closes before any answer: the same request
    // with the same key, so each of those was answered as the first was, not refused as a second booking.
    expect(proxy.lost.length).toBeGreaterThan(0);
    expect(new Set(proxy.lost)).toEqual(new Set([200]));
    // The server did book it: the device just never heard.
    const booked = cartonsNamed(sqlite, CARTON);
    expect(booked).toHaveLength(1);

    proxy.losingAnswersOf = null;
    await save.click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    await expect(snackBar(page, "Carton Added")).toContainText(CARTON);
    await expect(snackBar(page, "Carton Added")).not.toContainText("already in packaging list");
    expect(cartonsNamed(sqlite, CARTON)).toEqual(booked);

    // A new screen is a new save: the carton is booked already, so it is refused and nothing changes.
    await openAddCarton(page);
    await fillCarton(page);
    await save.click();
    await expect(snackBar(page, "Error")).toContainText(
      `Carton ${CARTON} is already in packaging list ${booked[0].invoice_number}; nothing was saved.`,
    );
    expect(cartonsNamed(sqlite, CARTON)).toEqual(booked);
  } finally {
    await proxy.stop();
  }
});
