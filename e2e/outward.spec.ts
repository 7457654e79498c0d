// Outward dispatch against the real server: the order list from the dashboard, pick verification by the
// camera and by a hardware scanner (typed into the pick field, or a burst with no field focused), and
// dispatch, which the database shows as stock taken out exactly once, the moves logged and the order
// dispatched.
import { copyFileSync, mkdtempSync, renameSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ApiClient, type DatabaseReader, expect, type Page, test, writeCodeVideo } from "./fixtures";
import { setPageHidden } from "./support/page-visibility";

/**
 * `quantity` is what the order asks for and `on_hand_quantity` what is there to take; a line is
 * short when the first is larger. Two lines can carry the same `carton_no`, while `batch_number`
 * tells them apart.
 */
interface OrderLine {
  id: number;
  item_code: string;
  carton_no: string;
  batch_number: string;
  batch_id: number;
  quantity: number;
  on_hand_quantity: number;
  unit: string;
}

interface Order {
  id: number;
  sale_number: string;
  client_name: string;
  dispatch_status: string;
  lines: OrderLine[];
}

/**
 * These seeded orders are told apart by their data: the tests need the second to have two lines in
 * different batches, and the third to have two lines in one carton, the second of them asking for
 * more than is on hand.
 */
const PENDING = "SO-2025-0101";
const PENDING_TWO_LINES = "SO-2025-0102";
const SHORT_OF_STOCK = "SO-2025-0103";

async function orders(api: ApiClient, query: Record<string, string> = {}): Promise<Order[]> {
  return (await api.get<{ data: Order[] }>("/api/outward", query)).body.data;
}

async function orderBySale(api: ApiClient, sale: string): Promise<Order> {
  // The search may return other orders too, so the exact number is picked from the answer. An
  // order missing from the seed fails here by name.
  const found = (await orders(api, { q: sale })).find((o) => o.sale_number === sale);
  if (!found) throw new Error(`no order ${sale}`);
  return found;
}

/** What the database holds for an order's batches, its moves and its status. */
function stockState(sqlite: DatabaseReader, order: Order) {
  // One placeholder is made per line, but `IN` returns a batch once even when two lines name it.
  // The fixed order by id lets a snapshot taken before be compared with one taken after.
  const batches = sqlite.all<{ id: number; quantity: number }>(
    `SELECT id, quantity FROM stock_batches WHERE id IN (${order.lines.map(() => "?").join(",")}) ORDER BY id`,
    ...order.lines.map((l) => l.batch_id),
  );
  // Moves are tied to the order through their remarks text, so this list is empty until a move
  // with exactly that remark is logged. The join gives one row for each batch of a move.
  const moves = sqlite.all<{ kind: string; batch_id: number; quantity: number }>(
    `SELECT m.kind, m.batch_id, mb.quantity FROM stock_moves m JOIN stock_move_batches mb ON mb.move_id = m.id
     WHERE m.remarks = ? ORDER BY m.id`,
    `Dispatch ${order.sale_number}`,
  );
  // `dispatched_by` is part of the snapshot, so comparing two snapshots also shows that a refused
  // dispatch did not overwrite who dispatched the order.
  const status = sqlite.get<{ dispatch_status: string; dispatched_by: number | null }>(
    "SELECT dispatch_status, dispatched_by FROM outward_orders WHERE id = ?",
    order.id,
  );
  return { batches, moves, status };
}

/** The camera of one browser, whose picture is swapped between scans: Chromium reads the file anew
 *  each time the camera starts. */
class SwappableCamera {
  /**
   * The path stays the same for the life of the object because the browser receives it once, as a
   * launch argument; only the file behind it changes. Each instance has its own directory, so
   * tests running side by side don't swap each other's picture.
   */
  readonly path = join(mkdtempSync(join(tmpdir(), "vorn-outward-")), "camera.y4m");

  /** With `page`, its camera (kept open between scans) is made to open again, through the app going to
   *  the background and back: Chromium's fake camera reads its file only when it opens. */
  async show(text: string, page?: Page): Promise<void> {
    // The copy is made beside the target and then renamed over it. A rename within one directory
    // replaces the file in one step, so a camera opening at that moment doesn't read a
    // half-written video.
    copyFileSync(writeCodeVideo(text), `${this.path}.part`);
    renameSync(`${this.path}.part`, this.path);
    // The first call is made before a browser exists and only puts the file in place. Later calls
    // pass the page, which ends up visible again.
    if (page) {
      await setPageHidden(page, true);
      await setPageHidden(page, false);
    }
  }
}

async function openOutward(page: Page): Promise<void> {
  await page.getByRole("button", { name: "View Outward Dispatches" }).click();
  await expect(page.getByRole("heading", { name: "Outward Dispatches" })).toBeVisible();
}

function orderCard(page: Page, sale: string) {
  // The button's name starts with the order number followed by whitespace. The anchor and the `\s`
  // keep a number from matching a longer one: `SO-2025-010` would not find `SO-2025-0101`.
  return page
    .getByRole("list", { name: "Outward orders" })
    .getByRole("button", { name: new RegExp(`^${sale}\\s`) });
}

async function openOrder(page: Page, sale: string): Promise<void> {
  // `fill` replaces whatever an earlier search left in the field, so this can be called again
  // after going back to the list.
  await page.getByRole("textbox", { name: "Search dispatch no or client" }).fill(sale);
  await orderCard(page, sale).click();
  await expect(page.getByRole("heading", { name: sale })).toBeVisible();
}

function pickLine(page: Page, line: OrderLine) {
  // Both filters are needed: lines sharing a carton differ by item code, and the carton number
  // separates lines with the same item.
  return page
    .getByTestId("pick-line")
    .filter({ hasText: line.item_code })
    .filter({ hasText: line.carton_no });
}

async function scanWithCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Scan QR to Pick" }).click();
  const camera = page.getByRole("dialog", { name: "Scan Carton / Item QR" });
  // Seeing the dialog first matters, since a check for hidden would pass at once before it had
  // opened. It closes by itself when a code is read; the longer timeout leaves time for the camera
  // to start and decode.
  await expect(camera).toBeVisible();
  await expect(camera).toBeHidden({ timeout: 20_000 });
}

/** A scanner typing into the pick field. */
async function scanWithHardwareScanner(page: Page, code: string): Promise<void> {
  await page.getByRole("textbox", { name: "Carton or item code" }).focus();
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

/** A scanner's burst with no field focused: fast keys, then its Enter. */
async function scannerBurst(page: Page, code: string): Promise<void> {
  // With a field still focused the keys would land in it, and the screen's own handling of a burst
  // would go untested.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code, { delay: 10 });
  await page.keyboard.press("Enter");
}

/** A scanner's burst and the server's answer to it, so a repeated scan waits for its own answer. */
async function burstAnswered(page: Page, code: string): Promise<{ matched: boolean; message: string }> {
  // The wait is set up before the keys are sent, otherwise a quick answer could arrive unseen. On
  // a repeated scan the screen may already show the expected text from the first one, so the
  // response is what proves the second was handled.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/outward/verify-item"));
  await scannerBurst(page, code);
  return (await answer).json();
}

function confirmDialog(page: Page) {
  return page.getByRole("dialog", { name: "Confirm Dispatch" });
}

test.describe("Outward dispatch", () => {
  test("the dashboard opens the list; pending, a client in lower case and a tap open the order", async ({
    page,
    api,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const all = await orders(stores);
    // Expected numbers come from the API rather than being written out, so the counts follow the
    // seed.
    const pending = all.filter((o) => o.dispatch_status === "pending").map((o) => o.sale_number);
    const order = await orderBySale(stores, PENDING);

    await signIn(page);
    await openOutward(page);
    const list = page.getByRole("list", { name: "Outward orders" });
    await expect(list.getByRole("button")).toHaveCount(all.length);
    await page.getByRole("button", { name: "Pending", exact: true }).click();
    await expect(list.getByRole("button")).toHaveCount(pending.length);
    for (const sale of pending) await expect(orderCard(page, sale)).toBeVisible();

    // "Pending" is still selected, so the single result satisfies both the filter and the search.
    // The first word of the client's name must therefore match just one pending order in the seed.
    await page
      .getByRole("textbox", { name: "Search dispatch no or client" })
      .fill(order.client_name.split(" ")[0].toLowerCase());
    await expect(list.getByRole("button")).toHaveCount(1);
    await expect(orderCard(page, PENDING)).toContainText(order.client_name);
    await orderCard(page, PENDING).click();

    await expect(page.getByRole("heading", { name: PENDING })).toBeVisible();
    await expect(page.getByText(`Dispatch Order: ${PENDING}`, { exact: true })).toBeVisible();
    await expect(page.getByTestId("pick-line")).toHaveCount(order.lines.length);
    await expect(page.getByText(`0 / ${order.lines.length} scanned`, { exact: true })).toBeVisible();
  });

  test("each carton scanned by the camera is picked; another order's carton is refused; dispatch takes the stock out once", async ({
    api,
    sqlite,
    signIn,
    launchWithCamera,
  }) => {
    const stores = await api.signIn("stores");
    const order = await orderBySale(stores, PENDING);
    const other = await orderBySale(stores, PENDING_TWO_LINES);
    const before = stockState(sqlite, order);
    const camera = new SwappableCamera();
    // The video has to exist before the launch below, which hands its path to the browser.
    await camera.show(order.lines[0].carton_no);

    const page = await launchWithCamera(camera.path);
    await signIn(page);
    await openOutward(page);
    await openOrder(page, PENDING);

    for (const [i, line] of order.lines.entries()) {
      // Swapping comes before opening the scanner, so the camera has already been made to read
      // this line's code.
      await camera.show(line.carton_no, page);
      await scanWithCamera(page);
      await expect(page.getByText("Item Verified", { exact: true })).toBeVisible();
      await expect(pickLine(page, line)).toContainText("Picked");
      await expect(page.getByText(`${i + 1} / ${order.lines.length} scanned`, { exact: true })).toBeVisible();
    }
    await expect(page.getByText("All items verified and ready", { exact: true })).toBeVisible();

    // The foreign carton is scanned once all lines are picked, so a wrongly accepted scan or a
    // lost pick would show in the progress text, which must still be full.
    await camera.show(other.lines[0].carton_no, page);
    await scanWithCamera(page);
    await expect(page.getByText("Verification Mismatch", { exact: true })).toBeVisible();
    await expect(
      page.getByText(`Carton ${other.lines[0].carton_no} belongs to no line of ${PENDING}.`, { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByText(`${order.lines.length} / ${order.lines.length} scanned`, { exact: true }),
    ).toBeVisible();
    // Picking only verifies: quantities, moves and status are unchanged until the dispatch is
    // confirmed.
    expect(stockState(sqlite, order)).toEqual(before);

    await page.getByRole("button", { name: "Dispatch Now" }).click();
    const dialog = confirmDialog(page);
    // This also proves the dialog has been drawn, so the absence of the warning checked next means
    // something.
    await expect(dialog.getByText(`${order.lines.length} / ${order.lines.length} scanned`)).toBeVisible();
    await expect(dialog.getByText(/Some items have not been scanned/)).toHaveCount(0);
    await dialog.getByRole("button", { name: "Dispatch Now" }).click();
    await expect(page.getByText("Dispatched Successfully", { exact: true })).toBeVisible();
    await expect(page.getByText(/^Dispatched at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Scan QR to Pick" })).toHaveCount(0);

    const after = stockState(sqlite, order);
    // Quantities are summed per batch because two lines may draw on the same one: 10 on hand with
    // lines of 3 and 4 must leave 3.
    expect(after.batches).toEqual(
      before.batches.map((b) => ({
        id: b.id,
        quantity:
          b.quantity - order.lines.filter((l) => l.batch_id === b.id).reduce((s, l) => s + l.quantity, 0),
      })),
    );
    // One move for each line, logged in line order with the line's own quantity.
    expect(after.moves).toEqual(
      order.lines.map((l) => ({ kind: "dispatch", batch_id: l.batch_id, quantity: l.quantity })),
    );
    expect(after.status?.dispatch_status).toBe("dispatched");

    // The second dispatch goes straight to the API. It must be refused with 409, and the full
    // snapshot compared below would reveal a second deduction or an extra move.
    const again = await stores.post<{ success: boolean; message: string }>("/api/outward/dispatch", {
      sale_id: order.id,
    });
    expect(again.status).toBe(409);
    expect(again.body.success).toBe(false);
    expect(stockState(sqlite, order)).toEqual(after);
  });

  test("an order with a line unscanned is dispatched after the warning; one short of stock is refused, naming the line, and the failure goes with its screen", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const order = await orderBySale(stores, PENDING_TWO_LINES);
    const short = await orderBySale(stores, SHORT_OF_STOCK);
    const before = stockState(sqlite, order);

    await signIn(page);
    await openOutward(page);
    await openOrder(page, PENDING_TWO_LINES);
    // Sent in lower case to show that matching a carton ignores case.
    await scanWithHardwareScanner(page, order.lines[0].carton_no.toLowerCase());
    await expect(pickLine(page, order.lines[0])).toContainText("Picked");
    await expect(pickLine(page, order.lines[1])).toContainText("Pending");
    // The field is emptied after a scan, so the next code isn't appended to this one.
    await expect(page.getByRole("textbox", { name: "Carton or item code" })).toHaveValue("");

    await page.getByRole("button", { name: "Dispatch Now" }).click();
    const dialog = confirmDialog(page);
    await expect(dialog.getByText("1 / 2 scanned", { exact: true })).toBeVisible();
    await expect(
      dialog.getByText(
        "Some items have not been scanned for pick verification. Executing dispatch will deduct warehouse stock immediately.",
      ),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "Dispatch Now" }).click();
    await expect(page.getByText("Dispatched Successfully", { exact: true })).toBeVisible();
    const after = stockState(sqlite, order);
    // `find` takes the first line of a batch, which is enough here as long as the two lines have
    // different batches; a shared batch would need the sum used in the camera test.
    expect(after.batches.map((b) => b.quantity)).toEqual(
      before.batches.map((b) => b.quantity - (order.lines.find((l) => l.batch_id === b.id)?.quantity ?? 0)),
    );
    expect(after.status?.dispatch_status).toBe("dispatched");

    await page.getByRole("button", { name: "Back" }).click();
    const shortBefore = stockState(sqlite, short);
    await openOrder(page, SHORT_OF_STOCK);
    // The batch label is scanned because both lines of this order are in one carton, whose number
    // would not tell them apart.
    await scannerBurst(page, short.lines[0].batch_number);
    await expect(pickLine(page, short.lines[0])).toContainText("Picked");
    await expect(page.getByText("1 / 2 scanned", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Dispatch Now" }).click();
    await confirmDialog(page).getByRole("button", { name: "Dispatch Now" }).click();
    await expect(page.getByText("Dispatch Failed", { exact: true })).toBeVisible();
    await expect(
      page.getByText(new RegExp(`^Line 2 \\(${short.lines[1].item_code}\\) of ${SHORT_OF_STOCK} needs`)),
    ).toBeVisible();
    // The failure is about that screen: it goes with it, so the order opened next shows without it
    // though the failure's own hold has not run out (read at once, not waited for). The phone's back
    // key, as the snack bar lies over the app bar's own.
    await page.goBack();
    await orderCard(page, SHORT_OF_STOCK).click();
    await expect(page.getByRole("heading", { name: SHORT_OF_STOCK })).toBeVisible();
    expect(await page.getByText("Dispatch Failed", { exact: true }).count()).toBe(0);
    // The refusal covers the whole order: the first line, though picked, has lost no stock either,
    // no move is logged and the status is as before.
    expect(stockState(sqlite, short)).toEqual(shortBefore);
    await expect(page.getByRole("button", { name: "Dispatch Now" })).toBeEnabled();
  });

  test("a carton two lines share: its label asks for the batch's, every opening can complete the pick, and the short line shows before confirming", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const order = await orderBySale(stores, SHORT_OF_STOCK);
    const [first, second] = order.lines;
    // The scenario rests on the seed, so its two conditions, a shared carton and a short second
    // line, are checked before anything is done on screen.
    expect(second.carton_no).toBe(first.carton_no);
    // Ordering 10 with 6 on hand gives 4 missing, the figure the line and the dialog must both
    // show.
    const missing = second.quantity - second.on_hand_quantity;
    expect(missing).toBeGreaterThan(0);
    const before = stockState(sqlite, order);
    const progress = (n: number) => page.getByText(`${n} / 2 scanned`, { exact: true });

    await signIn(page);
    await openOutward(page);
    await openOrder(page, SHORT_OF_STOCK);
    await expect(pickLine(page, second)).toContainText(`Short by ${missing} ${second.unit}`);
    await expect(pickLine(page, first)).not.toContainText("Short by");

    // However often the shared carton is scanned, it picks neither line.
    for (let i = 0; i < 2; i++) {
      const answer = await burstAnswered(page, first.carton_no);
      // The server's own message must appear on screen word for word, so the text to look for is
      // taken from the answer.
      expect(answer.matched).toBe(false);
      expect(answer.message).toMatch(
        new RegExp(`^Carton ${first.carton_no} is on 2 lines of ${SHORT_OF_STOCK}`),
      );
      await expect(page.getByText(answer.message, { exact: true })).toBeVisible();
      await expect(progress(0)).toBeVisible();
    }
    // A batch label scanned twice picks its own line only.
    for (let i = 0; i < 2; i++) {
      // The second scan of the same label is also answered as a match, yet progress stays at 1: it
      // counts picked lines, not scans.
      expect((await burstAnswered(page, second.batch_number)).matched).toBe(true);
      await expect(pickLine(page, second)).toContainText("Picked");
      await expect(pickLine(page, first)).toContainText("Pending");
      await expect(progress(1)).toBeVisible();
    }

    // Opened again, the order starts at none picked, and its labels complete the pick.
    await page.getByRole("button", { name: "Back" }).click();
    await openOrder(page, SHORT_OF_STOCK);
    await expect(progress(0)).toBeVisible();
    await scanWithHardwareScanner(page, first.batch_number);
    await expect(pickLine(page, first)).toContainText("Picked");
    await scanWithHardwareScanner(page, second.batch_number);
    await expect(pickLine(page, second)).toContainText("Picked");
    await expect(page.getByText("All items verified and ready", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Dispatch Now" }).click();
    const dialog = confirmDialog(page);
    await expect(dialog.getByText("2 / 2 scanned", { exact: true })).toBeVisible();
    // Scanning and stock are separate checks: with 2 / 2 scanned the dialog still warns, and names
    // the line and amount.
    await expect(dialog.getByText("Not enough stock: the dispatch will be refused.")).toBeVisible();
    await expect(
      dialog.getByText(`${second.item_code}: Short by ${missing} ${second.unit}`, { exact: true }),
    ).toBeVisible();
    // Cancelling must leave the database as it was, which the snapshot from before the first scan
    // confirms for all the scans too.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    expect(stockState(sqlite, order)).toEqual(before);
  });
});
