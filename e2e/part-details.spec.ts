// Part lookup against the real server: a part found by three letters of its name shows the totals of
// its batches and a rack move made earlier in the same journey; a part number read by the camera from a
// Code 128 label shows its details; an unknown part number, and an answer with a number sent as text
// (from a server in front of the real one), both end in the not-found state.
import { type ApiClient, type DatabaseReader, expect, type Page, test, writeCodeVideo } from "./fixtures";
import { RewritingProxy } from "./support/RewritingProxy";
import { signInThrough } from "./support/sign-in-through";
import { firstRackWithRoom, racks, storedCarton } from "./support/stock-rows";
import { chooseDestination, openTransfer, typeSource } from "./support/transfer-steps";

/**
 * The `items` columns these tests compare with the screen. The type argument given to `sqlite.get`
 * checks nothing at run time, so each query must select these four names itself.
 */
interface PartRow {
  id: number;
  item_code: string;
  item_name: string;
  unit: string;
}

const PART_DETAILS = "/api/inventory/part-details";

/**
 * Goes from a batch to its part through `item_id`. It throws when the join finds nothing, so a
 * test stops here with the batch id and not later on an undefined field.
 */
function partOfBatch(sqlite: DatabaseReader, batchId: number): PartRow {
  const part = sqlite.get<PartRow>(
    `SELECT i.id, i.item_code, i.item_name, i.unit FROM items i
     JOIN stock_batches b ON b.item_id = i.id WHERE b.id = ?`,
    batchId,
  );
  if (!part) throw new Error(`batch ${batchId} has no part`);
  return part;
}

/** The part's stock as the database holds it: what the screen's totals must show. */
function stockOf(sqlite: DatabaseReader, itemId: number): { onHand: number; cartons: number } {
  // Batches at zero quantity are left out. `sum` over no rows is NULL, hence the `coalesce`, while
  // `count(DISTINCT carton_id)` skips NULLs. Batches of 5 and 7 in one carton and 3 with no carton
  // give an `on_hand` of 15 and 1 carton.
  const row = sqlite.get<{ on_hand: number; cartons: number }>(
    `SELECT coalesce(sum(quantity), 0) AS on_hand, count(DISTINCT carton_id) AS cartons
     FROM stock_batches WHERE item_id = ? AND quantity > 0`,
    itemId,
  );
  return { onHand: row?.on_hand ?? 0, cartons: row?.cartons ?? 0 };
}

/** Three letters of the part's name whose suggestions include the part. */
async function threeLettersOf(api: ApiClient, part: PartRow): Promise<string> {
  // Slides a window of three over the name: five letters give starts 0, 1 and 2. A name shorter
  // than three gives none and falls through to the error below.
  for (let i = 0; i + 3 <= part.item_name.length; i++) {
    const text = part.item_name.slice(i, i + 3);
    // A window with a space at either end is skipped, one with a space in the middle is kept: of
    // "AB CD" only "B C" is searched.
    if (text.trim() !== text) continue;
    const found = await api.get<{ data: { item_code: string }[] }>("/api/inventory/part-search", { q: text });
    // Compared by code, because different parts may share letters or a whole name. Other parts may
    // be suggested too, so the caller still has to pick the right one.
    if (found.body.data.some((s) => s.item_code === part.item_code)) return text;
  }
  throw new Error(`no three letters of ${part.item_name} suggest ${part.item_code}`);
}

function partField(page: Page) {
  return page.getByRole("textbox", { name: "Part number" });
}

/**
 * Both shortcuts lead to the same screen. Waiting for its heading and lookup title keeps the next
 * step from acting on the screen before it.
 */
async function openPartDetails(page: Page, shortcut: "Search Part" | "Scan Barcode"): Promise<void> {
  await page.getByRole("button", { name: shortcut, exact: true }).click();
  await expect(page.getByRole("heading", { name: "Part No. 360° Details" })).toBeVisible();
  await expect(page.getByText("Part Number 360° Lookup", { exact: true })).toBeVisible();
}

async function expectNotFound(page: Page, code: string): Promise<void> {
  await expect(
    page.getByText(`Part Number "${code}" was not found in the warehouse.`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText("Part Not Found", { exact: true })).toBeVisible();
  await expect(
    page.getByText(`No matching part or stock records for "${code}"`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Scan Part Barcode" })).toBeVisible();
  // Checked after the messages: before the answer arrives there may be no profile either, so a
  // count of zero alone would prove nothing.
  await expect(page.getByTestId("part-profile")).toHaveCount(0);
}

test.describe("Part details", () => {
  test("three letters of a name suggest the part; it shows its batches' totals and a move made earlier in the journey", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const carton = await storedCarton(stores);
    // The carton's present rack is passed as an exclusion, since a move to the rack it already
    // lies in would not be confirmed.
    const target = firstRackWithRoom(await racks(stores), 1, [carton.rack.id]);
    const part = partOfBatch(sqlite, carton.batchId);
    const typed = await threeLettersOf(stores, part);
    const mover = sqlite.get<{ full_name: string }>("SELECT full_name FROM users WHERE username = 'stores'");

    await signIn(page);
    await openTransfer(page);
    await typeSource(page, carton.cartonNo);
    await chooseDestination(page, target);
    await page.getByRole("button", { name: "Confirm & Move to Target Rack" }).click();
    // The move must be confirmed before leaving the screen, or the trail could be loaded without
    // it.
    await expect(page.getByText("Stock Move Confirmed", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await openPartDetails(page, "Search Part");
    // Sends real key presses one after another, as a person types, where `fill` would set the
    // whole text at once.
    await partField(page).pressSequentially(typed, { delay: 30 });
    const suggestions = page.getByRole("list", { name: "Suggestions" });
    await expect(suggestions).toBeVisible();
    // The filter matches part of the text, so code "A-1" also fits "A-10"; `first()` keeps the
    // locator to one button, and the field's value checked below shows whether it was the right
    // one.
    await suggestions.getByRole("button").filter({ hasText: part.item_code }).first().click();
    await expect(suggestions).toBeHidden();
    await expect(partField(page)).toHaveValue(part.item_code);

    const profile = page.getByTestId("part-profile");
    await expect(profile.getByText(part.item_code, { exact: true })).toBeVisible();
    await expect(profile.getByText(part.item_name, { exact: true })).toBeVisible();
    // Read after the move, so the screen is compared with the database as it now stands.
    const stock = stockOf(sqlite, part.id);
    const onHand = page.getByRole("group", { name: "Total On-Hand" });
    await expect(onHand).toContainText(`${Math.round(stock.onHand)} ${part.unit}`);
    await expect(onHand).toContainText(`Across ${stock.cartons} cartons`);
    // The tab counts batches, not distinct racks or cartons: two batches in one carton are 2 here
    // but 1 in the "Across" text.
    const batches = sqlite.get<{ n: number }>(
      "SELECT count(*) AS n FROM stock_batches WHERE item_id = ? AND quantity > 0",
      part.id,
    )?.n;
    await expect(page.getByRole("tab", { name: `Racks (${batches})` })).toBeVisible();

    await page.getByRole("tab", { name: /^Trail/ }).click();
    // The move just made has to be the first entry, so this also checks that the newest comes
    // first.
    const latest = page.getByRole("list", { name: "Rack movements" }).getByRole("listitem").first();
    await expect(latest).toContainText(`Carton #${carton.cartonNo}`);
    // `carton` was read before the move, so its rack is the one the carton left; `target` is where
    // it went.
    await expect(latest).toContainText(carton.rack.display);
    await expect(latest.getByText(target.display, { exact: true })).toBeVisible();
    await expect(latest).toContainText(`By: ${mover?.full_name}`);
  });

  test("a Code 128 label of a part number read by the camera shows the part", async ({
    sqlite,
    signIn,
    launchWithCamera,
  }) => {
    const part = sqlite.get<PartRow>(
      `SELECT i.id, i.item_code, i.item_name, i.unit FROM items i
       WHERE EXISTS (SELECT 1 FROM stock_batches b WHERE b.item_id = i.id AND b.quantity > 0)
       ORDER BY i.id LIMIT 1`,
    );
    if (!part) throw new Error("no part with stock");
    // The video has to exist before the browser starts with it as its camera, so this test uses
    // the page launched here and not the `page` fixture.
    const page = await launchWithCamera(writeCodeVideo(part.item_code, { symbology: "code128" }));
    await signIn(page);
    await openPartDetails(page, "Scan Barcode");
    await page.getByRole("button", { name: "Scan Barcode / QR with Camera" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Scan Part Barcode / QR" });
    await expect(dialog).toBeVisible();
    // The dialog closes by itself once it has read the label.
    await expect(dialog).toBeHidden({ timeout: 20_000 });

    // A closed dialog alone does not show what was read; the field's value does.
    await expect(partField(page)).toHaveValue(part.item_code);
    const profile = page.getByTestId("part-profile");
    await expect(profile.getByText(part.item_code, { exact: true })).toBeVisible();
    const stock = stockOf(sqlite, part.id);
    await expect(page.getByRole("group", { name: "Total On-Hand" })).toContainText(
      `${Math.round(stock.onHand)} ${part.unit}`,
    );
  });

  test("a hardware scanner's part number, typed with no field focused, shows the part", async ({
    page,
    sqlite,
    signIn,
  }) => {
    const part = sqlite.get<PartRow>(
      `SELECT i.id, i.item_code, i.item_name, i.unit FROM items i
       WHERE EXISTS (SELECT 1 FROM stock_batches b WHERE b.item_id = i.id AND b.quantity > 0)
       ORDER BY i.id DESC LIMIT 1`,
    );
    if (!part) throw new Error("no part with stock");
    await signIn(page);
    await openPartDetails(page, "Search Part");
    // Clicking the heading takes the focus out of any field, so the keys that follow reach the
    // page itself.
    await page.getByRole("heading", { name: "Part No. 360° Details" }).click();
    await page.keyboard.type(part.item_code);
    await page.keyboard.press("Enter");

    await expect(partField(page)).toHaveValue(part.item_code);
    await expect(page.getByTestId("part-profile").getByText(part.item_code, { exact: true })).toBeVisible();
    // The typed code must go straight to the lookup and leave no suggestion list open.
    await expect(page.getByRole("list", { name: "Suggestions" })).toHaveCount(0);
  });

  test("an unknown part number ends in the not-found state", async ({ page, signIn }) => {
    await signIn(page);
    await openPartDetails(page, "Search Part");
    await partField(page).fill("ZZ-NO-SUCH-PART");
    await partField(page).press("Enter");
    await expectNotFound(page, "ZZ-NO-SUCH-PART");
  });

  test("an answer with a number sent as text is unreadable and ends in the not-found state", async ({
    page,
    server,
    sqlite,
    api,
  }) => {
    const part = sqlite.get<PartRow>("SELECT id, item_code, item_name, unit FROM items ORDER BY id LIMIT 1");
    if (!part) throw new Error("no part");
    const real = await (await api.signIn("stores")).get<{ found: boolean }>(PART_DETAILS, {
      code: part.item_code,
    });
    // Shows that the real server does find this part, so the not-found state below comes from the
    // changed answer and not from missing data.
    expect(real.body.found).toBe(true);
    const proxy = await RewritingProxy.start(server.baseURL, PART_DETAILS, (body) => {
      const answer = body as { summary?: { total_on_hand?: unknown } };
      // Only the type changes: 40 becomes "40". An answer without a summary passes through as it
      // is.
      if (answer.summary) answer.summary.total_on_hand = String(answer.summary.total_on_hand);
      return answer;
    });
    try {
      // Signs in at the proxy's address, so that the page's later requests pass through it.
      await signInThrough(page, proxy.url, server.demoPassword);

      await openPartDetails(page, "Search Part");
      await partField(page).fill(part.item_code);
      await partField(page).press("Enter");
      await expectNotFound(page, part.item_code);
      // Without this, a page that bypassed the proxy and failed for another reason could pass the
      // test.
      expect(proxy.seen).toContain(PART_DETAILS);
    } finally {
      // Runs even when an expectation fails, so the proxy does not outlive the test.
      await proxy.stop();
    }
  });
});
