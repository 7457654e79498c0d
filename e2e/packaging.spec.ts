/*
 * Drives the packaging-list screens in a browser and compares what they show with the rows in the
 * database. A test signs in, goes from the dashboard through openLists or openList to the screen
 * it needs, and uses purchase to turn an invoice number into the id that rowsOf and the other
 * queries take. Counts and labels to expect are mostly read from the database at run time, before
 * the step that changes them. The deletion test keeps the id and the counts it read first, because
 * after the deletion the invoice number no longer finds a row.
 */
import { type DatabaseReader, expect, type Page, test, writeCodeVideo } from "./fixtures";

/** The demo's lists: one with stock on the open order SO-2025-0101, one free of any order. */
const OPEN_ORDER_LIST = "KFC/24-25/2401";
const OPEN_ORDER = "SO-2025-0101";
const FREE_LIST = "NIS-0457";
/**
 * Two tests change this list: one edits its header and a line, the other renames a carton and puts
 * it in a rack. Each reads the rows it works on first instead of relying on fixed carton numbers
 * or quantities.
 */
const EDITED_LIST = "SEW-1187";
const EMPTY_RACK = "WH1-R01-S1-B1";

/**
 * Starts from the dashboard, the screen with the "View All Lists" button. Waiting for the first
 * card as well as the heading keeps a caller from searching the cards before they are drawn.
 */
async function openLists(page: Page) {
  await page.getByRole("button", { name: "View All Lists" }).click();
  await expect(page.getByRole("heading", { name: "Packaging Lists" })).toBeVisible();
  await expect(page.getByTestId("packaging-card").first()).toBeVisible();
}

/**
 * Finds the card by its exact invoice heading and does not search or scroll, so the invoice has to
 * be among the cards drawn when the lists open.
 */
async function openList(page: Page, invoice: string) {
  await openLists(page);
  await page
    .getByTestId("packaging-card")
    .filter({ has: page.getByRole("heading", { name: invoice, exact: true }) })
    .getByRole("button", { name: "View Cartons" })
    .click();
  // The card just clicked carries the same heading, so this check could pass before the page
  // changes. The header panel checked next is what shows that the list itself is open.
  await expect(page.getByRole("heading", { name: invoice, exact: true })).toBeVisible();
  await expect(page.getByTestId("packaging-header")).toBeVisible();
}

function purchase(sqlite: DatabaseReader, invoice: string) {
  return sqlite.get<{ id: number; awb_number: string }>(
    "SELECT id, awb_number FROM purchases WHERE invoice_number = ?",
    invoice,
  );
}

/**
 * Each count is its own subquery with its own placeholder, which is why the id is passed three
 * times. An id without rows still gives one row of zeros, and the deletion test relies on that.
 */
function rowsOf(sqlite: DatabaseReader, purchaseId: number) {
  return sqlite.get<{ cartons: number; lines: number; batches: number }>(
    `SELECT (SELECT COUNT(*) FROM cartons WHERE purchase_id = ?) AS cartons,
            (SELECT COUNT(*) FROM packaging_lines WHERE purchase_id = ?) AS lines,
            (SELECT COUNT(*) FROM stock_batches WHERE purchase_id = ?) AS batches`,
    purchaseId,
    purchaseId,
    purchaseId,
  );
}

const confirmDialog = (page: Page, title: string) =>
  page.getByRole("dialog").filter({ has: page.getByText(title, { exact: true }) });

test.describe("packaging lists", () => {
  test("the dashboard's View All Lists shows every list, and a vendor typed in lower case filters them", async ({
    page,
    signIn,
    sqlite,
  }) => {
    await signIn(page);
    await openLists(page);
    const all = sqlite.all<{ invoice_number: string; vendor_name: string }>(
      "SELECT invoice_number, vendor_name FROM purchases",
    );
    // The list draws only the cards in view; each says how many the whole list holds.
    const cards = page.getByRole("list", { name: "Packaging lists" }).getByRole("listitem");
    await expect(cards.first()).toHaveAttribute("aria-setsize", String(all.length));

    await page.getByLabel("Search by Invoice Ref or Vendor").fill("norvik");
    const norvik = all.filter((p) => p.vendor_name.toLowerCase().includes("norvik"));
    // With one match or none, the count and the loop below would prove little about the filter, so
    // the data must hold at least two such lists.
    expect(norvik.length).toBeGreaterThan(1);
    await expect(page.getByTestId("packaging-card")).toHaveCount(norvik.length);
    for (const p of norvik) {
      await expect(page.getByRole("heading", { name: p.invoice_number, exact: true })).toBeVisible();
    }
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(cards.first()).toHaveAttribute("aria-setsize", String(all.length));
  });

  test("a list shows its header and cartons; header and line edits reach the database", async ({
    page,
    signIn,
    sqlite,
  }) => {
    await signIn(page);
    await openList(page, EDITED_LIST);
    const id = purchase(sqlite, EDITED_LIST)?.id ?? 0;
    const counts = rowsOf(sqlite, id);
    await expect(page.getByTestId("packaging-header")).toContainText("Sundar Engineering Works");
    // The labels read as written (as the eye sees them, not only in the page's text).
    for (const label of ["Date", "AWB", "From / To", "Net / Gross Wt", "Grand Total"]) {
      await expect(page.getByTestId("packaging-header")).toContainText(label, { useInnerText: true });
    }
    await expect(page.getByRole("tab", { name: `Cartons (${counts?.cartons})` })).toBeVisible();
    // Opening the list lands on the carton tab, so the cards can be counted before any tab is
    // clicked.
    await expect(page.getByTestId("carton-card")).toHaveCount(counts?.cartons ?? 0);

    // A carton opened shows its items.
    const first = sqlite.get<{ carton_no: string; item_code: string }>(
      `SELECT c.carton_no, i.item_code FROM cartons c
         JOIN packaging_lines l ON l.carton_id = c.id JOIN items i ON i.id = l.item_id
        WHERE c.purchase_id = ? ORDER BY c.id, l.id LIMIT 1`,
      id,
    );
    const card = page.getByTestId("carton-card").first();
    await card.getByRole("button", { expanded: false }).click();
    // The "?" stands in when the query finds nothing. An empty string would be contained in every
    // row and let the check pass.
    await expect(card.getByTestId("line-row").first()).toContainText(first?.item_code ?? "?");

    await page.getByRole("tab", { name: `All Items (${counts?.lines})` }).click();
    await expect(page.getByTestId("line-row")).toHaveCount(counts?.lines ?? 0);

    await page.getByRole("button", { name: "Edit Header" }).first().click();
    const header = page.getByRole("dialog");
    // The spaces around the number are deliberate: the database must hold "AWB 999 0001" without
    // them, so this also tests trimming.
    await header.getByLabel("AWB Number").fill(" AWB 999 0001 ");
    await header.getByRole("button", { name: "Save Changes" }).click();
    await expect(header).toBeHidden();
    await expect(page.getByTestId("packaging-header")).toContainText("AWB 999 0001");
    expect(purchase(sqlite, EDITED_LIST)?.awb_number).toBe("AWB 999 0001");

    // Sorts the lines as the All Items tab is expected to: lines in a carton first, by carton and
    // then by id, and lines without a carton last. The first row on the page must be this line, or
    // the edit would be checked against the wrong id.
    const line = sqlite.get<{ id: number; packed_qty: number; item_code: string }>(
      `SELECT l.id, l.packed_qty, i.item_code FROM packaging_lines l JOIN items i ON i.id = l.item_id
        WHERE l.purchase_id = ? ORDER BY CASE WHEN l.carton_id IS NULL THEN 1 ELSE 0 END, l.carton_id, l.id
        LIMIT 1`,
      id,
    );
    const row = page.getByTestId("line-row").first();
    await expect(row).toContainText(line?.item_code ?? "?");
    await row.getByRole("button", { name: "Edit Item" }).click();
    const lineDialog = page.getByRole("dialog");
    // Derived from the stored quantity so that it always differs from it: a line of 10 becomes 13,
    // and a save that did nothing would be noticed.
    const quantity = (line?.packed_qty ?? 0) + 3;
    await lineDialog.getByLabel("Packed Qty *").fill(String(quantity));
    await lineDialog.getByRole("button", { name: "Save Item" }).click();
    await expect(lineDialog).toBeHidden();
    await expect(page.getByTestId("line-row").first()).toContainText(`Qty: ${quantity} pcs`);
    expect(
      sqlite.get<{ packed_qty: number }>(
        "SELECT packed_qty FROM packaging_lines WHERE id = ?",
        line?.id ?? 0,
      ),
    ).toEqual({ packed_qty: quantity });
  });

  test("a carton renamed and put in a rack scanned with the camera shows the rack, and the move is logged", async ({
    signIn,
    sqlite,
    launchWithCamera,
  }) => {
    // The camera is fed a video of the rack's code. The page comes from this launch, so the test
    // does not take the usual page fixture.
    const page = await launchWithCamera(writeCodeVideo(EMPTY_RACK));
    await signIn(page);
    await openList(page, EDITED_LIST);
    const id = purchase(sqlite, EDITED_LIST)?.id ?? 0;
    // Only a carton without a rack will do, since the test expects "Put-Away" at first and a move
    // with no source rack at the end.
    const carton = sqlite.get<{ id: number; carton_no: string }>(
      "SELECT id, carton_no FROM cartons WHERE purchase_id = ? AND rack_id IS NULL ORDER BY id LIMIT 1",
      id,
    );
    if (!carton) throw new Error("no carton waiting for put-away");
    const card = page.getByTestId("carton-card").filter({ hasText: carton.carton_no });
    await expect(card.getByTestId("carton-location")).toHaveText("Put-Away");
    await card.getByRole("button", { name: "Edit" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Edit Carton Details" });
    await dialog.getByLabel("Carton Number *").fill("CTN-48001");
    await dialog.getByRole("button", { name: "Scan Rack Label" }).click();
    // The scan itself fills the rack field. It gets up to 20 seconds because the code has to be
    // read from the video first.
    await expect(dialog.getByRole("combobox")).toHaveText(`${EMPTY_RACK} (WH1)`, { timeout: 20_000 });
    await dialog.getByRole("button", { name: "Save Carton" }).click();
    await expect(dialog).toBeHidden();

    // The earlier card locator filters on the old carton number and finds nothing after the
    // rename, so the card is looked up again by its new one.
    const renamed = page.getByTestId("carton-card").filter({ hasText: "CTN-48001" });
    await expect(renamed.getByTestId("carton-location")).toHaveText("WH1 / R01-S1-B1");
    const rack = sqlite.get<{ id: number }>("SELECT id FROM racks WHERE rack_code = ?", EMPTY_RACK);
    expect(sqlite.get("SELECT carton_no, rack_id FROM cartons WHERE id = ?", carton.id)).toEqual({
      carton_no: "CTN-48001",
      rack_id: rack?.id,
    });
    // The highest id is the carton's latest move. It must be a "bind" from null, because the
    // carton had no rack before.
    const move = sqlite.get<{ kind: string; from_rack_id: number | null; to_rack_id: number }>(
      "SELECT kind, from_rack_id, to_rack_id FROM stock_moves WHERE carton_id = ? ORDER BY id DESC LIMIT 1",
      carton.id,
    );
    expect(move).toEqual({ kind: "bind", from_rack_id: null, to_rack_id: rack?.id });
  });

  test("a line, a carton and then the whole list are deleted; a list on an open order is not", async ({
    page,
    signIn,
    sqlite,
  }) => {
    await signIn(page);
    await openList(page, FREE_LIST);
    const id = purchase(sqlite, FREE_LIST)?.id ?? 0;
    // Taken before anything is deleted, as the base for both later counts. The carton count is
    // expected to fall by one over both deletions, so deleting a line must leave its carton in
    // place.
    const before = rowsOf(sqlite, id);

    await page.getByRole("tab", { name: /^All Items/ }).click();
    const row = page.getByTestId("line-row").first();
    await row.getByRole("button", { name: "Delete Item" }).click();
    await confirmDialog(page, "Delete Item").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("Line Item Deleted")).toBeVisible();
    await expect(page.getByTestId("line-row")).toHaveCount((before?.lines ?? 0) - 1);
    expect(rowsOf(sqlite, id)?.lines).toBe((before?.lines ?? 0) - 1);

    await page.getByRole("tab", { name: /^Cartons/ }).click();
    const cartonNo = sqlite.get<{ carton_no: string }>(
      "SELECT carton_no FROM cartons WHERE purchase_id = ? ORDER BY id DESC LIMIT 1",
      id,
    )?.carton_no;
    await page
      .getByTestId("carton-card")
      .filter({ hasText: cartonNo ?? "?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await confirmDialog(page, "Delete Carton").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("Carton Deleted")).toBeVisible();
    await expect(page.getByTestId("carton-card")).toHaveCount((before?.cartons ?? 0) - 1);

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete Packaging List" }).click();
    await confirmDialog(page, "Delete Packaging List").getByRole("button", { name: "Delete All" }).click();
    await expect(page.getByRole("heading", { name: "Packaging Lists" })).toBeVisible();
    await expect(page.getByText("Packaging List Deleted")).toBeVisible();
    await expect(page.getByRole("heading", { name: FREE_LIST, exact: true })).toBeHidden();
    expect(purchase(sqlite, FREE_LIST)).toBeUndefined();
    // Uses the id kept from the start, since the purchase row is gone. Zeros in all three tables
    // show that no cartons, lines or batches were left behind.
    expect(rowsOf(sqlite, id)).toEqual({ cartons: 0, lines: 0, batches: 0 });

    // The list with stock on an open order stays, with the server's reason shown.
    const held = purchase(sqlite, OPEN_ORDER_LIST)?.id ?? 0;
    const heldRows = rowsOf(sqlite, held);
    await page
      .getByTestId("packaging-card")
      .filter({ has: page.getByRole("heading", { name: OPEN_ORDER_LIST, exact: true }) })
      .getByRole("button", { name: "View Cartons" })
      .click();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete Packaging List" }).click();
    await confirmDialog(page, "Delete Packaging List").getByRole("button", { name: "Delete All" }).click();
    await expect(page.getByText("Delete Failed")).toBeVisible();
    await expect(page.getByText(new RegExp(`open outward order ${OPEN_ORDER}`))).toBeVisible();
    await expect(page.getByRole("heading", { name: OPEN_ORDER_LIST, exact: true })).toBeVisible();
    // A refused deletion must be all or nothing: the same numbers of cartons, lines and batches as
    // before the attempt.
    expect(rowsOf(sqlite, held)).toEqual(heldRows);
  });
});
