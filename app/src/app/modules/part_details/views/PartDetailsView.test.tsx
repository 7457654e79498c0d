/*
 * Renders PartDetailsView over a real PartDetailsController and checks the texts, roles and
 * buttons a user meets. The repository is a stub that answers at once with fixed data, so what is
 * tested is the way from a model through the controller's state to the screen. show builds all of
 * this and, when given an answer, looks the part up before it returns; with null the screen stays
 * in its starting state and later lookups end as not found.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import type { JsonObject } from "../../../data/models/json-readers";
import { PartDetailsModel } from "../../../data/models/PartDetailsModel";
import { PartSearchItemModel } from "../../../data/models/PartSearchItemModel";
import { PartDetailsController } from "../controllers/PartDetailsController";
import { PartDetailsView } from "./PartDetailsView";

/**
 * The values are picked to reach the display rules: fractions that round up and down, empty and
 * "-" texts that need a fallback or are left out, one batch on a rack and one without, and an
 * empty outward list beside three filled ones.
 */
const answer: JsonObject = {
  found: true,
  item: {
    id: 1,
    item_code: "P-100",
    item_name: "Hex Bolt M10",
    category: "Fasteners",
    hsn_code: "",
    unit: "PCS",
    default_rack_code: "",
    primary_moc: "-",
  },
  summary: {
    total_on_hand: 40.6,
    total_available: 35.4,
    total_reserved: 5.2,
    total_cartons: 2,
    total_inwarded: 60,
    total_dispatched: 20,
    total_valuation: 125.4,
    stock_status: "low_stock",
  },
  stock_locations: [
    {
      batch_id: 1,
      carton_no: "C-1",
      box_no: "2",
      rack_code: "WH1-R01",
      is_assigned: true,
      on_hand_quantity: 30,
    },
    { batch_id: 2, carton_no: "", box_no: "", is_assigned: false, on_hand_quantity: 10.6, moc: "S316" },
  ],
  inward_history: [
    { vendor_name: "Kestrel", invoice_number: "INV-1", po_no: "", received_qty: 60, unit_price: 7 },
  ],
  outward_history: [],
  movement_history: [
    {
      carton_no: "C-1",
      from_location: "Unassigned",
      to_location: "WH1 / R01",
      quantity: 30,
      user_name: "Suresh",
    },
  ],
};

async function show(details: JsonObject | null, suggestions: PartSearchItemModel[] = []) {
  const controller = new PartDetailsController(
    {
      // The same list comes back whatever is typed, so a test's search text only has to be long
      // enough to start a search.
      searchParts: () => Promise.resolve(suggestions),
      getPartDetails: () => Promise.resolve(details === null ? null : PartDetailsModel.read(details)),
    },
    new RecordingUi(),
    { searchDelayMs: 0 },
  );
  // Needed before the field is used, since it attaches the listener that copies the text and
  // starts searches.
  controller.onInit();
  const registry = new Registry({ scheduleFrame: () => {} });
  // Stored under the class itself, the key with which the view asks for its controller through the
  // registry context.
  registry.put(PartDetailsController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <PartDetailsView />
    </RegistryContext.Provider>,
  );
  // act applies the state changes of the finished lookup to the screen before show returns, so
  // callers can query it directly. The code passed doesn't choose the answer; the stub returns the
  // same details for any code.
  if (details !== null) await act(() => controller.lookupPart("P-100"));
  return controller;
}

describe("PartDetailsView", () => {
  // No lookup has run, so the details are null and the error text is empty, the pair that selects
  // the invitation rather than the not-found state.
  it("starts with the lookup's invitation", async () => {
    await show(null);
    expect(screen.getByText("Part Number 360° Lookup")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Scan Barcode / QR with Camera" })).toBeTruthy();
  });

  it("shows a suggestion's stock on hand rounded, with its badge", async () => {
    const controller = await show(null, [
      PartSearchItemModel.fromJson({
        item_code: "P-1",
        item_name: "Bolt",
        total_on_hand: 12.75,
        in_stock: true,
      }),
      PartSearchItemModel.fromJson({ item_code: "P-2", item_name: "Nut", total_on_hand: 0 }),
    ]);
    // Two characters are the fewest that start a search.
    act(() => controller.searchField.setText("bo"));
    // The search runs after its (zero) delay; wait for its answer to be shown, however long that takes.
    const list = await screen.findByRole("list", { name: "Suggestions" });
    const [bolt] = within(list).getAllByRole("button");
    // 12.75 on hand is shown as 13. The fixture names no unit, yet PCS appears beside the
    // quantity.
    expect(bolt?.textContent).toContain("Bolt • 13 PCS");
    // The name may be cut to fit; the quantity and unit beside it never are.
    expect(getComputedStyle(within(list).getByText("• 13 PCS", { exact: false })).flexShrink).toBe("0");
    expect(within(list).getByText("In Stock")).toBeTruthy();
    // P-2 leaves in_stock out, and a missing flag is shown as out of stock.
    expect(within(list).getByText("Out of Stock")).toBeTruthy();
  });

  it("shows the profile, figures and batches by the display rules", async () => {
    await show(answer);
    const profile = screen.getByTestId("part-profile");
    expect(within(profile).getByText("Low Stock")).toBeTruthy();
    // A material of "-" counts as none, so its label is left out altogether. queryByText is used
    // because it returns null where getByText would throw.
    expect(within(profile).queryByText(/MOC/)).toBeNull();
    expect(profile.textContent).toContain("HSN: -");
    expect(profile.textContent).toContain("Default Rack: Unassigned");
    const figure = (label: string) => screen.getByRole("group", { name: label }).textContent;
    // textContent joins label, value and note without spaces. Quantities are rounded to whole
    // numbers: 40.6 becomes 41, and below it 35.4 becomes 35, 5.2 becomes 5 and the value 125.4
    // becomes ₹125.
    expect(figure("Total On-Hand")).toBe("Total On-Hand41 PCSAcross 2 cartons");
    expect(figure("Available Stock")).toBe("Available Stock35 PCSReserved: 5");
    expect(figure("Inward vs Outward")).toBe("Inward vs Outward60 / 20Total lifetime balance");
    expect(figure("Stock Value")).toBe("Stock Value₹125At purchase cost");
    const batches = within(screen.getByRole("list", { name: "Stock locations" })).getAllByRole("listitem");
    expect(batches[0].textContent).toContain("Carton #C-1 • Box 2");
    expect(within(batches[0]).getByText("WH1-R01")).toBeTruthy();
    expect(within(batches[0]).getByRole("button", { name: "Move Rack" })).toBeTruthy();
    // Empty carton and box numbers are treated differently: the carton keeps its label with "-" in
    // place of the number, while the box is dropped.
    expect(batches[1].textContent).toContain("Carton #-");
    expect(batches[1].textContent).not.toContain("Box");
    expect(within(batches[1]).getByText("Put-Away")).toBeTruthy();
    expect(within(batches[1]).getByText("MOC: S316")).toBeTruthy();
    // The second batch is not assigned to a rack, so it carries Put-Away and offers no move.
    expect(within(batches[1]).queryByRole("button", { name: "Move Rack" })).toBeNull();
  });

  it("switches tabs by their chips, with their counts and empty texts", async () => {
    await show(answer);
    // Each count is the length of that tab's list in the answer, and an empty list still gets its
    // chip with 0.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Racks (2)",
      "Inward (1)",
      "Outward (0)",
      "Trail (1)",
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Inward (1)" }));
    // getByRole throws on more than one match, so this also proves that the single receipt gives a
    // single row.
    const receipt = within(screen.getByRole("list", { name: "Inward receipts" })).getByRole("listitem");
    expect(receipt.textContent).toContain("Invoice: INV-1 • PO: -");
    expect(receipt.textContent).toContain("Received: 60 PCS");
    // A rate keeps two decimals, so 7 becomes ₹7.00, unlike the stock value above, which is
    // rounded to whole rupees.
    expect(receipt.textContent).toContain("Rate: ₹7.00");
    fireEvent.click(screen.getByRole("tab", { name: "Outward (0)" }));
    expect(screen.getByText("No outward customer dispatches recorded.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Trail (1)" }));
    const move = within(screen.getByRole("list", { name: "Rack movements" })).getByRole("listitem");
    // The movement record has no unit of its own; PCS matches the unit of the part's item.
    expect(move.textContent).toContain("Qty: 30 PCS");
    expect(move.textContent).toContain("By: Suresh");
  });

  it("shows the not-found state with its scan button", async () => {
    const controller = await show(null);
    // The stub answers null, so the controller sets its error text and leaves the details null,
    // which moves the body from the invitation to the not-found state.
    await act(() => controller.lookupPart("NOPE-1"));
    expect(screen.getByText('Part Number "NOPE-1" was not found in the warehouse.')).toBeTruthy();
    expect(screen.getByRole("button", { name: "Scan Part Barcode" })).toBeTruthy();
  });
});
