/*
 * Checks how ProfileController treats actions still kept on the device when the user signs out or
 * turns offline work off. The fake queue either empties on sending or stays full, and RecordingUi
 * captures dialogs and messages so that a test can answer them. setup builds the controller over
 * in-memory storage that already holds a token, and runs onInit before a test touches it.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { AuthService } from "../../../data/services/AuthService";
import type { QueuedAction } from "../../../data/services/OfflineQueueStore";
import { StorageService } from "../../../data/services/StorageService";
import { ProfileController, type ProfileQueue } from "./ProfileController";

/**
 * One number keeps the actions apart: kept(2) has the id 2, the key k-2 and the label C-2.
 */
const kept = (id: number): QueuedAction => ({
  id,
  userId: 3,
  kind: "bind",
  key: `k-${id}`,
  savedAt: "2027-01-04T09:00:00.000Z",
  label: `C-${id}`,
  request: null,
});

/** A queue holding two actions; sending gets out as many as `reachable` says. */
class FakeQueue implements ProfileQueue {
  enabled = true;
  waiting: QueuedAction[] = [kept(1), kept(2)];
  notSent: QueuedAction[] = [];
  sends = 0;
  constructor(private readonly reachable: boolean) {}
  /**
   * A getter, so it follows the lists as they are replaced: 2 at the start, 0 after a send that
   * got through.
   */
  get count(): number {
    return this.waiting.length + this.notSent.length;
  }
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
  }
  /**
   * Does not reject when out of reach; failure shows only in the two actions still waiting. The
   * attempt is counted either way.
   */
  async sendAll(): Promise<void> {
    this.sends++;
    if (this.reachable) this.waiting = [];
  }
}

async function setup(queue: FakeQueue) {
  const storage = await StorageService.open(new MemoryKeyValueStore({ auth_token: "tok" }));
  const auth = new AuthService(storage);
  const ui = new RecordingUi();
  const noServer = { pingServer: async () => false, logout: async () => {} };
  const installed = { installedName: "1.0.1", installedBuild: 2 };
  const controller = new ProfileController(auth, storage, noServer, ui, installed, queue);
  controller.onInit();
  return { controller, ui };
}

/**
 * Resolves on a timer, after the promise callbacks already queued have run, so a dialog opened
 * behind a few awaits is there to be read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ProfileController with actions kept on the device", () => {
  it.each([
    { name: "sent", reachable: true, said: "done" },
    { name: "still out of reach", reachable: false, said: "failed" },
  ])("offers to send them before signing out: $name", async ({ reachable, said }) => {
    const queue = new FakeQueue(reachable);
    const { controller, ui } = await setup(queue);
    // Not awaited yet, because the call settles only once its dialogs are answered; awaiting it
    // here would hang the test.
    const asking = controller.confirmSignOut();
    await flush();
    expect(ui.dialogs.last("confirm").request).toMatchObject({
      title: "Actions Not Sent",
      confirmLabel: "Send Now",
    });
    expect(ui.dialogs.last("confirm").request.message).toContain("2 waiting to be sent");
    ui.dialogs.last("confirm").answer(true);
    await flush();
    expect(queue.sends).toBe(1);
    // The message tells the two cases apart, yet the sign-out question follows in both: a failed
    // send does not block signing out.
    expect(ui.lastMessage?.kind).toBe(said);
    // Then the usual question; cancelled, the session and the kept actions stay.
    expect(ui.dialogs.last("confirm").request.title).toBe("Sign Out");
    ui.dialogs.last("confirm").answer(false);
    await asking;
    expect(ui.navigations).toEqual([]);
  });

  it("will not switch off while actions wait, so none is stranded", async () => {
    const queue = new FakeQueue(false);
    const { controller, ui } = await setup(queue);
    expect(controller.keepWorkingOffline).toBe(true);
    // With two actions waiting, the switch must leave the queue enabled and tell the user why.
    await controller.toggleKeepWorkingOffline(false);
    expect(queue.enabled).toBe(true);
    expect(ui.lastMessage).toMatchObject({ kind: "missingInput", title: "Actions Still on This Device" });
    // Emptied by hand rather than through sendAll, so the second call differs from the first only
    // in having nothing left to send.
    queue.waiting = [];
    await controller.toggleKeepWorkingOffline(false);
    expect([queue.enabled, controller.keepWorkingOffline]).toEqual([false, false]);
  });
});
