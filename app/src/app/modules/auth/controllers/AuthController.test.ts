/*
 * Tests sign-in, the server address dialog and what happens on entering and leaving the login
 * screen. The controller runs on real storage, auth and sound services over an in-memory store and
 * recording fakes, so a test can check stored values, signals and navigation together. Login
 * requests stay open until the test answers them: a test starts `login()` without awaiting it,
 * looks at the state in between, calls `repo.answer` and only then awaits the result. `setup`
 * builds everything anew, so tests share no session or stored address.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "../../../core/platform/testing/RecordingFeedback";
import { UserModel } from "../../../data/models/UserModel";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import { AuthService } from "../../../data/services/AuthService";
import { SoundService } from "../../../data/services/SoundService";
import { StorageService } from "../../../data/services/StorageService";
import { AuthController, LOGIN_VALIDATION_MESSAGE } from "./AuthController";

/**
 * Derived from the repository's own signature, so a change to the login result shows up here as a
 * type error.
 */
type LoginResult = Awaited<ReturnType<AuthRepository["login"]>>;

/** A login call the test answers when it chooses. */
class FakeAuthRepository implements Pick<AuthRepository, "login" | "pingServer"> {
  readonly calls: { userId: string; password: string }[] = [];
  /**
   * Resolvers of the login calls still waiting, oldest first; `answer` takes them in that order.
   */
  private answers: ((r: LoginResult) => void)[] = [];
  /** What the next pings answer, in turn; true when none is left. */
  pingAnswers: boolean[] = [];
  pings = 0;

  /**
   * Counts the call before answering, so `pings` includes pings whose answer has not reached the
   * controller yet.
   */
  async pingServer(): Promise<boolean> {
    this.pings += 1;
    return this.pingAnswers.shift() ?? true;
  }

  login(userId: string, password: string): Promise<LoginResult> {
    this.calls.push({ userId, password });
    return new Promise((resolve) => this.answers.push(resolve));
  }

  /**
   * Throws when nothing waits, for example after the controller refused empty fields, so a wrong
   * assumption in a test fails here with a clear message.
   */
  answer(result: LoginResult): void {
    const next = this.answers.shift();
    if (!next) throw new Error("no login call is waiting");
    next(result);
  }
}

const stores = UserModel.fromJson({ id: 7, username: "stores", role: "stores", full_name: "Store Keeper" });

/**
 * The store starts empty, so the controller begins with the default address given to
 * `StorageService.open`. The returned `store` shows the raw keys and writes, `storage` the values
 * read back through the service.
 */
async function setup() {
  const store = new MemoryKeyValueStore();
  const storage = await StorageService.open(store, { defaultBaseUrl: "https://vorn.example" });
  const feedback = new RecordingFeedback();
  // One recorder is passed for both of the service's outputs, so haptics and sounds land in a
  // single `events` list and their order can be checked.
  const sound = new SoundService(storage, feedback, feedback);
  const auth = new AuthService(storage);
  const repo = new FakeAuthRepository();
  const ui = new RecordingUi(sound);
  const controller = new AuthController(repo, auth, storage, ui);
  const type = (userId: string, password: string) => {
    controller.userField.setText(userId);
    controller.passwordField.setText(password);
  };
  return { store, storage, feedback, auth, repo, ui, controller, type };
}

describe("AuthController sign-in", () => {
  it.each([
    ["an empty user ID", "", "secret"],
    ["a user ID of only spaces", "   ", "secret"],
    ["an empty password", "stores", ""],
  ])("refuses %s without sending a request", async (_label, userId, password) => {
    const { controller, repo, feedback, ui, type } = await setup();
    type(userId, password);
    await controller.login();
    expect(repo.calls).toEqual([]);
    expect(controller.errorMessage).toBe(LOGIN_VALIDATION_MESSAGE);
    expect(controller.isLoading).toBe(false);
    expect(feedback.events).toEqual(["haptic:heavy", "sound:alert"]);
    // A refusal for empty fields appears only as the form's error text; the snack bar is for
    // answers from the server.
    expect(ui.snackBars).toEqual([]);
  });

  it("sends the user ID trimmed and the password exactly as typed", async () => {
    const { controller, repo, type } = await setup();
    type("  stores \t", "  pass word  ");
    const done = controller.login();
    // Holds before any answer because `login` runs without a pause up to the repository call.
    // Trimming turns "  stores \t" into "stores"; the password keeps its outer spaces.
    expect(repo.calls).toEqual([{ userId: "stores", password: "  pass word  " }]);
    repo.answer({ success: false, message: "Invalid credentials" });
    await done;
  });

  it("signs in: success signal, user and token stored, all routes replaced by the shell", async () => {
    const { controller, repo, auth, storage, feedback, ui, type } = await setup();
    type("stores", "pw");
    const done = controller.login();
    repo.answer({ success: true, message: "Login successful", user: stores, token: "tok-1" });
    await done;
    expect(feedback.events).toEqual(["haptic:medium", "sound:click"]);
    expect(auth.user).toBe(stores);
    expect(storage.token).toBe("tok-1");
    // Compared by content, since storage need not return the same object; `auth.user` above is
    // checked for identity.
    expect(storage.user).toEqual(stores);
    expect(ui.navigations).toEqual([{ kind: "offAllNamed", name: "/" }]);
    expect(controller.errorMessage).toBe("");
  });

  it("signs in for this run only when the answer carries no token", async () => {
    const { controller, repo, auth, store, ui, type } = await setup();
    type("stores", "pw");
    const done = controller.login();
    repo.answer({ success: true, message: null, user: stores, token: "" });
    await done;
    expect(auth.user).toBe(stores);
    // The user is set and the shell opens, but an empty token leaves no stored key.
    // `isAuthenticated` is therefore false even though `auth.user` is filled.
    expect(store.values.has("auth_token")).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
    expect(ui.navigations).toEqual([{ kind: "offAllNamed", name: "/" }]);
  });

  it.each([
    ["the server's message", "Invalid username or password", "Invalid username or password"],
    ["the fallback when none came", null, "Login failed"],
  ])("on refusal shows %s under the field and in the snack bar", async (_label, message, shown) => {
    const { controller, repo, feedback, ui, auth, type } = await setup();
    type("stores", "wrong");
    const done = controller.login();
    repo.answer({ success: false, message });
    await done;
    expect(controller.errorMessage).toBe(shown);
    expect(controller.isLoading).toBe(false);
    expect(feedback.events).toEqual(["haptic:heavy", "sound:alert"]);
    // The text shown here is the one the controller puts under the field, because it takes its
    // error message from what `feedback.failed` returns. With a null message both places read
    // "Login failed".
    expect(ui.messagesGiven).toEqual([
      { kind: "failed", title: "Authentication Error", message: shown, hold: "long", margin: 16 },
    ]);
    expect(ui.navigations).toEqual([]);
    expect(auth.user).toBeNull();
    // The fields keep what was typed so the user can correct it.
    expect(controller.userField.text).toBe("stores");
    expect(controller.passwordField.text).toBe("wrong");
  });

  it("clears an earlier error when a new attempt starts", async () => {
    const { controller, repo, type } = await setup();
    // With both fields still empty this attempt ends at the validation, which leaves an error
    // behind without any request to answer.
    await controller.login();
    expect(controller.errorMessage).toBe(LOGIN_VALIDATION_MESSAGE);
    type("stores", "pw");
    const done = controller.login();
    // Checked while the request is still open: the old error goes when the attempt starts, not
    // when its answer arrives.
    expect(controller.errorMessage).toBe("");
    repo.answer({ success: true, message: null, user: stores, token: "t" });
    await done;
  });

  it("sends nothing more while a sign-in is running", async () => {
    const { controller, repo, type } = await setup();
    type("stores", "pw");
    const first = controller.login();
    expect(controller.isLoading).toBe(true);
    // Can be awaited although the first request is unanswered, because the loading guard returns
    // at once. Without that guard the test would hang here on a second open request.
    await controller.login();
    expect(repo.calls).toHaveLength(1);
    repo.answer({ success: false, message: "no" });
    await first;
    expect(controller.isLoading).toBe(false);
  });

  it("flips password visibility", async () => {
    const { controller } = await setup();
    expect(controller.isPasswordVisible).toBe(false);
    controller.togglePasswordVisibility();
    expect(controller.isPasswordVisible).toBe(true);
    controller.togglePasswordVisibility();
    expect(controller.isPasswordVisible).toBe(false);
  });
});

describe("AuthController server configuration", () => {
  // Leaves the dialog open and returns the controller's pending promise as `shown`. It has to
  // travel inside an object: returned directly from an async function it would be awaited, and
  // that cannot finish before the dialog is answered.
  async function openDialog() {
    const env = await setup();
    const shown = env.controller.showServerConfigDialog();
    expect(env.ui.dialogs.kinds).toEqual(["editServerAddress"]);
    const dialog = env.ui.dialogs.last("editServerAddress");
    return { ...env, shown, dialog };
  }

  it("opens with its title, its line and the stored address; Cancel stores and announces nothing", async () => {
    const { ui, store, shown, dialog, controller } = await openDialog();
    expect(dialog.request).toMatchObject({
      title: "Server Configuration",
      description: "Specify the VORN backend server URL for this device.",
      address: "https://vorn.example",
    });
    // Dismissing gives the controller null, so it returns before the confirmation message and
    // before a new ping.
    dialog.dismiss();
    await shown;
    expect(store.writes).toEqual([]);
    expect(ui.snackBars).toEqual([]);
    expect(controller.baseUrl).toBe("https://vorn.example");
  });

  it("stores the address normalised, closes the dialog, then names the stored form", async () => {
    const { ui, storage, shown, dialog, controller } = await openDialog();
    // As the dialog's Save does: the controller's save, then the dialog closes with what it stored.
    dialog.answer(await dialog.request.save("  http://10.0.0.5:8080/// "));
    await shown;
    expect(dialog.answered).toBe(true);
    // The outer spaces and all three trailing slashes are gone. The dialog is answered with what
    // `save` returned, so the message below names this form and not the typed one.
    expect(storage.baseUrl).toBe("http://10.0.0.5:8080");
    // The footer follows the stored address.
    expect(controller.baseUrl).toBe("http://10.0.0.5:8080");
    expect(ui.messagesGiven).toEqual([
      {
        kind: "done",
        title: "Server Updated",
        message: "Connected to: http://10.0.0.5:8080",
        tone: "info",
        quiet: true,
      },
    ]);
  });
});

describe("AuthController on entering", () => {
  it("says the session ended when the server refused it, once", async () => {
    const { controller, auth, storage } = await setup();
    // The session must hold a token first, since `endSession` is asked about a particular token
    // and acts only when it is the current one.
    auth.setUser(stores, "tok");
    expect(auth.endSession("tok")).toBe(true);
    // A second refusal of the same session, or one of a token no longer held, ends nothing more.
    expect(auth.endSession("tok")).toBe(false);
    expect(auth.endSession("other")).toBe(false);
    expect(auth.user).toBeNull();
    // Gives the storage a turn to finish clearing the token before it is read.
    await Promise.resolve();
    expect(storage.token).toBeNull();
    // Takes the pending notice and turns it into the error text; the ping it also starts plays no
    // part in this test.
    controller.onInit();
    expect(controller.errorMessage).toBe("Your session has ended. Please sign in again.");
    // A new setup has its own AuthService with no ended session, so entering shows no message.
    const next = await setup();
    next.controller.onInit();
    expect(next.controller.errorMessage).toBe("");
  });

  it("shows the last ping's answer: on entering and after the address changed", async () => {
    const { controller, repo, ui } = await setup();
    // The first ping, on entering, fails; the second, after the address change, succeeds.
    repo.pingAnswers = [false, true];
    controller.onInit();
    // Null means no answer yet, which is different from false for a server that was not reached.
    expect(controller.serverReachable).toBeNull();
    // The controller does not hand out the ping's promise from `onInit`, so the test lets pending
    // microtasks run until the answer is in.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.serverReachable).toBe(false);
    const editing = controller.showServerConfigDialog();
    const request = ui.dialogs.last("editServerAddress");
    request.answer(await request.request.save("http://10.0.0.9:8080"));
    await editing;
    await Promise.resolve();
    // One ping from `onInit` and one after the dialog was answered; saving the address does not
    // ping by itself.
    expect(repo.pings).toBe(2);
    expect(controller.serverReachable).toBe(true);
  });

  it("has the shell built ahead once the device is idle, once per screen, and not after the screen went", async () => {
    const first = await setup();
    const next = await setup();
    // Switched on only after both setups are awaited; from here the idle callback waits until the
    // timers are run.
    vi.useFakeTimers();
    try {
      first.controller.prepareShell();
      // The second call does nothing, because the controller keeps the cancel function of the
      // first and schedules only while it has none.
      first.controller.prepareShell();
      expect(first.ui.navigations).toEqual([]);
      next.controller.prepareShell();
      // Closing cancels the scheduled work before the timers run, so this screen's list of
      // navigations stays empty.
      next.controller.onClose();
      vi.runAllTimers();
      expect(first.ui.navigations).toEqual([{ kind: "prepare", name: "/" }]);
      expect(next.ui.navigations).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });
});
