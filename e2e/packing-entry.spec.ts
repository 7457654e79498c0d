// Packing entry against the real server: a manual packaging list from the dashboard (new, then appended
// to, then the same request refused), its validation, and a carton added from rack binding into a new
// old-stock list.
import { type DatabaseReader, expect, type Page, test } from "./fixtures";
import { firstRackWithRoom, racks } from "./support/stock-rows";

const CREATE_PATH = "/api/packaging/create-manual";

/** Counts the save requests the page sends, so a journey can prove that nothing was sent. */
function countSaves(page: Page, path: string): () => number {
  let sent = 0;
  page.on("request", (request) => {
    // Only the path is compared, so host and query string do not matter, and a GET to the same
    // path is not counted.
    if (request.method() === "POST" && new URL(request.url()).pathname === path) sent++;
  });
  return () => sent;
}

/**
 * Lines, batches and moves carry the carton's number instead of its id, so a test can compare them
 * with the labels it typed without knowing the ids the database gave out.
 */
interface ListRows {
  purchases: { id: number; status: string; is_manual: number; vendor_name: string }[];
  cartons: { id: number; carton_no: string; box_no: string; rack_id: number | null }[];
  lines: { carton_no: string; item_code: string; packed_qty: number; unit_weight: number }[];
  batches: { carton_no: string; rack_id: number | null; quantity: number }[];
  moves: { kind: string; carton_no: string; from_rack_id: number | null; to_rack_id: number | null }[];
}

/** Everything the database holds for the lists with this reference. */
function listRows(sqlite: DatabaseReader, reference: string): ListRows {
  // Covers every purchase with the reference, not just one. If appending made a second list by
  // mistake, its rows would show up here and the purchases would number two. The text holds one
  // placeholder, so each query that embeds it still takes the reference once.
  const ids = "SELECT id FROM purchases WHERE invoice_number = ?";
  return {
    purchases: sqlite.all(
      "SELECT id, status, is_manual, vendor_name FROM purchases WHERE invoice_number = ? ORDER BY id",
      reference,
    ),
    cartons: sqlite.all(
      `SELECT id, carton_no, box_no, rack_id FROM cartons WHERE purchase_id IN (${ids}) ORDER BY id`,
      reference,
    ),
    lines: sqlite.all(
      `SELECT c.carton_no, i.item_code, l.packed_qty, l.unit_weight FROM packaging_lines l
         JOIN cartons c ON c.id = l.carton_id JOIN items i ON i.id = l.item_id
        WHERE l.purchase_id IN (${ids}) ORDER BY l.id`,
      reference,
    ),
    batches: sqlite.all(
      `SELECT c.carton_no, b.rack_id, b.quantity FROM stock_batches b JOIN cartons c ON c.id = b.carton_id
        WHERE b.purchase_id IN (${ids}) ORDER BY b.id`,
      reference,
    ),
    moves: sqlite.all(
      `SELECT m.kind, c.carton_no, m.from_rack_id, m.to_rack_id FROM stock_moves m
         JOIN cartons c ON c.id = m.carton_id
        WHERE c.purchase_id IN (${ids}) ORDER BY m.id`,
      reference,
    ),
  };
}

/**
 * Cartons are numbered from 1 by their place on the form, not by their carton number. The exact
 * match matters because "Carton #1" would otherwise also match "Carton #10".
 */
function carton(page: Page, n: number) {
  return page.getByRole("group", { name: `Carton #${n}`, exact: true });
}

/**
 * Item numbers start again in each carton, so the search has to stay inside one carton's group; on
 * the whole page "Item #1" would match once for every carton.
 */
function item(page: Page, cartonNo: number, n: number) {
  return carton(page, cartonNo).getByRole("group", { name: `Item #${n}`, exact: true });
}

/**
 * An empty weight leaves the weight field untouched instead of clearing it. The first test expects
 * such items to be stored with a unit weight of 0.
 */
async function fillItem(page: Page, cartonNo: number, n: number, code: string, qty: string, weight = "") {
  const row = item(page, cartonNo, n);
  await row.getByRole("textbox", { name: "Item Code *" }).fill(code);
  await row.getByRole("textbox", { name: "Qty *" }).fill(qty);
  if (weight !== "") await row.getByRole("textbox", { name: "Unit Wt (g)" }).fill(weight);
}

/**
 * The scope only picks which combobox to open, as each carton can have a field of the same name.
 * The option is searched for on the whole page, so its list need not be drawn inside that group.
 */
async function chooseOption(
  page: Page,
  scope: ReturnType<Page["getByRole"]>,
  field: string,
  option: RegExp,
): Promise<void> {
  await scope.getByRole("combobox", { name: field }).click();
  await page.getByRole("option", { name: option }).click();
}

async function openNewManual(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New Manual", exact: true }).click();
  await expect(page.getByRole("heading", { name: "New Manual Packaging" })).toBeVisible();
  // Waiting for the first carton makes sure the form is drawn before a caller starts filling it.
  await expect(carton(page, 1)).toBeVisible();
}

function referenceField(page: Page) {
  return page.getByRole("textbox", { name: "Packaging Ref / Invoice No *" });
}

/** A hardware scanner: the label's keys as fast as the page takes them, then its Enter. */
async function scanInto(page: Page, field: ReturnType<Page["getByRole"]>, text: string, caret?: number) {
  await field.focus();
  // Without a caret the cursor stays where focusing leaves it. With one, the scan starts in the
  // middle of the old text, where plain typing would mix the two values.
  if (caret !== undefined) {
    await field.evaluate((el, at) => (el as HTMLInputElement).setSelectionRange(at, at), caret);
  }
  // Typed without a delay between keys. That speed is what sets this apart from the slow typing in
  // the scan test, where the keys are 200 ms apart and are kept as an edit.
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Matches the message by its title but returns the whole alert, so a test can go on to check the
 * text below the title.
 */
function snackBar(page: Page, title: string) {
  return page.getByRole("alert").filter({ hasText: title });
}

test.describe("packing entry", () => {
  test("a manual list from the dashboard: created, appended to, and the same request refused", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const reference = "OLD-STOCK-JOURNEY-1";
    // The rack is read through the API under a separate sign-in, so the test uses one that exists
    // and has room instead of a fixed code.
    const rack = firstRackWithRoom(await racks(await api.signIn("stores")), 1);
    await signIn(page);
    await openNewManual(page);

    await referenceField(page).fill(reference);
    await carton(page, 1).getByRole("textbox", { name: "Carton No *" }).fill("JRN-001");
    // Racks are listed by code and warehouse name.
    await chooseOption(page, carton(page, 1), "Target Rack Location", new RegExp(`^${rack.rack_code} \\(`));
    await fillItem(page, 1, 1, "JRN-PART-A", "30", "241.9");
    await page.getByRole("button", { name: "+ Add Another Carton" }).click();
    // A hardware scanner's label, typed with no field focused, numbers the carton just added.
    await page.getByRole("heading", { name: "New Manual Packaging" }).click();
    await page.keyboard.type("jrn-002");
    await page.keyboard.press("Enter");
    await expect(carton(page, 2).getByRole("textbox", { name: "Carton No *" })).toHaveValue("JRN-002");
    // The scan must fill only the carton added last; the first carton keeps the number typed into
    // it.
    await expect(carton(page, 1).getByRole("textbox", { name: "Carton No *" })).toHaveValue("JRN-001");
    await fillItem(page, 2, 1, "JRN-PART-B", "5");
    await carton(page, 2)
      .getByRole("button", { name: "+ Add Another Item to this Carton (Mixed Carton)" })
      .click();
    await fillItem(page, 2, 2, "JRN-PART-A", "2");
    await expect(carton(page, 2).getByText("Mixed (2)", { exact: true })).toBeVisible();
    // 30 + 5 + 2 gives 37 pieces. Only the first item has a weight, so the net weight is 30 ×
    // 241.9 g = 7257 g, shown as 7.26 kg.
    await expect(page.getByRole("group", { name: "Total Qty" })).toContainText("37 pcs");
    await expect(page.getByRole("group", { name: "Net Wt" })).toContainText("7.26 kg");

    await page.getByRole("button", { name: "Save & Approve Packaging List" }).click();
    await expect(page.getByRole("heading", { name: "VORN Operations" })).toBeVisible();
    await expect(snackBar(page, "Packaging List Created")).toBeVisible();

    const created = listRows(sqlite, reference);
    // The vendor was never typed, so this also checks the value the form starts with. The list is
    // approved straight away by the save.
    expect(created.purchases).toEqual([
      { id: expect.any(Number), status: "approved", is_manual: 1, vendor_name: "Old Stock / Internal" },
    ]);
    // Only the first carton was given a rack. The second must be stored with null, and both get
    // box number "1".
    expect(created.cartons.map((c) => [c.carton_no, c.box_no, c.rack_id])).toEqual([
      ["JRN-001", "1", rack.id],
      ["JRN-002", "1", null],
    ]);
    expect(created.lines).toEqual([
      { carton_no: "JRN-001", item_code: "JRN-PART-A", packed_qty: 30, unit_weight: 241.9 },
      { carton_no: "JRN-002", item_code: "JRN-PART-B", packed_qty: 5, unit_weight: 0 },
      { carton_no: "JRN-002", item_code: "JRN-PART-A", packed_qty: 2, unit_weight: 0 },
    ]);
    // One batch per line, not per carton: the mixed carton has two. Each batch takes the rack of
    // its carton, or null where there is none.
    expect(created.batches).toEqual([
      { carton_no: "JRN-001", rack_id: rack.id, quantity: 30 },
      { carton_no: "JRN-002", rack_id: null, quantity: 5 },
      { carton_no: "JRN-002", rack_id: null, quantity: 2 },
    ]);
    // A single move, because only a carton saved with a rack is bound. The carton without one must
    // leave no entry.
    expect(created.moves).toEqual([
      { kind: "bind", carton_no: "JRN-001", from_rack_id: null, to_rack_id: rack.id },
    ]);

    // The same reference with a new carton appends it to that list.
    await openNewManual(page);
    await referenceField(page).fill(reference);
    await carton(page, 1).getByRole("textbox", { name: "Carton No *" }).fill("JRN-003");
    await fillItem(page, 1, 1, "JRN-PART-B", "7");
    await page.getByRole("button", { name: "Save & Approve Packaging List" }).click();
    await expect(snackBar(page, "Cartons Appended to Existing List")).toBeVisible();
    // Serves two checks: that the carton joined the one existing list, and, further down, that the
    // refused request left every row as it is here.
    const appended = listRows(sqlite, reference);
    expect(appended.purchases).toHaveLength(1);
    expect(appended.cartons.map((c) => c.carton_no)).toEqual(["JRN-001", "JRN-002", "JRN-003"]);

    // Sent a second time, the same request is refused with the server's reason and changes nothing.
    await openNewManual(page);
    await referenceField(page).fill(reference);
    await carton(page, 1).getByRole("textbox", { name: "Carton No *" }).fill("JRN-003");
    await fillItem(page, 1, 1, "JRN-PART-B", "7");
    await page.getByRole("button", { name: "Save & Approve Packaging List" }).click();
    const refusal = snackBar(page, "Creation Failed");
    await expect(refusal).toContainText(
      `Carton JRN-003 is already in packaging list ${reference}; nothing was saved.`,
    );
    // After a refusal the form stays open and the save button can be used again, so the worker can
    // correct the entry instead of starting over.
    await expect(page.getByRole("heading", { name: "New Manual Packaging" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Save & Approve Packaging List" })).toBeEnabled();
    expect(listRows(sqlite, reference)).toEqual(appended);
  });

  test("validation stops an empty vendor, a carton without a number and a quantity of abc; nothing is sent", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    // Set up before the form is opened, so that no save in this test can go uncounted.
    const saves = countSaves(page, CREATE_PATH);
    await openNewManual(page);
    const save = page.getByRole("button", { name: "Save & Approve Packaging List" });
    // The item is made valid first, so that each of the next steps leaves just one field wrong and
    // the message can be tied to it. Each wrong field is put right again before the next one is
    // broken.
    await fillItem(page, 1, 1, "JRN-PART-V", "3");

    // Two spaces rather than nothing: a vendor made up of blanks has to count as empty.
    await page.getByRole("textbox", { name: "Vendor / Supplier *" }).fill("  ");
    await save.click();
    await expect(snackBar(page, "Required Field")).toContainText("Please enter Supplier / Vendor name.");
    await page.getByRole("textbox", { name: "Vendor / Supplier *" }).fill("Old Stock / Internal");

    await carton(page, 1).getByRole("textbox", { name: "Carton No *" }).fill("");
    await save.click();
    await expect(snackBar(page, "Missing Carton No")).toContainText(
      "Please enter Carton Number for Carton #1.",
    );
    await carton(page, 1).getByRole("textbox", { name: "Carton No *" }).fill("JRN-V1");

    await item(page, 1, 1).getByRole("textbox", { name: "Qty *" }).fill("abc");
    await save.click();
    await expect(snackBar(page, "Invalid Quantity")).toContainText(
      "Carton #1 (JRN-V1): Item #1 must have Quantity > 0.",
    );
    // Read after all three attempts, so one request from any of them would make it fail.
    expect(saves()).toBe(0);
  });

  test("a hardware scan into a filled code field replaces its text, where typing and free text still edit", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openNewManual(page);
    const first = carton(page, 1).getByRole("textbox", { name: "Carton No *" });
    await expect(first).toHaveValue("OLD001");
    // The caret sits after "OLD". Plain typing would give "OLDf062-062001"; the scan has to
    // replace the whole text and turn it into capitals.
    await scanInto(page, first, "f062-062", 3);
    await expect(first).toHaveValue("F062-062");
    // A person's keys at the caret are typing, even when Enter follows.
    await first.focus();
    await page.keyboard.press("End");
    // The pause between keys marks this as a person typing, so "-B" is added to the end and the
    // Enter that follows must not replace the text.
    await page.keyboard.type("-B", { delay: 200 });
    await page.keyboard.press("Enter");
    await expect(first).toHaveValue("F062-062-B");

    const row = item(page, 1, 1);
    const code = row.getByRole("textbox", { name: "Item Code *" });
    await code.fill("10041-01");
    await scanInto(page, code, "13533-02");
    await expect(code).toHaveValue("13533-02");
    const description = row.getByRole("textbox", { name: "Description" });
    await description.fill("Seal kit ");
    // A description is free text, so the same fast keys are added at the end and stay in lower
    // case, unlike in the code fields.
    await scanInto(page, description, "lot-7");
    await expect(description).toHaveValue("Seal kit lot-7");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    await page.getByRole("button", { name: "Add Manual Carton" }).click();
    await expect(page.getByRole("heading", { name: "Add Carton / Item Manually" })).toBeVisible();
    const cartonField = page.getByRole("textbox", { name: "Carton No *" });
    await scanInto(page, cartonField, "acc-wedge-1");
    await expect(cartonField).toHaveValue("ACC-WEDGE-1");
    // The caret stands inside "ACC-WEDGE-1", after its seventh character. The new label must
    // replace the old one and not be inserted there.
    await scanInto(page, cartonField, "acc-wedge-2", 7);
    await expect(cartonField).toHaveValue("ACC-WEDGE-2");
    const part = page.getByRole("group", { name: "Item #1", exact: true }).getByRole("textbox", {
      name: "Item Code / Part No *",
    });
    await scanInto(page, part, "AHOMBM-0606G");
    await scanInto(page, part, "H-SRT-4N", 2);
    await expect(part).toHaveValue("H-SRT-4N");
  });

  test("rack binding adds a carton to a new old-stock list and lists it among the unassigned", async ({
    page,
    sqlite,
    signIn,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Scan & Bind", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    await page.getByRole("button", { name: "Add Manual Carton" }).click();
    await expect(page.getByRole("heading", { name: "Add Carton / Item Manually" })).toBeVisible();

    // A row without a PO number takes the invoice number of the list chosen next.
    const row = page.getByRole("group", { name: "Item #1", exact: true });
    // Emptied before the list is created, because the test expects choosing the new list to fill
    // the blank field with its reference.
    await row.getByRole("textbox", { name: "PO No" }).fill("");
    await page.getByRole("button", { name: "+ New Old Stock" }).click();
    const dialog = page.getByRole("dialog", { name: "New Old Stock List" });
    const reference = dialog.getByRole("textbox", { name: "Reference / Invoice No *" });
    // The dialog proposes a reference of its own, with eight digits and then four. The test
    // replaces it with a fixed one so that the later checks know the name.
    await expect(reference).toHaveValue(/^OLD-STOCK-\d{8}-\d{4}$/);
    await reference.fill("OLD-STOCK-JOURNEY-2");
    await dialog.getByRole("button", { name: "Create & Select" }).click();
    await expect(snackBar(page, "Packaging List Created")).toBeVisible();
    const list = page.getByRole("combobox", { name: "Packaging List" });
    await expect(list).toHaveText("OLD-STOCK-JOURNEY-2 (Old Stock / Internal)");

    // A hardware scanner types the label and ends it with Enter: with no field focused the screen takes it
    // as the carton's label; typed into the carton field, the field takes it the same way.
    const cartonField = page.getByRole("textbox", { name: "Carton No *" });
    await page.getByRole("heading", { name: "Add Carton / Item Manually" }).click();
    await page.keyboard.type("jrn-ctn-8");
    await page.keyboard.press("Enter");
    await expect(cartonField).toHaveValue("JRN-CTN-8");
    // Cleared so that the next value can only come from the second scan, which this time goes into
    // the focused field.
    await cartonField.fill("");
    await cartonField.focus();
    await page.keyboard.type("jrn-ctn-9");
    await page.keyboard.press("Enter");
    await expect(cartonField).toHaveValue("JRN-CTN-9");
    await expect(row.getByRole("textbox", { name: "PO No" })).toHaveValue("OLD-STOCK-JOURNEY-2");
    await row.getByRole("textbox", { name: "Item Code / Part No *" }).fill("jrn-part-c");
    await row.getByRole("textbox", { name: "Packed Qty *" }).fill("30");
    await row.getByRole("textbox", { name: "Unit Wt (g)" }).fill("241.9");
    // 30 × 241.9 g = 7257.0 g, which rounds to 7.26 kg.
    await expect(row.getByText("Row Total Wt: 7257.0 g (7.26 kg)")).toBeVisible();
    await page.getByRole("button", { name: "Save Carton to Inventory" }).click();

    await expect(page.getByRole("heading", { name: "Scan & Bind Racks" })).toBeVisible();
    await expect(snackBar(page, "Carton Added")).toBeVisible();
    const saved = sqlite.get<{ invoice_number: string; rack_id: number | null }>(
      `SELECT p.invoice_number, c.rack_id FROM cartons c JOIN purchases p ON p.id = c.purchase_id
        WHERE c.carton_no = 'JRN-CTN-9'`,
    );
    // No rack was chosen, so the carton is stored without one. That is why it has to appear among
    // the unassigned cartons below.
    expect(saved).toEqual({ invoice_number: "OLD-STOCK-JOURNEY-2", rack_id: null });

    await page
      .getByRole("region", { name: "Item / Carton / Batch" })
      .getByRole("button", { name: "Pick" })
      .click();
    await expect(
      page.getByRole("list", { name: "Unassigned cartons" }).getByText("JRN-CTN-9").first(),
    ).toBeVisible();
  });

  test("a packaging list's Add Carton opens with that list chosen and books the carton into it", async ({
    page,
    sqlite,
    signIn,
  }) => {
    // A list that is not the newest, so its choice comes from the argument, not from the default.
    const list = sqlite.get<{ id: number; invoice_number: string; vendor_name: string }>(
      "SELECT id, invoice_number, vendor_name FROM purchases WHERE status = 'approved' ORDER BY created_at, id LIMIT 1",
    );
    // Stops with a clear message when the data has no approved list, instead of failing later on a
    // search for nothing.
    if (!list) throw new Error("no approved list");
    await signIn(page);
    await page.getByRole("button", { name: "View All Lists" }).click();
    // An older list lies below the cards in view: found through the search, as a worker would.
    await page.getByLabel("Search by Invoice Ref or Vendor").fill(list.invoice_number);
    await page
      .getByTestId("packaging-card")
      .filter({ has: page.getByRole("heading", { name: list.invoice_number, exact: true }) })
      .getByRole("button", { name: "View Cartons" })
      .click();
    await page.getByRole("button", { name: "Add Carton / Item" }).click();
    await expect(page.getByRole("heading", { name: "Add Carton / Item Manually" })).toBeVisible();
    await expect(page.getByRole("combobox", { name: "Packaging List" })).toHaveText(
      `${list.invoice_number} (${list.vendor_name})`,
    );
    const row = page.getByRole("group", { name: "Item #1", exact: true });
    // The PO number is already filled in on opening, since the list was chosen beforehand; the
    // test does not type it.
    await expect(row.getByRole("textbox", { name: "PO No" })).toHaveValue(list.invoice_number);
    await page.getByRole("textbox", { name: "Carton No *" }).fill("JRN-DETAIL-1");
    await row.getByRole("textbox", { name: "Item Code / Part No *" }).fill("JRN-PART-D");
    await row.getByRole("textbox", { name: "Packed Qty *" }).fill("12");
    await page.getByRole("button", { name: "Save Carton to Inventory" }).click();

    await expect(snackBar(page, "Carton Added")).toBeVisible();
    // Saving leads back to the list the form was opened from, whereas the same form opened from
    // rack binding returns to that screen.
    await expect(page.getByRole("heading", { name: list.invoice_number, exact: true })).toBeVisible();
    await expect(page.getByText("JRN-DETAIL-1").first()).toBeVisible();
    // The carton number on the page could be shown under the wrong list, so the stored purchase id
    // settles where it was booked.
    expect(sqlite.get("SELECT purchase_id FROM cartons WHERE carton_no = 'JRN-DETAIL-1'")).toEqual({
      purchase_id: list.id,
    });
  });
});
