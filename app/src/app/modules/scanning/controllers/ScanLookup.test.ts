/*
 * Checks that a failed lookup does not leave a scanning screen stuck. Each case builds a real
 * controller over an inventory whose first lookup rejects, scans a code, then scans it again and
 * expects the rack. The `Screen` adapter gives the controllers one shape, so a single test body
 * covers them all.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { RackModel } from "../../../data/models/RackModel";
import {
  RackBindController,
  type RackBindRepository,
  type RackBindStorage,
} from "../../rack_bind/controllers/RackBindController";
import {
  RackTransferController,
  type RackTransferRepository,
} from "../../rack_transfer/controllers/RackTransferController";

/**
 * The one rack the inventory knows; its id, 7, is what the last assertion looks for.
 */
const rack = RackModel.fromJson({ id: 7, rack_code: "R-07", warehouse_code: "WH1" });

/** A lookup that fails outright once, then finds the rack; every other call answers empty. */
class FailingOnceInventory implements RackBindRepository, RackTransferRepository {
  readonly lookups: string[] = [];
  lookupQr(code: string): Promise<QrLookupModel> {
    this.lookups.push(code);
    // The code is recorded before the rejection, so the failed attempt counts as a lookup as well.
    if (this.lookups.length === 1) return Promise.reject(new Error("socket closed"));
    return Promise.resolve(QrLookupModel.fromJson({ success: true, type: "rack", data: rack.toJson() }));
  }
  getRacks = async () => [];
  getUnassignedBatches = async () => [];
  getRecentTransfers = async () => [];
  bindRack = async () => ({ success: false, message: null });
  unbindRack = async () => ({ success: false, message: null });
  transferRack = async () => ({ success: false, message: null });
  undoTransfer = async () => ({ success: false, message: null });
}

/**
 * Starts with no saved rack, so a rack chosen in the test can only come from the scan.
 */
const storage: RackBindStorage = {
  putAwayMode: false,
  savedRack: null,
  setPutAwayMode: async () => {},
  setSavedRack: async () => {},
};

interface Screen {
  busy(): boolean;
  scan(code: string): Promise<void>;
  /** Where the rack of the second scan shows. */
  chosen(): RackModel | null;
}

const screens: [string, (inventory: FailingOnceInventory) => Screen][] = [
  [
    "rack binding",
    (inventory) => {
      const c = new RackBindController(inventory, storage, new RecordingUi());
      return {
        busy: () => c.isLookingUp,
        scan: (code) => c.processScannedCode(code),
        chosen: () => c.selectedRack,
      };
    },
  ],
  [
    "a transfer's source",
    (inventory) => {
      const c = new RackTransferController(inventory, new RecordingUi());
      return {
        busy: () => c.lookupInProgress,
        scan: (code) => c.scanSourceCode(code),
        // A rack scanned in the source field becomes the destination, hence `targetRack` here and
        // not `source`.
        chosen: () => c.targetRack,
      };
    },
  ],
  [
    "a transfer's destination",
    (inventory) => {
      const c = new RackTransferController(inventory, new RecordingUi());
      return {
        busy: () => c.lookupInProgress,
        scan: (code) => c.scanTargetRack(code),
        chosen: () => c.targetRack,
      };
    },
  ],
];

describe("a scan whose lookup fails", () => {
  it.each(screens)("on %s releases the guard, so the next code is looked up", async (_name, open) => {
    const inventory = new FailingOnceInventory();
    const screen = open(inventory);
    // The error must still reach the caller: `ScanLookup.run` frees the guard in a `finally` and
    // catches nothing.
    await expect(screen.scan("R-07")).rejects.toThrow("socket closed");
    expect(screen.busy()).toBe(false);
    await screen.scan("R-07");
    // The same code twice is deliberate. Were the guard still held, the second scan would be
    // dropped and only one entry would stand here.
    expect(inventory.lookups).toEqual(["R-07", "R-07"]);
    expect(screen.chosen()?.id).toBe(7);
  });
});
