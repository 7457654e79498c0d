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
    });
  }

  onClose(): void {
    this.rackCode.dispose();
  }

  /** Share of the carton capacity taken by the records shown, 0 to 1; 0 without a capacity. */
  get occupancyRatio(): number {
    const rack = this.selectedRack;
    if (rack === null || rack.capacityCartons <= 0) return 0;
    return Math.min(1, Math.max(0, this.rackStock.length / rack.capacityCartons));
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

  /** Opens the transfer screen with the record as its source; this screen does not wait for it. */
  moveToAnotherRack(record: BatchItemModel): void {
    void this.ui.toNamed(Routes.rackTransfer, record);
  }
}
