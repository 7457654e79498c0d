// A warehouse larger than the demo: the stock list says when it holds only part of the stock and still
// finds every record, the dashboard says how many wait, and a rack with a thousand records opens at once.
import { type DatabaseReader, expect, type Page, test } from "./fixtures";
import { addBulkStock } from "./support/bulk-stock";
import type { StockRow } from "./support/stock-rows";

/**
 * Just above the 10,000 records the list shows, so this stock alone is enough to have it cut.
 */
const BULK = 10_050;

function searchField(page: Page) {
  return page.getByRole("textbox", { name: "Search Item, Carton, or Rack" });
}

/** The bulk stock, added once per server (tests in this file share one). */
function ensureBulk(sqlite: DatabaseReader): void {
  // The item row marks the stock as added, so whichever test comes first inserts it and a later
  // call does nothing.
  if (sqlite.get("SELECT id FROM items WHERE item_code = 'BULK'") === undefined) {
    addBulkStock(sqlite.path, { itemCode: "BULK", count: BULK });
  }
}

test.describe("a large warehouse", () => {
  test("the stock list says it is cut and a search still finds the oldest record", async ({
    page,
    signIn,
    sqlite,
  }) => {
    ensureBulk(sqlite);
    const total =
      sqlite.get<{ n: number }>("SELECT COUNT(*) AS n FROM stock_batches WHERE quantity > 0")?.n ?? 0;
    expect(total).toBeGreaterThan(10_000);
    // The list comes in pages, the first one small, never as one answer.
    const pages: URLSearchParams[] = [];
    // Attached before signing in, so that no inventory request is missed, even one sent before the
    // Stock tab is opened.
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/inventory") pages.push(url.searchParams);
    });
    await signIn(page);
    await page.getByRole("button", { name: "Stock", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Inventory Stock" })).toBeVisible();
    await expect(page.getByText(`Showing 10,000 of ${total.toLocaleString("en-US")}`)).toBeVisible();
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.every((p) => p.has("limit"))).toBe(true);
    // The first page asks for 250 records and has no `before`; every later one must carry it, as
    // the next check demands.
    expect([pages[0].get("limit"), pages[0].has("before")]).toEqual(["250", false]);
    expect(pages.slice(1).every((p) => p.has("before"))).toBe(true);

    // The wait is set up before the field is filled, otherwise the request could go out before
    // anything listens for it.
    const asked = page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.pathname === "/api/inventory" && url.searchParams.get("q") === "bulk-b0";
    });
    await searchField(page).fill("bulk-b0");
    await asked;
    const cards = page.getByTestId("stock-card").filter({ visible: true });
    // The query is lower case and the record upper case, so the search has to ignore case. The
    // text filter matches substrings, so a card with "BULK-B01" would count as well.
    await expect(cards.filter({ hasText: "BULK-B0" })).toHaveCount(1);
    await expect(page.getByText("No stock items match your search.")).toHaveCount(0);
  });

  test("the dashboard says how many of the waiting cartons it shows and links to them all", async ({
    page,
    signIn,
    sqlite,
  }) => {
    ensureBulk(sqlite);
    // Counted after the bulk insert, so the figure includes any cartons without a rack that it
    // added. The page must group digits the same way, as in "10,050".
    const waiting =
      sqlite.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM stock_batches WHERE rack_id IS NULL AND quantity > 0",
      )?.n ?? 0;
    await signIn(page);
    const region = page.getByRole("region", { name: "Dashboard" });
    await expect(region.getByText(`20 of ${waiting.toLocaleString("en-US")}`)).toBeVisible();
    await region.getByRole("button", { name: "View all pending" }).click();
    await expect(
      page.getByRole("heading", { name: "Inventory Stock" }).filter({ visible: true }),
    ).toBeVisible();
    await expect(
      page.getByRole("button", { name: "Pending Put-Away", exact: true }).filter({ visible: true }),
    ).toHaveAttribute("aria-pressed", "true");
  });

  test("a rack with a thousand records lists them virtualised, to the last one", async ({
    page,
    signIn,
    api,
    sqlite,
  }) => {
    const rack = sqlite.get<{ id: number; rack_code: string }>(
      "SELECT id, rack_code FROM racks WHERE rack_code = 'WH1-STAGING'",
    );
    if (!rack) throw new Error("no staging rack");
    // A separate item code keeps these records from passing for the marker that ensureBulk looks
    // for. The rack may already hold cartons, so the exact count is taken from the API and only
    // checked to be at least 1000.
    addBulkStock(sqlite.path, { itemCode: "RACKBULK", count: 1000, rackId: rack.id });
    const stores = await api.signIn("stores");
    const stock = (await stores.get<{ stock: StockRow[] }>("/api/rack-stock", { rack: rack.rack_code })).body
      .stock;
    expect(stock.length).toBeGreaterThanOrEqual(1000);

    await signIn(page);
    await page.getByRole("button", { name: "Racks", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Rack code" });
    await field.fill(rack.rack_code);
    await field.press("Enter");
    await expect(page.getByText(`${stock.length} Items`, { exact: true })).toBeVisible();
    const list = page.getByRole("list", { name: "Stored Inventory" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    // `count()` does not wait, hence the wait for the first row above. Fewer than 100 rows in the
    // page for 1000 or more records shows that only a part is rendered.
    expect(await list.getByRole("listitem").count()).toBeLessThan(100);

    const last = stock[stock.length - 1];
    // With `||` an empty carton number falls back to the batch number too, not just a null one.
    const tag = last.carton_no || last.batch_number;
    const scroller = page.getByTestId("rack-stock-scroller");
    await scroller.evaluate((el) => {
      // The browser clamps this to the furthest position. The scroll makes the list render its
      // tail, where the last record of the API's answer must appear, so both have to use the same
      // order.
      el.scrollTop = el.scrollHeight;
    });
    await expect(list.getByText(tag, { exact: true })).toBeVisible();
  });
});
