import { when } from "mobx";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { offlineDevice } from "../../../data/services/testing/offline-device";
import { RackBindController } from "./RackBindController";

const rackJson: JsonObject = { id: 3, rack_code: "R-01", warehouse_code: "WH1", batch_count: 2 };
const cartonJson: JsonObject = { id: 41, carton_no: "C-41", item_code: "BOLT-8", quantity: 5, rack_id: null };

/** The screen with the real client, repository and queue, the server out of reach, and the lists the
 *  device kept the last time it was connected. */
async function setup(options: { offline: boolean; keepWorkingOffline?: boolean }) {
  const { storage, api, queue, queueStore } = await offlineDevice({
    ...options,
    kept: { racks: [rackJson], unassigned: [cartonJson] },
  });
  const ui = new RecordingUi();
  const controller = new RackBindController(new InventoryRepository(api), storage, ui, queue);
  await controller.loadAuxiliaryData();
  controller.togglePutAwayMode(true);
  return { controller, queue, ui, queueStore };
}

describe("RackBindController without the server", () => {
  it.each([
    { name: "the device knows it is offline", offline: true },
    { name: "the device has a network but the server does not answer", offline: false },
  ])("chooses from the kept lists and keeps the bind when $name", async ({ offline }) => {
    const { controller, queue, ui, queueStore } = await setup({ offline });
    expect(controller.racks.map((r) => r.rackCode)).toEqual(["R-01"]);

    await controller.processScannedCode("r-01");
    expect(controller.selectedRack?.id).toBe(3);
    await controller.processScannedCode("C-41");
    // The bind runs on after the scan has been handled: the count in the app bar says when it is kept.
    await when(() => queue.count === 1);

    const [kept] = await queueStore.actions(7);
    expect(kept).toMatchObject({ kind: "bind", userId: 7, label: "C-41 → WH1 / R-01" });
    // Known offline: where the carton was seen goes along. Tried and unanswered: the request as it went out.
    expect(kept.request?.body).toEqual({
      rack_id: 3,
      remarks: "VORN Mobile App QR Binding",
      carton_no: "C-41",
      batch_id: 41,
      ...(offline ? { from_rack_id: null } : {}),
    });
    expect(ui.lastMessage).toMatchObject({ kind: "savedOnDevice", title: "Saved on this device" });
    // The screen moves on as after a binding: the rack stays for the next carton, nothing to undo.
    expect(controller.selectedBatch).toBeNull();
    expect(controller.selectedRack?.id).toBe(3);
    expect(controller.unassignedBatches).toEqual([]);
    expect(controller.bindingHistory).toEqual([]);
    // A reload offline no longer offers the carton just kept.
    await expect.poll(() => queueStore.readList("unassigned")).toEqual([]);
  });

  it("says an undo needs the server when the device is offline", async () => {
    const { controller, ui } = await setup({ offline: true });
    const entry = {
      id: 1,
      batch_id: 41,
      carton_no: "C-41",
      item_code: "BOLT-8",
      item_name: "",
      rack_id: 3,
      rack_code: "R-01",
      location_display: "WH1 / R-01",
      previous_rack_id: null,
      quantity: 5,
      items_count: 1,
      uom: "PCS",
      timestamp: new Date(),
    };
    await controller.undoBinding(entry);
    expect(ui.lastMessage).toMatchObject({ kind: "failed", title: "Undo Failed" });
    expect(ui.lastMessage && "message" in ui.lastMessage ? ui.lastMessage.message : "").toContain(
      "needs the server's answer",
    );
  });

  it("keeps a code only the server can classify, as scanned, for the rack chosen", async () => {
    const { controller, queue, queueStore } = await setup({ offline: true });
    await controller.processScannedCode("R-01");
    await controller.processScannedCode("BATCH-77");
    await when(() => queue.count === 1);
    const [kept] = await queueStore.actions(7);
    expect(kept.request).toBeNull();
    expect(kept.scanned).toEqual({ code: "BATCH-77", rackId: 3 });
  });

  it("asks for the rack first when a code it cannot classify comes before one", async () => {
    const { controller, queue, ui } = await setup({ offline: true });
    await controller.processScannedCode("BATCH-77");
    expect(ui.lastMessage).toMatchObject({ kind: "missingInput", title: "Choose the Rack First" });
    expect(queue.count).toBe(0);
  });

  it("with the setting off, says the bind failed and keeps nothing, as it always has", async () => {
    const { controller, queue, ui } = await setup({ offline: false, keepWorkingOffline: false });
    expect(controller.racks).toEqual([]);
    await controller.processScannedCode("R-01");
    expect(ui.lastMessage).toMatchObject({ kind: "scanError", title: "Scan Not Recognized" });
    expect(queue.count).toBe(0);
  });
});
