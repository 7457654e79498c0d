import { makeObservable, observable, runInAction } from "mobx";
import { createElement } from "react";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { UserModel } from "../../../data/models/UserModel";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import type { AuthService } from "../../../data/services/AuthService";
import type { StorageService } from "../../../data/services/StorageService";
import { ServerUrlDialog } from "../../auth/views/widgets/ServerUrlDialog";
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

  async testServerConnection(): Promise<void> {
    // A second tap while the spinner shows must not start a second ping.
    if (this.isTesting) return;
    runInAction(() => {
      this.isTesting = true;
    });
    const reached = await this.authRepository.pingServer();
    runInAction(() => {
      this.isTesting = false;
    });
    const address = this.storage.baseUrl;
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

  showServerChangeDialog(): void {
    const field = new TextFieldController();
    field.setText(this.storage.baseUrl);
    void this.ui
      .showDialog((close) =>
        createElement(ServerUrlDialog, {
          title: "Change Backend Server",
          field,
          onCancel: () => close(),
          onSave: () => this.saveServerUrl(field.text, close),
        }),
      )
      .then(() => field.dispose());
  }

  /** Stores the address (the store normalises it), closes the dialog, then tests the stored address. */
  async saveServerUrl(text: string, close: () => void): Promise<void> {
    await this.storage.saveBaseUrl(text);
    runInAction(() => {
      this.baseUrl = this.storage.baseUrl;
    });
    close();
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
