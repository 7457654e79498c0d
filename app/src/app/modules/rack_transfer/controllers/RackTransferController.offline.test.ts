/*
 * Follows a rack move that cannot reach the server, from the scanned codes to the action kept in
 * the device's queue. `setup` builds the controller on a simulated device holding two racks,
 * either offline or with a server that gives no answer, and finishes the initial load before a
 * test begins. The tests then read the stored action and the last message, which together show
 * what was saved and what the user was told.
 */
import { when } from "mobx";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { StockTransferModel } from "../../../data/models/StockTransferModel";
import { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { offlineDevice } from "../../../data/services/testing/offline-device";
import { RackTransferController } from "./RackTransferController";

/**
 * Destination codes are matched against these two, so the ids 3 and 8 in the expectations come
 * from here.
 */
const racks: JsonObject[] = [
  { id: 3, rack_code: "R-01", warehouse_code: "WH1" },
  { id: 8, rack_code: "R-02", warehouse_code: "WH1" },
];

async function setup(offline: boolean) {
  const { api, queue, queueStore } = await offlineDevice({ offline, kept: { racks } });
  const ui = new RecordingUi();
  const controller = new RackTransferController(new InventoryRepository(api), ui, queue);
  await controller.loadInitialData();
  return { controller, queue, queueStore, ui };
}

describe("RackTransferController without the server", () => {
  // The two cases differ in `from_rack_id`: it is kept when the device was offline from the start,
  // and absent when the request had already gone out.
  it.each([
    {
      name: "a batch the screen was handed, offline: with where it was seen",
      offline: true,
      expected: {
        to_rack_id: 8,
        carton_no: "C-41",
        batch_id: 41,
        remarks: "Mobile App Rack-to-Rack Move",
        from_rack_id: 3,
      },
    },
    {
      name: "a batch the screen was handed, server silent: as it went out",
      offline: false,
      expected: { to_rack_id: 8, carton_no: "C-41", batch_id: 41, remarks: "Mobile App Rack-to-Rack Move" },
    },
  ])("keeps the move of $name", async ({ offline, expected }) => {
    const { controller, queue, queueStore, ui } = await setup(offline);
    controller.setSourceBatch(BatchItemModel.fromJson({ id: 41, carton_no: "C-41", rack_id: 3 }));
    // Typed in lower case on purpose of the match: "r-02" has to find R-02, whose id is 8.
    await controller.scanTargetRack("r-02");
    expect(controller.targetRack?.id).toBe(8);
    await controller.executeTransfer();
    // Waits for the queue's observable count, so the store is read after the action has been
    // counted.
    await when(() => queue.count === 1);
    const [kept] = await queueStore.actions(7);
    // Compares the whole body, so a `from_rack_id` value in the second case would fail the test.
    expect(kept.request?.body).toEqual(expected);
    expect(ui.lastMessage).toMatchObject({ kind: "savedOnDevice", title: "Saved on this device" });
    // Ready for the next item to the same rack, as after a move.
    expect([controller.source, controller.targetRack?.id]).toEqual([null, 8]);
  });

  it("keeps a source code only the server can classify as scanned", async () => {
    const { controller, queueStore } = await setup(true);
    await controller.scanSourceCode("C-77");
    expect(controller.source?.display_tag).toBe("C-77");
    await controller.scanTargetRack("R-01");
    controller.remarks.setText("to the front");
    await controller.executeTransfer();
    const [kept] = await queueStore.actions(7);
    // With no batch known for the code, there is no ready request to keep. The raw code is stored
    // with the rack id, 3 for R-01, and the typed remarks.
    expect(kept.request).toBeNull();
    expect(kept.scanned).toEqual({ code: "C-77", rackId: 3, remarks: "to the front" });
  });

  it("says an undo needs the server when the device is offline", async () => {
    const { controller, ui } = await setup(true);
    // An undo is refused with a message, unlike a move, which is saved for later.
    await controller.undoTransfer(StockTransferModel.fromJson({ id: 5 }));
    expect(ui.lastMessage).toMatchObject({
      kind: "failed",
      title: "Undo Failed",
      message: "Undo needs the server's answer and cannot be saved on this device. Try again when connected.",
    });
  });

  it("refuses a destination code that is not in the kept rack list", async () => {
    const { controller, ui } = await setup(true);
    await controller.scanTargetRack("R-99");
    // R-99 matches neither kept rack, so no destination is set and the user gets a scan error.
    expect(controller.targetRack).toBeNull();
    expect(ui.lastMessage).toMatchObject({ kind: "scanError", title: "Invalid Rack QR" });
  });
});
