import { makeObservable, observable, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui, whenIdle } from "../../../core/framework";
import type { AuthRepository } from "../../../data/repositories/AuthRepository";
import { type AuthService, SESSION_ENDED_MESSAGE } from "../../../data/services/AuthService";
import type { StorageService } from "../../../data/services/StorageService";
import { Routes } from "../../../routes/app-routes";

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
  /** The last ping of that address: true reached, false not, null while none has answered yet. */
  serverReachable: boolean | null = null;
  private pings = 0;
  private cancelPrepare: (() => void) | null = null;

  constructor(
    private readonly authRepository: Pick<AuthRepository, "login" | "pingServer">,
    private readonly authService: Pick<AuthService, "setUser" | "takeSessionEndedNotice">,
    private readonly storage: Pick<StorageService, "baseUrl" | "saveBaseUrl">,
    private readonly ui: Ui,
  ) {
    this.baseUrl = storage.baseUrl;
    makeObservable(this, {
      isLoading: observable,
      isPasswordVisible: observable,
      errorMessage: observable,
      baseUrl: observable,
      serverReachable: observable,
    });
  }

  onInit(): void {
    // Back here because the server refused the session: say so, rather than a bare login screen.
    if (this.authService.takeSessionEndedNotice()) {
      runInAction(() => {
        this.errorMessage = SESSION_ENDED_MESSAGE;
      });
    }
    void this.checkServer();
  }

  /** Pings the stored address for the footer; only the latest ping's answer counts. */
  async checkServer(): Promise<void> {
    const ping = ++this.pings;
    runInAction(() => {
      this.serverReachable = null;
    });
    const reached = await this.authRepository.pingServer();
    if (ping !== this.pings) return;
    runInAction(() => {
      this.serverReachable = reached;
    });
  }

  /** Once the user starts on the form: the shell is built out of sight while they type (when the device
   *  is idle), so that a sign-in only has to show it. Once per screen. */
  prepareShell(): void {
    this.cancelPrepare ??= whenIdle(() => this.ui.prepare(Routes.root));
  }

  onClose(): void {
    this.cancelPrepare?.();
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
      this.ui.feedback.refused();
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
      this.authService.setUser(result.user, result.token ?? "");
      this.ui.offAllNamed(Routes.root);
      // The signal after the shell's route is entered, in the same moment for the ear: entering it sends
      // the dashboard's request, which should not wait on the audio being set up.
      this.ui.feedback.succeeded();
      return;
    }

    // The sign-in form sits low on the screen: the bar keeps clear of its edges.
    const message = this.ui.feedback.failed("Authentication Error", result, "Login failed", {
      hold: "long",
      margin: 16,
    });
    runInAction(() => {
      this.errorMessage = message;
    });
  }

  /** Opens the dialog that points this device at another backend, and names what was stored. */
  async showServerConfigDialog(): Promise<void> {
    const stored = await this.ui.dialogs.editServerAddress({
      title: "Server Configuration",
      description: "Specify the VORN backend server URL for this device.",
      address: this.storage.baseUrl,
      save: (text) => this.storage.saveBaseUrl(text),
    });
    // Re-read even when closed without an answer: a tap outside during the write still stored it.
    runInAction(() => {
      this.baseUrl = this.storage.baseUrl;
    });
    if (stored === null) return;
    void this.checkServer();
    this.ui.feedback.done("Server Updated", `Connected to: ${stored}`, { tone: "info", quiet: true });
  }
}
