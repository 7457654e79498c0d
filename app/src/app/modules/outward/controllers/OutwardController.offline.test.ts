/*
 * Checks what picking and dispatching do when the server gives no answer. A pick check is put in
 * the device's queue, to be matched later, while a dispatch fails at once and leaves the queue
 * empty. Both tests open the same order on a controller that, unlike one built without a queue,
 * has somewhere to keep its calls.
 */
import { when } from "mobx";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework";
import { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import { OutwardRepository } from "../../../data/repositories/OutwardRepository";
import { offlineDevice } from "../../../data/services/testing/offline-device";
import { OutwardController } from "./OutwardController";

const order = OutwardDispatchModel.fromJson({ id: 12, sale_number: "SO-12", items: [] });

async function setup(offline: boolean) {
  const { api, queue, queueStore } = await offlineDevice({ offline });
  const ui = new RecordingUi();
  const controller = new OutwardController(new OutwardRepository(api), ui, queue);
  // An order has to be open before a code is scanned, since the kept request carries its id.
  controller.openDetail(order);
  return { controller, queue, queueStore, ui };
}

describe("OutwardController without the server", () => {
  // No connection and a server that stays silent must end the same way, with the check kept.
  it.each([
    { name: "offline", offline: true },
    { name: "server silent", offline: false },
  ])("keeps a pick check as scanned, for the server to match when sent ($name)", async ({ offline }) => {
    const { controller, queue, queueStore, ui } = await setup(offline);
    await controller.verifyScannedCode(" C-41 ");
    // Waits on the observable count, so the store is read once the action is in the queue.
    await when(() => queue.count === 1);
    const [kept] = await queueStore.actions(7);
    expect(kept).toMatchObject({ kind: "verify", label: "C-41 for SO-12" });
    // The code is kept trimmed: " C-41 " is sent as "C-41".
    expect(kept.request).toEqual({ path: "/api/outward/verify-item", body: { sale_id: 12, code: "C-41" } });
    expect(ui.lastMessage).toMatchObject({ kind: "savedOnDevice" });
    // Only the server can say which line it is: nothing counts as picked yet.
    expect(controller.verifiedLineIds.size).toBe(0);
  });

  it("says a dispatch needs the server, and keeps nothing", async () => {
    const { controller, queue, ui } = await setup(true);
    await controller.executeDispatch(12);
    expect(ui.lastMessage).toMatchObject({ kind: "scanError", title: "Dispatch Failed" });
    // The `in` test narrows the type, as not every kind of message has a `message` field.
    expect(ui.lastMessage && "message" in ui.lastMessage ? ui.lastMessage.message : "").toContain(
      "needs the server's answer",
    );
    expect(queue.count).toBe(0);
  });
});
