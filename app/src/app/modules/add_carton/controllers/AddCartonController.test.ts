/*
 * Checks the add-carton screen's logic without a server or a view: an in-memory inventory gives
 * fixed answers and records what is sent, while recording doubles capture dialogs, messages,
 * sounds and navigation. setUp builds a fresh controller and returns it once its first load has
 * settled, so a test starts from loaded racks and lists. The tests then act as the user would and
 * compare what was recorded. Where a dialog is answered, the action is started without awaiting
 * it, the open dialog is answered, and only then is the action awaited.
 */
import { describe, expect, it } from "vitest";
import { RecordingSound, RecordingUi } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingHeaderModel } from "../../../data/models/PackagingHeaderModel";
import { RackModel } from "../../../data/models/RackModel";
import type {
  ManualCartonResult,
  ManualPackagingOptions,
  ManualPackagingResult,
} from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";
import { AddCartonController, type AddCartonRepository } from "./AddCartonController";

const rack = RackModel.fromJson({ id: 5, rack_code: "WH1-R01", warehouse_code: "WH1", display: "WH1 / R01" });
/**
 * Order matters: without a purchase_id the controller selects the first entry, so 9 is the
 * default, and a test that expects 42 proves a deliberate choice. The array is shared between
 * tests and must not be changed in place.
 */
const lists: JsonObject[] = [
  { id: 9, invoice_number: "OLD-9", vendor_name: "Old Stock / Internal" },
  { id: 42, invoice_number: "INV-42", vendor_name: "Acme" },
];

/**
 * Tests steer an outcome through the public answer fields and then read the recorded calls. The
 * fields are read at call time, so cartonAnswer and createAnswer can be replaced after setUp, but
 * racks and active must be set through configure, before the first load reads them.
 */
class FakeInventory implements AddCartonRepository {
  racks: RackModel[] = [rack];
  active: JsonObject[] = lists;
  /**
   * Gets an entry only when a save passed the controller's checks, so an empty array proves that
   * nothing was sent.
   */
  readonly cartons: {
    boxNo: string;
    cartonNo: string;
    items: JsonObject[];
    purchaseId: number | null;
    rackId: number | null;
  }[] = [];
  readonly created: {
    invoiceDate: string;
    invoiceNumber: string;
    vendorName: string;
    options?: ManualPackagingOptions;
  }[] = [];
  cartonAnswer: ManualCartonResult = { success: true, message: "Carton F1 added.", data: {} };
  /**
   * Id 77 is in neither of the default lists, so this answer stands for a list that is really new.
   */
  createAnswer: ManualPackagingResult = {
    success: true,
    message: "Created.",
    wasExisting: false,
    data: { id: 77, invoice_number: "OLD-STOCK-NEW", vendor_name: "Old Stock / Internal" },
  };

  async getRacks(): Promise<RackModel[]> {
    return this.racks;
  }

  async fetchActivePurchases(): Promise<PackagingHeaderModel[]> {
    return this.active.map((o) => PackagingHeaderModel.fromJson(o));
  }

  /**
   * The controller also passes its action keys as a further argument; the fake does not declare
   * it, so the keys are not recorded.
   */
  async addManualCarton(
    boxNo: string,
    cartonNo: string,
    items: JsonObject[],
    purchaseId: number | null,
    rackId: number | null,
  ): Promise<ManualCartonResult> {
    this.cartons.push({ boxNo, cartonNo, items, purchaseId, rackId });
    return this.cartonAnswer;
  }

  async createManualPackaging(
    invoiceDate: string,
    invoiceNumber: string,
    vendorName: string,
    options?: ManualPackagingOptions,
  ): Promise<ManualPackagingResult> {
    this.created.push({ invoiceDate, invoiceNumber, vendorName, options });
    return this.createAnswer;
  }
}

/**
 * Built from local time, with month 11 meaning December. The seconds and milliseconds, 30.217,
 * give a time that ends in 0217 modulo 10000, so the expected reference also proves that the
 * leading zero is kept.
 */
const NOW = new Date(2026, 11, 16, 10, 20, 30, 217);

/**
 * The order inside is fixed: the route argument and the fake's answers must be in place before
 * onInit, because the load it starts reads both.
 */
async function setUp(
  argument?: { purchase_id: number },
  configure: (inventory: FakeInventory) => void = () => {},
) {
  const sound = new RecordingSound();
  const ui = new RecordingUi(sound);
  ui.setCurrent(Routes.addCarton, argument);
  const inventory = new FakeInventory();
  configure(inventory);
  const c = new AddCartonController(inventory, ui, () => NOW);
  c.onInit();
  // The load onInit started runs on fake answers that are already there.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { c, ui, inventory, sound };
}

describe("loading", () => {
  // In the third case id 5 stays selected though no list has it. The controller then finds no
  // record to take an invoice number from, so the PO number stays empty.
  it.each([
    ["no argument and active lists: the first list", undefined, lists, 9, "OLD-9"],
    ["a purchase_id that is listed, not first", { purchase_id: 42 }, lists, 42, "INV-42"],
    ["a purchase_id that is not listed: kept, no PO number", { purchase_id: 5 }, lists, 5, ""],
    ["no argument and no active lists: nothing", undefined, [], null, ""],
  ])("%s", async (_name, argument, active, selected, poNo) => {
    const { c } = await setUp(argument, (inventory) => {
      inventory.active = active;
    });
    expect(c.selectedListId).toBe(selected);
    expect(c.items[0].poNo.text).toBe(poNo);
    expect(c.racks).toEqual([rack]);
    expect(c.loading).toBe(false);
  });

  it("fills the PO number of new rows and, on another choice, only of rows still without one", async () => {
    const { c } = await setUp();
    c.addItemRow();
    expect(c.items[1].poNo.text).toBe("OLD-9");
    // Emptying the second row makes it the only one that selectList may fill; the first keeps
    // OLD-9 although the selection moves to 42.
    c.items[1].poNo.clear();
    c.selectList(42);
    expect(c.items.map((r) => r.poNo.text)).toEqual(["OLD-9", "INV-42"]);
  });
});

describe("rows and totals", () => {
  it("keeps the last row, and totals pieces and the weight of rows with both amounts above 0", async () => {
    const { c } = await setUp();
    // With a single row this does nothing, so the row filled in below is still the one onInit
    // added.
    c.removeItemRow(0);
    expect(c.items).toHaveLength(1);
    c.items[0].quantity.setText("30");
    c.items[0].unitWeight.setText("241.9");
    // 30 pieces at 241.9 g each make 7257 g; the comparison is approximate because of
    // floating-point arithmetic.
    expect(c.items[0].weightGrams).toBeCloseTo(7257, 6);
    c.addItemRow();
    c.items[1].quantity.setText("-4");
    c.items[1].unitWeight.setText("10");
    // Pieces add up with their sign, 30 - 4 = 26, while the weight skips the row with -4 pieces
    // and stays at 7257 g, or 7.257 kg.
    expect(c.totalPieces).toBe(26);
    expect(c.totalWeightKg).toBeCloseTo(7.257, 6);
    // Removing the good row must recalculate at once: -4 pieces remain, and no row counts towards
    // the weight.
    c.removeItemRow(0);
    expect([c.totalPieces, c.totalWeightKg]).toEqual([-4, 0]);
  });

  it("takes a scanned or scanner-typed carton number trimmed and in upper case", async () => {
    const { c, ui, sound } = await setUp();
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const scan = c.scanCarton();
    expect(ui.dialogs.last("scanCode").request.title).toBe("Scan Carton QR Code");
    ui.dialogs.last("scanCode").answer(" f062-062 ");
    await scan;
    expect(c.cartonNo.text).toBe("F062-062");
    // A blank code is ignored: the number from the scan stays, and the single recorded sound shows
    // that no second recognition was signalled.
    c.setScannedCarton("   ");
    expect(c.cartonNo.text).toBe("F062-062");
    expect(sound.calls).toEqual(["scanRecognized"]);
  });
});

describe("new old stock list", () => {
  it("offers a fresh four-digit reference, creates the list, lists it first and selects it", async () => {
    const { c, ui, inventory, sound } = await setUp();
    // Selecting a list fills only rows without a PO number, so the row is emptied here to let the
    // new list's number in.
    c.items[0].poNo.clear();
    const opening = c.openNewOldStockDialog();
    const asked = ui.dialogs.last("askOldStockList");
    expect(asked.request).toMatchObject({
      reference: `OLD-STOCK-20261216-${String(NOW.getTime() % 10000).padStart(4, "0")}`,
      vendor: "Old Stock / Internal",
    });
    asked.answer({ reference: "OLD-STOCK-NEW", vendor: "Old Stock / Internal" });
    await opening;
    expect(inventory.created).toEqual([
      {
        invoiceDate: "2026-12-16",
        invoiceNumber: "OLD-STOCK-NEW",
        vendorName: "Old Stock / Internal",
        options: undefined,
      },
    ]);
    // The new list goes in front of the loaded ones, which keep their order.
    expect(c.activeLists.map((l) => l.id)).toEqual([77, 9, 42]);
    expect(c.selectedListId).toBe(77);
    expect(c.items[0].poNo.text).toBe("OLD-STOCK-NEW");
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Packaging List Created",
        message: "New Old Stock Packaging List #77 created and selected.",
        hold: "long",
      },
    ]);
    expect(sound.calls).toEqual(["success"]);
    expect(c.loading).toBe(false);
  });

  it("lists an existing list the reference named only once", async () => {
    const { c, inventory } = await setUp();
    // The answer names list 42, which is already loaded in second place. The controller puts the
    // returned record first and drops the older entry, giving 42, 9 instead of 42, 9, 42.
    inventory.createAnswer = { success: true, message: null, wasExisting: true, data: { ...lists[1] } };
    await c.createNewOldStockPackaging("INV-42", "Acme");
    expect(c.activeLists.map((l) => l.id)).toEqual([42, 9]);
  });

  it("reports a refusal and leaves the selection as it was", async () => {
    const { c, ui, inventory } = await setUp();
    // The null message makes the controller fall back to its own text.
    inventory.createAnswer = { success: false, message: null, wasExisting: false, data: undefined };
    await c.createNewOldStockPackaging("X", "Y");
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Error", message: "Failed to create packaging list.", hold: "long" },
    ]);
    expect(c.selectedListId).toBe(9);
  });

  it("says when a field is empty without a sound", async () => {
    const { c, ui, sound } = await setUp();
    // The dialog is left open on purpose: onIncomplete reports while the user is still filling it
    // in, so the action never finishes here.
    void c.openNewOldStockDialog();
    ui.dialogs.last("askOldStockList").request.onIncomplete();
    expect(ui.messagesGiven).toEqual([
      {
        kind: "failed",
        title: "Required Fields",
        message: "Please fill in both Reference Number and Vendor.",
        quiet: true,
      },
    ]);
    expect(sound.calls).toEqual([]);
  });
});

describe("saving", () => {
  // Each case spoils one field of an otherwise valid two-row carton, so the message can only come
  // from that field. Rows are counted from 1 in messages, hence items[1] is Item #2.
  it.each([
    [
      "no carton number",
      (c: AddCartonController) => c.cartonNo.setText(" "),
      "Required Field",
      "Please enter or scan Carton Number.",
    ],
    [
      "a row without an item code",
      (c: AddCartonController) => c.items[1].itemCode.setText(" "),
      "Missing Item Code",
      "Please enter Item Code for Item #2.",
    ],
    [
      "a quantity of abc",
      (c: AddCartonController) => c.items[1].quantity.setText("abc"),
      "Invalid Quantity",
      "Please enter Packed Quantity > 0 for Item #2.",
    ],
  ])("stops at %s and sends nothing", async (_name, spoil, title, message) => {
    const { c, ui, inventory, sound } = await setUp();
    c.cartonNo.setText("F1");
    c.items[0].itemCode.setText("A");
    c.items[0].quantity.setText("1");
    c.addItemRow();
    c.items[1].itemCode.setText("B");
    c.items[1].quantity.setText("2");
    // Runs last, after both rows are valid; done earlier, the set-up would overwrite the spoiled
    // value.
    spoil(c);
    await c.submitCarton();
    expect(inventory.cartons).toEqual([]);
    expect(ui.messagesGiven).toEqual([{ kind: "failed", title, message, hold: "long" }]);
    expect(sound.calls).toEqual(["error"]);
  });

  it("sends the carton with its list and rack, then hands the result back", async () => {
    const { c, ui, inventory, sound } = await setUp({ purchase_id: 42 });
    // The untidy input shows the clean-up: codes are trimmed and put in upper case, a blank box
    // number becomes 1, a blank moc becomes S316, and 10.50 is sent as the number 10.5.
    c.cartonNo.setText(" f1 ");
    c.boxNo.setText(" ");
    c.setRack(rack);
    const row = c.items[0];
    row.itemCode.setText(" ahombm-0606g ");
    row.quantity.setText("30");
    row.unitWeight.setText("241.9");
    row.unitPrice.setText("10.50");
    row.moc.setText(" ");
    await c.submitCarton();
    expect(inventory.cartons).toEqual([
      {
        boxNo: "1",
        cartonNo: "F1",
        purchaseId: 42,
        rackId: 5,
        items: [
          {
            item_code: "AHOMBM-0606G",
            description: "AHOMBM-0606G",
            po_no: "INV-42",
            moc: "S316",
            packed_qty: 30,
            unit_weight: 241.9,
            unit_price: 10.5,
          },
        ],
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the item's fields are sent is
    // checked separately.
    expect(Object.keys(inventory.cartons[0].items[0])).toEqual([
      "item_code",
      "description",
      "po_no",
      "moc",
      "packed_qty",
      "unit_weight",
      "unit_price",
    ]);
    expect(sound.calls).toEqual(["success"]);
    // listId and invoiceNumber are null because the controller hands over only the carton number
    // and the message.
    expect(ui.navigations.at(-1)).toEqual({
      kind: "back",
      name: Routes.addCarton,
      result: {
        message: "Carton F1 added.",
        wasExisting: false,
        cartonNo: "F1",
        listId: null,
        invoiceNumber: null,
      },
    });
  });

  it("sends no list and no rack when none is chosen", async () => {
    // With no active lists nothing is selected by default, so the save carries null instead of the
    // first list's id.
    const { c, inventory } = await setUp(undefined, (i) => {
      i.active = [];
    });
    c.cartonNo.setText("F2");
    c.items[0].itemCode.setText("A");
    c.items[0].quantity.setText("1");
    await c.submitCarton();
    expect(inventory.cartons[0]).toMatchObject({ purchaseId: null, rackId: null });
  });

  it("shows a refusal and keeps the input", async () => {
    const { c, ui, inventory } = await setUp();
    inventory.cartonAnswer = { success: false, message: "Carton F1 is already in OLD-9", data: undefined };
    c.cartonNo.setText("F1");
    c.items[0].itemCode.setText("A");
    c.items[0].quantity.setText("1");
    await c.submitCarton();
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Error", message: "Carton F1 is already in OLD-9", hold: "long" },
    ]);
    // Opening the screen may be recorded as well, so only navigations back are looked for.
    expect(ui.navigations.filter((n) => n.kind === "back")).toEqual([]);
    expect(c.cartonNo.text).toBe("F1");
    // The flag must drop after a refusal too, or the next attempt would be ignored.
    expect(c.submitting).toBe(false);
  });
});
