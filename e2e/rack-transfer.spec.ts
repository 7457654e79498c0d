// Rack-to-rack moves against the real server: a carton typed in and sent to a rack chosen from the list
// lands there in the database, the recent moves name the mover, undo puts it back, and the rack it is
// already in is refused on the device without a request.
import { type ApiClient, type DatabaseReader, expect, type Page, test } from "./fixtures";
import { firstRackWithRoom, racks, storedCarton } from "./support/stock-rows";
import { chooseDestination, openTransfer, typeSource } from "./support/transfer-steps";

/**
 * The part of a transfer record that the test compares with the card on screen. The time stays a
 * string, because wallClock reads its digits as written.
 */
interface TransferRow {
  id: number;
  carton_no: string;
  from_display: string;
  to_display: string;
  quantity: number;
  unit: string;
  user_name: string;
  created_at: string;
}

/**
 * Counted from 0, so the month number of a date is reduced by one: "03" gives index 2, "Mar".
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "d MMM, HH:mm" of the time as the server wrote it (no zone shift). */
function wallClock(iso: string): string {
  // Accepts a T or a space between date and time. The pattern has no end anchor, so seconds and a
  // zone may follow and are ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(iso);
  if (!m) throw new Error(`not a date-time: ${iso}`);
  // Number drops the leading zero of the day, while hour and minute keep theirs:
  // "2031-03-05T09:07:41Z" becomes "5 Mar, 09:07".
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]}, ${m[4]}:${m[5]}`;
}

/** The racks of every batch in the carton of `batchId` (a carton moves as a whole). */
function cartonRacks(sqlite: DatabaseReader, batchId: number): (number | null)[] {
  // DISTINCT makes a single-element result mean that the whole carton lies in one rack. A carton
  // split over two racks gives two elements, and a batch without a carton gives an empty list,
  // since nothing equals NULL in SQL.
  return sqlite
    .all<{ rack_id: number | null }>(
      `SELECT DISTINCT rack_id FROM stock_batches
       WHERE carton_id = (SELECT carton_id FROM stock_batches WHERE id = ?) ORDER BY rack_id`,
      batchId,
    )
    .map((r) => r.rack_id);
}

/** The moves still in effect, newest first, as the screen asks for them. */
async function listedTransfers(api: ApiClient): Promise<TransferRow[]> {
  return (await api.get<{ data: TransferRow[] }>("/api/inventory/transfers", { limit: 30 })).body.data;
}

/**
 * Newest first, so the first record after a move is that move.
 */
function recentMoves(page: Page) {
  return page.getByRole("region", { name: "Recent Moves & Transfers" }).getByTestId("transfer-record");
}

test.describe("Rack-to-rack transfer", () => {
  test("a typed carton moves to a rack chosen from the list, is listed with its mover, and undo puts it back", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const carton = await storedCarton(stores);
    const target = firstRackWithRoom(await racks(stores), 1, [carton.rack.id]);
    const mover = sqlite.get<{ full_name: string }>("SELECT full_name FROM users WHERE username = 'stores'");
    expect(cartonRacks(sqlite, carton.batchId)).toEqual([carton.rack.id]);

    const before = (await listedTransfers(stores)).length;
    await signIn(page);
    await openTransfer(page);
    // The list arrives after the screen opens: the move is counted against it once it shows.
    await expect(recentMoves(page)).toHaveCount(before);
    await typeSource(page, carton.cartonNo);
    await expect(page.getByRole("region", { name: "FROM" })).toContainText("Current Location:");
    await chooseDestination(page, target);
    await page.getByRole("textbox", { name: "Transfer Remarks (Optional)" }).fill("  journey move  ");
    await page.getByRole("button", { name: "Confirm & Move to Target Rack" }).click();

    await expect(page.getByText("Stock Move Confirmed", { exact: true })).toBeVisible();
    await expect.poll(() => cartonRacks(sqlite, carton.batchId)).toEqual([target.id]);
    const logged = sqlite.get<{ remarks: string }>(
      "SELECT remarks FROM stock_moves WHERE kind = 'transfer' ORDER BY id DESC LIMIT 1",
    );
    expect(logged?.remarks).toBe("journey move");

    // Ready for the next item to the same rack: the source and remarks are empty, the target stays.
    await expect(page.getByRole("textbox", { name: "Carton No or Item code" })).toHaveValue("");
    await expect(page.getByRole("textbox", { name: "Transfer Remarks (Optional)" })).toHaveValue("");
    await expect(
      page.getByRole("region", { name: "TO" }).getByText(`Rack ${target.rack_code}`),
    ).toBeVisible();

    const [move] = await listedTransfers(stores);
    expect(move.carton_no).toBe(carton.cartonNo);
    expect(move.user_name).toBe(mover?.full_name);
    await expect(recentMoves(page)).toHaveCount(before + 1);
    const card = recentMoves(page).first();
    await expect(card.getByText(`Carton ${carton.cartonNo}`, { exact: true })).toBeVisible();
    await expect(card.getByText(wallClock(move.created_at), { exact: true })).toBeVisible();
    await expect(card).toContainText(`${move.from_display}  ➔  ${move.to_display}`);
    await expect(
      card.getByText(`Qty: ${Math.round(move.quantity)} ${move.unit} • by ${mover?.full_name}`, {
        exact: true,
      }),
    ).toBeVisible();

    await card.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByText("Transfer Reverted", { exact: true })).toBeVisible();
    await expect.poll(() => cartonRacks(sqlite, carton.batchId)).toEqual([carton.rack.id]);
    await expect(recentMoves(page)).toHaveCount(before);
  });

  test("the rack the carton already lies in is refused on the device and nothing is sent", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    const stores = await api.signIn("stores");
    const carton = await storedCarton(stores);
    const moves = () => sqlite.get<{ n: number }>("SELECT COUNT(*) AS n FROM stock_moves")?.n;
    const movesBefore = moves();

    await signIn(page);
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/inventory/transfer") {
        sent.push(request.url());
      }
    });
    await openTransfer(page);
    await typeSource(page, carton.cartonNo);
    await chooseDestination(page, carton.rack);
    await page.getByRole("button", { name: "Confirm & Move to Target Rack" }).click();

    await expect(page.getByText("Same Rack Location", { exact: true })).toBeVisible();
    await expect(
      page.getByText(
        `Item is already stored in ${carton.rack.display}. Please select a different destination rack.`,
        { exact: true },
      ),
    ).toBeVisible();
    // The source stays chosen for another destination.
    await expect(
      page.getByRole("region", { name: "FROM" }).getByText(carton.cartonNo, { exact: true }),
    ).toBeVisible();
    expect(sent).toEqual([]);
    expect(moves()).toBe(movesBefore);
    expect(cartonRacks(sqlite, carton.batchId)).toEqual([carton.rack.id]);
  });
});
