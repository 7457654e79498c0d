import { reaction } from "mobx";
import { appDialogs } from "./app-dialogs";
import { InitialBinding, type InitialBindingDevices } from "./bindings/InitialBinding";
import {
  AppUi,
  type HistoryAdapter,
  OverlayDialogs,
  prefetchWhenIdle,
  Registry,
  type RouteDef,
} from "./core/framework";
import { CameraScanners } from "./core/platform/camera/CameraScanners";
import type { KeyValueStore } from "./core/platform/key-value-store";
import { WebBuildUpdates } from "./core/platform/WebBuildUpdates";
import { WebExternalBrowser } from "./core/platform/WebExternalBrowser";
import { WebPackageInfo } from "./core/platform/WebPackageInfo";
import { WebPackageInstaller } from "./core/platform/WebPackageInstaller";
import { ApiProvider } from "./data/providers/ApiProvider";
import { InventoryRepository } from "./data/repositories/InventoryRepository";
import { AppUpdateService } from "./data/services/AppUpdateService";
import { AuthService } from "./data/services/AuthService";
import { BuildUpdateService } from "./data/services/BuildUpdateService";
import { OfflineQueueService } from "./data/services/OfflineQueueService";
import { IndexedDbQueueStore } from "./data/services/OfflineQueueStore";
import { SoundService } from "./data/services/SoundService";
import { StorageService } from "./data/services/StorageService";
import { NavigationController } from "./modules/navigation/controllers/NavigationController";
import { AppPages, Routes } from "./routes/AppPages";

/** The screen the user sees: the top route and, in the main shell, its tab. Observable. */
function showingScreen(ui: AppUi, registry: Registry): string {
  const route = ui.navigator.current;
  const tab =
    route?.name === Routes.root && registry.isCreated(NavigationController)
      ? registry.find(NavigationController).currentIndex
      : null;
  return `${route?.id ?? 0}/${tab ?? "-"}`;
}

export interface BootstrapOptions {
  routes?: readonly RouteDef[];
  devices?: InitialBindingDevices;
  /** The session history to mirror; the window's by default. */
  history?: HistoryAdapter | null;
  defaultBaseUrl?: string;
}

export interface Started {
  registry: Registry;
  ui: AppUi;
  firstRoute: string;
}

/** Start-up without the page: opens the settings store, makes the start-up registrations and enters the
 *  first route ("/" with a stored sign-in, else "/login"). */
export async function bootstrap(store: KeyValueStore, options: BootstrapOptions = {}): Promise<Started> {
  const registry = new Registry();
  const storage = await StorageService.open(
    store,
    options.defaultBaseUrl === undefined ? {} : { defaultBaseUrl: options.defaultBaseUrl },
  );
  registry.put(StorageService, storage);
  new InitialBinding(options.devices).dependencies(registry);

  const ui = AppUi.create(registry, options.routes ?? AppPages.routes, {
    history: options.history,
    sound: registry.find(SoundService),
    dialogs: (ui) => {
      // Each module's dialogs arrive with the first one opened, or earlier while the shell is idle, so
      // the first download carries none of their code.
      const port = new OverlayDialogs(appDialogs, ui.overlays, (type) => registry.find(type));
      prefetchWhenIdle(() => port.preload());
      return port.dialogs;
    },
  });
  // Built now, before the first route, so it lives for the whole run whatever routes come and go.
  const devices = options.devices;
  registry.put(
    AppUpdateService,
    new AppUpdateService(
      registry.find(InventoryRepository),
      devices?.packageInfo ?? new WebPackageInfo(),
      devices?.installer ?? new WebPackageInstaller(),
      devices?.browser ?? new WebExternalBrowser(),
      ui,
    ),
  );
  const api = registry.find(ApiProvider);
  // A token the server refuses ends the session on the device, from whichever screen's call met it.
  const auth = registry.find(AuthService);
  api.onSessionRefused = (token) => {
    if (auth.endSession(token)) ui.offAllNamed(Routes.login);
  };
  // Opt-in: with the setting off the store is never opened. Each user's kept actions load with their session.
  const queue = registry.put(
    OfflineQueueService,
    new OfflineQueueService(new IndexedDbQueueStore(), api, storage),
  );
  reaction(
    () => auth.user?.id ?? null,
    (userId) => void queue.follow(userId),
    { fireImmediately: true },
  );
  registry.put(
    BuildUpdateService,
    new BuildUpdateService(devices?.buildUpdates ?? new WebBuildUpdates(), {
      get overlaysOpen() {
        return ui.overlays.count;
      },
      get changesInFlight() {
        return api.changesInFlight;
      },
    }),
  );
  // A camera kept open between scans is for the screen that scanned: another route, another tab or a
  // sign-out lets it go.
  registry.find(CameraScanners).streams.followScreen(() => showingScreen(ui, registry));
  const firstRoute = registry.find(AuthService).isAuthenticated ? Routes.root : Routes.login;
  ui.offAllNamed(firstRoute);
  return { registry, ui, firstRoute };
}
