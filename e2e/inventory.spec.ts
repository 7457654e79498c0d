// The "Stock" tab against the real server: local search and put-away filters over the fetched list, and
// "Bind to Rack" handing a pending record to the binding screen, after which the list is fetched again
// with the search as typed.
import { expect, type Page, test } from "./fixtures";
import { displayTag, inventory, racks, type StockRow } from "./support/stock-rows";

/**
 * Case is folded on the record's side alone, so the key has to arrive in lower case: "ctn-48"
 * finds a carton "CTN-48001", while "CTN-48" finds nothing. A hit in one of the five fields is
 * enough.
 */
function matches(s: StockRow, key: string): boolean {
  return [s.item_code, s.item_name, s.carton_no, s.batch_number, s.location_display].some((f) =>
    f.toLowerCase().includes(key),
  );
}

/**
 * No rack is written either as null or as an id below 1, so null and 0 are pending and 1 is not.
 */
const isPending = (s: StockRow) => s.rack_id === null || s.rack_id < 1;

function searchField(page: Page) {
  return page.getByRole("textbox", { name: "Search Item, Carton, or Rack" });
}

function cards(page: Page) {
  return page.getByTestId("stock-card").filter({ visible: true });
}

/** The card of one record: its tag and its item line (a mixed carton's batches share the tag). */
function cardOf(page: Page, s: StockRow) {
  // Both filters have to hold on the same card. Two batches of one item under one tag still give
  // two cards, which is why callers that expect a single card add first().
  return cards(page)
    .filter({ hasText: displayTag(s) })
    .filter({ hasText: `${s.item_code} • ${s.item_name}` });
}

test.describe("Stock list", () => {
  test("search and filters narrow the list; Bind to Rack hands the record over and the list comes back searched", async ({
    page,
    api,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const all = await inventory(stores);
    // An empty rack list gives undefined here, so the throw names the missing data before
    // toLowerCase could fail on it.
    const warehouse = (await racks(stores))[0]?.warehouse_code;
    if (!warehouse) throw new Error("no racks in the demo warehouse");
    const key = warehouse.toLowerCase();
    const expected = all.filter((s) => matches(s, key));
    expect(expected.length).toBeGreaterThan(0);
    // The carton number becomes the search key further down, and an empty key would match every
    // record, hence the second condition.
    const pending = all.find((s) => isPending(s) && s.carton_no !== "");
    if (!pending) throw new Error("no carton waiting for put-away");

    await signIn(page);
    await page.getByRole("button", { name: "Stock", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Inventory Stock" })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // A record shown before the search that the search leaves out.
    const leftOut = all.slice(0, 4).find((s) => !matches(s, key));
    // Seeing this card first gives the later count of zero its meaning: the search took it away.
    // When the first four records all match the key there is none to follow, and both checks are
    // skipped.
    if (leftOut) await expect(cardOf(page, leftOut).first()).toBeVisible();

    await searchField(page).fill(key);
    await expect(cardOf(page, expected[0]).first()).toBeVisible();
    if (leftOut) await expect(cardOf(page, leftOut)).toHaveCount(0);
    // allTextContents reads once without waiting, so the two retrying checks above have to let the
    // list settle first.
    const shown = await cards(page).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    for (const text of shown) expect(text.toLowerCase()).toContain(key);
    // The exact number is compared for up to three matches; with ten, the texts of the cards on
    // display are checked but not their count.
    if (expected.length <= 3) expect(shown).toHaveLength(expected.length);

    await page.getByRole("button", { name: "Pending Put-Away", exact: true }).click();
    await expect(page.getByRole("button", { name: "Pending Put-Away", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The rows from the API decide which outcome is due: pending cards alone, or the empty-list
    // text.
    if (expected.some(isPending)) {
      for (const status of await cards(page).getByTestId("stock-status").allTextContents()) {
        expect(status).toBe("Pending Put-Away");
      }
    } else {
      await expect(page.getByText("No stock items match your search.", { exact: true })).toBeVisible();
    }

    // Search for the pending carton instead; the filter stays.
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(searchField(page)).toHaveValue("");
    await expect(page.getByRole("button", { name: "Clear search" })).toHaveCount(0);
    const cartonKey = pending.carton_no.toLowerCase();
    await searchField(page).fill(cartonKey);
    const card = cardOf(page, pending).first();
    await expect(card.getByTestId("stock-status")).toHaveText("Pending Put-Away");

    // The wait starts before the click and is awaited after going back, because a request sent
    // before waitForRequest is called would be missed. Path and q must both match, so another
    // inventory request does not end it.
    const refetch = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === "/api/inventory" && url.searchParams.get("q") === cartonKey;
    });
    await card.getByRole("button", { name: "Bind to Rack" }).click();
    await expect(
      page.getByRole("heading", { name: "Scan & Bind Racks" }).filter({ visible: true }),
    ).toBeVisible();
    const step2 = page.getByRole("region", { name: "Item / Carton / Batch" }).filter({ visible: true });
    await expect(step2.getByText(displayTag(pending), { exact: true })).toBeVisible();
    await expect(step2.getByRole("button", { name: "Clear Carton" })).toBeVisible();

    await page.goBack();
    await refetch;
    await expect(page.getByRole("heading", { name: "Inventory Stock" })).toBeVisible();
    await expect(searchField(page)).toHaveValue(cartonKey);
    await expect(page.getByRole("button", { name: "Pending Put-Away", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(cardOf(page, pending).first()).toBeVisible();
  });
});
