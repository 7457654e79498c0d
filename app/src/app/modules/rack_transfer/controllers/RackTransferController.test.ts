/*
 * Drives RackTransferController from scan to move to undo, with its repository and sound replaced
 * by in-memory fakes. `setup` wires a fresh set for a test, which then prepares answers on the
 * repository, calls the controller, and compares what the fakes and the RecordingUi noted:
 * requests sent, sounds in order, messages and dialogs. The controller gets no queue here, so
 * moves go straight to `transferRack` and its on-device paths do not run. States that exist only
 * while a request runs are observed by leaving a promise pending and resolving it by hand. Answers
 * must be in place before the call that asks for them.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { RackModel } from "../../../data/models/RackModel";
import { StockTransferModel } from "../../../data/models/StockTransferModel";
import { type RackTransferArgument, Routes } from "../../../routes/app-routes";
import { RackTransferController, type RackTransferRepository } from "./RackTransferController";

/**
 * Derived from the repository type, so the fakes' answers stop compiling if the result shape of
 * `transferRack` changes.
 */
type ActionAnswer = Awaited<ReturnType<RackTransferRepository["transferRack"]>>;

/**
 * Id 5 equals the default `rack_id` in `batch()`, so moving a default batch here is the same-rack
 * case. Shelf and bin are filled to show up in the display text, "WH1 / R-05 / S1 / B1".
 */
const rackA = RackModel.fromJson({ id: 5, rack_code: "R-05", warehouse_code: "WH1", shelf: "S1", bin: "B1" });
/**
 * Id 7 differs from the default batch's rack, which makes this the valid destination in the move
 * tests. Without shelf and bin its display is just "WH1 / R-07".
 */
const rackB = RackModel.fromJson({ id: 7, rack_code: "R-07", warehouse_code: "WH1" });

/**
 * `fields` is spread last, so a test can override a default, including with null: `batch({
 * rack_id: null })` gives stock that lies in no rack.
 */
function batch(fields: JsonObject = {}): BatchItemModel {
  return BatchItemModel.fromJson({
    id: 11,
    carton_no: "C-11",
    item_code: "P-100",
    item_name: "Bearing",
    quantity: 4,
    uom: "PCS",
    rack_id: 5,
    location_display: "WH1 / R-05",
    ...fields,
  });
}

/**
 * The carton number follows the id unless overridden, so `transfer(1)` and `transfer(1, {
 * carton_no: "dup" })` share an id but stay distinguishable.
 */
function transfer(id: number, fields: JsonObject = {}): StockTransferModel {
  return StockTransferModel.fromJson({
    id,
    carton_no: `C-${id}`,
    created_at: "2025-03-04T09:30:00",
    ...fields,
  });
}

/**
 * Parsed lookup answers shared by the tests below, so no test should modify them. The two entries
 * of `multiple` have the same carton number but differ in detail: the first has a quantity and
 * rack id 3, the second has neither, which covers picks with sparse data.
 */
const lookups = {
  rack: QrLookupModel.fromJson({ success: true, type: "rack", data: rackB.toJson() }),
  batch: QrLookupModel.fromJson({
    success: true,
    type: "batch",
    display: "Carton C-11",
    target: batch().toJson(),
  }),
  batchNoDisplay: QrLookupModel.fromJson({ success: true, type: "carton", target: batch().toJson() }),
  multiple: QrLookupModel.fromJson({
    success: true,
    type: "multiple_cartons",
    has_multiple: true,
    candidates: [
      { purchase_id: 1, invoice_number: "INV-1", carton_no: "C-1", total_qty: 12, rack_id: 3 },
      { purchase_id: 2, invoice_number: "INV-2", carton_no: "C-1" },
    ],
  }),
  unknown: QrLookupModel.fromJson({ success: true, type: "item" }),
  rackWithoutData: QrLookupModel.fromJson({ success: true, type: "rack", data: "R-07" }),
  notFound: QrLookupModel.fromJson({ success: false, message: "Code not found" }),
  notFoundSilent: QrLookupModel.fromJson({ success: false }),
};

/**
 * Records the requests it gets and answers from fields the test sets beforehand. Lookups and
 * transfers can also be left pending, so a test can look at the controller while the request is
 * still running.
 */
class FakeInventory implements RackTransferRepository {
  readonly lookedUp: string[] = [];
  readonly transfers: {
    batchId: number | null;
    cartonNo: string | null;
    remarks: string;
    toRackId: number;
  }[] = [];
  readonly undone: number[] = [];
  /**
   * Counts list reloads, so a test can tell a move (one reload) from an undo or a failure (none).
   */
  recentCalls = 0;
  racksList: RackModel[] = [rackA, rackB];
  recent: StockTransferModel[] = [];
  /** Answer per code; a code without one stays pending until `release` is called. */
  answers = new Map<string, QrLookupModel>();
  transferAnswer: ActionAnswer = { success: true, message: "Stock transferred successfully." };
  undoAnswer: ActionAnswer = { success: true, message: "Transfer reverted." };
  /**
   * Resolvers of unanswered lookups, oldest first; `release` answers them in that order.
   */
  private readonly waiting: ((r: QrLookupModel) => void)[] = [];
  private readonly transferWaits: ((r: ActionAnswer) => void)[] = [];
  /**
   * Read when `transferRack` is called, so it must be set before the move starts. Once true,
   * `transferAnswer` is ignored and the test has to call `finishTransfer`.
   */
  holdTransfer = false;

  getRacks(): Promise<RackModel[]> {
    return Promise.resolve(this.racksList);
  }
  getRecentTransfers(): Promise<StockTransferModel[]> {
    this.recentCalls++;
    return Promise.resolve(this.recent);
  }
  lookupQr(code: string): Promise<QrLookupModel> {
    // Recorded before the answer is chosen, so a lookup that stays pending is still counted.
    this.lookedUp.push(code);
    const answer = this.answers.get(code);
    if (answer) return Promise.resolve(answer);
    // Awaiting a scan of a code with no prepared answer hangs the test until `release` runs, so
    // such a scan has to be started without `await`.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(answer: QrLookupModel): void {
    // With nothing waiting, the optional call does nothing instead of throwing.
    this.waiting.shift()?.(answer);
  }
  /**
   * The controller also passes its ActionKeys as a fifth argument. The fake leaves that parameter
   * out, so the recorded transfers hold just these four values.
   */
  transferRack(batchId: number | null, cartonNo: string | null, remarks: string, toRackId: number) {
    this.transfers.push({ batchId, cartonNo, remarks, toRackId });
    if (this.holdTransfer) return new Promise<ActionAnswer>((resolve) => this.transferWaits.push(resolve));
    return Promise.resolve(this.transferAnswer);
  }
  finishTransfer(answer: ActionAnswer): void {
    this.transferWaits.shift()?.(answer);
  }
  undoTransfer(transferId: number): Promise<ActionAnswer> {
    this.undone.push(transferId);
    return Promise.resolve(this.undoAnswer);
  }
}

class FakeSound {
  readonly calls: string[] = [];
  scanRecognized(): void {
    this.calls.push("scanRecognized");
  }
  success(): void {
    this.calls.push("success");
  }
  error(): void {
    this.calls.push("error");
  }
}

/**
 * Does not call `onInit`, so racks and recent moves stay empty and `recentCalls` stays 0 until a
 * test loads them itself.
 */
function setup(argument?: RackTransferArgument) {
  const repo = new FakeInventory();
  const sound = new FakeSound();
  const ui = new RecordingUi(sound);
  // `onInit` reads the argument by route name, so it has to be registered under the same route
  // before the controller is initialised.
  ui.setCurrent(Routes.rackTransfer, argument);
  const controller = new RackTransferController(repo, ui);
  return { repo, sound, ui, controller };
}

/** Lets pending promise continuations run. */
async function settle(): Promise<void> {
  // Each turn lets one more step of an await chain run. The initial load needs two of them, for
  // the racks and then the recent moves; the rest leaves room for lookups and dialog answers,
  // which chain further.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("RackTransferController.onInit", () => {
  it("loads the racks and the recent moves", async () => {
    const { controller, repo } = setup();
    repo.recent = [transfer(1)];
    controller.onInit();
    // Can be checked without waiting, because `loadInitialData` sets the flag before its first
    // await.
    expect(controller.loading).toBe(true);
    await settle();
    expect(controller.racks).toEqual([rackA, rackB]);
    expect(controller.recentTransfers).toEqual(repo.recent);
    expect(controller.loading).toBe(false);
  });

  // Both argument forms carry this one batch, so the two cases can share a single expected source.
  const given = batch();
  it.each([
    { name: "a batch", argument: given },
    { name: "an object holding the batch", argument: { batch: given } },
  ])("takes $name as the source without a lookup", async ({ argument }) => {
    const { controller, repo, sound } = setup(argument);
    controller.onInit();
    await settle();
    expect(repo.lookedUp).toEqual([]);
    expect(controller.source).toEqual({
      carton_no: "C-11",
      batch_id: 11,
      item_code: "P-100",
      item_name: "Bearing",
      quantity: 4,
      uom: "PCS",
      from_rack_id: 5,
      location_display: "WH1 / R-05",
      display_tag: "C-11",
      items_count: 1,
      total_qty: 4,
    });
    // One sound, from `setSourceBatch` itself. A batch found by scanning gives two, because the
    // scan handler signals once more.
    expect(sound.calls).toEqual(["scanRecognized"]);
  });

  // The padded and the plain number must both reach the repository as "C-11". An untrimmed code
  // would find no prepared answer and stay pending.
  it.each([
    { argument: { carton_no: "C-11" }, sent: "C-11" },
    { argument: { carton_no: " C-11 " }, sent: "C-11" },
  ])("looks up the carton number $argument.carton_no as if typed", async ({ argument, sent }) => {
    const { controller, repo } = setup(argument);
    repo.answers.set(sent, lookups.batch);
    controller.onInit();
    await settle();
    expect(repo.lookedUp).toEqual([sent]);
    expect(controller.source?.batch_id).toBe(11);
  });

  // Two different exits: without an argument `onInit` returns early, while a blank carton number
  // does go to `scanSourceCode` and is dropped there.
  it.each([
    { name: "nothing", argument: undefined },
    { name: "a blank carton number", argument: { carton_no: "  " } },
  ])("ignores $name", async ({ argument }) => {
    const { controller, repo } = setup(argument);
    controller.onInit();
    await settle();
    expect(repo.lookedUp).toEqual([]);
    expect(controller.source).toBeNull();
  });
});

describe("RackTransferController.setSourceBatch", () => {
  it("records no carton number as none and the batch's label as display tag", () => {
    const { controller } = setup();
    // The empty carton number must become null, since that value is later sent as the move's
    // `cartonNo`. The display tag then falls back to the batch number, "B-9", and a null location
    // reads "Unassigned".
    controller.setSourceBatch(
      batch({ carton_no: "", batch_number: "B-9", rack_id: null, location_display: null }),
    );
    expect(controller.source).toMatchObject({
      carton_no: null,
      from_rack_id: null,
      location_display: "Unassigned",
      display_tag: "B-9",
    });
  });
});

describe("RackTransferController.scanSourceCode", () => {
  it("empties the FROM field when the lookup starts and sends the code trimmed", async () => {
    const { controller, repo } = setup();
    repo.answers.set("C-11", lookups.batch);
    controller.sourceCode.setText("  C-11 ");
    await controller.scanSourceCode(controller.sourceCode.text);
    expect(repo.lookedUp).toEqual(["C-11"]);
    expect(controller.sourceCode.text).toBe("");
  });

  // `%j` prints the code in quotes, so the empty and the blank case can be told apart in the test
  // names.
  it.each(["", "   "])("ignores the empty code %j", async (code) => {
    const { controller, repo } = setup();
    await controller.scanSourceCode(code);
    expect(repo.lookedUp).toEqual([]);
  });

  // The message falls back in both directions: a refusal without text quotes the scanned code, and
  // a batch without `display` shows its display tag, "C-11". A found batch sounds twice, once in
  // `setSourceBatch` and once in the scan handler.
  it.each([
    {
      name: "a refusal with the server's message",
      answer: lookups.notFound,
      said: { kind: "scanError", title: "Scan Not Recognized", message: "Code not found" },
      sounds: ["error"],
    },
    {
      name: "a refusal without a message",
      answer: lookups.notFoundSilent,
      said: { kind: "scanError", title: "Scan Not Recognized", message: "No stock item found for: X-1" },
      sounds: ["error"],
    },
    {
      name: "one batch with a display",
      answer: lookups.batch,
      said: { kind: "scanInfo", title: "Item Selected for Move", message: "Carton C-11", subject: "item" },
      sounds: ["scanRecognized", "scanRecognized"],
    },
    {
      name: "one batch without a display",
      answer: lookups.batchNoDisplay,
      said: { kind: "scanInfo", title: "Item Selected for Move", message: "C-11", subject: "item" },
      sounds: ["scanRecognized", "scanRecognized"],
    },
  ])("answers $name", async ({ answer, said, sounds }) => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("X-1", answer);
    await controller.scanSourceCode("X-1");
    expect(ui.messagesGiven).toEqual([said]);
    expect(sound.calls).toEqual(sounds);
  });

  it("takes a rack label as the destination, not the source", async () => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("R-07", lookups.rack);
    await controller.scanSourceCode("R-07");
    expect(controller.source).toBeNull();
    expect(controller.targetRack?.id).toBe(7);
    // One sound only: on the FROM side the rack handler leaves the signal to `setTargetRack`,
    // unlike the TO side, which adds its own.
    expect(sound.calls).toEqual(["scanRecognized"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "scanInfo", title: "Target Rack Assigned", message: "Set Destination: WH1 / R-07" },
    ]);
  });

  it("lets the user pick among several cartons and takes the pick as the source", async () => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("C-1", lookups.multiple);
    await controller.scanSourceCode("C-1");
    // This sound marks the code as recognised and comes before the choice. The source stays null
    // until the user picks, and the pick then adds the second sound.
    expect(sound.calls).toEqual(["scanRecognized"]);
    expect(ui.dialogs.kinds).toEqual(["pickCarton"]);
    // `scanSourceCode` has already resolved although the sheet is still open, because the
    // controller does not wait for the pick.
    expect(controller.source).toBeNull();

    ui.dialogs.last("pickCarton").answer(lookups.multiple.candidates[0]);
    await settle();
    // The candidate has no target object, so its batch id is 0 and the move relies on the carton
    // number. Its `total_qty` of 12 becomes the quantity.
    expect(controller.source).toMatchObject({ carton_no: "C-1", batch_id: 0, from_rack_id: 3, quantity: 12 });
    expect(sound.calls).toEqual(["scanRecognized", "scanRecognized"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "scanInfo", title: "Source Carton Selected", message: "#C-1 (INV-1)", subject: "item" },
    ]);
  });

  it("does nothing when the carton sheet is closed without a pick", async () => {
    const { controller, repo, ui } = setup();
    repo.answers.set("C-1", lookups.multiple);
    await controller.scanSourceCode("C-1");
    ui.dialogs.last("pickCarton").dismiss();
    await settle();
    expect(controller.source).toBeNull();
    expect(ui.snackBars).toEqual([]);
  });

  // The FROM side passes no handler for leftover answers, so these end silently. The same two
  // answers count as an invalid rack on the TO side.
  it.each([
    { name: "an unknown type", answer: lookups.unknown },
    { name: "a rack answer without a rack object", answer: lookups.rackWithoutData },
  ])("drops $name without message or sound", async ({ answer }) => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("Z", answer);
    await controller.scanSourceCode("Z");
    expect(controller.source).toBeNull();
    expect(controller.targetRack).toBeNull();
    expect(ui.snackBars).toEqual([]);
    expect(sound.calls).toEqual([]);
  });

  it("drops codes arriving while a lookup runs, on either side", async () => {
    const { controller, repo } = setup();
    // Not awaited: "C-11" has no prepared answer, so the lookup stays open until `release` below.
    const first = controller.scanSourceCode("C-11");
    expect(controller.lookupInProgress).toBe(true);
    await controller.scanSourceCode("C-12");
    // Both sides share one ScanLookup, so a lookup started on the FROM side blocks the TO side as
    // well.
    await controller.scanTargetRack("R-07");
    expect(repo.lookedUp).toEqual(["C-11"]);
    repo.release(lookups.batch);
    await first;
    expect(controller.lookupInProgress).toBe(false);
    // Shows that the block ends with the first lookup: the same rack code that was dropped above
    // is now looked up.
    repo.answers.set("R-07", lookups.rack);
    await controller.scanTargetRack("R-07");
    expect(repo.lookedUp).toEqual(["C-11", "R-07"]);
  });
});

describe("RackTransferController.scanTargetRack", () => {
  it("sets a scanned rack as destination with feedback twice and its display as message", async () => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("R-07", lookups.rack);
    // Text on the FROM side must survive a TO scan, because `scanTargetRack` passes no callback
    // that clears the field.
    controller.sourceCode.setText("typed");
    await controller.scanTargetRack(" R-07 ");
    expect(repo.lookedUp).toEqual(["R-07"]);
    expect(controller.targetRack?.id).toBe(7);
    expect(controller.sourceCode.text).toBe("typed");
    // One signal from `setTargetRack`, one from the TO side's rack handler.
    expect(sound.calls).toEqual(["scanRecognized", "scanRecognized"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "scanInfo", title: "Destination Rack Selected", message: "WH1 / R-07" },
    ]);
  });

  // Whatever is not a usable rack ends in the same message. Even a refusal that brings its own
  // text, "Code not found", is reported with the scanned code instead, trimmed to "C-11".
  it.each([
    { name: "a batch", answer: lookups.batch },
    { name: "several cartons", answer: lookups.multiple },
    { name: "a refusal with a message", answer: lookups.notFound },
    { name: "an unknown type", answer: lookups.unknown },
    { name: "a rack answer without a rack object", answer: lookups.rackWithoutData },
  ])("refuses $name as an invalid rack, quoting the code", async ({ answer }) => {
    const { controller, repo, sound, ui } = setup();
    repo.answers.set("C-11", answer);
    controller.setTargetRack(rackA);
    // `setTargetRack` has already made a sound. Emptying the array in place leaves only the sounds
    // of the step under test; the other tests that set `length = 0` do it for the same reason.
    sound.calls.length = 0;
    await controller.scanTargetRack("  C-11 ");
    // A rejected scan must leave the earlier destination in place.
    expect(controller.targetRack).toBe(rackA);
    expect(controller.source).toBeNull();
    expect(ui.dialogs.calls).toEqual([]);
    expect(sound.calls).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([
      {
        kind: "scanError",
        title: "Invalid Rack QR",
        message: 'Scanned code "C-11" is not recognized as an active rack.',
      },
    ]);
  });
});

describe("RackTransferController.executeTransfer", () => {
  // `canConfirm` would be false in these cases, but `executeTransfer` can be called regardless, so
  // it checks both choices itself.
  it.each([
    { name: "nothing chosen", source: false, target: false },
    { name: "no destination", source: true, target: false },
    { name: "no source", source: false, target: true },
  ])("asks for both when $name, silently, sending nothing", async ({ source, target }) => {
    const { controller, repo, sound, ui } = setup();
    if (source) controller.setSourceBatch(batch());
    if (target) controller.setTargetRack(rackB);
    sound.calls.length = 0;
    await controller.executeTransfer();
    expect(repo.transfers).toEqual([]);
    expect(sound.calls).toEqual([]);
    expect(ui.messagesGiven).toEqual([
      {
        kind: "missingInput",
        title: "Missing Information",
        message: "Please select both an item/carton to move and a destination rack.",
      },
    ]);
  });

  it("refuses the rack the stock already lies in and sends nothing", async () => {
    const { controller, repo, sound, ui } = setup();
    // The batch's rack id 5 equals `rackA.id`, so the controller stops before it calls the
    // repository.
    controller.setSourceBatch(batch({ rack_id: 5 }));
    controller.setTargetRack(rackA);
    sound.calls.length = 0;
    await controller.executeTransfer();
    expect(repo.transfers).toEqual([]);
    expect(sound.calls).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([
      {
        kind: "failed",
        title: "Same Rack Location",
        message:
          "Item is already stored in WH1 / R-05 / S1 / B1. Please select a different destination rack.",
      },
    ]);
  });

  // Covers how the request is built. Blank remarks become the default text and others are trimmed,
  // an empty carton number is sent as null, and a source without a rack id skips the same-rack
  // check. The second carton candidate has neither batch id nor rack, so it goes out with id 0 and
  // its carton number.
  it.each([
    {
      name: "a batch with carton and id",
      source: batch({ rack_id: 5 }),
      remarks: "",
      sent: { batchId: 11, cartonNo: "C-11", remarks: "Mobile App Rack-to-Rack Move", toRackId: 7 },
    },
    {
      name: "an unassigned batch (no rack id passes the same-rack check)",
      source: batch({ rack_id: null }),
      remarks: "   ",
      sent: { batchId: 11, cartonNo: "C-11", remarks: "Mobile App Rack-to-Rack Move", toRackId: 7 },
    },
    {
      name: "a batch without carton number",
      source: batch({ carton_no: "", batch_number: "B-2" }),
      remarks: "  shelf move  ",
      sent: { batchId: 11, cartonNo: null, remarks: "shelf move", toRackId: 7 },
    },
    {
      name: "a carton candidate without target object",
      source: lookups.multiple.candidates[1].toBatchItemModel(),
      remarks: "reorg",
      sent: { batchId: 0, cartonNo: "C-1", remarks: "reorg", toRackId: 7 },
    },
  ])("sends $name", async ({ source, remarks, sent }) => {
    const { controller, repo } = setup();
    controller.setSourceBatch(source);
    controller.setTargetRack(rackB);
    controller.remarks.setText(remarks);
    await controller.executeTransfer();
    expect(repo.transfers).toEqual([sent]);
  });

  it("on success confirms, clears source, field and remarks, keeps the target and reloads the recent moves", async () => {
    const { controller, repo, sound, ui } = setup();
    controller.setSourceBatch(batch());
    controller.setTargetRack(rackB);
    controller.sourceCode.setText("left over");
    controller.remarks.setText("reorg");
    repo.recent = [transfer(9)];
    sound.calls.length = 0;
    // Keeps the move open, so that `transferring` and `canConfirm` can be checked before the
    // answer comes.
    repo.holdTransfer = true;
    const done = controller.executeTransfer();
    // `executeTransfer` runs synchronously up to the repository call, so the flag is already set
    // although nothing has been awaited.
    expect(controller.transferring).toBe(true);
    expect(controller.canConfirm).toBe(false);
    repo.finishTransfer({ success: true, message: "Moved C-11 to R-07." });
    await done;
    expect(controller.transferring).toBe(false);
    expect(sound.calls).toEqual(["success"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "done", title: "Stock Move Confirmed", message: "Moved C-11 to R-07.", hold: "long" },
    ]);
    expect(controller.source).toBeNull();
    expect(controller.sourceCode.text).toBe("");
    expect(controller.remarks.text).toBe("");
    // The destination stays selected so that several items can be moved to one rack in a row.
    expect(controller.targetRack).toBe(rackB);
    // Nothing was loaded at the start of this test, so the single call is the reload after the
    // move.
    expect(repo.recentCalls).toBe(1);
    expect(controller.recentTransfers).toEqual([transfer(9)]);
  });

  it("ignores a second confirm while a move runs", async () => {
    const { controller, repo } = setup();
    controller.setSourceBatch(batch());
    controller.setTargetRack(rackB);
    repo.holdTransfer = true;
    const first = controller.executeTransfer();
    // Returns at the `transferring` guard. Without that guard the call would wait for an answer of
    // its own and the test would hang here.
    await controller.executeTransfer();
    expect(repo.transfers).toHaveLength(1);
    repo.finishTransfer({ success: true, message: "ok" });
    await first;
  });

  // The server's message wins; null falls back to the controller's text. Source, destination and
  // remarks must survive so the user can confirm again without re-entering them.
  it.each([
    { answer: { success: false, message: "Stock has moved on." }, message: "Stock has moved on." },
    { answer: { success: false, message: null }, message: "Could not move stock to target rack." },
  ])("on failure reports $message and keeps everything", async ({ answer, message }) => {
    const { controller, repo, sound, ui } = setup();
    const source = batch();
    controller.setSourceBatch(source);
    controller.setTargetRack(rackB);
    controller.remarks.setText("reorg");
    repo.transferAnswer = answer;
    sound.calls.length = 0;
    await controller.executeTransfer();
    expect(sound.calls).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([{ kind: "failed", title: "Transfer Failed", message, hold: "long" }]);
    expect(controller.source?.batch_id).toBe(11);
    expect(controller.targetRack).toBe(rackB);
    expect(controller.remarks.text).toBe("reorg");
    expect(repo.recentCalls).toBe(0);
  });
});

describe("RackTransferController.undoTransfer", () => {
  // Fills the recent moves through the controller's own load, then resets the counter so that
  // `recentCalls` covers only what the test does afterwards.
  async function withRecent(records: StockTransferModel[]) {
    const s = setup();
    s.repo.recent = records;
    await s.controller.loadInitialData();
    s.repo.recentCalls = 0;
    return s;
  }

  it("removes every record with that id and does not reload", async () => {
    // Ids 1, 2, 1, 3: undoing id 1 filters by id rather than by object, so the "dup" record goes
    // too and 2, 3 remain.
    const records = [transfer(1), transfer(2), transfer(1, { carton_no: "dup" }), transfer(3)];
    const { controller, repo, sound, ui } = await withRecent(records);
    await controller.undoTransfer(records[0]);
    expect(repo.undone).toEqual([1]);
    expect(controller.recentTransfers.map((t) => t.id)).toEqual([2, 3]);
    expect(repo.recentCalls).toBe(0);
    expect(controller.loading).toBe(false);
    expect(sound.calls).toEqual(["success"]);
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Transfer Reverted",
        message: "Stock restored to previous rack location.",
        tone: "info",
      },
    ]);
  });

  // The record leaves the list only after a successful undo, so a failed one can be tried again.
  it.each([
    { answer: { success: false, message: "Stock has moved since." }, message: "Stock has moved since." },
    { answer: { success: false, message: null }, message: "Could not revert transfer." },
  ])("keeps the record and reports $message on failure", async ({ answer, message }) => {
    const records = [transfer(1)];
    const { controller, repo, sound, ui } = await withRecent(records);
    repo.undoAnswer = answer;
    await controller.undoTransfer(records[0]);
    expect(controller.recentTransfers).toHaveLength(1);
    expect(sound.calls).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([{ kind: "failed", title: "Undo Failed", message }]);
  });
});

describe("RackTransferController guards", () => {
  // The earlier test of overlapping scans checks only which codes were sent. This one checks that
  // the dropped code is also signalled, with an error sound and a `scanIgnored` message.
  it.each([
    { side: "FROM", scan: (c: RackTransferController, code: string) => c.scanSourceCode(code) },
    { side: "TO", scan: (c: RackTransferController, code: string) => c.scanTargetRack(code) },
  ])("refuses a $side code during a lookup aloud, and looks up only the first", async ({ scan }) => {
    const { controller, repo, sound, ui } = setup();
    const first = scan(controller, "C-1");
    await scan(controller, "C-2");
    expect(repo.lookedUp).toEqual(["C-1"]);
    expect(sound.calls).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([{ kind: "scanIgnored" }]);
    // Ends the open lookup so `first` can finish. Its refusal gives more feedback, which is why
    // sounds and messages are compared before this point.
    repo.release(QrLookupModel.fromJson({ success: false, message: "none" }));
    await first;
  });

  it("sends one undo for a double tap and marks the move as undoing meanwhile", async () => {
    const s = setup();
    s.repo.recent = [transfer(1)];
    await s.controller.loadInitialData();
    const first = s.controller.undoTransfer(s.controller.recentTransfers[0]);
    // The id is added before the undo's first await, so a second tap already finds it.
    expect(s.controller.undoingIds.has(1)).toBe(true);
    // The record is still listed, since it is removed only once the answer is in. Both taps
    // therefore pass the same move, and the second returns at the `undoingIds` check.
    await s.controller.undoTransfer(s.controller.recentTransfers[0]);
    await first;
    expect(s.repo.undone).toEqual([1]);
    expect(s.controller.undoingIds.size).toBe(0);
  });
});

describe("RackTransferController dialogs", () => {
  it.each([
    { open: (c: RackTransferController) => c.openSourceCamera(), title: "Scan Item or Carton QR" },
    { open: (c: RackTransferController) => c.openTargetCamera(), title: "Scan Destination Rack QR" },
  ])("opens the camera titled $title", ({ open, title }) => {
    const { controller, ui } = setup();
    // Not awaited, because the method waits for the dialog's answer, which never comes in this
    // test. The dialog itself opens synchronously and can be checked at once.
    void open(controller);
    expect(ui.dialogs.kinds).toEqual(["scanCode"]);
    expect(ui.dialogs.last("scanCode").request.title).toBe(title);
  });

  it.each([
    { open: (c: RackTransferController) => c.openSourceCamera(), code: "C-11", looked: ["C-11"] },
    { open: (c: RackTransferController) => c.openTargetCamera(), code: "R-07", looked: ["R-07"] },
  ])("looks up the code the camera read", async ({ open, code, looked }) => {
    const { controller, repo, ui } = setup();
    repo.answers.set("C-11", lookups.batch);
    repo.answers.set("R-07", lookups.rack);
    void open(controller);
    ui.dialogs.last("scanCode").answer(code);
    // The camera's answer is handled in later promise steps, so the lookup is not yet recorded
    // right after `answer`.
    await settle();
    expect(repo.lookedUp).toEqual(looked);
  });

  it("looks nothing up when the camera closes without a code", async () => {
    const { controller, repo, ui } = setup();
    void controller.openSourceCamera();
    // Closing without a code gives the controller null, which it must not pass on as a scan.
    ui.dialogs.last("scanCode").dismiss();
    await settle();
    expect(repo.lookedUp).toEqual([]);
  });

  it("sets the tapped rack of the destination picker, which lists the racks loaded", async () => {
    const { controller, ui, sound } = setup();
    // The picker offers the controller's own rack list, which is empty until this load.
    await controller.loadInitialData();
    void controller.openRackPicker();
    const picker = ui.dialogs.last("pickRack");
    expect(picker.request.title).toBe("Select Destination Rack");
    // `racks` is a function, so the picker reads the list as it stands when asked, not as it was
    // when the sheet opened.
    expect(picker.request.racks()).toEqual([rackA, rackB]);
    picker.answer(rackB);
    await settle();
    expect(controller.targetRack).toBe(rackB);
    expect(sound.calls).toEqual(["scanRecognized"]);
  });
});
