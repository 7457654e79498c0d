/*
 * Runs the rack controller against an in-memory repository and a recording UI, so a code can be
 * followed from the request to the rack, stock, sound and message it leaves behind. Answers queued
 * through `setup` are used up in request order; with none left, a request stays open until the
 * test settles it, which is how the loading state and overlapping answers are observed. The
 * occupancy table loads a rack first, because the ratio is derived from the rack and records the
 * controller holds.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import { RackModel } from "../../../data/models/RackModel";
import { RackScanController, type RackScanRepository } from "./RackScanController";

/**
 * Derived from the repository method, so a change in the answer's shape surfaces here as a type
 * error.
 */
type RackStockResult = Awaited<ReturnType<RackScanRepository["getRackStock"]>>;

function rack(id: number, capacity: number, code = `R-${id}`): RackModel {
  return RackModel.fromJson({ id, rack_code: code, warehouse_code: "WH1", capacity_cartons: capacity });
}

/**
 * Gives each record its own carton number, so n records also count as n cartons; a repeated number
 * would count once and lower the ratio.
 */
function stock(count: number): BatchItemModel[] {
  return Array.from({ length: count }, (_, i) =>
    BatchItemModel.fromJson({ id: i + 1, carton_no: `C-${i + 1}`, item_code: "P-1", rack_id: 1 }),
  );
}

/**
 * The rack may be null while `success` stays true: that is the answer that clears the screen.
 */
function found(r: RackModel | null, records: BatchItemModel[]): RackStockResult {
  return { success: true, message: null, rack: r, stock: records };
}

function failed(message: string): RackStockResult {
  return { success: false, message, rack: null, stock: [] };
}

/** Answers each request with the next queued answer, or keeps it pending until `resolve` is called. */
class FakeRackStock implements RackScanRepository {
  readonly codes: string[] = [];
  private readonly pending: ((r: RackStockResult) => void)[] = [];
  constructor(private readonly answers: RackStockResult[] = []) {}

  getRackStock(code: string): Promise<RackStockResult> {
    this.codes.push(code);
    // Once the queued answers are used up, `shift` gives undefined and the request is parked
    // instead.
    const next = this.answers.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Settles the n-th request still pending (in request order). */
  resolve(n: number, result: RackStockResult): void {
    // Settled entries stay in the array, so indexes do not shift: after request 1 is resolved,
    // request 0 is still at 0.
    this.pending[n](result);
  }
}

class FakeSound {
  /**
   * One list for the three sounds, so a test checks their order and that nothing else was played.
   */
  readonly calls: string[] = [];
  scanRecognized(): void {
    this.calls.push("scanRecognized");
  }
  error(): void {
    this.calls.push("error");
  }
  success(): void {
    this.calls.push("success");
  }
}

function setup(answers: RackStockResult[] = []) {
  const repo = new FakeRackStock(answers);
  const sound = new FakeSound();
  const ui = new RecordingUi(sound);
  const controller = new RackScanController(repo, ui);
  return { repo, sound, ui, controller };
}

describe("RackScanController.scanOrSelectRack", () => {
  it("shows the rack and its stock on success, with scan feedback and no message", async () => {
    const r = rack(1, 10);
    const { controller, sound, ui, repo } = setup([found(r, stock(3))]);
    await controller.scanOrSelectRack("R-1");
    expect(repo.codes).toEqual(["R-1"]);
    expect(controller.selectedRack).toBe(r);
    expect(controller.rackStock).toHaveLength(3);
    expect(controller.loading).toBe(false);
    expect(sound.calls).toEqual(["scanRecognized"]);
    expect(ui.snackBars).toEqual([]);
  });

  it("is loading while the request runs", async () => {
    const { controller, repo } = setup();
    const done = controller.scanOrSelectRack("R-1");
    // `loading` is set before the controller's first await, so it is already true when the call
    // returns its promise.
    expect(controller.loading).toBe(true);
    repo.resolve(0, found(rack(1, 5), []));
    await done;
    expect(controller.loading).toBe(false);
  });

  it("keeps the previous rack and stock on failure and says so at the bottom in red for 3 s", async () => {
    const r = rack(1, 10);
    const records = stock(2);
    const { controller, sound, ui } = setup([found(r, records), failed("Rack not found: R-9")]);
    await controller.scanOrSelectRack("R-1");
    await controller.scanOrSelectRack("R-9");
    expect(controller.selectedRack).toBe(r);
    // Identity holds because the stock is observed by reference; a deep observable would have
    // copied the array.
    expect(controller.rackStock).toBe(records);
    expect(sound.calls).toEqual(["scanRecognized", "error"]);
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Rack Not Found", message: "Rack not found: R-9" },
    ]);
  });

  it("returns to the empty state when a successful answer carries no rack", async () => {
    const { controller, ui } = setup([found(rack(1, 4), stock(1)), found(null, [])]);
    await controller.scanOrSelectRack("R-1");
    await controller.scanOrSelectRack("nothing");
    expect(controller.selectedRack).toBeNull();
    expect(controller.rackStock).toEqual([]);
    expect(ui.snackBars).toEqual([]);
  });

  // Each of these trims to the empty string, and the controller returns before it touches
  // `loading` or the repository.
  it.each(["", "   ", "\t\n"])("ignores the empty code %j", async (code) => {
    const { controller, repo, sound } = setup();
    await controller.scanOrSelectRack(code);
    expect(repo.codes).toEqual([]);
    expect(controller.loading).toBe(false);
    expect(sound.calls).toEqual([]);
  });

  it("sends the typed code trimmed and leaves the field as typed", async () => {
    const { controller, repo } = setup([found(rack(1, 4), [])]);
    controller.rackCode.setText("  WH1-RACK-A  ");
    await controller.submitRackCode();
    expect(repo.codes).toEqual(["WH1-RACK-A"]);
    expect(controller.rackCode.text).toBe("  WH1-RACK-A  ");
  });

  it("does not guard overlapping requests: the answer that arrives last is shown", async () => {
    const first = rack(1, 4);
    const second = rack(2, 4);
    const { controller, repo } = setup();
    const a = controller.scanOrSelectRack("R-1");
    const b = controller.scanOrSelectRack("R-2");
    expect(repo.codes).toEqual(["R-1", "R-2"]);
    // The second request is settled and awaited first, so the answer for R-1 is the last to be
    // written and replaces rack 2.
    repo.resolve(1, found(second, stock(2)));
    await b;
    repo.resolve(0, found(first, stock(1)));
    await a;
    expect(controller.selectedRack).toBe(first);
    expect(controller.rackStock).toHaveLength(1);
  });
});

describe("RackScanController.occupancyRatio", () => {
  // The ratio is capped: 5 cartons in a capacity of 4 is 1.25 and reads 1. A capacity of 0 or
  // below gives 0 before any division takes place.
  it.each([
    { capacity: 10, records: 5, ratio: 0.5 },
    { capacity: 4, records: 5, ratio: 1 },
    { capacity: 4, records: 4, ratio: 1 },
    { capacity: 4, records: 0, ratio: 0 },
    { capacity: 0, records: 3, ratio: 0 },
    { capacity: -2, records: 3, ratio: 0 },
  ])("capacity $capacity holding $records records gives $ratio", async ({ capacity, records, ratio }) => {
    const { controller } = setup([found(rack(1, capacity), stock(records))]);
    await controller.scanOrSelectRack("R-1");
    expect(controller.occupancyRatio).toBe(ratio);
  });

  it("counts the records shown, not the rack's own batch count", async () => {
    const r = RackModel.fromJson({ id: 1, rack_code: "R-1", capacity_cartons: 10, batch_count: 9 });
    const { controller } = setup([found(r, stock(2))]);
    await controller.scanOrSelectRack("R-1");
    // Two distinct cartons over a capacity of 10 give 0.2; the rack's own count of 9 would have
    // given 0.9.
    expect(controller.occupancyRatio).toBe(0.2);
  });

  it("is 0 with no rack selected", () => {
    expect(setup().controller.occupancyRatio).toBe(0);
  });
});

describe("RackScanController navigation and camera", () => {
  it("opens the transfer screen with the record and does not wait for it", () => {
    const { controller, ui } = setup();
    const record = stock(1)[0];
    // The call runs synchronously up to its first await, so the navigation is recorded by the time
    // the next line checks it.
    controller.moveToAnotherRack(record);
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/rack-transfer", argument: record }]);
  });

  it("opens the camera dialog titled for a rack label, and loads the rack it reads", async () => {
    const { controller, ui, repo } = setup([found(rack(1, 10), stock(1))]);
    void controller.openCameraScanner();
    expect(ui.dialogs.kinds).toEqual(["scanCode"]);
    expect(ui.dialogs.last("scanCode").request.title).toBe("Scan Rack QR Code");
    ui.dialogs.last("scanCode").answer("R-1");
    // The dialog's answer reaches the controller through promise continuations; these two turns
    // let them run, so the request has gone out before the codes are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(repo.codes).toEqual(["R-1"]);
  });

  it("disposes the rack code field on close", () => {
    const { controller } = setup();
    controller.onClose();
    // A disposed field no longer reports changes to its listeners.
    let calls = 0;
    controller.rackCode.addListener(() => {
      calls++;
    });
    controller.rackCode.setText("x");
    expect(calls).toBe(0);
  });
});
