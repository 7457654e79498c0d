import { type Binding, type RegistryApi, ScanTargets } from "../core/framework";
import type { BuildUpdates } from "../core/platform/build-updates";
import { CameraScanners } from "../core/platform/camera/CameraScanners";
import type { ExternalBrowser } from "../core/platform/external-browser";
import type { FeedbackSounds } from "../core/platform/feedback-sounds";
import type { Haptics } from "../core/platform/haptics";
import type { PackageInfo } from "../core/platform/package-info";
import type { PackageInstaller } from "../core/platform/package-installer";
import type { ScannerInput } from "../core/platform/scanner/scanner-input";
import { WebKeyboardWedge } from "../core/platform/scanner/WebKeyboardWedge";
import { WebFeedbackSounds } from "../core/platform/WebFeedbackSounds";
import { WebHaptics } from "../core/platform/WebHaptics";
import { ApiProvider } from "../data/providers/ApiProvider";
import { AuthRepository } from "../data/repositories/AuthRepository";
import { DashboardRepository } from "../data/repositories/DashboardRepository";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { OutwardRepository } from "../data/repositories/OutwardRepository";
import { AuthService } from "../data/services/AuthService";
import { SoundService } from "../data/services/SoundService";
import { StorageService } from "../data/services/StorageService";

export interface InitialBindingDevices {
  haptics: Haptics;
  sounds: FeedbackSounds;
  /** The browser's camera by default. */
  cameras?: CameraScanners;
  /** The page's keyboard, where hardware scanners type, by default. */
  scanner?: ScannerInput;
  /** The update service's devices: the build's own version, the web installer and a new browser tab. */
  packageInfo?: PackageInfo;
  installer?: PackageInstaller;
  browser?: ExternalBrowser;
  /** Newer web builds; the page's service worker by default. */
  buildUpdates?: BuildUpdates | null;
}

/** The start-up registrations, in order. `StorageService` is registered before this runs, once its store is
 *  open. These are made before the first route exists, so none of them is ever removed. */
export class InitialBinding implements Binding {
  constructor(
    private readonly devices: InitialBindingDevices = {
      haptics: new WebHaptics(),
      sounds: new WebFeedbackSounds(),
    },
  ) {}

  dependencies(r: RegistryApi): void {
    const storage = r.find(StorageService);
    r.put(SoundService, new SoundService(storage, this.devices.haptics, this.devices.sounds));
    r.put(AuthService, new AuthService(r.find(StorageService)));
    r.put(CameraScanners, this.devices.cameras ?? new CameraScanners());
    const timing = () => storage.scannerTiming;
    r.put(ScanTargets, new ScanTargets(this.devices.scanner ?? new WebKeyboardWedge(timing), timing));
    r.lazyPut(ApiProvider, () => new ApiProvider(r.find(StorageService)), { fenix: true });
    r.lazyPut(AuthRepository, () => new AuthRepository(r.find(ApiProvider)), { fenix: true });
    r.lazyPut(DashboardRepository, () => new DashboardRepository(r.find(ApiProvider)), { fenix: true });
    r.lazyPut(InventoryRepository, () => new InventoryRepository(r.find(ApiProvider)), { fenix: true });
    r.lazyPut(OutwardRepository, () => new OutwardRepository(r.find(ApiProvider)), { fenix: true });
    // The API client and the stock repository live for the whole run; building the stock repository now,
    // before any route, keeps them out of every route's ownership.
    r.find(InventoryRepository);
  }
}
