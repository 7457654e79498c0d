import { makeObservable, observable, observableRef, runInAction } from "mobx";
import {
  type Lifecycle,
  messageOr,
  type RouteArgument,
  type RouteName,
  type Ui,
} from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { DashboardStatsModel } from "../../../data/models/DashboardStatsModel";
import type { UserModel } from "../../../data/models/UserModel";
import type { DashboardRepository } from "../../../data/repositories/DashboardRepository";
import type { AppUpdateService } from "../../../data/services/AppUpdateService";
import type { AuthService } from "../../../data/services/AuthService";
import { Routes } from "../../../routes/app-routes";
import type { StockListHandOff } from "../../inventory/controllers/InventoryController";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";

/** The home tab: counts, cartons waiting for put-away and the shortcuts to every line of work. */
export class DashboardController implements Lifecycle {
  stats: DashboardStatsModel = DashboardStatsModel.empty;
  /** The last load failed: the figures shown are not the warehouse's, and the screen says so. */
  loadFailed = false;

  constructor(
    private readonly dashboardRepository: Pick<DashboardRepository, "loadDashboard">,
    private readonly authService: Pick<AuthService, "user">,
    private readonly putAway: PutAwayHandOff,
    private readonly ui: Ui,
    private readonly updates: Pick<AppUpdateService, "checkForUpdate">,
    private readonly stockList: StockListHandOff,
  ) {
    makeObservable(this, { stats: observableRef, loadFailed: observable });
  }

  onInit(): void {
    void this.refreshDashboard();
  }

  /** Once per dashboard, that is once per start or sign-in: a newer build is offered, nothing else shows. */
  onReady(): void {
    void this.updates.checkForUpdate();
  }

  /** "Check for Updates": says what it found either way. */
  checkForUpdates(): Promise<void> {
    return this.updates.checkForUpdate(true);
  }

  /** The signed-in user, or null; the header follows it. */
  get user(): UserModel | null {
    return this.authService.user;
  }

  /** Replaces the statistics whole; overlapping loads simply end with the last one to finish. */
  async refreshDashboard(): Promise<void> {
    const stats = await this.dashboardRepository.loadDashboard();
    runInAction(() => {
      this.loadFailed = stats === null;
      if (stats !== null) this.stats = stats;
    });
  }

  /** The stock list on its cartons waiting for put-away: all of them, not only the newest shown here. */
  openPendingStock(): void {
    this.stockList.showPending();
    void this.ui.toNamed(Routes.inventory);
  }

  /** Hands the carton to rack binding (shared with the "Scan & Bind" tab) and opens that screen. */
  startPutAwayFor(batch: BatchItemModel): void {
    this.putAway.handOver(batch);
    void this.ui.toNamed(Routes.rackBind);
  }

  /** A shortcut: opens the route without waiting for it. */
  open<A, R>(route: RouteName<A, R>, ...argument: RouteArgument<A>): void {
    void this.ui.toNamed(route, ...argument);
  }

  async openPackagingLists(): Promise<void> {
    await this.ui.toNamed(Routes.packaging);
    await this.refreshDashboard();
  }

  async openCreatePackaging(): Promise<void> {
    const saved = await this.ui.toNamed(Routes.createPackaging);
    if (saved !== undefined) {
      this.ui.feedback.done(
        saved.createdTitle,
        messageOr(saved.message, "Packaging list created successfully."),
        { tone: "soft" },
      );
    }
    await this.refreshDashboard();
  }

  async openAddCarton(): Promise<void> {
    const saved = await this.ui.toNamed(Routes.addCarton);
    if (saved !== undefined) {
      this.ui.feedback.done("Carton Added", messageOr(saved.message, "Carton added successfully."), {
        tone: "soft",
      });
    }
    await this.refreshDashboard();
  }
}
