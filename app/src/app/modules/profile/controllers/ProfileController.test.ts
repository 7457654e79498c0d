/*
 * Exercises ProfileController over in-memory storage, a recording UI and a fake server that
 * answers a ping only when told to. setup wires these together and calls onInit, and each test
 * gets a fresh set, so nothing carries over from one to the next. Tests that involve a ping or a
 * dialog follow one pattern: start the action without awaiting it, check what can be seen
 * meanwhile, then give the answer and await the end.
 */
import { reaction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import type { InstalledVersion } from "../../../core/platform/package-info";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { UserModel } from "../../../data/models/UserModel";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import { AppUpdateService } from "../../../data/services/AppUpdateService";
import { AuthService } from "../../../data/services/AuthService";
import { StorageService } from "../../../data/services/StorageService";
import { ProfileController } from "./ProfileController";

/** pingServer calls that the test answers one by one. */
class FakePing implements Pick<AuthRepository, "pingServer" | "logout"> {
  /**
   * Goes up when a ping starts, not when it is answered, so a test can see that one is under way.
   */
  calls = 0;
  /** The token on the device when each sign-out call went out. */
  readonly logouts: (string | null)[] = [];
  /**
   * Gives null until a test points it at the storage, so the recorded tokens mean something only
   * after that.
   */
  tokenNow: () => string | null = () => null;
  async logout(): Promise<void> {
    this.logouts.push(this.tokenNow());
  }
  /**
   * Resolvers of the pings not yet answered, oldest first. answer takes from the front, so replies
   * go out in the order of the calls.
   */
  private waiting: ((reached: boolean) => void)[] = [];
  pingServer(): Promise<boolean> {
    this.calls += 1;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Throws when no ping is waiting, so a test that answers too early fails right here instead of
   * hanging on a later await.
   */
  answer(reached: boolean): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no ping is waiting");
    next(reached);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The update service as start-up makes it, with the installed version given when the test says. */
function updateService(ui: RecordingUi) {
  // Replaced by the real resolve before the function goes on, because a Promise runs its executor
  // at once. The give that is returned therefore settles installedVersion.
  let give: (version: InstalledVersion) => void = () => undefined;
  const installedVersion = new Promise<InstalledVersion>((resolve) => {
    give = resolve;
  });
  const service = new AppUpdateService(
    { getAppUpdateInfo: async () => null },
    { load: () => installedVersion },
    { install: async () => undefined },
    { open: () => true },
    ui,
  );
  // Runs while the version is still pending, so a test that never calls give works with a version
  // that has not been read.
  service.onInit();
  return { service, give };
}

/**
 * The initial entries are in the store before it is opened, under their stored key names. The
 * default address applies as long as no other has been saved, and it is the one the connection
 * messages name.
 */
async function setup(initial: Record<string, boolean | string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const storage = await StorageService.open(store, { defaultBaseUrl: "https://vorn.example" });
  const auth = new AuthService(storage);
  const ping = new FakePing();
  const ui = new RecordingUi();
  const installed = updateService(ui);
  const controller = new ProfileController(auth, storage, ping, ui, installed.service);
  controller.onInit();
  return { store, storage, auth, ping, ui, controller, installed };
}

describe("ProfileController application card", () => {
  it("shows the version and build the app was built as, once they are read", async () => {
    const { controller, installed } = await setup();
    const shown: string[] = [];
    // A reaction does not report the value it starts with, only changes. A single entry in shown
    // therefore proves that the text changed once, and only after the version was given.
    const stop = reaction(
      () => controller.applicationVersion,
      (text) => shown.push(text),
    );
    installed.give({ versionName: "1.2.0", buildNumber: "9" });
    await flush();
    stop();
    expect(shown).toEqual(["VORN Inventory v1.2.0 (build 9)"]);
  });
});

describe("ProfileController feedback switches", () => {
  it("shows the stored preferences", async () => {
    // The two values differ on purpose of the check: if the switches were mixed up, both
    // expectations would fail.
    const { controller } = await setup({ sound_feedback_enabled: false, haptic_feedback_enabled: true });
    expect(controller.soundEnabled).toBe(false);
    expect(controller.hapticEnabled).toBe(true);
  });

  it("changes a switch at once and stores it", async () => {
    const { controller, storage } = await setup();
    // With nothing stored, both switches are on.
    expect([controller.soundEnabled, controller.hapticEnabled]).toEqual([true, true]);
    controller.toggleSound(false);
    controller.toggleHaptic(false);
    expect([controller.soundEnabled, controller.hapticEnabled]).toEqual([false, false]);
    // Read straight after the toggles with no await between, so storage must give the new values
    // at once.
    expect([storage.soundEnabled, storage.hapticEnabled]).toEqual([false, false]);
  });
});

describe("ProfileController connection test", () => {
  it.each([
    [true, "done", "Server Connected", "Successfully pinged https://vorn.example"],
    [false, "failed", "Connection Failed", "Could not reach server at https://vorn.example"],
  ] as const)("ping %s reports %s, quietly", async (reached, kind, title, message) => {
    const { controller, ping, ui } = await setup();
    // Kept unawaited, since isTesting can be seen as true only while the ping is unanswered.
    const done = controller.testServerConnection();
    expect(controller.isTesting).toBe(true);
    ping.answer(reached);
    await done;
    expect(controller.isTesting).toBe(false);
    // Comparing the whole list also proves that just one message was given.
    expect(ui.messagesGiven).toEqual([{ kind, title, message, quiet: true }]);
  });

  it("runs one test for two quick taps", async () => {
    const { controller, ping, ui } = await setup();
    const first = controller.testServerConnection();
    // Begun while the first ping is still unanswered, so it must not send another. The single
    // answer settles both promises and leaves one snack bar.
    const second = controller.testServerConnection();
    expect(ping.calls).toBe(1);
    ping.answer(true);
    await Promise.all([first, second]);
    expect(ui.snackBars).toHaveLength(1);
    // Once finished, a new tap tests again.
    const third = controller.testServerConnection();
    expect(ping.calls).toBe(2);
    ping.answer(false);
    await third;
  });
});

describe("ProfileController server change", () => {
  // Opens the dialog and returns with it still unanswered. shown is handed back inside an object
  // because an async function that returned the promise itself would wait for it, and it cannot
  // settle before the test answers the dialog.
  async function openDialog(initial: Record<string, boolean | string> = {}) {
    const env = await setup(initial);
    const shown = env.controller.showServerChangeDialog();
    const dialog = env.ui.dialogs.last("editServerAddress");
    expect(dialog.request).toMatchObject({ title: "Change Backend Server", address: "https://vorn.example" });
    // As the dialog's Save does: the controller's save, then the dialog closes with what it stored.
    const save = (address: string) => {
      // What the controller's save resolves to becomes the dialog's answer. Nothing awaits this
      // chain, so tests watch the ping or shown instead.
      void dialog.request.save(address).then((stored) => dialog.answer(stored));
    };
    return { ...env, shown, dialog, save };
  }

  it("stores the address without trailing slashes, closes, then tests and names the stored form", async () => {
    const { controller, ping, ui, storage, shown, dialog, save } = await openDialog();
    // The spaces around the address and both trailing slashes must go, while the port and the /api
    // path stay.
    save(" http://192.168.1.20:8080/api// ");
    // The ping starts some asynchronous steps after the save, so the test polls for it rather than
    // rely on a fixed number of turns.
    await vi.waitFor(() => expect(ping.calls).toBe(1));
    expect(dialog.answered).toBe(true);
    expect(storage.baseUrl).toBe("http://192.168.1.20:8080/api");
    expect(controller.baseUrl).toBe("http://192.168.1.20:8080/api");
    ping.answer(false);
    await shown;
    // Stored even though the test failed.
    expect(storage.baseUrl).toBe("http://192.168.1.20:8080/api");
    expect(ui.messagesGiven).toEqual([
      {
        kind: "failed",
        title: "Connection Failed",
        message: "Could not reach server at http://192.168.1.20:8080/api",
        quiet: true,
      },
    ]);
  });

  it("tests the new address after a test of the old one that was still running", async () => {
    const { controller, ping, ui, shown, save } = await openDialog();
    // Leaves a ping of the old address hanging while the new one is saved. The count is still 1
    // after the flush and reaches 2 only once the first is answered, so the new test waits its
    // turn instead of being dropped as a second tap is.
    const running = controller.testServerConnection();
    save("http://10.9.9.9/");
    await flush();
    expect(ping.calls).toBe(1);
    ping.answer(true);
    await running;
    await vi.waitFor(() => expect(ping.calls).toBe(2));
    ping.answer(true);
    await shown;
    // Order and wording both matter: the first message names the address in force when its test
    // began, though another was saved while it ran.
    expect(ui.snackBars.map((s) => s.message)).toEqual([
      "Successfully pinged https://vorn.example",
      "Successfully pinged http://10.9.9.9",
    ]);
  });

  it("stores and tests nothing when cancelled", async () => {
    const { ui, store, ping, shown, dialog } = await openDialog();
    dialog.dismiss();
    await shown;
    // Writes are checked rather than the address, so saving the same address again would fail too.
    // It also shows that setup itself stores nothing.
    expect(store.writes).toEqual([]);
    expect(ping.calls).toBe(0);
    expect(ui.snackBars).toEqual([]);
  });
});

describe("ProfileController sign-out", () => {
  const user = UserModel.fromJson({ id: 3, username: "stores", role: "stores" });

  it("does nothing when the confirmation is cancelled", async () => {
    const { controller, ui, auth } = await setup();
    auth.setUser(user, "tok");
    const asking = controller.confirmSignOut();
    expect(ui.dialogs.last("confirm").request).toMatchObject({
      title: "Sign Out",
      message: "Are you sure you want to sign out of this device?",
      confirmLabel: "Sign Out",
      destructive: true,
    });
    ui.dialogs.last("confirm").answer(false);
    await asking;
    expect(auth.user).toBe(user);
    expect(ui.navigations).toEqual([]);
  });

  it("signs out after confirming: sign-in removed, preferences and address kept, login shown", async () => {
    const { controller, ui, auth, store, storage, ping } = await setup();
    auth.setUser(user, "tok");
    // A function rather than a value, so the token is read when logout is called; a copy taken now
    // would be "tok" whatever the order of the steps.
    ping.tokenNow = () => storage.token;
    // Sound and address are moved off their defaults first, so the checks below can tell a kept
    // setting from one that was reset.
    controller.toggleSound(false);
    await storage.saveBaseUrl("http://10.1.1.1");
    const asking = controller.confirmSignOut();
    // The user stays signed in for as long as the question is open.
    expect(auth.user).toBe(user);
    ui.dialogs.last("confirm").answer(true);
    await asking;
    expect(auth.user).toBeNull();
    // Asks whether the entry exists, so a token merely blanked would not pass.
    expect(store.values.has("auth_token")).toBe(false);
    expect(store.values.has("auth_user")).toBe(false);
    expect(storage.soundEnabled).toBe(false);
    expect(storage.baseUrl).toBe("http://10.1.1.1");
    expect(ui.navigations).toEqual([{ kind: "offAllNamed", name: "/login" }]);
    // The server was asked to revoke the token while the device still held it.
    expect(ping.logouts).toEqual(["tok"]);
  });
});
