import { makeObservable, observable, runInAction } from "mobx";
import type { Lifecycle, Ui } from "../../core/framework";
import type { ExternalBrowser } from "../../core/platform/external-browser";
import type { PackageInfo } from "../../core/platform/package-info";
import type { InstallerEvent, PackageInstaller } from "../../core/platform/package-installer";
import { flag, type JsonObject, textForm, wholeNumber } from "../models/json-readers";
import { describeFailure } from "../repositories/api-results";
import type { InventoryRepository } from "../repositories/InventoryRepository";

/** An offered build beside the installed one; only the build numbers decided that it is newer. */
export interface AppUpdateOffer {
  installedName: string;
  installedBuild: number;
  newName: string;
  newBuild: number;
  notes: string;
  /** Neither back nor a tap outside closes the dialog, and there is no "Remind Me Later". */
  forced: boolean;
}

/** The download's state, read while the dialog is open (observable). */
export interface AppUpdateProgress {
  readonly isDownloading: boolean;
  /** 0 to 1; 0 shows a bar that runs without an end. */
  readonly progress: number;
  readonly statusText: string;
  /** The downloaded file was not the announced one and was discarded: the dialog offers only to try the
   *  download again or to close, never the same address in the browser. */
  readonly fileRefused: boolean;
}

const FALLBACK_NAME = "1.0.1";
/**
 * Assumed until the version has loaded and whenever its build cannot be read, so that an announced
 * build of 3 or more is still offered.
 */
const FALLBACK_BUILD = 2;
const PACKAGE_FILE = "vorn-app.apk";
/** Kept for the Android shell's installer, which needs the app's file-provider authority. */
export const FILE_PROVIDER_AUTHORITY = "com.korvantil.vorn.ota_update_provider";
/**
 * Exactly 64 hex digits in either case; the anchors rule out anything before or after them.
 */
const SHA256 = /^[0-9a-fA-F]{64}$/;

interface Announcement {
  build: number;
  name: string;
  url: string;
  notes: string;
  forced: boolean;
  sha256?: string;
}

/**
 * Fills in defaults for missing members. A missing address becomes the empty text, which
 * checkForUpdate takes as nothing to offer.
 */
function readAnnouncement(body: JsonObject): Announcement {
  const code = body.version_code;
  // A digest that is given but malformed can match no file: it is passed on and fails the check, rather
  // than being dropped and letting an unverified file through.
  const sha = textForm(body.sha256)?.trim() ?? "";
  // An empty digest counts as none, a valid one is lowered to a single spelling, and anything else
  // stays as it was given.
  const digest = sha === "" ? null : SHA256.test(sha) ? sha.toLowerCase() : sha;
  return {
    build: typeof code === "number" && Number.isInteger(code) ? code : wholeNumber(code),
    name: textForm(body.version_name) ?? "1.0.0",
    url: textForm(body.apk_url) ?? "",
    notes: textForm(body.release_notes) ?? "New performance enhancements and bug fixes.",
    forced: flag(body.force_update),
    ...(digest === null ? {} : { sha256: digest }),
  };
}

/**
 * Compares the announced build with the installed one, offers the update, and downloads it to the
 * device's installer with progress, falling back to the browser where the installer fails.
 */
export class AppUpdateService implements Lifecycle {
  installedName = FALLBACK_NAME;
  installedBuild = FALLBACK_BUILD;
  isChecking = false;
  isDownloading = false;
  progress = 0;
  statusText = "";
  fileRefused = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly inventory: Pick<InventoryRepository, "getAppUpdateInfo">,
    private readonly packageInfo: PackageInfo,
    private readonly installer: PackageInstaller,
    private readonly browser: ExternalBrowser,
    private readonly ui: Ui,
  ) {
    makeObservable(this, {
      installedName: observable,
      installedBuild: observable,
      isChecking: observable,
      isDownloading: observable,
      progress: observable,
      statusText: observable,
      fileRefused: observable,
    });
  }

  onInit(): void {
    // Not awaited, and it needs no error handler, because loadInstalledVersion catches its own
    // failures.
    this.loading = this.loadInstalledVersion();
  }

  private async loadInstalledVersion(): Promise<void> {
    try {
      const version = await this.packageInfo.load();
      runInAction(() => {
        this.installedName = version.versionName;
        this.installedBuild = wholeNumber(version.buildNumber.trim(), FALLBACK_BUILD);
      });
    } catch {
      runInAction(() => {
        this.installedName = FALLBACK_NAME;
        this.installedBuild = FALLBACK_BUILD;
      });
    }
  }

  /** The dashboard's automatic check (silent unless an update is offered) or its button (`manual`). */
  async checkForUpdate(manual = false): Promise<void> {
    // Stands before the try, so a check that is turned away does not reach the finally and clear
    // the flag of the one still running.
    if (this.isChecking) return;
    runInAction(() => {
      this.isChecking = true;
    });
    try {
      this.loading = this.loadInstalledVersion();
      // The comparison below needs the installed build, so the check waits for a fresh load
      // instead of relying on the one from onInit.
      await this.loading;
      const body = await this.inventory.getAppUpdateInfo();
      if (body === null) {
        if (manual)
          this.toast("Update Check", "Unable to reach update server. Please check your connection.", false);
        return;
      }
      const announced = readAnnouncement(body);
      // Strictly higher: with build 7 installed, 8 is offered and 7 is not. Version names play no
      // part.
      if (this.installedBuild < announced.build && announced.url !== "") {
        this.ui.feedback.recognized();
        // Not awaited, so the check ends and isChecking clears without waiting for the user to
        // answer the dialog.
        void this.showUpdateDialog(announced);
      } else if (manual) {
        this.toast(
          "App is Up to Date",
          `You are on the latest version v${this.installedName} (Build ${this.installedBuild}).`,
          true,
        );
      }
    } catch (error) {
      if (manual) this.toast("Update Check Error", describeFailure(error), false);
    } finally {
      runInAction(() => {
        this.isChecking = false;
      });
    }
  }

  private async showUpdateDialog(announced: Announcement): Promise<void> {
    runInAction(() => {
      this.isDownloading = false;
      this.progress = 0;
      this.statusText = "";
      this.fileRefused = false;
    });
    const offer: AppUpdateOffer = {
      installedName: this.installedName,
      installedBuild: this.installedBuild,
      newName: announced.name,
      newBuild: announced.build,
      notes: announced.notes,
      forced: announced.forced,
    };
    await this.ui.dialogs.offerAppUpdate({
      offer,
      state: this,
      updateNow: () => void this.downloadAndInstall(announced),
      openInBrowser: () => this.openInBrowser(announced.url),
    });
  }

  private async downloadAndInstall(announced: Announcement): Promise<void> {
    this.setProgress(0, "Preparing download...");
    runInAction(() => {
      this.isDownloading = true;
      this.fileRefused = false;
    });
    let started = false;
    try {
      await this.installer.install(
        { url: announced.url, fileName: PACKAGE_FILE, sha256: announced.sha256 },
        (event) => {
          started = true;
          this.onInstallerEvent(event, announced.url);
        },
      );
    } catch (error) {
      // Once events have come, a failure is the download's own, not one of starting it.
      this.setStatus(`${started ? "Download error" : "Could not start OTA"}: ${describeFailure(error)}`);
      this.openInBrowser(announced.url);
    }
  }

  private onInstallerEvent(event: InstallerEvent, url: string): void {
    switch (event.kind) {
      case "downloading": {
        const percent = wholeNumber(event.value ?? null);
        this.setProgress(percent / 100, `Downloading update: ${percent}%`);
        return;
      }
      case "installing":
        this.setProgress(1, "Opening Android Package Installer...\nPlease confirm installation.");
        return;
      case "installed":
        this.setStatus("Update installed successfully!");
        return;
      case "alreadyRunning":
        this.setStatus("Update is already running in background.");
        return;
      case "permissionDenied":
        this.setStatus("Install permission required. Opening browser...");
        this.openInBrowser(url);
        return;
      // A file that is not what was announced is never handed on, not even to the browser.
      case "integrityError":
        this.setStatus("The download failed its integrity check and was discarded. Nothing was installed.");
        runInAction(() => {
          this.fileRefused = true;
        });
        return;
      case "refusedAddress":
        this.setStatus("The update address is not a secure one; the download was refused.");
        return;
      default:
        this.setStatus(`Installer prompt failed (${event.value ?? "Error"}). Opening browser...`);
        this.openInBrowser(url);
    }
  }

  /** The address in the device's browser; every failure is ignored. */
  openInBrowser(url: string): void {
    try {
      this.browser.open(url);
    } catch {
      // The user can still copy the address from the announcement; nothing to report.
    }
  }

  private setProgress(progress: number, status: string): void {
    // One action for both fields, so observers do not react to a new progress with the old text.
    runInAction(() => {
      this.progress = progress;
      this.statusText = status;
    });
  }

  private setStatus(status: string): void {
    // Leaves progress where it stood, so a failure at 30 percent changes only the text.
    runInAction(() => {
      this.statusText = status;
    });
  }

  private toast(title: string, message: string, isSuccess: boolean): void {
    if (isSuccess)
      this.ui.feedback.done(title, message, { tone: "soft", quiet: true, hold: "long", margin: 16 });
    else this.ui.feedback.notice(title, message, { margin: 16 });
  }
}
