// The "Racks" tab against the real server: a rack label read by the camera shows what the rack holds and
// how full it is, and a stored record goes on to the transfer screen as the stock to move.
import { type ApiClient, expect, type Page, test, writeCodeVideo } from "./fixtures";
import { contentsLine, displayTag, type RackRow, racks, type StockRow } from "./support/stock-rows";

/** A rack that holds stock, with what the server says is in it. */
async function stockedRack(api: ApiClient): Promise<{ rack: RackRow; stock: StockRow[] }> {
  for (const rack of (await racks(api)).filter((r) => r.batch_count > 0)) {
    const answer = await api.get<{ stock: StockRow[] }>("/api/rack-stock", { rack: rack.rack_code });
    if (answer.status === 200 && answer.body.stock.length > 0) return { rack, stock: answer.body.stock };
  }
  throw new Error("The demo warehouse has no rack with stock in it");
}

function header(page: Page) {
  return page.getByTestId("rack-header").filter({ visible: true });
}

test.describe("Rack contents", () => {
  test("a rack label read by the camera shows the rack's stock and occupancy; a record moves on to the transfer", async ({
    api,
    sqlite,
    signIn,
    launchWithCamera,
  }) => {
    const stores = await api.signIn("stores");
    const { rack, stock } = await stockedRack(stores);
    // The label carries the rack's QR value, which is not necessarily its code.
    const label = sqlite.get<{ qr_value: string }>(
      "SELECT qr_value FROM racks WHERE id = ?",
      rack.id,
    )?.qr_value;
    if (!label) throw new Error(`rack ${rack.id} has no QR value`);

    const page = await launchWithCamera(writeCodeVideo(label));
    await signIn(page);
    await page.getByRole("button", { name: "Racks", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Rack Location Explorer" })).toBeVisible();
    await expect(page.getByText("Scan or Select a Rack")).toBeVisible();

    await page.getByRole("button", { name: "Camera Scan" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Scan Rack QR Code" });
    await expect(dialog).toBeVisible();
    // The dialog closes by itself once it has read the label.
    await expect(dialog).toBeHidden({ timeout: 20_000 });

    const shown = header(page);
    await expect(shown.getByText(rack.rack_code, { exact: true })).toBeVisible();
    await expect(shown.getByText(rack.warehouse_code, { exact: true })).toBeVisible();
    const capacity = rack.capacity_cartons < 1 ? "∞" : String(rack.capacity_cartons);
    // A carton counts once however many records it holds; a loose batch on its own.
    const cartons = new Set(stock.map((s, i) => s.carton_no || `loose-${i}`)).size;
    await expect(shown.getByText(`Occupancy: ${cartons} / ${capacity} Cartons`)).toBeVisible();
    const ratio = rack.capacity_cartons < 1 ? 0 : Math.min(1, cartons / rack.capacity_cartons);
    await expect(shown.getByRole("progressbar", { name: "Occupancy" })).toHaveAttribute(
      "aria-valuenow",
      String(Math.round(ratio * 100)),
    );
    await expect(page.getByText(`${stock.length} Items`, { exact: true })).toBeVisible();

    const cards = page.getByRole("list", { name: "Stored Inventory" }).getByRole("listitem");
    await expect(cards).toHaveCount(stock.length);
    const first = stock[0];
    await expect(cards.first()).toContainText(displayTag(first));
    await expect(cards.first()).toContainText(`${first.item_code} • ${first.item_name}`);

    await cards.first().getByRole("button", { name: "Move to another rack" }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeVisible();
    const from = page.getByRole("region", { name: "FROM" });
    await expect(from.getByText(displayTag(first), { exact: true })).toBeVisible();
    await expect(from.getByText(contentsLine(first))).toBeVisible();
    await expect(from.getByText(first.location_display, { exact: true })).toBeVisible();
    await expect(from.getByRole("button", { name: "Change" })).toBeVisible();

    // The pushed screen's back arrow returns to the tab, on the same rack.
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await expect(page.getByRole("heading", { name: "Move Stock Between Racks" })).toBeHidden();
    await expect(header(page).getByText(rack.rack_code, { exact: true })).toBeVisible();
  });
});
