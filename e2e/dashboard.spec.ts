/*
 * Drives the dashboard and its navigation bar in a browser and compares what is shown with the
 * server's database and its dashboard call. Expected figures are read by SQL at test time, so the
 * tests hold no fixed counts from the demo data. Reloads are observed as requests to
 * /api/dashboard while a mouse or finger drag is played. The remaining tests follow state across
 * navigation: the selected tab, typed search text, and a carton chosen for binding. Tests begin by
 * signing in, and request listeners are attached after the first load so that it is not taken for
 * a reload.
 */
import { type DatabaseReader, expect, type Page, test } from "./fixtures";
import { displayTag } from "./support/stock-rows";

/** The warehouse's counts straight from the database. */
function countsInDatabase(sqlite: DatabaseReader) {
  // Four scalar subqueries give one row from a single statement. Racks count when active and
  // batches when they still hold stock, while items are counted without a filter.
  const row = sqlite.get<{ items: number; racks: number; batches: number; unassigned: number }>(
    `SELECT
       (SELECT COUNT(*) FROM items) AS items,
       (SELECT COUNT(*) FROM racks WHERE is_active = 1) AS racks,
       (SELECT COUNT(*) FROM stock_batches WHERE quantity > 0) AS batches,
       (SELECT COUNT(*) FROM stock_batches WHERE rack_id IS NULL AND quantity > 0) AS unassigned`,
  );
  if (!row) throw new Error("no counts");
  return row;
}

/** Display tags of every in-stock batch without a rack, from the database. */
function unassignedTagsInDatabase(sqlite: DatabaseReader): string[] {
  // The left join keeps batches that have no carton; their carton_no is null. The rows come in no
  // fixed order, so callers compare by membership or after sorting.
  return sqlite
    .all<{ carton_no: string | null; batch_number: string; item_id: number }>(
      `SELECT c.carton_no, b.batch_number, b.item_id
         FROM stock_batches b LEFT JOIN cartons c ON c.id = b.carton_id
        WHERE b.rack_id IS NULL AND b.quantity > 0`,
    )
    .map(displayTag);
}

/**
 * Scoping to the navigation keeps tab buttons apart from buttons with similar names on the
 * screens, such as "Scan & Bind" and "Scan & Bind Racks".
 */
function bar(page: Page) {
  return page.getByRole("navigation", { name: "Main navigation" });
}

function counter(page: Page, label: string) {
  return page.getByRole("group", { name: label }).getByTestId("counter-value");
}

/**
 * Computed styles report colours in rgb() form, so the constants are written that way. SKY marks
 * the selected tab, GREY an unselected one.
 */
const SKY = "rgb(2, 132, 199)";
const GREY = "rgb(148, 163, 184)";

test.describe("dashboard", () => {
  test("signing in opens the shell on the dashboard with the database's figures", async ({
    page,
    signIn,
    sqlite,
    api,
  }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    await expect(bar(page).getByRole("button", { name: "Dashboard", exact: true })).toHaveCSS("color", SKY);
    await expect(bar(page).getByRole("button", { name: "Settings", exact: true })).toHaveCSS("color", GREY);

    const counts = countsInDatabase(sqlite);
    // The demo warehouse has work waiting, or the pending checks below would prove nothing.
    expect(counts.unassigned).toBeGreaterThan(0);
    // A string given to toHaveText must match the whole text, so an expected 7 does not pass on a
    // shown 17.
    await expect(counter(page, "Total Racks")).toHaveText(String(counts.racks));
    await expect(counter(page, "Total Items")).toHaveText(String(counts.items));
    await expect(counter(page, "Stock Batches")).toHaveText(String(counts.batches));
    await expect(counter(page, "Pending Put-Away")).toHaveText(String(counts.unassigned));
    await expect(counter(page, "Pending Put-Away")).toHaveCSS("color", "rgb(245, 158, 11)");

    // The pending list shows what the dashboard call sends, in its order, and each is unassigned stock.
    const stores = await api.signIn("stores");
    // A missing data or unassigned field becomes an empty list, which then fails the length check
    // below instead of throwing while it is mapped.
    const answer = await stores.get<{ data?: { unassigned?: Record<string, unknown>[] } }>("/api/dashboard");
    const sent = (answer.body.data?.unassigned ?? []).map(displayTag);
    expect(sent.length).toBeGreaterThan(0);
    const pending = page.getByRole("list", { name: "Pending put-away" }).getByTestId("pending-tag");
    // The array form checks the number of tags as well as their order.
    await expect(pending).toHaveText(sent);
    const inDatabase = unassignedTagsInDatabase(sqlite);
    // The server may send fewer tags than the database holds: with 30 stored and 20 sent,
    // membership is all that can be checked. When the database holds no more than were sent, the
    // sorted lists must be equal, which also catches a tag repeated too often, something
    // membership alone would let through.
    for (const tag of sent) expect(inDatabase).toContain(tag);
    if (inDatabase.length <= sent.length) expect([...sent].sort()).toEqual([...inDatabase].sort());
  });

  test("a mouse pull on the dashboard reloads its figures", async ({ page, signIn, sqlite }) => {
    await signIn(page);
    // Waits for the first figures to be shown before listening, so the initial load is not counted
    // as a reload.
    await expect(counter(page, "Total Racks")).toHaveText(String(countsInDatabase(sqlite).racks));
    const reloads: string[] = [];
    page.on("request", (r) => {
      // Comparing the path alone keeps a query string from hiding a matching request.
      if (new URL(r.url()).pathname === "/api/dashboard") reloads.push(r.url());
    });
    const region = page.getByRole("region", { name: "Dashboard" });
    const box = await region.boundingBox();
    if (!box) throw new Error("no dashboard region");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Moves down in 13 steps of 20 pixels, from 60 to 300, so the page sees a continuous drag of
    // 260 pixels from the press at 40 instead of one jump.
    for (let y = 60; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    // Nothing was pressed by the drag: still on the dashboard, no route pushed.
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    // The request alone does not show that the reload ended; the region must also leave its busy
    // state.
    await expect(region).toHaveAttribute("aria-busy", "false");
  });

  test("a finger pull reloads the figures and the next tap still presses what it lands on", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const region = page.getByRole("region", { name: "Dashboard" });
    await expect(region.getByRole("heading", { name: "Continuous QR Binding" })).toBeVisible();
    const reloads: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/dashboard") reloads.push(r.url());
    });
    const box = await region.boundingBox();
    if (!box) throw new Error("no dashboard region");
    const x = box.x + box.width / 2;
    // Playwright's touchscreen offers a tap but no drag, so the finger is played through
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 40 }] });
    for (let y = 60; y <= 320; y += 20) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + y }] });
    }
    // touchPoints lists the fingers still on the screen, so the end event carries an empty list.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    await expect(region).toHaveAttribute("aria-busy", "false");
    await expect(bar(page)).toBeVisible();

    // The bar was visible just before, so its disappearance shows that this first tap after the
    // pull reached the button and opened a screen without the bar.
    await page.getByRole("button", { name: "Explore Rack" }).tap();
    await expect(bar(page)).toBeHidden();
  });

  test("tabs keep their state and the bar follows the selected tab", async ({ page, signIn }) => {
    await signIn(page);
    const stock = bar(page).getByRole("button", { name: "Stock", exact: true });
    const dashboard = bar(page).getByRole("button", { name: "Dashboard", exact: true });
    await stock.click();
    await expect(stock).toHaveCSS("color", SKY);
    await expect(dashboard).toHaveCSS("color", GREY);
    const search = page.getByRole("textbox", { name: "Search Item, Carton, or Rack" });
    // The text is a marker and need not match any stock; finding it again at the end shows that
    // switching tabs did not reset the field.
    await search.fill("zz-no-such-part");

    await dashboard.click();
    await expect(dashboard).toHaveCSS("color", SKY);
    await expect(stock).toHaveCSS("color", GREY);
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    // toBeHidden passes whether the field is concealed or removed, so the value check after
    // returning is what proves the state was kept.
    await expect(search).toBeHidden();

    await stock.click();
    await expect(search).toBeVisible();
    await expect(search).toHaveValue("zz-no-such-part");
  });

  test("a pushed screen returns to the shell with the same tab selected", async ({ page, signIn }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Scan & Bind Racks" }).click();
    await expect(bar(page)).toBeHidden();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    await expect(bar(page).getByRole("button", { name: "Dashboard", exact: true })).toHaveCSS("color", SKY);
  });
  test("Bind on a pending carton opens rack binding with it chosen, shared with the Scan & Bind tab", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const first = page.getByRole("list", { name: "Pending put-away" }).getByRole("listitem").first();
    // The item's textContent joins its lines without a separator. For tag "C-0001" the text could
    // be "C-0001ITEM-CODE • 12.0 PCS"; cutting the tag's 6 characters and splitting at the bullet
    // leaves "ITEM-CODE".
    const tag = (await first.getByTestId("pending-tag").textContent()) ?? "";
    // The row's second line: "ITEM-CODE • 12.0 PCS".
    const itemCode = ((await first.textContent()) ?? "").slice(tag.length).split(" • ")[0];
    // An empty tag or item code would make the later locators match too loosely, so both are ruled
    // out first.
    expect(tag).not.toBe("");
    expect(itemCode).not.toBe("");
    // Several batches of a mixed carton share its tag; the item line tells this one apart.
    // Scoped by role: the picture of a screen sliding away is still painted but hidden from assistive
    // technology, and is not the screen in use.
    const chosen = page
      .getByRole("region", { name: "Item / Carton / Batch" })
      .getByText(`Item: ${itemCode} • `, { exact: false });
    await first.getByRole("button", { name: `Bind ${tag}` }).click();
    await expect(bar(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Clear Carton" })).toBeVisible();
    await expect(chosen).toBeVisible();

    // Going back leaves the pushed binding screen. The locator for the chosen item is evaluated
    // again on the tab's own screen, so it passes there if the choice outlived the screen where it
    // was made.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    await bar(page).getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("button", { name: "Clear Carton" })).toBeVisible();
    await expect(chosen).toBeVisible();
  });
});
