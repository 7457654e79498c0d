import { makeObservable, observable, runInAction } from "mobx";
import { createElement } from "react";
import type { Lifecycle, Ui } from "../../../core/framework";
import type { UserModel } from "../../../data/models/UserModel";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import type { AuthService } from "../../../data/services/AuthService";
import type { StorageService } from "../../../data/services/StorageService";
import { openServerUrlDialog } from "../../auth/views/widgets/ServerUrlDialog";
import { SignOutDialog } from "../views/widgets/SignOutDialog";

type ProfileStorage = Pick<
  StorageService,
  "soundEnabled" | "hapticEnabled" | "baseUrl" | "setSoundEnabled" | "setHapticEnabled" | "saveBaseUrl"
>;

/** The "Settings" tab: feedback switches, the server address and its test, sign-out. */
export class ProfileController implements Lifecycle {
  soundEnabled = true;
  hapticEnabled = true;
  isTesting = false;
  /** The stored server address; kept here so the row follows a change made in the dialog. */
  baseUrl = "";
  private _runningTest: Promise<void> | null = null;

  constructor(
    private readonly authService: Pick<AuthService, "user" | "logout">,
    private readonly storage: ProfileStorage,
    private readonly authRepository: Pick<AuthRepository, "pingServer">,
    private readonly ui: Ui,
  ) {
    makeObservable(this, {
      soundEnabled: observable,
      hapticEnabled: observable,
      isTesting: observable,
      baseUrl: observable,
    });
  }

  onInit(): void {
    runInAction(() => {
      this.soundEnabled = this.storage.soundEnabled;
      this.hapticEnabled = this.storage.hapticEnabled;
      this.baseUrl = this.storage.baseUrl;
    });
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
    this.ui.showSnackBar(
      reached
        ? {
            title: "Server Connected",
            message: `Successfully pinged ${address}`,
            position: "bottom",
            style: "solidSuccess",
            durationMs: 3000,
          }
        : {
            title: "Connection Failed",
            message: `Could not reach server at ${address}`,
            position: "bottom",
            style: "solidError",
            durationMs: 3000,
          },
    );
  }

  /** Opens the server dialog; a saved address is then tested, so the report names the new one. */
  async showServerChangeDialog(): Promise<void> {
    const stored = await openServerUrlDialog(this.ui, this.storage, { title: "Change Backend Server" });
    // Re-read even when closed without an answer: a tap outside during the write still stored it.
    runInAction(() => {
      this.baseUrl = this.storage.baseUrl;
    });
    if (stored === null) return;
    // A test still running pinged the old address; wait for it, then test the new one.
    await this._runningTest;
    await this.testServerConnection();
  }

  /** Asks first; the dialog has closed before signing out starts. */
  async confirmSignOut(): Promise<void> {
    const confirmed = await this.ui.showDialog<boolean>((close) =>
      createElement(SignOutDialog, { onCancel: () => close(false), onConfirm: () => close(true) }),
    );
    if (confirmed === true) await this.logout();
  }

  async logout(): Promise<void> {
    await this.authService.logout();
    this.ui.offAllNamed("/login");
  }
}
