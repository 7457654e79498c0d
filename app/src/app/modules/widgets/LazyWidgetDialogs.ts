// The dialogs port whose widgets arrive with the first dialog opened (or earlier, while the shell is idle),
// so the first download carries none of their code. Each request goes to `WidgetDialogs` unchanged.
import {
  type ADD_CARTON_MANUALLY,
  type AppUpdateRequest,
  type ConfirmRequest,
  Dialogs,
  type DispatchConfirmRequest,
  type OldStockListAnswer,
  type OldStockListRequest,
  type PickCartonRequest,
  type PickRackRequest,
  type PickUnassignedRequest,
  prefetchWhenIdle,
  type ScanCodeRequest,
  type ServerAddressRequest,
  type Ui,
} from "../../core/framework";
import type { CameraScanners } from "../../core/platform/camera/CameraScanners";
import type { BatchItemModel } from "../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import type { RackModel } from "../../data/models/RackModel";
import type { WidgetDialogs } from "./WidgetDialogs";

/**
 * Every request awaits the same shared WidgetDialogs instance and then calls its method of the
 * same name. If the code cannot be loaded, the request rejects; it does not resolve to null or
 * false, which would look like a user's answer.
 */
export class LazyWidgetDialogs extends Dialogs {
  /**
   * Holds the promise, not the finished object, so requests made during the download share it.
   * Null means not started, or failed and free to try again.
   */
  private loaded: Promise<WidgetDialogs> | null = null;

  constructor(
    private readonly ui: Pick<Ui, "showDialog" | "showSheet">,
    private readonly cameras: CameraScanners,
  ) {
    super();
    // The arrow function delays the import until it is called and keeps `this` bound.
    prefetchWhenIdle(() => this.widgets());
  }

  /**
   * Starts the import on the first call and returns the same promise afterwards. WidgetDialogs
   * must stay a type-only import at the top, or its code would join the first download.
   */
  private widgets(): Promise<WidgetDialogs> {
    this.loaded ??= import("./WidgetDialogs").then(
      (m) => new m.WidgetDialogs(this.ui, this.cameras),
      (error: unknown) => {
        // Fetched again at the next dialog (back online, or the new build's file).
        this.loaded = null;
        // Rethrown so that waiting callers see the failure; swallowing it would hand them
        // undefined as the dialogs.
        throw error;
      },
    );
    return this.loaded;
  }

  async scanCode(request: ScanCodeRequest): Promise<string | null> {
    return (await this.widgets()).scanCode(request);
  }
  async pickCarton(request: PickCartonRequest): Promise<CartonCandidateModel | null> {
    return (await this.widgets()).pickCarton(request);
  }
  async pickRack(request: PickRackRequest): Promise<RackModel | null> {
    return (await this.widgets()).pickRack(request);
  }
  /**
   * Besides a model or null, the answer may be the ADD_CARTON_MANUALLY marker, passed on
   * untouched.
   */
  async pickUnassigned(
    request: PickUnassignedRequest,
  ): Promise<BatchItemModel | typeof ADD_CARTON_MANUALLY | null> {
    return (await this.widgets()).pickUnassigned(request);
  }
  async confirm(request: ConfirmRequest): Promise<boolean> {
    return (await this.widgets()).confirm(request);
  }
  async confirmDispatch(request: DispatchConfirmRequest): Promise<boolean> {
    return (await this.widgets()).confirmDispatch(request);
  }
  async editServerAddress(request: ServerAddressRequest): Promise<string | null> {
    return (await this.widgets()).editServerAddress(request);
  }
  async offerAppUpdate(request: AppUpdateRequest): Promise<void> {
    return (await this.widgets()).offerAppUpdate(request);
  }
  async askOldStockList(request: OldStockListRequest): Promise<OldStockListAnswer | null> {
    return (await this.widgets()).askOldStockList(request);
  }
}
