/*
 * Checks how RackBindController turns scans, picks and dialog answers into bindings of a carton to
 * a rack, and what it says, sounds and stores on the way. A test builds a fresh controller over
 * fakes through setup, queues the server's answers before the call that uses them up, then
 * compares what the fakes recorded. Messages, navigation and dialogs are read from RecordingUi,
 * which is given the fake sound, so signals can be compared in order. Where the controller lets
 * work run on after its method returns, or a dialog has to be answered first, the test waits with
 * settle before looking.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FeedbackSound, type GivenFeedback, RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { RackModel } from "../../../data/models/RackModel";
import { SaveResult } from "../../../data/models/route-results";
import { Routes } from "../../../routes/app-routes";
import { ADD_CARTON_MANUALLY } from "../dialogs";
import {
  type BindingEntry,
  RackBindController,
  type RackBindRepository,
  type RackBindStorage,
} from "./RackBindController";

/**
 * Derived from the repository interface, so the fakes stop compiling when the shape of a bind
 * answer changes.
 */
type BindResult = Awaited<ReturnType<RackBindRepository["bindRack"]>>;
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * Gives a promise together with the function that fulfils it, so a test can hold a server answer
 * back and look at the controller while it waits.
 */
function deferred<T>(): Deferred<T> {
  // The "!" is sound because the Promise constructor runs its callback at once: resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Records every call; answers come from the queues or the defaults set by a test. */
class FakeInventory implements RackBindRepository {
  /**
   * Holds the list loads only; lookups, binds and unbinds have their own records, so a test can
   * compare reloads without the rest in between.
   */
  readonly calls: string[] = [];
  readonly lookups: string[] = [];
  readonly binds: { batchId: number; cartonNo: string | null; rackId: number }[] = [];
  readonly unbinds: { batchId: number; previousRackId: number | null }[] = [];
  /**
   * Taken from the front, one for each lookup, whatever code was asked for. A promise may be
   * queued as well, to keep that lookup open.
   */
  lookupAnswers: (QrLookupModel | Promise<QrLookupModel>)[] = [];
  bindAnswers: (BindResult | Promise<BindResult>)[] = [];
  /**
   * Unlike the queued answers this one is not used up: it serves each undo until a test replaces
   * it.
   */
  unbindAnswer: BindResult = { success: true, message: "Binding reverted." };
  racks: RackModel[] = [];
  unassigned: BatchItemModel[] = [];

  async getRacks(): Promise<RackModel[]> {
    this.calls.push("getRacks");
    return this.racks;
  }
  async getUnassignedBatches(): Promise<BatchItemModel[]> {
    this.calls.push("getUnassignedBatches");
    return this.unassigned;
  }
  lookupQr(code: string): Promise<QrLookupModel> {
    this.lookups.push(code);
    // With nothing queued the answer is a success of a type that is neither rack nor batch, so a
    // scan selects nothing. Promise.resolve hands a queued promise through as it is, so a
    // held-back answer stays held back.
    return Promise.resolve(this.lookupAnswers.shift() ?? lookup({ success: true, type: "unknown" }));
  }
  bindRack(batchId: number, cartonNo: string | null, rackId: number): Promise<BindResult> {
    // Recorded before the answer is given, so a test can see that a request went out while its
    // answer is still pending.
    this.binds.push({ batchId, cartonNo, rackId });
    // Success is the default; tests queue an answer only for a failure, a particular message or a
    // delay.
    return Promise.resolve(this.bindAnswers.shift() ?? { success: true, message: "Successfully bound." });
  }
  async unbindRack(batchId: number, previousRackId: number | null): Promise<BindResult> {
    this.unbinds.push({ batchId, previousRackId });
    return this.unbindAnswer;
  }
}

class FakeSound implements FeedbackSound {
  /**
   * One list for the three signals, so their order can be checked along with their number.
   */
  readonly signals: string[] = [];
  scanRecognized(): void {
    this.signals.push("scanRecognized");
  }
  success(): void {
    this.signals.push("success");
  }
  error(): void {
    this.signals.push("error");
  }
}

/**
 * Keeps the values as the device would and logs the writes. The setters contain no await, so their
 * work is done by the time the call returns, and tests can check the writes without waiting.
 */
class FakeStorage implements RackBindStorage {
  /**
   * Both setters write to this one log, so the order between mode and rack can be compared too.
   */
  readonly writes: { key: string; value: unknown }[] = [];
  /**
   * The arguments stand for what an earlier run left on the device; they are not logged as writes.
   */
  constructor(
    public putAwayMode = false,
    public savedRack: RackModel | null = null,
  ) {}
  async setPutAwayMode(value: boolean): Promise<void> {
    this.putAwayMode = value;
    this.writes.push({ key: "put_away_mode_active", value });
  }
  async setSavedRack(rack: RackModel | null): Promise<void> {
    this.savedRack = rack;
    this.writes.push({ key: "put_away_saved_rack", value: rack });
  }
}

/**
 * Goes through fromJson, so the cases are written with the server's field names and the model's
 * reading of them is exercised as well.
 */
function lookup(o: JsonObject): QrLookupModel {
  return QrLookupModel.fromJson(o);
}

/**
 * Shared by the tests and often compared by identity with toBe. Its display text is "WH1 / R-01",
 * which the expected messages repeat.
 */
const rackA = RackModel.fromJson({ id: 3, rack_code: "R-01", warehouse_code: "WH1", batch_count: 2 });
const rackB = RackModel.fromJson({ id: 8, rack_code: "R-02", warehouse_code: "WH1" });

/**
 * The given fields are spread last and win over the defaults, so a test names only what matters to
 * it.
 */
function batch(o: JsonObject): BatchItemModel {
  return BatchItemModel.fromJson({ item_code: "BOLT-8", quantity: 5, ...o });
}

/** Lets every promise chain started so far run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without an argument put-away mode is off and no rack is remembered. onInit is not called here: a
 * test that needs the restored rack or the loaded lists calls it itself. No offline queue is
 * passed either.
 */
function setup(storage = new FakeStorage()) {
  const inventory = new FakeInventory();
  const sound = new FakeSound();
  const ui = new RecordingUi(sound);
  const controller = new RackBindController(inventory, storage, ui);
  return { controller, inventory, sound, storage, ui };
}

// Runs after a failed test as well, so a frozen clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One scan and its full outcome: the single message given, the signals in order, and the display
 * texts of the selected rack and batch, where null means nothing is selected.
 */
interface ScanCase {
  name: string;
  answer: JsonObject;
  said: GivenFeedback;
  signals: string[];
  rack: string | null;
  batch: string | null;
}

describe("processScannedCode", () => {
  // The code scanned is "X-1" in each row, but the fake ignores it; the answer decides the
  // outcome. The code shows up only in the row without a server message, where the controller
  // builds "No match found for: X-1" from it.
  it.each<ScanCase>([
    {
      name: "not recognized, with the server's message",
      answer: { success: false, message: "Code X-1 is not known here." },
      said: { kind: "scanError", title: "Scan Not Recognized", message: "Code X-1 is not known here." },
      signals: ["error"],
      rack: null,
      batch: null,
    },
    {
      name: "not recognized, without a message",
      answer: { success: false },
      said: { kind: "scanError", title: "Scan Not Recognized", message: "No match found for: X-1" },
      signals: ["error"],
      rack: null,
      batch: null,
    },
    {
      name: "a rack label",
      answer: { success: true, type: "RACK", data: { id: 3, rack_code: "R-01", warehouse_code: "WH1" } },
      said: { kind: "scanInfo", title: "Rack Location Set", message: "Target: WH1 / R-01", hold: "short" },
      signals: ["scanRecognized"],
      rack: "WH1 / R-01",
      batch: null,
    },
    {
      name: "one batch, with the server's display",
      answer: {
        success: true,
        type: "carton",
        display: "Carton C-7 (Bolts)",
        target: { id: 70, carton_no: "C-7" },
      },
      said: {
        kind: "scanInfo",
        title: "Item / Carton Recognized",
        message: "Carton C-7 (Bolts)",
        subject: "item",
        hold: "short",
      },
      signals: ["scanRecognized"],
      rack: null,
      batch: "C-7",
    },
    {
      name: "one batch, without a display",
      answer: { success: true, type: "batch", target: { id: 70, batch_number: "B-70" } },
      said: {
        kind: "scanInfo",
        title: "Item / Carton Recognized",
        message: "B-70",
        subject: "item",
        hold: "short",
      },
      signals: ["scanRecognized"],
      rack: null,
      batch: "B-70",
    },
  ])("$name", async ({ answer, said, signals, rack, batch }) => {
    const { controller, inventory, sound, ui } = setup();
    inventory.lookupAnswers.push(lookup(answer));
    await controller.processScannedCode("X-1");
    // Comparing the whole list also proves that no second message was given.
    expect(ui.messagesGiven).toEqual([said]);
    expect(sound.signals).toEqual(signals);
    expect(controller.selectedRack?.display ?? null).toBe(rack);
    expect(controller.selectedBatch?.displayTag ?? null).toBe(batch);
    // One side only: nothing to bind yet.
    expect(inventory.binds).toEqual([]);
  });

  // Answers that claim success but hold nothing to select. The rack row sends its data as an array
  // where an object is expected, so no rack can be read from it.
  it.each<{ name: string; answer: JsonObject }>([
    { name: "success with an unknown type", answer: { success: true, type: "item" } },
    { name: "a rack answer without its rack", answer: { success: true, type: "rack", data: ["R-01"] } },
    { name: "a batch answer with neither target nor candidates", answer: { success: true, type: "batch" } },
  ])("drops $name without a word or a sound", async ({ answer }) => {
    const { controller, inventory, sound, ui } = setup();
    inventory.lookupAnswers.push(lookup(answer));
    await controller.processScannedCode("X-1");
    expect(ui.snackBars).toEqual([]);
    expect(ui.dialogs.calls).toEqual([]);
    expect(sound.signals).toEqual([]);
    expect(controller.selectedRack).toBeNull();
    expect(controller.selectedBatch).toBeNull();
  });

  // The several-cartons flag alone must not open the selection sheet, which would be empty; the
  // target in the same answer is used instead.
  it("falls through to the target when the answer claims several cartons but lists none", async () => {
    const { controller, inventory, ui } = setup();
    inventory.lookupAnswers.push(
      lookup({ success: true, type: "batch", has_multiple: true, target: { carton_no: "C-3" } }),
    );
    await controller.processScannedCode("C-3");
    expect(ui.dialogs.calls).toEqual([]);
    expect(controller.selectedBatch?.displayTag).toBe("C-3");
  });

  it("sends the code without its blanks, clears the field, and ignores a blank code", async () => {
    const { controller, inventory } = setup();
    // Blanks on both sides, a tab among them: "  C-1 \t" has to reach the server as "C-1".
    controller.manualCode.setText("  C-1 \t");
    await controller.submitManualCode();
    expect(inventory.lookups).toEqual(["C-1"]);
    expect(controller.manualCode.text).toBe("");
    // Called directly and not through the field, so this shows that the blank check sits in
    // processScannedCode and also covers codes from a scanner. The lookup list keeps its one
    // entry.
    await controller.processScannedCode("   ");
    expect(inventory.lookups).toEqual(["C-1"]);
  });

  it("drops codes that arrive while a lookup runs, and takes the next one after it", async () => {
    const { controller, inventory, sound, ui } = setup();
    const pending = deferred<QrLookupModel>();
    inventory.lookupAnswers.push(pending.promise);
    // Not awaited: the answer is resolved further down, so waiting here would hang the test.
    const first = controller.processScannedCode("C-1");
    // Already true when the call returns its promise. The flag has to be set before the first
    // wait, or a second code arriving straight after would slip through.
    expect(controller.isLookingUp).toBe(true);
    await controller.processScannedCode("C-2");
    expect(inventory.lookups).toEqual(["C-1"]);
    // Refused aloud, not dropped in silence.
    expect(sound.signals).toEqual(["error"]);
    expect(ui.messagesGiven).toEqual([{ kind: "scanIgnored" }]);
    // An answer of no use still ends the lookup, so the flag must fall and the next code must be
    // taken.
    pending.resolve(lookup({ success: true, type: "unknown" }));
    await first;
    expect(controller.isLookingUp).toBe(false);
    await controller.processScannedCode("C-3");
    expect(inventory.lookups).toEqual(["C-1", "C-3"]);
  });

  describe("a carton number found in several shipments", () => {
    // The two candidates differ on purpose: the first has no target, hence no batch id, while the
    // second carries a batch with id 42.
    const answer: JsonObject = {
      success: true,
      type: "multiple_cartons",
      candidates: [
        { purchase_id: 1, invoice_number: "INV-1", carton_no: "C-9", total_qty: 10 },
        { purchase_id: 2, invoice_number: "INV-2", carton_no: "C-9", target: { id: 42, carton_no: "C-9" } },
      ],
    };

    it("opens the selection sheet; a pick selects it, with the recognised signal twice", async () => {
      const { controller, inventory, sound, ui } = setup();
      // Kept in a variable so the pick below hands back a candidate from the same result the
      // controller received.
      const result = lookup(answer);
      inventory.lookupAnswers.push(result);
      // The call finishes with the sheet still open; the choice is handled later, which is why the
      // tests answer the dialog first and then settle.
      await controller.processScannedCode(" C-9 ");
      expect(ui.dialogs.kinds).toEqual(["pickCarton"]);
      expect(sound.signals).toEqual(["scanRecognized"]);
      expect(controller.selectedBatch).toBeNull();

      ui.dialogs.last("pickCarton").answer(result.candidates[1]);
      await settle();
      expect(controller.selectedBatch?.id).toBe(42);
      // The first signal is for the code being recognised, the second for the carton chosen on the
      // sheet.
      expect(sound.signals).toEqual(["scanRecognized", "scanRecognized"]);
      // The single message belongs to the pick, so opening the sheet says nothing by itself.
      expect(ui.messagesGiven).toEqual([
        {
          kind: "scanInfo",
          title: "Carton Selected",
          message: "#C-9 (INV-2)",
          subject: "item",
          hold: "short",
        },
      ]);
    });

    it("a candidate without a batch record is bound by carton number alone", async () => {
      const { controller, inventory, ui } = setup();
      const result = lookup(answer);
      inventory.lookupAnswers.push(result);
      void controller.setRack(rackA);
      await controller.processScannedCode("C-9");
      ui.dialogs.last("pickCarton").answer(result.candidates[0]);
      await settle();
      // With no target the batch id falls back to 0, and the carton number is what tells the
      // server which carton is meant.
      expect(inventory.binds).toEqual([{ batchId: 0, cartonNo: "C-9", rackId: 3 }]);
      expect(controller.bindingHistory[0]).toMatchObject({ batch_id: 0, carton_no: "C-9" });
    });

    it("closing the sheet without a choice changes nothing", async () => {
      const { controller, inventory, sound, ui } = setup();
      inventory.lookupAnswers.push(lookup(answer));
      await controller.processScannedCode("C-9");
      ui.dialogs.last("pickCarton").dismiss();
      await settle();
      expect(controller.selectedBatch).toBeNull();
      // The one signal comes from the scan that opened the sheet; dismissing it adds neither a
      // signal nor a message.
      expect(sound.signals).toEqual(["scanRecognized"]);
      expect(ui.snackBars).toEqual([]);
    });
  });

  it("a batch scanned first waits; the rack scanned next binds at once", async () => {
    const { controller, inventory, ui } = setup();
    // Answers are used up in order, so the carton's must be queued before the rack's to match the
    // scans below.
    inventory.lookupAnswers.push(
      lookup({ success: true, type: "batch", target: { id: 70, carton_no: "C-7" } }),
    );
    inventory.lookupAnswers.push(lookup({ success: true, type: "rack", data: { id: 3, rack_code: "R-01" } }));
    await controller.processScannedCode("C-7");
    expect(inventory.binds).toEqual([]);
    await controller.processScannedCode("R-01");
    // The binding runs on after the rack scan has been handled, so its result is there only after
    // settling.
    await settle();
    expect(inventory.binds).toEqual([{ batchId: 70, cartonNo: "C-7", rackId: 3 }]);
    expect(ui.snackBars.map((s) => s.title)).toEqual([
      "Item / Carton Recognized",
      "Rack Location Set",
      "Binding Confirmed",
    ]);
  });
});

describe("put-away mode", () => {
  // The rack comes back only when the mode is on and a rack was stored. The second row has a
  // stored rack with the mode off and must ignore it.
  it.each([
    { mode: true, saved: rackA, selected: rackA },
    { mode: false, saved: rackA, selected: null },
    { mode: true, saved: null, selected: null },
  ])(
    "onInit with mode $mode restores the remembered rack: $selected.display",
    async ({ mode, saved, selected }) => {
      const { controller, inventory, sound } = setup(new FakeStorage(mode, saved));
      controller.onInit();
      expect(controller.putAwayMode).toBe(mode);
      expect(controller.selectedRack).toBe(selected);
      // Restoring is silent, unlike choosing a rack by hand, which gives the recognised signal.
      expect(sound.signals).toEqual([]);
      await settle();
      expect(inventory.binds).toEqual([]);
    },
  );

  it("onInit loads the racks and then the unassigned cartons", async () => {
    const { controller, inventory } = setup();
    inventory.racks = [rackA, rackB];
    inventory.unassigned = [batch({ id: 1, carton_no: "C-1" })];
    controller.onInit();
    await settle();
    // Compared as an ordered list: the racks are asked for first.
    expect(inventory.calls).toEqual(["getRacks", "getUnassignedBatches"]);
    expect(controller.racks).toEqual([rackA, rackB]);
    expect(controller.unassignedBatches.map((b) => b.cartonNo)).toEqual(["C-1"]);
  });

  it("after a restart the remembered rack takes the first carton scan", async () => {
    const { controller, inventory } = setup(new FakeStorage(true, rackA));
    controller.onInit();
    // Queuing after onInit is fine because starting up asks for the lists and does no lookup.
    inventory.lookupAnswers.push(
      lookup({ success: true, type: "batch", target: { id: 70, carton_no: "C-7" } }),
    );
    await controller.processScannedCode("C-7");
    await settle();
    expect(inventory.binds).toEqual([{ batchId: 70, cartonNo: "C-7", rackId: 3 }]);
    // With the mode on, the rack survives the binding, ready for the next carton.
    expect(controller.selectedRack).toBe(rackA);
  });

  it("remembers the rack set while on, and when switched on with a rack; forgets it when switched off", () => {
    const storage = new FakeStorage();
    const { controller } = setup(storage);
    // Not awaited, as in many tests here: the rack is selected before setRack first waits, and
    // without a batch there is nothing to bind.
    void controller.setRack(rackA);
    expect(storage.writes).toEqual([]);
    controller.togglePutAwayMode(true);
    void controller.setRack(rackB);
    controller.togglePutAwayMode(false);
    // Traced: rackA set with the mode off writes nothing, switching on stores the mode and then
    // the rack already chosen, rackB replaces it, and switching off stores the mode and then null.
    expect(storage.writes).toEqual([
      { key: "put_away_mode_active", value: true },
      { key: "put_away_saved_rack", value: rackA },
      { key: "put_away_saved_rack", value: rackB },
      { key: "put_away_mode_active", value: false },
      { key: "put_away_saved_rack", value: null },
    ]);
    // Switching off forgets the rack but leaves it on screen.
    expect(controller.selectedRack).toBe(rackB);
    expect(controller.putAwayMode).toBe(false);
  });

  // A rack cleared by hand is forgotten with the mode off as well, so it cannot come back when the
  // mode is on at a later start.
  it.each([true, false])("clearing the rack forgets it whatever the mode (mode %s)", (mode) => {
    const storage = new FakeStorage(mode, rackA);
    const { controller } = setup(storage);
    controller.onInit();
    controller.clearRack();
    expect(controller.selectedRack).toBeNull();
    expect(storage.savedRack).toBeNull();
    // Exactly one write, which also shows that onInit stores nothing while restoring.
    expect(storage.writes).toEqual([{ key: "put_away_saved_rack", value: null }]);
  });
});

describe("binding", () => {
  // With the mode on the rack is kept for the next carton; with it off a finished binding clears
  // both sides.
  it.each([
    { mode: true, rackAfter: rackA },
    { mode: false, rackAfter: null },
  ])("success with put-away mode $mode", async ({ mode, rackAfter }) => {
    // Only Date is faked. settle relies on a real setTimeout and would hang if the timers were
    // faked along with it.
    vi.useFakeTimers({ toFake: ["Date"] });
    // A clock that stands still lets the entry's id and timestamp be compared exactly.
    vi.setSystemTime(new Date(2024, 4, 6, 14, 5, 9));
    const { controller, inventory, sound, ui } = setup(new FakeStorage(mode));
    controller.onInit();
    await settle();
    // Already in rack 5 and counted in boxes, so the test can tell copied values from defaults.
    const bound = batch({ id: 70, carton_no: "C-7", item_name: "Hex bolt", rack_id: 5, uom: "BOX" });
    inventory.bindAnswers.push({ success: true, message: "Moved C-7 from WH1 / R-05 to WH1 / R-01." });
    void controller.setRack(rackA);
    // With a rack chosen this starts the binding, and awaiting it waits for the server's answer.
    await controller.setBatch(bound);
    expect(inventory.binds).toEqual([{ batchId: 70, cartonNo: "C-7", rackId: 3 }]);
    // One signal for the rack, one for the carton, and the last for the finished binding.
    expect(sound.signals).toEqual(["scanRecognized", "scanRecognized", "success"]);
    // The id is the clock in milliseconds, and previous_rack_id comes from the carton's own
    // rack_id, 5, which an undo later sends back. The quantity 5 is the default of the batch
    // helper, with one item counted.
    expect(controller.bindingHistory).toEqual<BindingEntry[]>([
      {
        id: new Date(2024, 4, 6, 14, 5, 9).getTime(),
        batch_id: 70,
        carton_no: "C-7",
        item_code: "BOLT-8",
        item_name: "Hex bolt",
        rack_id: 3,
        rack_code: "R-01",
        location_display: "WH1 / R-01",
        previous_rack_id: 5,
        quantity: 5,
        items_count: 1,
        uom: "BOX",
        timestamp: new Date(2024, 4, 6, 14, 5, 9),
      },
    ]);
    // Out of another rack: the server's message says where it came from.
    expect(ui.lastMessage).toEqual({
      kind: "done",
      title: "Binding Confirmed",
      message: "Moved C-7 from WH1 / R-05 to WH1 / R-01.",
    });
    expect(controller.selectedBatch).toBeNull();
    // Compared by id, where a missing rack gives undefined on both sides.
    expect(controller.selectedRack?.id).toBe(rackAfter?.id);
  });

  // The server's answer is the same in both rows; the carton's own rack_id decides whose words are
  // shown. Null means it came from no rack, so the move message is left out.
  it.each([
    ["waiting for put-away: the device's own words", null, "Linked C-7 to WH1 / R-01"],
    ["out of another rack: the server's words", 5, "Moved C-7 from WH1 / R-05 to WH1 / R-01."],
  ])("a carton %s", async (_label, rackId, message) => {
    const { controller, inventory, ui } = setup();
    inventory.bindAnswers.push({ success: true, message: "Moved C-7 from WH1 / R-05 to WH1 / R-01." });
    void controller.setRack(rackA);
    await controller.setBatch(batch({ id: 70, carton_no: "C-7", rack_id: rackId }));
    expect(ui.lastSnackBar?.message).toBe(message);
  });

  it("a mixed carton's history entry carries its item count and total", async () => {
    const { controller } = setup();
    void controller.setRack(rackA);
    // The carton total wins over the batch's own quantity: 55 is recorded, not 5, together with
    // the 4 items.
    await controller.setBatch(batch({ id: 9, carton_no: "C-9", quantity: 5, items_count: 4, total_qty: 55 }));
    expect(controller.bindingHistory[0]).toMatchObject({ quantity: 55, items_count: 4 });
  });

  it("reloads the racks after a binding, so the chosen rack's card shows what it holds now", async () => {
    const { controller, inventory, storage } = setup(new FakeStorage(true));
    controller.onInit();
    await settle();
    void controller.setRack(rackA);
    const filled = RackModel.fromJson({ ...rackA.toJson(), batch_count: 3 });
    // Replaced after onInit has loaded the old list, so the new count can only arrive through
    // another load.
    inventory.racks = [filled, rackB];
    await controller.setBatch(batch({ id: 1, carton_no: "C-1" }));
    await settle();
    expect(controller.selectedRack?.batchCount).toBe(3);
    // The stored copy is renewed too; otherwise a restart would bring back the rack with its old
    // count of 2.
    expect(storage.savedRack?.batchCount).toBe(3);
  });

  // Both bindings read the same frozen clock, so an id taken from the time alone would repeat. The
  // second must still come out larger.
  it("puts the newest binding on top, with ids apart even within one millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 6, 14, 5, 9));
    const { controller } = setup(new FakeStorage(true));
    controller.onInit();
    void controller.setRack(rackA);
    await controller.setBatch(batch({ id: 1, carton_no: "C-1" }));
    await controller.setBatch(batch({ id: 2, carton_no: "C-2" }));
    expect(controller.bindingHistory.map((e) => e.carton_no)).toEqual(["C-2", "C-1"]);
    const [newer, older] = controller.bindingHistory;
    expect(newer.id).toBeGreaterThan(older.id);
  });

  // The list starts as 1/C-1, 4/C-1, 2/C-2 and 3 without a carton number. Binding C-1 removes it
  // under both ids; binding batch 3 removes that one row, and id 4 is absent there because C-1 is
  // listed once.
  it.each([
    {
      name: "by carton number when the bound batch has one",
      bound: batch({ id: 1, carton_no: "C-1" }),
      left: ["2/C-2", "3/"],
      sentCarton: "C-1",
    },
    {
      name: "by id when it has none",
      bound: batch({ id: 3, batch_number: "B-3" }),
      // The picker lists a carton once: its first batch stands for it.
      left: ["1/C-1", "2/C-2"],
      sentCarton: null,
    },
  ])("removes the bound batch from the unassigned list $name", async ({ bound, left, sentCarton }) => {
    const { controller, inventory } = setup();
    inventory.unassigned = [
      batch({ id: 1, carton_no: "C-1" }),
      batch({ id: 4, carton_no: "C-1" }),
      batch({ id: 2, carton_no: "C-2" }),
      batch({ id: 3 }),
    ];
    await controller.loadAuxiliaryData();
    void controller.setRack(rackA);
    await controller.setBatch(bound);
    // A batch without a carton number is sent with null, although the model shows it as an empty
    // text, as the "3/" in the first row proves.
    expect(inventory.binds[0].cartonNo).toBe(sentCarton);
    expect(controller.unassignedBatches.map((b) => `${b.id}/${b.cartonNo}`)).toEqual(left);
  });

  it("the history entry names the batch number when the batch has no carton number", async () => {
    const { controller } = setup();
    void controller.setRack(rackA);
    await controller.setBatch(batch({ id: 3, batch_number: "B-3" }));
    expect(controller.bindingHistory[0].carton_no).toBe("B-3");
  });

  // A null message falls back to the device's own wording; a message from the server is shown
  // unchanged.
  it.each([
    { answer: { success: false, message: null }, message: "Failed to link item and rack." },
    { answer: { success: false, message: "Rack R-01 is full." }, message: "Rack R-01 is full." },
  ])("failure shows $message and keeps both selected", async ({ answer, message }) => {
    const { controller, inventory, sound, ui } = setup();
    inventory.bindAnswers.push(answer);
    const bound = batch({ id: 70, carton_no: "C-7" });
    void controller.setRack(rackA);
    await controller.setBatch(bound);
    expect(sound.signals).toEqual(["scanRecognized", "scanRecognized", "error"]);
    expect(ui.lastMessage).toEqual({ kind: "failed", title: "Binding Error", message, hold: "long" });
    expect(controller.bindingHistory).toEqual([]);
    // Both sides stay selected after a failure, so the user can change one of them and try again
    // without scanning the other.
    expect(controller.selectedRack).toBe(rackA);
    expect(controller.selectedBatch).toBe(bound);
  });

  it("choosing another rack after a failure tries the new pair", async () => {
    const { controller, inventory } = setup();
    inventory.bindAnswers.push({ success: false, message: "Rack R-01 is full." });
    void controller.setRack(rackA);
    await controller.setBatch(batch({ id: 70, carton_no: "C-7" }));
    // Awaited, since the batch kept from the failed attempt makes this choice start a binding. The
    // answer queue is empty by now, so the second attempt gets the default success.
    await controller.setRack(rackB);
    expect(inventory.binds.map((b) => b.rackId)).toEqual([3, 8]);
    expect(controller.bindingHistory.map((e) => e.rack_id)).toEqual([8]);
  });

  // A slow server must not hold up the next carton. The first bind takes the held-back answer, the
  // second gets the default at once and finishes first.
  it("is not serialized: the next carton binds while the previous binding is still waiting", async () => {
    const { controller, inventory } = setup(new FakeStorage(true));
    controller.onInit();
    const slow = deferred<BindResult>();
    inventory.bindAnswers.push(slow.promise);
    void controller.setRack(rackA);
    const first = controller.setBatch(batch({ id: 1, carton_no: "C-1" }));
    const second = controller.setBatch(batch({ id: 2, carton_no: "C-2" }));
    await second;
    // Both requests went out in the order scanned, while the first is still unanswered.
    expect(inventory.binds.map((b) => b.cartonNo)).toEqual(["C-1", "C-2"]);
    slow.resolve({ success: true, message: "Successfully bound." });
    await first;
    // The history follows the order of completion, not of scanning: C-1 was answered last, so it
    // is on top.
    expect(controller.bindingHistory.map((e) => e.carton_no)).toEqual(["C-1", "C-2"]);
    expect(controller.selectedRack).toBe(rackA);
  });
});

describe("undoBinding", () => {
  // Makes one real binding and then empties the records in place, so the tests compare only what
  // the undo does. The entry comes from the controller's own history.
  async function boundOnce(o: JsonObject) {
    const env = setup();
    void env.controller.setRack(rackA);
    await env.controller.setBatch(batch(o));
    env.inventory.calls.length = 0;
    env.sound.signals.length = 0;
    return { ...env, entry: env.controller.bindingHistory[0] };
  }

  // A carton that came out of rack 5 is sent back there; one that had no rack is sent with null,
  // which returns it to waiting for put-away.
  it.each<{ previous: JsonObject; sent: number | null }>([
    { previous: { rack_id: 5 }, sent: 5 },
    { previous: {}, sent: null },
  ])(
    "success sends previous rack $sent, drops the entry and reloads the lists",
    async ({ previous, sent }) => {
      const { controller, inventory, sound, ui, entry } = await boundOnce({
        id: 70,
        carton_no: "C-7",
        ...previous,
      });
      await controller.undoBinding(entry);
      await settle();
      expect(inventory.unbinds).toEqual([{ batchId: 70, previousRackId: sent }]);
      expect(sound.signals).toEqual(["success"]);
      expect(controller.bindingHistory).toEqual([]);
      // Both lists are loaded again, because an undo changes what the rack holds and which cartons
      // wait.
      expect(inventory.calls).toEqual(["getRacks", "getUnassignedBatches"]);
      expect(ui.lastMessage).toEqual({
        kind: "done",
        title: "Undo Successful",
        message: "Binding for C-7 reverted.",
        tone: "info",
      });
      // The mark that an undo is running has to be gone at the end, not just the entry.
      expect(controller.undoingIds.size).toBe(0);
    },
  );

  it.each([
    { answer: { success: false, message: null }, message: "Could not undo binding." },
    { answer: { success: false, message: "Stock has moved since." }, message: "Stock has moved since." },
  ])("failure shows $message and keeps the entry", async ({ answer, message }) => {
    const { controller, inventory, sound, ui, entry } = await boundOnce({ id: 70, carton_no: "C-7" });
    inventory.unbindAnswer = answer;
    await controller.undoBinding(entry);
    expect(sound.signals).toEqual(["error"]);
    // The entry stays so the undo can be tried again, and the empty call list below shows that a
    // failure reloads nothing.
    expect(controller.bindingHistory).toEqual([entry]);
    expect(inventory.calls).toEqual([]);
    expect(ui.lastMessage).toEqual({ kind: "failed", title: "Undo Failed", message });
  });
});

describe("the add-carton screen's result", () => {
  // The undefined row is the screen being left without saving: it must stay silent and load
  // nothing. A saved carton without a message gets a fixed text.
  it.each([
    {
      result: SaveResult.cartonAdded("C-5", "Carton C-5 added to INV-9."),
      message: "Carton C-5 added to INV-9.",
    },
    { result: SaveResult.cartonAdded("C-5", null), message: "Carton added successfully." },
    { result: undefined, message: null },
  ])("$result.message announces $message", async ({ result, message }) => {
    const { controller, inventory, sound, ui } = setup();
    // The answer is set before the screen is opened, since openAddCarton waits for the route's
    // result.
    ui.answer(Routes.addCarton, result);
    await controller.openAddCarton();
    await settle();
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/add-carton", argument: undefined }]);
    if (message === null) {
      expect(ui.snackBars).toEqual([]);
      expect(sound.signals).toEqual([]);
      expect(inventory.calls).toEqual([]);
    } else {
      expect(ui.messagesGiven).toEqual([{ kind: "done", title: "Carton Added", message, tone: "soft" }]);
      expect(sound.signals).toEqual(["success"]);
      expect(inventory.calls).toEqual(["getRacks", "getUnassignedBatches"]);
      // The new carton is listed, not selected.
      expect(controller.selectedBatch).toBeNull();
    }
  });
});

describe("RackBindController dialogs", () => {
  it("looks up the code the camera read, and nothing when it closes without one", async () => {
    const { controller, inventory, ui } = setup();
    // Not awaited: the method waits for the dialog, which the test answers only afterwards.
    void controller.openCamera();
    expect(ui.dialogs.last("scanCode").request.title).toBe("Scan QR Code");
    ui.dialogs.last("scanCode").answer(" R-01 ");
    await settle();
    void controller.openCamera();
    ui.dialogs.last("scanCode").dismiss();
    await settle();
    // One lookup for two openings: " R-01 " arrives without its blanks, and the dismissed camera
    // adds none.
    expect(inventory.lookups).toEqual(["R-01"]);
  });

  it("the rack picker lists the racks loaded and selects the one tapped", async () => {
    const { controller, inventory, ui, sound } = setup();
    inventory.racks = [rackA, rackB];
    await controller.loadAuxiliaryData();
    void controller.openRackPicker();
    const picker = ui.dialogs.last("pickRack");
    expect(picker.request.title).toBe("Select Target Rack");
    // The request carries a function, not a list, so the picker can ask for the racks as they are
    // at that moment.
    expect(picker.request.racks()).toEqual([rackA, rackB]);
    picker.answer(rackB);
    await settle();
    expect(controller.selectedRack).toBe(rackB);
    expect(sound.signals).toEqual(["scanRecognized"]);
  });

  // "batch" is a marker for the carton, which is made inside the test and cannot be named in the
  // table. The manual choice opens the add-carton screen and selects nothing.
  it.each([
    { how: "a carton", answer: "batch", selected: true, opened: [] },
    { how: "adding one by hand", answer: ADD_CARTON_MANUALLY, selected: false, opened: ["/add-carton"] },
    { how: "nothing", answer: null, selected: false, opened: [] },
  ] as const)("the unassigned picker answering $how", async ({ answer, selected, opened }) => {
    const { controller, inventory, ui } = setup();
    const waiting = batch({ id: 70, carton_no: "C-7" });
    inventory.unassigned = [waiting];
    await controller.loadAuxiliaryData();
    void controller.openUnassignedPicker();
    const picker = ui.dialogs.last("pickUnassigned");
    expect(picker.request.batches()).toEqual([waiting]);
    if (answer === null) picker.dismiss();
    else picker.answer(answer === "batch" ? waiting : answer);
    await settle();
    expect(controller.selectedBatch).toBe(selected ? waiting : null);
    expect(ui.navigations.map((n) => n.name)).toEqual(opened);
  });

  it("hands a batch over as a selection that binds at once with a rack chosen", async () => {
    const { controller, inventory } = setup();
    void controller.setRack(rackA);
    // Gives back no promise to wait for, so the binding it starts is seen only after settling.
    controller.handOver(batch({ id: 5, carton_no: "C-5" }));
    await settle();
    expect(inventory.binds).toEqual([{ batchId: 5, cartonNo: "C-5", rackId: 3 }]);
  });
});
