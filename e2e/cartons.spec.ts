// A carton moves as one box: the scanning screens show it as one, count racks in cartons, keep their
// figures current after a change, and never drop a scanner's code without a word.
import { type DatabaseReader, expect, type Page, test } from "./fixtures";
import { lookup, type StockRow } from "./support/stock-rows";

const STORED_MIXED = "CTN-10002"; // in WH1-R03-S1-B1 with CTN-10001, three items
const STOCKED_RACK = "WH1-R03-S1-B1";

/** Items and total quantity of a carton, from the database. */
function cartonContents(sqlite: DatabaseReader, cartonNo: string): { items: number; total: string } {
  // Batches with nothing left do not count as items: a carton with quantities 5, 7 and 0 gives 2
  // items and a total of 12.
  const row = sqlite.get<{ items: number; total: number }>(
    `SELECT COUNT(*) AS items, SUM(b.quantity) AS total FROM stock_batches b
       JOIN cartons c ON c.id = b.carton_id WHERE c.carton_no = ? AND b.quantity > 0`,
    cartonNo,
  );
  if (!row) throw new Error(`no carton ${cartonNo}`);
  // Whole totals get one decimal to match the text on screen: 12 becomes "12.0", while 12.5 stays
  // "12.5".
  return { items: row.items, total: Number.isInteger(row.total) ? row.total.toFixed(1) : String(row.total) };
}

async function openTab(page: Page, tab: string, heading: string): Promise<void> {
  // Without exact, a name also matches as part of a longer one, so "Racks" could hit other buttons
  // containing that word.
  await page.getByRole("button", { name: tab, exact: true }).click();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
}

/** What a hardware scanner does: types the label's text into the focused field, then presses Enter. */
async function scanInto(page: Page, field: ReturnType<Page["getByRole"]>, text: string): Promise<void> {
  // The keys go to whatever has focus, and the field is not cleared first. Text left from an
  // earlier scan is therefore the screen's to deal with, as it is with a real scanner.
  await field.focus();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

const bindField = (page: Page) => page.getByRole("textbox", { name: "Enter code manually" });
const rackField = (page: Page) => page.getByRole("textbox", { name: "Rack code" });
const rackCard = (page: Page) => page.getByRole("region", { name: "Target Rack Location" });
const batchCard = (page: Page) => page.getByRole("region", { name: "Item / Carton / Batch" });
/**
 * Only a visible header counts, so a hidden element with the same test id cannot make the locator
 * ambiguous.
 */
const header = (page: Page) => page.getByTestId("rack-header").filter({ visible: true });

// Requests are held or failed on the way with page.route, which a service worker would bypass.
test.use({ serviceWorkers: "block" });

test.describe("cartons as one box", () => {
  test("a mixed carton shows its item count and total on the batch card, in the history and as a transfer source", async ({
    page,
    signIn,
    sqlite,
    api,
  }) => {
    // A mixed carton among the newest waiting ones, which the picker lists.
    const stores = await api.signIn("stores");
    // The carton is chosen from the server's current answer instead of a fixed number, because the
    // picker shows only the newest waiting stock.
    const waiting = (await stores.get<{ data: StockRow[] }>("/api/unassigned-batches")).body.data;
    let pick: StockRow | undefined;
    for (const b of waiting.filter((w) => w.items_count > 1 && w.carton_no !== "")) {
      // A number of its own, so a scan of it names just this carton.
      if ((await lookup(stores, b.carton_no)).type === "carton") {
        // The first suitable carton ends the loop, which saves further lookups. If none qualifies,
        // pick stays undefined and the test stops with a clear error.
        pick = b;
        break;
      }
    }
    if (!pick) throw new Error("no mixed carton among the newest waiting stock");
    const MIXED = pick.carton_no;
    const mixed = cartonContents(sqlite, MIXED);
    // The API's item count and the database must agree before either is used to judge the screen.
    expect(mixed.items).toBe(pick.items_count);
    await signIn(page);
    await openTab(page, "Scan & Bind", "Scan & Bind Racks");

    // The picker lists the carton once, not once per item.
    await batchCard(page).getByRole("button", { name: "Pick" }).click();
    const picker = page.getByRole("dialog", { name: "Select Unassigned Carton" });
    const rows = picker.getByRole("list", { name: "Unassigned cartons" }).getByText(MIXED, { exact: true });
    // Waits for the list to load. With first() this also passes when the carton is listed twice,
    // leaving the count on the next line to report the duplicate.
    await expect(rows.first()).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(picker.getByText(`${mixed.items} items • ${mixed.total} PCS`)).toBeVisible();
    await picker.getByRole("button", { name: "Close" }).click();
    await expect(picker).toBeHidden();

    // The carton is scanned before the rack. The rack's code then completes the binding, with no
    // confirming tap in between.
    await scanInto(page, bindField(page), MIXED);
    await expect(
      batchCard(page).getByText(`Quantity: ${mixed.total} PCS in ${mixed.items} items`),
    ).toBeVisible();
    await scanInto(page, bindField(page), "WH1-R01-S1-B1");
    // The newest binding is expected at the top of the list, so the first entry must be the one
    // just made.
    const entry = page.getByRole("list", { name: "Bindings" }).getByRole("listitem").first();
    await expect(entry).toContainText(`${MIXED} → WH1 / R01-S1-B1`);
    await expect(entry).toContainText(`${mixed.items} items • ${mixed.total} PCS • `);

    // The transfer part uses a carton that already sits in a rack, since the one bound above was
    // still waiting when it was picked.
    const stored = cartonContents(sqlite, STORED_MIXED);
    await openTab(page, "Dashboard", "VORN Operations");
    await page.getByRole("button", { name: "Move Items to Another Rack" }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
    await scanInto(page, page.getByRole("textbox", { name: "Carton No or Item code" }), STORED_MIXED);
    const from = page.getByRole("region", { name: "FROM" });
    await expect(from.getByText(STORED_MIXED, { exact: true })).toBeVisible();
    await expect(from.getByText(`${stored.items} items • ${stored.total} PCS`)).toBeVisible();
  });

  test("a stored carton bound to another rack says where it came from", async ({ page, signIn }) => {
    await signIn(page);
    await openTab(page, "Scan & Bind", "Scan & Bind Racks");
    await scanInto(page, bindField(page), "CTN-10001");
    await expect(batchCard(page).getByText("CTN-10001", { exact: true })).toBeVisible();
    // With the carton already on the card, this rack code triggers the move. The message must name
    // both the old rack and the new one.
    await scanInto(page, bindField(page), "WH1-R06-S3-B2");
    await expect(
      page.getByText("Moved CTN-10001 from WH1 / R03-S1-B1 to WH1 / R06-S3-B2.", { exact: true }),
    ).toBeVisible();
  });

  test("rack figures count cartons and follow the bindings and moves made on the device", async ({
    page,
    signIn,
    sqlite,
  }) => {
    const records = sqlite.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM stock_batches b JOIN racks r ON r.id = b.rack_id WHERE r.rack_code = ? AND b.quantity > 0",
      STOCKED_RACK,
    );
    // Counts each carton once however many batches it holds. A three-item carton beside a
    // single-item one gives 4 records but 2 cartons.
    const cartons = sqlite.get<{ n: number }>(
      "SELECT COUNT(DISTINCT b.carton_id) AS n FROM stock_batches b JOIN racks r ON r.id = b.rack_id WHERE r.rack_code = ? AND b.quantity > 0",
      STOCKED_RACK,
    );
    // More records than cartons, or counting records would pass too.
    expect(records?.n ?? 0).toBeGreaterThan(cartons?.n ?? 0);
    await signIn(page);
    await openTab(page, "Racks", "Rack Location Explorer");
    await scanInto(page, rackField(page), STOCKED_RACK);
    // The expected figure was read from the database before the move, so the screen is compared
    // with an independent count.
    await expect(header(page).getByText(`Occupancy: ${cartons?.n} / 10 Cartons`)).toBeVisible();

    // A move made from the rack's contents shows at once when the screen comes back.
    const card = page
      .getByRole("list", { name: "Stored Inventory" })
      .getByRole("listitem")
      .filter({ hasText: "CTN-10002" })
      .first();
    await card.getByRole("button", { name: "Move to another rack" }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
    await page.getByRole("button", { name: "Choose Rack" }).click();
    const sheet = page.getByRole("dialog", { name: "Select Destination Rack" });
    await sheet.getByText("WH1 / R05-S1-B1", { exact: true }).click();
    await page.getByRole("button", { name: "Confirm & Move to Target Rack" }).click();
    await expect(page.getByText("Stock Move Confirmed", { exact: true })).toBeVisible();
    // Goes back without scanning the rack again, so the lower figure must come from the screen
    // refreshing itself.
    await page.goBack();
    // The whole carton leaves at once, so occupancy falls by one and not by its number of items: 2
    // cartons become 1.
    await expect(header(page).getByText(`Occupancy: ${(cartons?.n ?? 0) - 1} / 10 Cartons`)).toBeVisible();
    await expect(page.getByRole("list", { name: "Stored Inventory" }).getByText("CTN-10002")).toHaveCount(0);

    // The chosen rack's card follows the cartons bound into it.
    await openTab(page, "Scan & Bind", "Scan & Bind Racks");
    await page.getByRole("switch", { name: "Put-Away Mode" }).check();
    await scanInto(page, bindField(page), "WH1-R05-S1-B1");
    // The one carton is CTN-10002, moved here above, so this rack must start out empty. The
    // pattern is open at the end because more text may follow the count.
    await expect(rackCard(page).getByText(/^Current Occupancy: 1 cartons/)).toBeVisible();
    // Only the carton is scanned this time: the rack chosen before it stays the target, and its
    // card must go from 1 to 2 without being chosen again.
    await scanInto(page, bindField(page), "CTN-10004");
    await expect(rackCard(page).getByText(/^Current Occupancy: 2 cartons/)).toBeVisible();
  });

  test("a scanner's next rack code replaces the last one on the Racks tab", async ({ page, signIn }) => {
    await signIn(page);
    await openTab(page, "Racks", "Rack Location Explorer");
    await scanInto(page, rackField(page), STOCKED_RACK);
    await expect(header(page).getByText(STOCKED_RACK, { exact: true })).toBeVisible();
    // The old code is still in the field after its lookup, which is the state the next scan has to
    // cope with.
    await expect(rackField(page)).toHaveValue(STOCKED_RACK);
    // Typed without focusing the field again, so focus must have stayed there. If the old text
    // were not replaced, the field would read "WH1-R03-S1-B1WH1-R01-S1-B1" and no such rack would
    // be found.
    await page.keyboard.type("WH1-R01-S1-B1");
    await page.keyboard.press("Enter");
    await expect(header(page).getByText("WH1-R01-S1-B1", { exact: true })).toBeVisible();
    await expect(rackField(page)).toHaveValue("WH1-R01-S1-B1");
  });

  test("a code that arrives during a lookup is refused aloud, not dropped silently", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openTab(page, "Scan & Bind", "Scan & Bind Racks");
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release already holds the real resolver when the
    // route below is set up. The empty function above only gives the variable a starting value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the scan, so the lookup is caught and stays pending until release is called.
    // Lookups after that pass straight through, as the promise is already resolved.
    await page.route("**/api/lookup-qr", async (route) => {
      await held;
      await route.continue();
    });
    await scanInto(page, bindField(page), "WH1-R01-S1-B1");
    // This second code arrives while the rack's lookup is held, and goes to the focused field
    // without a new focus call.
    await page.keyboard.type("CTN-10004");
    await page.keyboard.press("Enter");
    await expect(page.getByText("Scan ignored: still looking up the previous code")).toBeVisible();
    // Released only after the refusal has been seen, since the message depends on the first lookup
    // still being open.
    release();
    // The refused carton must not disturb the lookup already under way: the first rack still lands
    // on its card.
    await expect(rackCard(page).getByText("WH1 / R01-S1-B1", { exact: true })).toBeVisible();
  });

  test("the rack picker searches and shows each rack's free room, full racks marked", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openTab(page, "Scan & Bind", "Scan & Bind Racks");
    await rackCard(page).getByRole("button", { name: "Choose" }).click();
    const sheet = page.getByRole("dialog", { name: "Select Target Rack" });
    // Lower case and only the middle of a code, so the search must ignore case and match inside
    // the text, as in WH1-R02-S2-B1.
    await sheet.getByRole("textbox", { name: "Search racks" }).fill("r02-s");
    const list = sheet.getByRole("list", { name: "Racks" });
    // WH1-R02-S2-B1 holds 2 of 2, WH1-R02-S1-B1 3 of 4.
    await expect(list.getByRole("button").filter({ hasText: "WH1 / R02-S2-B1" })).toContainText("Full");
    await expect(list.getByRole("button").filter({ hasText: "WH1 / R02-S1-B1" })).toContainText("1 free");
    // Checked after the matching racks have appeared, so the absence shows that the search filters
    // and not that the list is still empty.
    await expect(list.getByText("WH1 / R01-S1-B1", { exact: true })).toHaveCount(0);
  });

  test("a double tap on a move's Undo sends one request, the button busy meanwhile", async ({
    page,
    signIn,
  }) => {
    await signIn(page, "manager");
    await page.getByRole("button", { name: "Move Items to Another Rack" }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
    const undoButton = page.getByTestId("transfer-record").first().getByRole("button", { name: "Undo" });
    // Confirms the button starts out enabled, so being disabled later is the effect of the click.
    await expect(undoButton).toBeEnabled();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    await page.route("**/api/inventory/undo-transfer", async (route) => {
      // Counted before the wait, so a second request would be noticed even while the first is
      // still held.
      sent += 1;
      await held;
      await route.continue();
    });
    await undoButton.click();
    // The held request keeps the busy state in place long enough to be observed.
    await expect(undoButton).toBeDisabled();
    // A normal click would wait for the button to become enabled again. Force skips that wait, so
    // the second tap lands while the first request is still open.
    await undoButton.click({ force: true });
    release();
    await expect(page.getByText("Transfer Reverted", { exact: true })).toBeVisible();
    // Read after the success message, when both taps have had their chance to send a request.
    expect(sent).toBe(1);
  });
});
