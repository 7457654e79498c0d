import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../../data/models/CartonCandidateModel";
import { isJsonObject, textForm } from "../../../data/models/json-readers";
import type { QrLookupModel } from "../../../data/models/QrLookupModel";
import { QrScanType } from "../../../data/models/QrScanType";
import type { RackModel } from "../../../data/models/RackModel";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import type { SoundService } from "../../../data/services/SoundService";
import type { StorageService } from "../../../data/services/StorageService";
import { openCartonSelection } from "../../widgets/CartonSelectionBottomSheet";

export type RackBindRepository = Pick<
  InventoryRepository,
  "getRacks" | "lookupQr" | "getUnassignedBatches" | "bindRack" | "unbindRack"
>;
export type RackBindSound = Pick<SoundService, "scanRecognized" | "success" | "error">;
export type RackBindStorage = Pick<
  StorageService,
  "putAwayMode" | "savedRack" | "setPutAwayMode" | "setSavedRack"
>;

/** One successful binding of this session, kept in memory only; keys as the rest of the system names them. */
export interface BindingEntry {
  /** Milliseconds since the epoch at the moment of success; identifies the entry. */
  readonly id: number;
  /** 0 for a carton chosen without a batch record behind it. */
  readonly batch_id: number;
  /** The carton number, or the batch number when the batch has none. */
  readonly carton_no: string;
  readonly item_code: string;
  readonly item_name: string;
  readonly rack_id: number;
  readonly rack_code: string;
  readonly location_display: string;
  /** Where the batch was before, so an undo can put it back. */
  readonly previous_rack_id: number | null;
  readonly quantity: number;
  readonly uom: string;
  readonly timestamp: Date;
}

export const CAMERA_TITLE = "Scan QR Code";

/**
 * Put-away: a rack (step 1) and a batch or carton (step 2), chosen in either order by scan, typing or
 * picking; the moment both are known they are bound on the backend, with no confirm step.
 */
export class RackBindController implements Lifecycle {
  readonly manualCode = new TextFieldController();
  selectedRack: RackModel | null = null;
  selectedBatch: BatchItemModel | null = null;
  putAwayMode = false;
  isLookingUp = false;
  /** Newest first. */
  bindingHistory: readonly BindingEntry[] = [];
  racks: readonly RackModel[] = [];
  unassignedBatches: readonly BatchItemModel[] = [];
  /** Ids of history entries whose undo is on its way, so their button can show it. */
  undoingIds: ReadonlySet<number> = new Set();
  private lastEntryId = 0;

  constructor(
    private readonly inventory: RackBindRepository,
    private readonly sound: RackBindSound,
    private readonly storage: RackBindStorage,
    private readonly ui: Ui,
  ) {
    makeObservable<RackBindController>(this, {
      selectedRack: observableRef,
      selectedBatch: observableRef,
      putAwayMode: observable,
      isLookingUp: observable,
      bindingHistory: observableRef,
      racks: observableRef,
      unassignedBatches: observableRef,
      undoingIds: observableRef,
    });
  }

  onInit(): void {
    runInAction(() => {
      this.putAwayMode = this.storage.putAwayMode;
      // Selected quietly: restoring the rack is not a scan, and there is no batch yet to bind.
      const saved = this.putAwayMode ? this.storage.savedRack : null;
      if (saved !== null) this.selectedRack = saved;
    });
    void this.loadAuxiliaryData();
  }

  onClose(): void {
    this.manualCode.dispose();
  }

  /** The pickers' lists: racks first, then the cartons waiting for put-away. Failures leave them empty. */
  async loadAuxiliaryData(): Promise<void> {
    const racks = await this.inventory.getRacks();
    runInAction(() => {
      this.racks = racks;
    });
    const unassigned = await this.inventory.getUnassignedBatches();
    runInAction(() => {
      this.unassignedBatches = unassigned;
    });
  }

  /** A code from the camera, the manual field or a hardware scanner typing into it. */
  async processScannedCode(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === "") return;
    // Dropped, not queued: a scanner that reports the same label twice must not look it up twice.
    if (this.isLookingUp) return;
    runInAction(() => {
      this.isLookingUp = true;
    });
    this.manualCode.clear();
    let result: QrLookupModel;
    try {
      result = await this.inventory.lookupQr(trimmed);
    } finally {
      runInAction(() => {
        this.isLookingUp = false;
      });
    }

    if (!result.success) {
      this.sound.error();
      this.ui.showSnackBar({
        title: "Scan Not Recognized",
        message: result.message !== "" ? result.message : `No match found for: ${trimmed}`,
        position: "top",
        style: "solidError",
        durationMs: 3000,
      });
      return;
    }
    if (result.type === QrScanType.rack && result.rack !== null) {
      const rack = result.rack;
      void this.setRack(rack);
      this.ui.showSnackBar({
        title: "Rack Location Set",
        message: `Target: ${rack.display}`,
        position: "top",
        style: "solidInfo",
        durationMs: 2000,
      });
      return;
    }
    if (result.type === QrScanType.batch && result.hasMultiple && result.candidates.length > 0) {
      this.sound.scanRecognized();
      openCartonSelection(this.ui, trimmed, result.candidates, (candidate) =>
        this._selectCandidate(candidate),
      );
      return;
    }
    if (result.type === QrScanType.batch && result.target !== null) {
      const target = result.target;
      void this.setBatch(target);
      this.ui.showSnackBar({
        title: "Item / Carton Recognized",
        message: result.display !== "" ? result.display : target.displayTag,
        position: "top",
        style: "solidScan",
        durationMs: 2000,
      });
    }
    // Anything else (an unknown type, a rack answer without its rack): dropped without a word.
  }

  /** The field's text, as the Go key or the arrow button hands it over. */
  submitManualCode(): Promise<void> {
    return this.processScannedCode(this.manualCode.text);
  }

  /** Selects the rack and binds when a batch is waiting. The returned promise is the binding's. */
  setRack(rack: RackModel): Promise<void> {
    runInAction(() => {
      this.selectedRack = rack;
    });
    if (this.putAwayMode) void this.storage.setSavedRack(rack);
    this.sound.scanRecognized();
    return this._checkAndExecuteBinding();
  }

  /** Selects the batch and binds when a rack is chosen. The returned promise is the binding's. */
  setBatch(batch: BatchItemModel): Promise<void> {
    runInAction(() => {
      this.selectedBatch = batch;
    });
    this.sound.scanRecognized();
    return this._checkAndExecuteBinding();
  }

  clearRack(): void {
    runInAction(() => {
      this.selectedRack = null;
    });
    void this.storage.setSavedRack(null);
  }

  clearBatch(): void {
    runInAction(() => {
      this.selectedBatch = null;
    });
  }

  togglePutAwayMode(on: boolean): void {
    runInAction(() => {
      this.putAwayMode = on;
    });
    void this.storage.setPutAwayMode(on);
    if (on) {
      if (this.selectedRack !== null) void this.storage.setSavedRack(this.selectedRack);
    } else {
      // The rack stays on screen until the next binding; only the memory of it goes.
      void this.storage.setSavedRack(null);
    }
  }

  async undoBinding(entry: BindingEntry): Promise<void> {
    runInAction(() => {
      this.undoingIds = new Set(this.undoingIds).add(entry.id);
    });
    const result = await this.inventory.unbindRack(entry.batch_id, entry.previous_rack_id);
    runInAction(() => {
      const undoing = new Set(this.undoingIds);
      undoing.delete(entry.id);
      this.undoingIds = undoing;
    });
    if (result.success) {
      this.sound.success();
      runInAction(() => {
        this.bindingHistory = this.bindingHistory.filter((e) => e.id !== entry.id);
      });
      void this.loadAuxiliaryData();
      this.ui.showSnackBar({
        title: "Undo Successful",
        message: `Binding for ${entry.carton_no} reverted.`,
        position: "bottom",
        style: "solidInfo",
        durationMs: 3000,
      });
    } else {
      this.sound.error();
      this.ui.showSnackBar({
        title: "Undo Failed",
        message: result.message ? result.message : "Could not undo binding.",
        position: "bottom",
        style: "solidError",
        durationMs: 3000,
      });
    }
  }

  /** Opens the add-carton screen and announces what it saved. */
  async openAddCarton(): Promise<void> {
    const result = await this.ui.toNamed("/add-carton");
    this._handleAddCartonResult(result);
  }

  /** Only a save counts: the value true, or a map whose "success" is true. Leaving without saving is silent. */
  _handleAddCartonResult(result: unknown): void {
    const map = isJsonObject(result) ? result : null;
    const saved = result === true || (map !== null && map.success === true);
    if (!saved) return;
    this.sound.success();
    const message = map === null ? null : textForm(map.message);
    this.ui.showSnackBar({
      title: "Carton Added",
      message: message ? message : "Carton added successfully.",
      position: "bottom",
      style: "softSuccess",
      durationMs: 4000,
    });
    // The new carton shows among the unassigned ones; it is not selected for the user.
    void this.loadAuxiliaryData();
  }

  private _selectCandidate(candidate: CartonCandidateModel): void {
    void this.setBatch(candidate.toBatchItemModel());
    this.ui.showSnackBar({
      title: "Carton Selected",
      message: `#${candidate.cartonNo} (${candidate.invoiceNumber})`,
      position: "top",
      style: "solidScan",
      durationMs: 2000,
    });
  }

  /**
   * Binds the selected pair, if there is one. Not serialized: each attempt keeps the pair it started with,
   * so in put-away mode the next carton can be scanned while the previous binding is still on its way.
   */
  async _checkAndExecuteBinding(): Promise<void> {
    const rack = this.selectedRack;
    const batch = this.selectedBatch;
    if (rack === null || batch === null) return;
    const result = await this.inventory.bindRack(
      batch.id,
      batch.cartonNo === "" ? null : batch.cartonNo,
      rack.id,
    );
    if (!result.success) {
      this.sound.error();
      this.ui.showSnackBar({
        title: "Binding Error",
        message: result.message ? result.message : "Failed to link item and rack.",
        position: "bottom",
        style: "solidError",
        durationMs: 4000,
      });
      return;
    }
    this.sound.success();
    const entry = this._historyEntry(rack, batch);
    runInAction(() => {
      this.bindingHistory = [entry, ...this.bindingHistory];
      this.unassignedBatches = this.unassignedBatches.filter((b) =>
        batch.cartonNo !== "" ? b.cartonNo !== batch.cartonNo : b.id !== batch.id,
      );
      this.selectedBatch = null;
      if (!this.putAwayMode) this.selectedRack = null;
    });
    this.ui.showSnackBar({
      title: "Binding Confirmed",
      message: `Linked ${batch.displayTag} to ${rack.display}`,
      position: "bottom",
      style: "solidSuccess",
      durationMs: 3000,
    });
  }

  private _historyEntry(rack: RackModel, batch: BatchItemModel): BindingEntry {
    const timestamp = new Date();
    // Two bindings can finish within one millisecond; undo matches by id, so ids must stay apart.
    const id = Math.max(timestamp.getTime(), this.lastEntryId + 1);
    this.lastEntryId = id;
    return {
      id,
      batch_id: batch.id,
      carton_no: batch.cartonNo !== "" ? batch.cartonNo : batch.batchNumber,
      item_code: batch.itemCode,
      item_name: batch.itemName,
      rack_id: rack.id,
      rack_code: rack.rackCode,
      location_display: rack.display,
      previous_rack_id: batch.rackId,
      quantity: batch.quantity,
      uom: batch.uom,
      timestamp,
    };
  }
}
