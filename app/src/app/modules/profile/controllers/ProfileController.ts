import { makeObservable, observable, runInAction } from "mobx";
import type { Lifecycle, Ui } from "../../../core/framework";
import { defaultWedgeTiming, type ScannerSuffix } from "../../../core/platform/scanner/scanner-input";
import type { UserModel } from "../../../data/models/UserModel";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import type { AppUpdateService } from "../../../data/services/AppUpdateService";
import type { AuthService } from "../../../data/services/AuthService";
import { type OfflineQueueService, queueSummary } from "../../../data/services/OfflineQueueService";
import type { StorageService } from "../../../data/services/StorageService";
import { Routes } from "../../../routes/app-routes";

type ProfileStorage = Pick<
  StorageService,
  | "soundEnabled"
  | "hapticEnabled"
  | "baseUrl"
  | "setSoundEnabled"
  | "setHapticEnabled"
  | "saveBaseUrl"
  | "scannerTiming"
  | "setScannerSuffix"
  | "setScannerKeyGap"
>;

/** The offline queue as the settings screen uses it: its switch, and what still waits at sign-out. */
export type ProfileQueue = Pick<
  OfflineQueueService,
  "enabled" | "setEnabled" | "count" | "waiting" | "notSent" | "sendAll"
>;

/** The "Settings" tab: feedback switches, the server address and its test, sign-out. */
export class ProfileController implements Lifecycle {
  soundEnabled = true;
  hapticEnabled = true;
  /** The device setting that keeps actions here while the server cannot be reached. */
  keepWorkingOffline = false;
  isTesting = false;
  /** How a hardware scanner's typing is recognised (its suffix key and its speed). */
  scannerSuffix: ScannerSuffix = defaultWedgeTiming.suffix;
  scannerKeyGapMs = defaultWedgeTiming.maxKeyGapMs;
  /** The stored server address; kept here so the row follows a change made in the dialog. */
  baseUrl = "";
  private _runningTest: Promise<void> | null = null;

  constructor(
    private readonly authService: Pick<AuthService, "user" | "logout">,
    private readonly storage: ProfileStorage,
    private readonly authRepository: Pick<AuthRepository, "pingServer" | "logout">,
    private readonly ui: Ui,
    private readonly installed: Pick<AppUpdateService, "installedName" | "installedBuild">,
    private readonly queue: ProfileQueue | null = null,
  ) {
    makeObservable(this, {
      keepWorkingOffline: observable,
      soundEnabled: observable,
      hapticEnabled: observable,
      isTesting: observable,
      baseUrl: observable,
      scannerSuffix: observable,
      scannerKeyGapMs: observable,
    });
  }

  onInit(): void {
    runInAction(() => {
      this.soundEnabled = this.storage.soundEnabled;
      this.hapticEnabled = this.storage.hapticEnabled;
      this.baseUrl = this.storage.baseUrl;
      this.keepWorkingOffline = this.queue?.enabled ?? false;
      const timing = this.storage.scannerTiming;
      this.scannerSuffix = timing.suffix;
      this.scannerKeyGapMs = timing.maxKeyGapMs;
    });
  }

  setScannerSuffix(suffix: ScannerSuffix): void {
    runInAction(() => {
      this.scannerSuffix = suffix;
    });
    void this.storage.setScannerSuffix(suffix);
  }

  setScannerKeyGap(ms: number): void {
    runInAction(() => {
      this.scannerKeyGapMs = ms;
    });
    void this.storage.setScannerKeyGap(ms);
  }

  /** The "Application" card's line: the version and build this app was built as. */
  get applicationVersion(): string {
    return `VORN Inventory v${this.installed.installedName} (build ${this.installed.installedBuild})`;
  }

  get user(): UserModel | null {
    return this.authService.user;
  }

  toggleSound(value: boolean): void {
    runInAction(() => {
      this.soundEnabled = value;
    });
    void this.storage.setSoundEnabled(value);
  }

  toggleHaptic(value: boolean): void {
    runInAction(() => {
      this.hapticEnabled = value;
    });
    void this.storage.setHapticEnabled(value);
  }

  /** Pings the stored server and reports; a tap while a test runs joins that test instead. */
  testServerConnection(): Promise<void> {
    if (this._runningTest === null) {
      this._runningTest = this._testServerConnection().finally(() => {
        this._runningTest = null;
      });
    }
    return this._runningTest;
  }

  private async _testServerConnection(): Promise<void> {
    runInAction(() => {
      this.isTesting = true;
    });
    // The client reads the address for the request now; the report names the one that was pinged.
    const address = this.storage.baseUrl;
    const reached = await this.authRepository.pingServer();
    runInAction(() => {
      this.isTesting = false;
    });
    // A test changes nothing: its report comes without a signal.
    if (reached) {
      this.ui.feedback.done("Server Connected", `Successfully pinged ${address}`, { quiet: true });
    } else {
      this.ui.feedback.failed("Connection Failed", null, `Could not reach server at ${address}`, {
        quiet: true,
      });
    }
  }

  /** Opens the server dialog; a saved address is then tested, so the report names the new one. */
  async showServerChangeDialog(): Promise<void> {
    const stored = await this.ui.dialogs.editServerAddress({
      title: "Change Backend Server",
      address: this.storage.baseUrl,
      save: (text) => this.storage.saveBaseUrl(text),
    });
    // Re-read even when closed without an answer: a tap outside during the write still stored it.
    runInAction(() => {
      this.baseUrl = this.storage.baseUrl;
    });
    if (stored === null) return;
    // A test still running pinged the old address; wait for it, then test the new one.
    await this._runningTest;
    await this.testServerConnection();
  }

  get offlineAvailable(): boolean {
    return this.queue !== null;
  }

  /** Off only once nothing waits: switched off, the kept actions would never be sent. */
  async toggleKeepWorkingOffline(on: boolean): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    if (!on && queue.count > 0) {
      this.ui.feedback.missingInput(
        "Actions Still on This Device",
        `Send or discard them first (${queueSummary(queue)}).`,
      );
      return;
    }
    runInAction(() => {
      this.keepWorkingOffline = on;
    });
    await queue.setEnabled(on);
  }

  /** Actions still kept on the device are offered to be sent before the session ends; they stay with
   *  this user either way, and no other user's session sends them. */
  private async _offerToSend(): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    const send = await this.ui.dialogs.confirm({
      title: "Actions Not Sent",
      message: `${queueSummary(queue)} on this device. They stay here for you and are sent when you sign in again. Send them now?`,
      confirmLabel: "Send Now",
    });
    if (!send) return;
    await queue.sendAll();
    if (queue.count > 0) {
      this.ui.feedback.failed("Still Not Sent", null, `${queueSummary(queue)}: they stay on this device.`);
    } else {
      this.ui.feedback.done("Sent", "Every action kept on this device has been sent.");
    }
  }

  /** Asks first; the dialog has closed before signing out starts. */
  async confirmSignOut(): Promise<void> {
    if (this.queue !== null && this.queue.count > 0) await this._offerToSend();
    const confirmed = await this.ui.dialogs.confirm({
      title: "Sign Out",
      message: "Are you sure you want to sign out of this device?",
      confirmLabel: "Sign Out",
      destructive: true,
    });
    if (confirmed) await this.logout();
  }

  async logout(): Promise<void> {
    // Sent with the token before it is removed, and not waited for: signing out works offline too.
    void this.authRepository.logout();
    await this.authService.logout();
    this.ui.offAllNamed(Routes.login);
  }
}
