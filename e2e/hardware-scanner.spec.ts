// Scanner terminals and ring scanners type each code as fast keys ended by Enter: the open scanning
// screen takes such a burst as a scan with no field focused, while a person's typing stays typing.
import { expect, type Page, test } from "./fixtures";
import { firstRackWithRoom, type RackRow, rackOf, unassignedCartons } from "./support/stock-rows";

async function focusNothing(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

/** A scanner's burst: 15 ms a key, then its suffix key. */
async function scannerTypes(page: Page, code: string, delay = 15): Promise<void> {
  await page.keyboard.type(code, { delay });
  await page.keyboard.press("Enter");
}

/**
 * The settings tab sets how slow a scanner may be. A browser driven over the debugging protocol on a busy
 * machine delivers 15 ms keys at an uneven pace, so these journeys allow the slowest setting (still far
 * quicker than anyone types).
 */
async function slowestScannerSetting(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("combobox", { name: "Longest pause between a scanner's keys" }).click();
  await page.getByRole("option", { name: "120 ms" }).click();
}

test.describe("hardware scanner without a focused field", () => {
  test("on Scan & Bind a carton code then a rack code bind the carton", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    const [carton] = await unassignedCartons(signedIn, 1);
    const rack: RackRow = firstRackWithRoom(
      (await signedIn.get<{ data: RackRow[] }>("/api/racks")).body.data,
      1,
    );
    await signIn(page);
    await slowestScannerSetting(page);
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();

    await focusNothing(page);
    await scannerTypes(page, carton.cartonNo);
    await expect(page.getByText("Item / Carton Recognized", { exact: true })).toBeVisible();
    await focusNothing(page);
    await scannerTypes(page, rack.rack_code);
    await expect(
      page.getByText(`Linked ${carton.cartonNo} to ${rack.display}`, { exact: true }),
    ).toBeVisible();
    await expect.poll(() => rackOf(sqlite, carton.batchId)).toBe(rack.id);
  });

  test("a person's slow typing is never taken as a scan, in a field or outside one", async ({
    page,
    api,
    signIn,
  }) => {
    const signedIn = await api.signIn("stores");
    const rack = firstRackWithRoom((await signedIn.get<{ data: RackRow[] }>("/api/racks")).body.data, 1);
    await signIn(page);
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    const lookups: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/lookup-qr")) lookups.push(request.postData() ?? "");
    });

    await focusNothing(page);
    await scannerTypes(page, "WH1-R01-S1-B1", 160);

    await page.getByRole("button", { name: "Stock", exact: true }).click();
    const search = page.getByRole("textbox", { name: /search/i }).first();
    await search.click();
    await page.keyboard.type("WH1", { delay: 200 });
    await expect(search).toHaveValue("WH1");

    // A real scan last: its lookup is sent after any that the typing above had wrongly caused, so once it
    // is seen, every earlier one would have been too.
    await slowestScannerSetting(page);
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    const sentinel = page.waitForRequest((request) => request.url().endsWith("/api/lookup-qr"));
    await focusNothing(page);
    await scannerTypes(page, rack.rack_code);
    await sentinel;
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toContain(rack.rack_code);
  });
});
