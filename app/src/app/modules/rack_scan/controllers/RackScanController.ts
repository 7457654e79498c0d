import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { RackModel } from "../../../data/models/RackModel";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";

export type RackScanRepository = Pick<InventoryRepository, "getRackStock">;

export const RACK_CAMERA_TITLE = "Scan Rack QR Code";

/** What one rack holds: the rack chosen by scan or typed code, and the stock records in it. */
export class RackScanController implements Lifecycle {
  readonly rackCode = new TextFieldController();
  selectedRack: RackModel | null = null;
  rackStock: readonly BatchItemModel[] = [];
  loading = false;

  constructor(
    private readonly inventory: RackScanRepository,
    private readonly ui: Ui,
  ) {
    makeObservable<RackScanController>(this, {
      // Records are immutable values: observe the references only.
      selectedRack: observableRef,
      rackStock: observableRef,
      loading: observable,
      occupancyRatio: computed,
      cartonCount: computed,
    });
  }

  onClose(): void {
    this.rackCode.dispose();
  }

  /** Cartons in the rack: a carton counts once however many records it holds, a loose batch on its own
   *  (as the server's capacity check counts). */
  get cartonCount(): number {
    const cartons = new Set<string>();
    let loose = 0;
    for (const record of this.rackStock) {
      if (record.cartonNo === "") loose += 1;
      else cartons.add(record.cartonNo);
    }
    return cartons.size + loose;
  }

  /** Share of the carton capacity taken, 0 to 1; 0 without a capacity. */
  get occupancyRatio(): number {
    const rack = this.selectedRack;
    if (rack === null || rack.capacityCartons <= 0) return 0;
    return Math.min(1, Math.max(0, this.cartonCount / rack.capacityCartons));
  }

  /**
   * Loads the rack named by a scanned or typed code. Requests are not serialised: a second code sent while
   * one is loading starts its own request, and whichever answer arrives last is what the screen shows.
   */
  async scanOrSelectRack(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === "") return;
    runInAction(() => {
      this.loading = true;
    });
    const result = await this.inventory.getRackStock(trimmed);
    runInAction(() => {
      this.loading = false;
      if (result.success) {
        this.selectedRack = result.rack;
        this.rackStock = result.stock;
      }
    });
    // The text stays, selected, so a scanner's next code replaces it instead of joining it.
    this.rackCode.selectAll();
    if (result.success) {
      this.ui.feedback.recognized();
      return;
    }
    this.ui.feedback.failed("Rack Not Found", result, "Failed to load rack inventory.");
  }

  /** Submitting the search field: the text stays in the field. */
  submitRackCode(): Promise<void> {
    return this.scanOrSelectRack(this.rackCode.text);
  }

  async openCameraScanner(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: RACK_CAMERA_TITLE });
    if (code !== null) await this.scanOrSelectRack(code);
  }

  /** Opens the transfer screen with the record as its source; what the rack holds is read again after. */
  async moveToAnotherRack(record: BatchItemModel): Promise<void> {
    await this.ui.toNamed(Routes.rackTransfer, record);
    const rack = this.selectedRack;
    if (rack !== null) await this._reload(rack.rackCode);
  }

  /** The rack's contents again, quietly: no signal, and a failure keeps what is shown. */
  private async _reload(code: string): Promise<void> {
    const result = await this.inventory.getRackStock(code);
    runInAction(() => {
      if (result.success && result.rack?.id === this.selectedRack?.id) {
        this.selectedRack = result.rack;
        this.rackStock = result.stock;
      }
    });
  }
}
