/*
 * Renders the outward list, the outward detail and the dispatch question, and checks what a worker
 * would read on them. Both screens run on a real OutwardController, fed by canned answers and
 * reached through the registry context, so model defaults and controller logic are tested along
 * with the markup. The dialog needs only its request and is rendered without a controller.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { AppTheme } from "../../../core/theme/AppTheme";
import type { JsonObject } from "../../../data/models/json-readers";
import { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import { layOutListsAsOnAPhone } from "../../widgets/testing/lay-out-lists";
import { type OutwardCalls, OutwardController } from "../controllers/OutwardController";
import type { DispatchConfirmRequest } from "../dialogs";
import { OutwardDetailView } from "./OutwardDetailView";
import { OutwardDispatchesView } from "./OutwardDispatchesView";
import { DispatchConfirmDialog } from "./widgets/DispatchConfirmDialog";

/**
 * Goes through the model's own JSON reader, so a key left out of a test's order exercises the
 * model's default for it.
 */
const order = (json: JsonObject) => OutwardDispatchModel.fromJson(json);

/**
 * Puts one screen on the page over a loaded controller. `list` is what the server's single page
 * holds; `open` is the order selected for the detail screen, and without it none is selected. The
 * controller comes back so that a test can go on driving it.
 */
async function showWith(
  list: OutwardDispatchModel[],
  screenView: "list" | "detail",
  open?: OutwardDispatchModel,
) {
  // Only the page call has something to give. The detail call answers null, so what the detail
  // tests see comes from the order passed as `open`; verifying and dispatching are refused.
  const calls: OutwardCalls = {
    getOutwardPage: () => Promise.resolve({ records: list, next: null }),
    getOutwardDetail: () => Promise.resolve(null),
    verifyItemQr: () => Promise.resolve({ success: false, matched: false, message: null, line: null }),
    dispatchOrder: () => Promise.resolve({ success: false, message: null, data: null }),
  };
  const controller = new OutwardController(calls, new RecordingUi());
  // Awaited before rendering, so the first render already has the orders and no test has to wait
  // for the progress mark to go.
  await controller.loadDispatches();
  if (open) controller.openDetail(open);
  const registry = new Registry({ scheduleFrame: () => {} });
  registry.put(OutwardController, controller);
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RegistryContext.Provider value={registry}>
        {screenView === "list" ? <OutwardDispatchesView /> : <OutwardDetailView />}
      </RegistryContext.Provider>
    </ThemeProvider>,
  );
  // An empty async act lets pending promises and effects finish, so the queries that follow see a
  // settled screen.
  await act(async () => {});
  return controller;
}

describe("OutwardDispatchesView", () => {
  // The same number as ORDER_CARD_ESTIMATE in the view, but written out: a change there does not
  // reach this call.
  layOutListsAsOnAPhone(150);

  it("shows each order's status, pieces without fraction and the total with two decimals", async () => {
    await showWith(
      [
        order({
          id: 1,
          sale_number: "SO-1",
          client_name: "Acme",
          dispatch_status: "packed",
          grand_total: 1234.5,
          lines: [
            { id: 1, quantity: 2 },
            { id: 2, quantity: 0.5 },
          ],
        }),
        order({ id: 2, sale_number: "SO-2", dispatch_status: "dispatched", grand_total: 7 }),
      ],
      "list",
    );
    // Named by all they show, so what a voice user reads off the card is what selects it.
    const first = screen.getByRole("button", { name: /^SO-1\b.*\bAcme\b/ });
    expect(within(first).getByText("Pending")).toBeTruthy();
    // The quantities 2 and 0.5 make 2.5 pieces, shown as 2. Rounding would give 3, so this tells
    // cutting off the fraction from rounding it.
    expect(within(first).getByText("2 items (2 pcs)")).toBeTruthy();
    expect(within(first).getByText("₹1234.50")).toBeTruthy();
    // This order has neither client nor lines in its JSON: the name falls back to "General Client"
    // and the missing lines count as none.
    const second = screen.getByRole("button", { name: /^SO-2\b.*\bGeneral Client\b/ });
    expect(within(second).getByText("Dispatched")).toBeTruthy();
    expect(within(second).getByText("0 items (0 pcs)")).toBeTruthy();
  });

  it("says so when there is nothing, and offers the clear button only while a search is typed", async () => {
    const controller = await showWith([], "list");
    expect(screen.getByText("No outward dispatches found")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    // Inside act, so that the observers have redrawn before the next query looks for the button.
    await act(async () => controller.searchField.setText("acme"));
    expect(screen.getByRole("button", { name: "Clear search" })).toBeTruthy();
  });
});

describe("OutwardDetailView", () => {
  it("without an order selected says so", async () => {
    await showWith([], "detail");
    expect(screen.getByText("No dispatch selected.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Outward Details" })).toBeTruthy();
  });

  it("an order without lines shows an empty progress and says it has no lines", async () => {
    await showWith([], "detail", order({ id: 3, sale_number: "SO-3" }));
    expect(screen.getByText("Pick Verification Progress")).toBeTruthy();
    expect(screen.getByText("0 / 0 scanned")).toBeTruthy();
    // With no lines the share is 0 of 0; the bar must still report a plain "0" and not the NaN
    // that dividing would give.
    expect(screen.getByRole("progressbar", { name: "Lines verified" }).getAttribute("aria-valuenow")).toBe(
      "0",
    );
    expect(screen.getByText("No line items recorded for this order.")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.getByText("Immediate")).toBeTruthy();
  });

  it("marks the line whose batch holds too little on its card, before any dispatch", async () => {
    await showWith(
      [],
      "detail",
      order({
        id: 4,
        sale_number: "SO-4",
        lines: [
          { id: 1, item_code: "13533-01", batch_id: 7, quantity: 4, on_hand_quantity: 24, unit: "PCS" },
          { id: 2, item_code: "13533-02", batch_id: 8, quantity: 34, on_hand_quantity: 24, unit: "PCS" },
        ],
      }),
    );
    const [enough, short] = screen.getAllByTestId("pick-line");
    expect(within(short).getByText("Short by 10 PCS")).toBeTruthy();
    expect(within(enough).queryByText(/Short by/)).toBeNull();
  });

  // With a dispatch time the bar names it; with "" it falls back to the general sentence. `%j`
  // prints the time as JSON, which keeps the empty case visible in the test's name.
  it.each([
    ["2026-12-20 10:15", "Dispatched at 2026-12-20 10:15"],
    ["", "Dispatched successfully"],
  ])("a dispatched order (at %j) shows every line picked, no progress and no buttons", async (at, bar) => {
    await showWith(
      [],
      "detail",
      order({
        id: 4,
        dispatch_status: "dispatched",
        dispatched_at: at,
        lines: [
          { id: 1, item_code: "P-1", item_name: "P-1", batch_number: "B-7", rack_code: "" },
          {
            id: 2,
            item_code: "P-2",
            item_name: "Valve",
            carton_no: "CTN-2",
            rack_code: "R-1",
            location_display: "WH1 / R-1",
          },
        ],
      }),
    );
    expect(screen.getByText(bar)).toBeTruthy();
    // Neither line carries a picked mark in its JSON; the order's dispatched status alone makes
    // both show as picked.
    expect(screen.getAllByText("Picked")).toHaveLength(2);
    expect(screen.queryByText("Pick Verification Progress")).toBeNull();
    expect(screen.queryByRole("button", { name: "Dispatch Now" })).toBeNull();
    const [first, second] = screen.getAllByTestId("pick-line");
    expect(within(first).getByText("Rack: Unassigned")).toBeTruthy();
    expect(within(first).getByText("B-7")).toBeTruthy();
    // Item name and code are both "P-1" here and must appear once, not twice. The second line's
    // name differs from its code, so "Valve" is shown as well.
    expect(within(first).getAllByText("P-1")).toHaveLength(1);
    expect(within(second).getByText("WH1 / R-1")).toBeTruthy();
    expect(within(second).getByText("CTN-2")).toBeTruthy();
    expect(within(second).getByText("Valve")).toBeTruthy();
  });
});

describe("DispatchConfirmDialog", () => {
  // The defaults describe an order with 2 of 3 lines scanned and no shortage; a test passes only
  // what it changes. The render result is returned for its `unmount`.
  const ask = (request: Partial<DispatchConfirmRequest>) =>
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DispatchConfirmDialog
          request={{
            saleNumber: "SO-5",
            clientName: "Acme",
            lineCount: 3,
            verifiedCount: 2,
            totalQuantity: 12.5,
            shortLines: [],
            ...request,
          }}
          onCancel={() => {}}
          onConfirm={() => {}}
        />
      </ThemeProvider>,
    );
  const warning = /Some items have not been scanned for pick verification/;

  it("warns in amber when some lines were not scanned", () => {
    ask({});
    expect(screen.getByText("Dispatch Outward Order SO-5 for Acme?")).toBeTruthy();
    // The computed colour is compared, so the palette role has to resolve through the theme;
    // without the ThemeProvider this would not hold.
    expect(getComputedStyle(screen.getByText("2 / 3 scanned")).color).toBe("rgb(180, 83, 9)");
    expect(screen.getByText("12 PCS")).toBeTruthy();
    expect(screen.getByText(warning)).toBeTruthy();
  });

  it("says which lines are short of stock before the worker confirms, and nothing when none is", () => {
    const { unmount } = ask({ shortLines: [{ itemCode: "13533-02", missing: 10, unit: "PCS" }] });
    const short = screen.getByLabelText("Short of stock");
    expect(within(short).getByText("Not enough stock: the dispatch will be refused.")).toBeTruthy();
    expect(within(short).getByText("13533-02: Short by 10 PCS")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dispatch Now" })).toBeTruthy();
    // The first dialog has to go before the second is rendered, or its shortage notice would still
    // be found by the query below.
    unmount();
    ask({});
    expect(screen.queryByLabelText("Short of stock")).toBeNull();
  });

  // An order without lines has nothing left to scan, so 0 of 0 counts as complete just as 3 of 3
  // does.
  it.each([
    ["every line scanned", { verifiedCount: 3 }, "3 / 3 scanned"],
    ["an order without lines", { lineCount: 0, verifiedCount: 0 }, "0 / 0 scanned"],
  ])("shows %s in green without the warning", (_name, request, text) => {
    ask(request);
    expect(getComputedStyle(screen.getByText(text)).color).toBe("rgb(4, 120, 87)");
    expect(screen.queryByText(warning)).toBeNull();
  });
});
