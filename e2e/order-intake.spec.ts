// An order that reaches the warehouse from outside, pushed by an ERP to the real server, is found on
// the handheld's dispatch list, picked with a scanner and dispatched, and the stock it named leaves.
import { expect, test } from "./fixtures";

/**
 * The query in the test must return columns under these names: `b.id AS batch_id` is aliased for
 * that reason, as the type argument of `get` checks nothing at run time.
 */
interface FreeCarton {
  batch_id: number;
  quantity: number;
  carton_no: string;
  item_code: string;
}

test.describe("Orders from an ERP", () => {
  test("a pushed order is listed, picked by its carton and dispatched; the same push again changes nothing", async ({
    page,
    api,
    sqlite,
    signIn,
  }) => {
    // A racked carton of one batch that no order names yet, and whose number no other carton has.
    const free = sqlite.get<FreeCarton>(
      `SELECT b.id AS batch_id, b.quantity, c.carton_no, i.item_code
         FROM stock_batches b JOIN cartons c ON c.id = b.carton_id JOIN items i ON i.id = b.item_id
        WHERE b.rack_id IS NOT NULL AND b.quantity > 2 AND b.reserved_quantity = 0
          AND b.id NOT IN (SELECT batch_id FROM outward_lines WHERE batch_id IS NOT NULL)
          AND (SELECT count(*) FROM stock_batches s WHERE s.carton_id = c.id) = 1
          AND (SELECT count(*) FROM cartons o WHERE o.carton_no = c.carton_no) = 1
        ORDER BY b.id LIMIT 1`,
    );
    // Without a matching row the test stops here with its reason, rather than later on a property
    // of a missing row.
    if (!free) throw new Error("the demo warehouse has no free carton");
    const erp = await api.signIn("sales");
    // The query asked for more than 2 on hand, so taking 2 leaves at least 1. The same object is
    // posted again at the end, which makes the second push identical to the first.
    const order = {
      sale_number: "ERP-JOURNEY-1",
      client_name: "Journey Pumps Ltd",
      lines: [{ item_code: free.item_code, quantity: 2, unit_price: 50, carton_no: free.carton_no }],
    };
    const pushed = await erp.post<{ data: { id: number; lines: { batch_id: number }[] } }>(
      "/api/outward",
      order,
    );
    expect(pushed.status).toBe(201);
    // The query admitted only a carton holding a single batch, under a number no other carton has,
    // so naming the carton leaves one batch the line can be tied to.
    expect(pushed.body.data.lines.map((l) => l.batch_id)).toEqual([free.batch_id]);

    await signIn(page);
    await page.getByRole("button", { name: "View Outward Dispatches" }).click();
    await page.getByRole("textbox", { name: "Search dispatch no or client" }).fill("journey pumps");
    const card = page
      .getByRole("list", { name: "Outward orders" })
      .getByRole("button", { name: /^ERP-JOURNEY-1\s/ });
    await expect(card).toContainText("Journey Pumps Ltd");
    await card.click();
    await expect(page.getByRole("heading", { name: "ERP-JOURNEY-1" })).toBeVisible();
    const line = page.getByTestId("pick-line").filter({ hasText: free.carton_no });
    await expect(line).toContainText("Pending");

    // The code goes into the focused field, so the pace of the keys doesn't matter here, and Enter
    // submits it.
    await page.getByRole("textbox", { name: "Carton or item code" }).focus();
    await page.keyboard.type(free.carton_no);
    await page.keyboard.press("Enter");
    await expect(line).toContainText("Picked");
    await page.getByRole("button", { name: "Dispatch Now" }).click();
    // The screen and the dialog both have a "Dispatch Now" button, so this click is scoped to the
    // dialog.
    await page
      .getByRole("dialog", { name: "Confirm Dispatch" })
      .getByRole("button", { name: "Dispatch Now" })
      .click();
    await expect(page.getByText("Dispatched Successfully", { exact: true })).toBeVisible();

    // A function rather than a value, so each call reads the row as it is then.
    const batch = () =>
      sqlite.get<{ quantity: number; reserved_quantity: number }>(
        "SELECT quantity, reserved_quantity FROM stock_batches WHERE id = ?",
        free.batch_id,
      );
    // A batch of 10 with none reserved ends as 8 with none reserved: the dispatch also leaves no
    // reservation behind.
    expect(batch()).toEqual({ quantity: free.quantity - 2, reserved_quantity: 0 });
    // The repeated push is answered 200 instead of 201, with the first order's id and its present
    // status, and the stock read below shows no second deduction.
    const again = await erp.post<{ data: { id: number; dispatch_status: string } }>("/api/outward", order);
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ id: pushed.body.data.id, dispatch_status: "dispatched" });
    expect(batch()).toEqual({ quantity: free.quantity - 2, reserved_quantity: 0 });
  });
});
