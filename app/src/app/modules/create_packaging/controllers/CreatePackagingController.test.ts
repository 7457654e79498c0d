/*
 * Drives CreatePackagingController through its public methods and text fields, with no view
 * rendered, and checks what it shows, sends and plays. setUp builds a new controller for a test
 * from a fake repository, a recording UI and a fixed clock, then runs onInit as the screen would.
 * Tests fill fields with setText, call a controller method and read the outcome from three
 * records: the requests kept by the fake, the messages and navigations kept by the UI, and the
 * sound cues. The fake's answer and hold can be changed before a submit to play a refusal or a
 * save that is still running.
 */
import { describe, expect, it } from "vitest";
import { RecordingSound, RecordingUi } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { RackModel } from "../../../data/models/RackModel";
import type {
  ManualPackagingOptions,
  ManualPackagingResult,
} from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";
import { CreatePackagingController, type CreatePackagingRepository } from "./CreatePackagingController";

/**
 * Shared by the rack loading test and the payload test, where its id 5 must come out as rack_id 5.
 */
const rack = RackModel.fromJson({
  id: 5,
  rack_code: "WH1-R01",
  warehouse_code: "WH1",
  warehouse_name: "Main",
});

/**
 * Implements the two repository methods the controller is given. Every createManualPackaging call
 * is noted before it is answered, so a refused or still waiting save counts as sent too.
 */
class FakeInventory implements CreatePackagingRepository {
  /**
   * One entry per save, in call order. The fake declares four parameters, so the fifth argument
   * the controller passes, its action keys, is not recorded.
   */
  readonly sent: {
    invoiceDate: string;
    invoiceNumber: string;
    vendorName: string;
    options: ManualPackagingOptions;
  }[] = [];
  racks: RackModel[] = [rack];
  /**
   * Read at the moment the save returns, so a test can replace it after setUp. The id is a number
   * here, while the controller hands it back as the text "12".
   */
  answer: ManualPackagingResult = {
    success: true,
    message: "Packaging list REF created and approved.",
    wasExisting: false,
    data: { id: 12, invoice_number: "REF" },
  };
  /**
   * Resolver of the save being held. It stays null until a call has run with hold set.
   */
  private release: (() => void) | null = null;
  hold = false;

  async getRacks(): Promise<RackModel[]> {
    return this.racks;
  }

  async createManualPackaging(
    invoiceDate: string,
    invoiceNumber: string,
    vendorName: string,
    options: ManualPackagingOptions = {},
  ): Promise<ManualPackagingResult> {
    this.sent.push({ invoiceDate, invoiceNumber, vendorName, options });
    // The promise executor runs synchronously, so release is already set when the caller gets its
    // pending promise back, and finish can be called straight away.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    return this.answer;
  }

  finish(): void {
    // Does nothing when no save was held, because release is then still null.
    this.release?.();
  }
}

/** 16 Dec 2026, 10:20:30.217 local time. */
const NOW = new Date(2026, 11, 16, 10, 20, 30, 217);

/**
 * The sound recorder is passed into the UI recorder, so cues raised through ui.feedback can be
 * read from sound.calls. onInit starts loading the racks without waiting, so loadingRacks is still
 * true when this returns.
 */
function setUp() {
  const sound = new RecordingSound();
  const ui = new RecordingUi(sound);
  const inventory = new FakeInventory();
  const c = new CreatePackagingController(inventory, ui, () => NOW);
  c.onInit();
  return { c, ui, inventory, sound };
}

/** Fills the first carton's first row so that the screen would save. */
function fillFirstRow(c: CreatePackagingController, code = "10041-01", qty = "30"): void {
  // Item code and quantity are the two required values a new screen lacks; reference, vendor and
  // carton number OLD001 are already filled by the controller.
  c.cartons[0].items[0].itemCode.setText(code);
  c.cartons[0].items[0].quantity.setText(qty);
}

describe("a new screen", () => {
  it("starts with a fresh reference, today's date, one carton OLD001 with one empty row and its totals", async () => {
    const { c } = setUp();
    // The last five digits of the clock's milliseconds, padded on the left: 10:20:30.217 gives
    // 30217, and a remainder of 217 would give 00217.
    const counter = String(NOW.getTime() % 100000).padStart(5, "0");
    expect(c.reference.text).toBe(`OLD-STOCK-20261216-${counter}`);
    expect(c.entryDate.text).toBe("2026-12-16");
    expect(c.vendor.text).toBe("Old Stock / Internal");
    expect(c.currency).toBe("INR");
    expect(c.cartons.map((k) => [k.cartonNo.text, k.boxNo.text, k.selectedRack, k.items.length])).toEqual([
      ["OLD001", "1", null, 1],
    ]);
    expect(c.cartons[0].items[0].moc.text).toBe("S316");
    // The empty row counts as an item but adds nothing to quantity or weight.
    expect([c.totalCartons, c.totalItems, c.totalQuantity, c.totalNetWeightKg]).toEqual([1, 1, 0, 0]);
    // One microtask turn is enough: the continuation of loadRacks was queued during setUp, so it
    // runs before this one and also clears loadingRacks.
    await Promise.resolve();
    expect(c.racks).toEqual([rack]);
    expect(c.loadingRacks).toBe(false);
  });
});

describe("cartons and rows", () => {
  // Three cartons minus one leaves two, so the next is numbered 2 + 1 and OLD003 appears twice.
  // Seven more make ten, the last being created while the list holds nine.
  it("numbers added cartons by the count, so a removal can repeat a number; the tenth is OLD0010", () => {
    const { c } = setUp();
    c.addCarton();
    c.addCarton();
    c.removeCarton(1);
    c.addCarton();
    expect(c.cartons.map((k) => k.cartonNo.text)).toEqual(["OLD001", "OLD003", "OLD003"]);
    for (let n = 0; n < 7; n++) c.addCarton();
    expect(c.cartons[9].cartonNo.text).toBe("OLD0010");
    expect(c.totalCartons).toBe(10);
  });

  it("keeps the last carton and the last row of a carton", () => {
    const { c } = setUp();
    const card = c.cartons[0];
    // With a single carton and a single row, this call and the next are both ignored instead of
    // leaving the screen empty.
    c.removeCarton(0);
    c.removeItemFromCarton(card, 0);
    expect(c.cartons).toHaveLength(1);
    expect(card.items).toHaveLength(1);
    c.addItemToCarton(card);
    expect(c.totalItems).toBe(2);
    // Kept before the removal, since the row can no longer be reached through the card when its
    // disposal is checked.
    const second = card.items[1];
    c.removeItemFromCarton(card, 1);
    expect(second.quantity.disposed).toBe(true);
    expect(c.totalItems).toBe(1);
  });

  it("totals every quantity whatever its sign, and the weight of rows with both amounts above 0", () => {
    const { c } = setUp();
    const first = c.cartons[0].items[0];
    first.quantity.setText("5");
    first.unitWeight.setText("241.9");
    c.addItemToCarton(c.cartons[0]);
    c.cartons[0].items[1].quantity.setText("-2");
    c.cartons[0].items[1].unitWeight.setText("100");
    c.addCarton();
    c.cartons[1].items[0].quantity.setText("abc");
    c.cartons[1].items[0].unitWeight.setText("50");
    // 5 + (-2) + 0 for "abc" makes 3.
    expect(c.totalQuantity).toBe(3);
    // Only the first row has both amounts above 0: 5 × 241.9 g = 1209.5 g, or 1.2095 kg. Compared
    // approximately because the result is a floating point number.
    expect(c.totalNetWeightKg).toBeCloseTo(1.2095, 6);
    // Other fields do not count.
    first.description.setText("12");
    expect(c.totalQuantity).toBe(3);
  });

  it("takes a scanned carton number trimmed and in upper case, and ignores an empty one", () => {
    const { c, sound } = setUp();
    c.addCarton();
    c.setScannedCarton(1, "  f062-062 ");
    expect(c.cartons[1].cartonNo.text).toBe("F062-062");
    expect(sound.calls).toEqual(["scanRecognized"]);
    c.setScannedCarton(1, "   ");
    // Index 5 is past the two cartons, so like the blank code above it returns before the cue is
    // played.
    c.setScannedCarton(5, "X");
    expect(sound.calls).toEqual(["scanRecognized"]);
  });

  it("takes a hardware scanner's code as the newest carton's number", () => {
    const { c, sound } = setUp();
    // With one carton the newest is also the first, which gives F1; after two more are added the
    // newest is the third, and OLD002 in between stays as it was.
    c.setScannedLastCarton(" f1 ");
    c.addCarton();
    c.addCarton();
    c.setScannedLastCarton("f3");
    expect(c.cartons.map((card) => card.cartonNo.text)).toEqual(["F1", "OLD002", "F3"]);
    expect(sound.calls).toEqual(["scanRecognized", "scanRecognized"]);
  });

  it("opens the camera titled for the carton and uses the code it reads", async () => {
    const { c, ui } = setUp();
    // Not awaited yet, since the promise stays pending until the recorded camera request is
    // answered below.
    const scan = c.scanCarton(0);
    const request = ui.dialogs.last("scanCode");
    expect(request.request.title).toBe("Scan Carton #1 QR Code");
    request.answer(" ab-1 ");
    await scan;
    expect(c.cartons[0].cartonNo.text).toBe("AB-1");
  });
});

describe("submission", () => {
  // Each case spoils one field of a screen that would otherwise save, so the title and text shown
  // identify the check that stopped it.
  it.each([
    [
      "an empty reference",
      (c: CreatePackagingController) => c.reference.setText("  "),
      "Required Field",
      "Please enter a Reference / Invoice Number.",
    ],
    [
      "an empty vendor",
      (c: CreatePackagingController) => c.vendor.setText(" "),
      "Required Field",
      "Please enter Supplier / Vendor name.",
    ],
    [
      "a carton without a number",
      (c: CreatePackagingController) => c.cartons[0].cartonNo.setText(" "),
      "Missing Carton No",
      "Please enter Carton Number for Carton #1.",
    ],
    [
      "a row without an item code",
      (c: CreatePackagingController) => c.cartons[0].items[0].itemCode.setText(""),
      "Missing Item Code",
      "Carton #1 (OLD001): Item #1 has no Item Code.",
    ],
    [
      "a quantity of abc",
      (c: CreatePackagingController) => c.cartons[0].items[0].quantity.setText("abc"),
      "Invalid Quantity",
      "Carton #1 (OLD001): Item #1 must have Quantity > 0.",
    ],
    [
      "an empty quantity",
      (c: CreatePackagingController) => c.cartons[0].items[0].quantity.setText(""),
      "Invalid Quantity",
      "Carton #1 (OLD001): Item #1 must have Quantity > 0.",
    ],
    [
      "a quantity of -2",
      (c: CreatePackagingController) => c.cartons[0].items[0].quantity.setText("-2"),
      "Invalid Quantity",
      "Carton #1 (OLD001): Item #1 must have Quantity > 0.",
    ],
  ])("stops at %s with its own text and sends nothing", async (_name, spoil, title, message) => {
    const { c, ui, inventory, sound } = setUp();
    fillFirstRow(c);
    spoil(c);
    await c.submitManualPackaging();
    expect(inventory.sent).toEqual([]);
    expect(ui.messagesGiven).toEqual([{ kind: "failed", title, message, hold: "long" }]);
    expect(sound.calls).toEqual(["error"]);
  });

  // Carton #2 has two faults: row 1 lacks a quantity and row 2 lacks an item code. Rows are
  // checked one after another, so the quantity of row 1 is reported before the code of row 2.
  it("names the first failing check only, in screen order", async () => {
    const { c, ui } = setUp();
    fillFirstRow(c);
    c.addCarton();
    c.cartons[1].items[0].itemCode.setText("X");
    c.addItemToCarton(c.cartons[1]);
    await c.submitManualPackaging();
    expect(ui.lastSnackBar?.message).toBe("Carton #2 (OLD002): Item #1 must have Quantity > 0.");
  });

  it("sends the header and cartons as the server takes them, then hands the result back", async () => {
    const { c, ui, inventory, sound } = setUp();
    c.reference.setText(" REF ");
    c.setCurrency("USD");
    fillFirstRow(c, " 10041-01 ", "30");
    c.addCarton();
    const second = c.cartons[1];
    second.cartonNo.setText(" old002 ");
    // A blank box number falls back to "1", a blank moc to S316, and a unit weight of "x" is sent
    // as 0.
    second.boxNo.setText(" ");
    second.setRack(rack);
    second.items[0].itemCode.setText("a-1");
    second.items[0].quantity.setText("2.5");
    second.items[0].description.setText(" Bolt ");
    second.items[0].moc.setText(" ");
    second.items[0].unitWeight.setText("x");
    c.addItemToCarton(second);
    second.items[1].itemCode.setText("B-2");
    second.items[1].quantity.setText("4");
    second.items[1].unitWeight.setText("12.5");
    await c.submitManualPackaging();

    expect(inventory.sent).toHaveLength(1);
    const [sent] = inventory.sent;
    expect(sent).toMatchObject({
      invoiceDate: "2026-12-16",
      invoiceNumber: "REF",
      vendorName: "Old Stock / Internal",
      options: {
        currency: "USD",
        shippedFrom: "Internal Warehouse / Old Stock",
        shippedTo: "Vorn Warehouse",
      },
    });
    const cartons = sent.options.cartons as JsonObject[];
    // Object.keys shows the order of the keys, which toEqual ignores when it compares objects.
    expect(cartons.map((k) => Object.keys(k))).toEqual([
      ["carton_no", "box_no", "rack_id", "items"],
      ["carton_no", "box_no", "rack_id", "items"],
    ]);
    // This carton shows the defaults: no rack becomes null, and an empty description repeats the
    // item code.
    expect(cartons[0]).toEqual({
      carton_no: "OLD001",
      box_no: "1",
      rack_id: null,
      items: [
        {
          item_code: "10041-01",
          description: "10041-01",
          po_no: "REF",
          moc: "S316",
          packed_qty: 30,
          unit_price: 0,
          unit_weight: 0,
        },
      ],
    });
    expect(cartons[1]).toEqual({
      carton_no: "OLD002",
      box_no: "1",
      rack_id: 5,
      items: [
        {
          item_code: "A-1",
          description: "Bolt",
          po_no: "REF",
          moc: "S316",
          packed_qty: 2.5,
          unit_price: 0,
          unit_weight: 0,
        },
        {
          item_code: "B-2",
          description: "B-2",
          po_no: "REF",
          moc: "S316",
          packed_qty: 4,
          unit_price: 0,
          unit_weight: 12.5,
        },
      ],
    });
    expect(Object.keys((cartons[0].items as JsonObject[])[0])).toEqual([
      "item_code",
      "description",
      "po_no",
      "moc",
      "packed_qty",
      "unit_price",
      "unit_weight",
    ]);
    expect(sound.calls).toEqual(["success"]);
    expect(ui.navigations.at(-1)).toEqual({
      kind: "back",
      name: Routes.createPackaging,
      result: {
        message: "Packaging list REF created and approved.",
        wasExisting: false,
        cartonNo: null,
        listId: "12",
        invoiceNumber: "REF",
      },
    });
  });

  // Without data there is no list id, so listId is the empty text, and the invoice number comes
  // from the request instead of the answer.
  it("hands back the entered reference when the answer has no data, and was_existing as answered", async () => {
    const { c, ui, inventory } = setUp();
    fillFirstRow(c);
    inventory.answer = { success: true, message: "Appended.", wasExisting: true, data: undefined };
    await c.submitManualPackaging();
    expect(ui.navigations.at(-1)?.result).toMatchObject({
      listId: "",
      invoiceNumber: c.reference.text,
      wasExisting: true,
    });
  });

  it.each([
    [
      { success: false, message: "Carton OLD001 is already in REF", wasExisting: false, data: undefined },
      "Carton OLD001 is already in REF",
    ],
    [
      { success: false, message: null, wasExisting: false, data: undefined },
      "Failed to create packaging list.",
    ],
  ])("shows a refusal as Creation Failed and keeps the input for a retry", async (answer, message) => {
    const { c, ui, inventory, sound } = setUp();
    fillFirstRow(c);
    inventory.answer = answer;
    await c.submitManualPackaging();
    expect(ui.messagesGiven).toEqual([{ kind: "failed", title: "Creation Failed", message, hold: "long" }]);
    expect(sound.calls).toEqual(["error"]);
    // Leaving the screen would dispose the fields, so a refusal must not navigate back.
    expect(ui.navigations.filter((n) => n.kind === "back")).toEqual([]);
    expect(c.cartons[0].items[0].itemCode.text).toBe("10041-01");
    expect(c.submitting).toBe(false);
  });

  it("is busy while saving and takes no second save meanwhile", async () => {
    const { c, inventory } = setUp();
    fillFirstRow(c);
    inventory.hold = true;
    const first = c.submitManualPackaging();
    // The flag is set before the first await, so it can be seen as soon as the call returns its
    // promise.
    expect(c.submitting).toBe(true);
    // This await ends although the first save is still held, because the second call returns at
    // the submitting check.
    await c.submitManualPackaging();
    expect(inventory.sent).toHaveLength(1);
    inventory.finish();
    await first;
    expect(c.submitting).toBe(false);
  });
});

describe("closing", () => {
  it("releases every text field", () => {
    const { c } = setUp();
    const card = c.cartons[0];
    // One field is sampled at each level: the header, the carton and the item row.
    c.onClose();
    expect([c.reference.disposed, card.cartonNo.disposed, card.items[0].moc.disposed]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
