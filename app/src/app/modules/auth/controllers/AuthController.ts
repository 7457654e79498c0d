import { makeObservable, observable, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import type { AuthService } from "../../../data/services/AuthService";
import type { SoundService } from "../../../data/services/SoundService";
import type { StorageService } from "../../../data/services/StorageService";
import { openServerUrlDialog } from "../views/widgets/ServerUrlDialog";

export const LOGIN_VALIDATION_MESSAGE = "Please enter both User ID and Password.";

/** Sign-in and the device's server address, before anyone is signed in. */
export class AuthController implements Lifecycle {
  readonly userField = new TextFieldController();
  readonly passwordField = new TextFieldController();
  isLoading = false;
  isPasswordVisible = false;
  errorMessage = "";
  /** The stored server address, kept here so the footer follows a change made in the dialog. */
  baseUrl: string;

  constructor(
    private readonly authRepository: Pick<AuthRepository, "login">,
    private readonly authService: Pick<AuthService, "setUser">,
    private readonly sound: Pick<SoundService, "success" | "error">,
    private readonly storage: Pick<StorageService, "baseUrl" | "saveBaseUrl">,
    private readonly ui: Ui,
  ) {
    this.baseUrl = storage.baseUrl;
    makeObservable(this, {
      isLoading: observable,
      isPasswordVisible: observable,
      errorMessage: observable,
      baseUrl: observable,
    });
  }

  onClose(): void {
    this.userField.dispose();
    this.passwordField.dispose();
  }

  togglePasswordVisibility(): void {
    runInAction(() => {
      this.isPasswordVisible = !this.isPasswordVisible;
    });
  }

  async login(): Promise<void> {
    // The button is disabled while a request runs; Enter in the password field is not, so guard here too.
    if (this.isLoading) return;
    const userId = this.userField.text.trim();
    // Passwords may legitimately begin or end with spaces: send exactly what was typed.
    const password = this.passwordField.text;
    if (userId === "" || password === "") {
      runInAction(() => {
        this.errorMessage = LOGIN_VALIDATION_MESSAGE;
      });
      this.sound.error();
      return;
    }

    runInAction(() => {
      this.errorMessage = "";
      this.isLoading = true;
    });
    const result = await this.authRepository.login(userId, password);
    runInAction(() => {
      this.isLoading = false;
    });

    if (result.success && result.user) {
      this.sound.success();
      this.authService.setUser(result.user, result.token ?? "");
      this.ui.offAllNamed("/");
      return;
    }

    this.sound.error();
    const message = result.message ? result.message : "Login failed";
    runInAction(() => {
      this.errorMessage = message;
    });
    this.ui.showSnackBar({
      title: "Authentication Error",
      message,
      position: "bottom",
      style: "solidError",
      durationMs: 4000,
      margin: 16,
    });
  }

  /** Opens the dialog that points this device at another backend, and names what was stored. */
  async showServerConfigDialog(): Promise<void> {
    const stored = await openServerUrlDialog(this.ui, this.storage, {
      title: "Server Configuration",
      description: "Specify the VORN backend server URL for this device.",
    });
    // Re-read even when closed without an answer: a tap outside during the write still stored it.
    runInAction(() => {
      this.baseUrl = this.storage.baseUrl;
    });
    if (stored === null) return;
    this.ui.showSnackBar({
      title: "Server Updated",
      message: `Connected to: ${stored}`,
      position: "bottom",
      style: "solidInfo",
      durationMs: 3000,
    });
  }
}
