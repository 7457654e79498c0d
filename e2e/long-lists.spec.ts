import { type ApiClient, type DatabaseReader, expect, type Page, test } from "./fixtures";

// A site with far more packaging lists and outward orders than one page: the screens load the next
// page as the worker scrolls, up to the oldest, and a search still finds what was never scrolled to.
const PAGE = 50;
const EXTRA = 2 * PAGE + 17;

/** Scrolls the list to its end once per page still to come, each time waiting for that page's answer,
 *  then once more so the last cards are drawn. */
async function scrollToEnd(page: Page, region: string, path: string, total: number): Promise<void> {
  const list = page.getByRole("region", { name: region });
  for (let loaded = PAGE; loaded < total; loaded += PAGE) {
    const answer = page.waitForResponse(
      (r) => r.url().includes(`${path}?`) && r.url().includes("before=") && r.ok(),
    );
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await answer;
  }
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The last card of the whole list is in view, and says it is the last. */
async function expectLastShown(page: Page, list: string, total: number, name: RegExp): Promise<void> {
  const last = page.getByRole("list", { name: list }).getByRole("listitem").filter({ hasText: name });
  await expect(last).toBeVisible();
  await expect(last).toHaveAttribute("aria-posinset", String(total));
  await expect(last).toHaveAttribute("aria-setsize", String(total));
}

async function addPackagingLists(stores: ApiClient): Promise<void> {
  for (let n = 1; n <= EXTRA; n++) {
    const answer = await stores.post("/api/packaging/create-manual", {
      invoice_number: `LONG-${String(n).padStart(3, "0")}`,
      vendor_name: `Long Vendor ${n % 7}`,
      invoice_date: "2026-02-01",
    });
    expect(answer.status).toBe(200);
  }
}

async function addOrders(sales: ApiClient, sqlite: DatabaseReader): Promise<void> {
  const part = sqlite.get<{ item_code: string }>("SELECT item_code FROM items ORDER BY id LIMIT 1");
  for (let n = 1; n <= EXTRA; n++) {
    const answer = await sales.post("/api/outward", {
      sale_number: `SO-LONG-${String(n).padStart(3, "0")}`,
      client_name: `Long Client ${n % 5}`,
      sale_date: "2026-02-01",
      lines: [{ item_code: part?.item_code, quantity: 1 }],
    });
    expect(answer.status).toBe(201);
  }
}

test.describe("long lists", () => {
  test("the packaging lists scroll page by page to the oldest, and a search finds one never scrolled to", async ({
    page,
    api,
    signIn,
    sqlite,
  }) => {
    await addPackagingLists(await api.signIn("stores"));
    const total = sqlite.get<{ n: number }>("SELECT COUNT(*) AS n FROM purchases")?.n ?? 0;
    const oldest = sqlite.get<{ invoice_number: string }>(
      "SELECT invoice_number FROM purchases ORDER BY created_at, id LIMIT 1",
    );
    expect(total).toBeGreaterThan(2 * PAGE);

    await signIn(page);
    await page.getByRole("button", { name: "View All Lists" }).click();
    await expect(page.getByRole("heading", { name: `LONG-${EXTRA}`, exact: true })).toBeVisible();

    // A list of the third page, not yet loaded, found by its reference through the server.
    const searched = page.waitForResponse((r) => r.url().includes("/api/packaging?q=long-003") && r.ok());
    await page.getByLabel("Search by Invoice Ref or Vendor").fill("long-003");
    await searched;
    await expect(page.getByTestId("packaging-card")).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "LONG-003", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(page.getByRole("heading", { name: `LONG-${EXTRA}`, exact: true })).toBeVisible();

    await scrollToEnd(page, "Packaging lists", "/api/packaging", total);
    await expectLastShown(page, "Packaging lists", total, new RegExp(oldest?.invoice_number ?? "?"));
  });

  test("the outward orders scroll page by page to the oldest, also narrowed to pending ones", async ({
    page,
    api,
    signIn,
    sqlite,
  }) => {
    await addOrders(await api.signIn("sales"), sqlite);
    const count = (where: string) =>
      sqlite.get<{ n: number }>(`SELECT COUNT(*) AS n FROM outward_orders ${where}`)?.n ?? 0;
    const oldestOf = (where: string) =>
      sqlite.get<{ sale_number: string }>(
        `SELECT sale_number FROM outward_orders ${where} ORDER BY sale_date, id LIMIT 1`,
      )?.sale_number ?? "?";

    await signIn(page);
    await page.getByRole("button", { name: "View Outward Dispatches" }).click();
    await expect(page.getByRole("button", { name: new RegExp(`^SO-LONG-${EXTRA}\\s`) })).toBeVisible();
    const all = count("");
    await scrollToEnd(page, "Outward dispatches", "/api/outward", all);
    await expectLastShown(page, "Outward orders", all, new RegExp(`^${oldestOf("")}`));

    await page.getByRole("button", { name: "Pending", exact: true }).click();
    const pending = count("WHERE dispatch_status = 'pending'");
    await expect(page.getByRole("button", { name: new RegExp(`^SO-LONG-${EXTRA}\\s`) })).toBeVisible();
    await scrollToEnd(page, "Outward dispatches", "/api/outward", pending);
    await expectLastShown(
      page,
      "Outward orders",
      pending,
      new RegExp(`^${oldestOf("WHERE dispatch_status = 'pending'")}`),
    );
  });
});
