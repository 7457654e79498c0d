import { makeObservable, observableRef, runInAction } from "mobx";
import type { Lifecycle, RegistryApi, Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { DashboardStatsModel } from "../../../data/models/DashboardStatsModel";
import { isJsonObject, textForm } from "../../../data/models/json-readers";
import type { UserModel } from "../../../data/models/UserModel";
import type { DashboardRepository } from "../../../data/repositories/DashboardRepository";
import type { AuthService } from "../../../data/services/AuthService";
import { SoundService } from "../../../data/services/SoundService";
import { RackBindController } from "../../rack_bind/controllers/RackBindController";

/** How a screen that creates packaging records is announced when it comes back with success. */
interface ResultAnnouncement {
  title: (result: Record<string, unknown>) => string;
  defaultMessage: string;
}

const CREATE_PACKAGING: ResultAnnouncement = {
  title: (r) => (r.was_existing === true ? "Cartons Appended to Existing List" : "Packaging List Created"),
  defaultMessage: "Packaging list created successfully.",
};

const ADD_CARTON: ResultAnnouncement = {
  title: () => "Carton Added",
  defaultMessage: "Carton added successfully.",
};

/** The home tab: counts, cartons waiting for put-away and the shortcuts to every line of work. */
export class DashboardController implements Lifecycle {
  stats: DashboardStatsModel = DashboardStatsModel.empty;

  constructor(
    private readonly dashboardRepository: Pick<DashboardRepository, "getDashboard">,
    private readonly authService: Pick<AuthService, "user">,
    private readonly registry: RegistryApi,
    private readonly ui: Ui,
  ) {
    makeObservable(this, { stats: observableRef });
  }

  onInit(): void {
    void this.refreshDashboard();
  }

  onReady(): void {
    this.checkForUpdates(false);
  }

  /** The signed-in user, or null; the header follows it. */
  get user(): UserModel | null {
    return this.authService.user;
  }

  /** Replaces the statistics whole; overlapping loads simply end with the last one to finish. */
  async refreshDashboard(): Promise<void> {
    const stats = await this.dashboardRepository.getDashboard();
    runInAction(() => {
      this.stats = stats;
    });
  }

  /**
   * The update check, when an update service is part of this build. None is registered in this one,
   * so both the automatic check and the "Check for Updates" button do nothing.
   */
  checkForUpdates(_manual: boolean): void {}

  /** Hands the carton to rack binding (shared with the "Scan & Bind" tab) and opens that screen. */
  startPutAwayFor(batch: BatchItemModel): void {
    if (this.registry.isRegistered(RackBindController)) {
      void this.registry.find(RackBindController).setBatch(batch);
    }
    void this.ui.toNamed("/rack-bind");
  }

  open(route: string): void {
    void this.ui.toNamed(route);
  }

  async openPackagingLists(): Promise<void> {
    await this.ui.toNamed("/packaging");
    await this.refreshDashboard();
  }

  async openCreatePackaging(): Promise<void> {
    const result = await this.ui.toNamed("/create-packaging");
    this._announceResult(result, CREATE_PACKAGING);
    await this.refreshDashboard();
  }

  async openAddCarton(): Promise<void> {
    const result = await this.ui.toNamed("/add-carton");
    this._announceResult(result, ADD_CARTON);
    await this.refreshDashboard();
  }

  private _announceResult(result: unknown, announcement: ResultAnnouncement): void {
    if (!isJsonObject(result) || result.success !== true) return;
    if (this.registry.isRegistered(SoundService)) this.registry.find(SoundService).success();
    const message = textForm(result.message);
    this.ui.showSnackBar({
      title: announcement.title(result),
      message: message ? message : announcement.defaultMessage,
      position: "bottom",
      style: "softSuccess",
      durationMs: 4000,
    });
  }
}
