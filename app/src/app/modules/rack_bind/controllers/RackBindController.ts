import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, messageOr, TextFieldController, type Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { BatchItemModel as BatchRecord } from "../../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../../data/models/CartonCandidateModel";
import { RackModel } from "../../../data/models/RackModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { UnansweredRequest } from "../../../data/providers/ApiFailure";
import { unansweredOf } from "../../../data/repositories/api-results";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import {
  type OfflineQueueService,
  OfflineTexts,
  queuedBody,
  rackByCode,
} from "../../../data/services/OfflineQueueService";
import type { StorageService } from "../../../data/services/StorageService";
import { Routes } from "../../../routes/app-routes";
import { ScanLookup } from "../../scanning/controllers/ScanLookup";
import { ADD_CARTON_MANUALLY } from "../dialogs";
import type { PutAwayHandOff } from "./put-away-hand-off";

export type RackBindRepository = Pick<
  InventoryRepository,
  "getRacks" | "lookupQr" | "getUnassignedBatches" | "bindRack" | "unbindRack"
> &
  Partial<Pick<InventoryRepository, "lookupQrOrUnreached">>;
/** Where binds go while the server cannot be reached, and the lists kept for choosing offline. */
export type RackBindQueue = Pick<
  OfflineQueueService,
  "holdsNewActions" | "keepsUnreached" | "knownOffline" | "hold" | "listOrKept" | "keepList" | "waiting"
>;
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
  /** The whole carton's quantity: a carton moves as one. */
  readonly quantity: number;
  /** The batches that moved together (more than 1 for a mixed carton). */
  readonly items_count: number;
  readonly uom: string;
  readonly timestamp: Date;
}

/** One row per carton (its first batch stands for it: the carton moves as one); loose batches each. */
export function onePerCarton(batches: readonly BatchItemModel[]): BatchItemModel[] {
  const seen = new Set<string>();
  return batches.filter((b) => {
    if (b.cartonNo === "") return true;
    if (seen.has(b.cartonNo)) return false;
    seen.add(b.cartonNo);
    return true;
  });
}

export const CAMERA_TITLE = "Scan QR Code";
export const RACK_PICKER_TITLE = "Select Target Rack";

/**
 * Put-away: a rack (step 1) and a batch or carton (step 2), chosen in either order by scan, typing or
 * picking; the moment both are known they are bound on the backend, with no confirm step.
 */
export class RackBindController implements Lifecycle, PutAwayHandOff {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly manualCode = new TextFieldController();
  selectedRack: RackModel | null = null;
  selectedBatch: BatchItemModel | null = null;
  putAwayMode = false;
  /** Newest first. */
  bindingHistory: readonly BindingEntry[] = [];
  racks: readonly RackModel[] = [];
  unassignedBatches: readonly BatchItemModel[] = [];
  /** Ids of history entries whose undo is on its way, so their button can show it. */
  undoingIds: ReadonlySet<number> = new Set();
  private lastEntryId = 0;
  private readonly scans: ScanLookup;

  constructor(
    private readonly inventory: RackBindRepository,
    private readonly storage: RackBindStorage,
    private readonly ui: Ui,
    private readonly queue: RackBindQueue | null = null,
  ) {
    this.scans = new ScanLookup(inventory, queue, () => ui.feedback.scanIgnored());
    makeObservable<RackBindController>(this, {
      selectedRack: observableRef,
      selectedBatch: observableRef,
      putAwayMode: observable,
      bindingHistory: observableRef,
      racks: observableRef,
      unassignedBatches: observableRef,
      undoingIds: observableRef,
    });
  }

  /** A scanned code is being looked up. */
  get isLookingUp(): boolean {
    return this.scans.busy;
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
    await this._reloadRacks();
    const fresh = await this.inventory.getUnassignedBatches();
    const unassigned = this.queue
      ? await this.queue.listOrKept("unassigned", fresh, (o) => BatchRecord.fromJson(o))
      : fresh;
    runInAction(() => {
      this.unassignedBatches = onePerCarton(unassigned);
    });
  }

  /** The racks list, and the selected rack's figures from it, so its card shows what it holds now. */
  private async _reloadRacks(): Promise<void> {
    const loaded = await this.inventory.getRacks();
    const racks = this.queue
      ? await this.queue.listOrKept("racks", loaded, (o) => RackModel.fromJson(o))
      : loaded;
    const selected = this.selectedRack;
    const fresh = selected === null ? undefined : racks.find((r) => r.id === selected.id);
    runInAction(() => {
      this.racks = racks;
      if (fresh !== undefined && this.selectedRack?.id === fresh.id) this.selectedRack = fresh;
    });
    if (fresh !== undefined && this.putAwayMode && this.selectedRack === fresh) {
      void this.storage.setSavedRack(fresh);
    }
  }

  /** A code from the camera, the manual field or a hardware scanner typing into it. A code that comes
   *  while one is being looked up is dropped, not queued, and said aloud, so a worker at speed does not
   *  walk away from a carton that was never bound. */
  processScannedCode(code: string): Promise<void> {
    const feedback = this.ui.feedback;
    return this.scans.run(
      code,
      {
        unreached: (trimmed) => this._classifyOnDevice(trimmed),
        refused: (message, trimmed) =>
          feedback.scanError("Scan Not Recognized", messageOr(message, `No match found for: ${trimmed}`)),
        rack: (rack) => {
          void this.setRack(rack);
          feedback.scanInfo("Rack Location Set", `Target: ${rack.display}`, { hold: "short" });
        },
        candidates: (candidates, trimmed) => {
          feedback.recognized();
          // Not waited for: the lookup is over, the sheet's answer comes whenever the user chooses.
          void this._pickCandidate(trimmed, candidates);
        },
        batch: (target, display) => {
          void this.setBatch(target);
          feedback.scanInfo("Item / Carton Recognized", messageOr(display, target.displayTag), {
            kind: "item",
            hold: "short",
          });
        },
        // Anything else (an unknown type, a rack answer without its rack): dropped without a word.
      },
      () => this.manualCode.clear(),
    );
  }

  /** Without the server: a rack from the kept rack list, a carton from the kept put-away list, and any
   *  other code kept as scanned, for the server to classify when the bind is sent. */
  private _classifyOnDevice(code: string): void {
    const wanted = code.toUpperCase();
    const feedback = this.ui.feedback;
    const rack = rackByCode(this.racks, code);
    if (rack !== undefined) {
      void this.setRack(rack);
      feedback.scanInfo("Rack Location Set", `Target: ${rack.display}`, { hold: "short" });
      return;
    }
    const batch = this.unassignedBatches.find(
      (b) => b.cartonNo.toUpperCase() === wanted || b.batchNumber.toUpperCase() === wanted,
    );
    if (batch !== undefined) {
      void this.setBatch(batch);
      feedback.scanInfo("Item / Carton Recognized", batch.displayTag, { kind: "item", hold: "short" });
      return;
    }
    const target = this.selectedRack;
    if (target === null) {
      feedback.missingInput("Choose the Rack First", OfflineTexts.rackFirst);
      return;
    }
    void this._keepOnDevice(`${code} → ${target.display}`, { scanned: { code, rackId: target.id } });
  }

  /** Kept on the device: its own signal and words; the screen moves on as after a binding. */
  private async _keepOnDevice(
    label: string,
    held: {
      request?: UnansweredRequest | ReturnType<typeof queuedBody>;
      scanned?: { code: string; rackId: number };
    },
    batch: BatchItemModel | null = null,
  ): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    const key = held.request !== undefined && "key" in held.request ? held.request.key : undefined;
    const kept = await queue.hold({
      kind: "bind",
      label,
      ...(held.request ? { request: { path: held.request.path, body: held.request.body } } : {}),
      ...(key ? { key } : {}),
      ...(held.scanned ? { scanned: held.scanned } : {}),
    });
    if (kept === null) {
      this.ui.feedback.failed(OfflineTexts.notKeptTitle, null, OfflineTexts.notKept, { hold: "long" });
      return;
    }
    runInAction(() => {
      if (batch !== null) {
        this.unassignedBatches = this.unassignedBatches.filter((b) =>
          batch.cartonNo !== "" ? b.cartonNo !== batch.cartonNo : b.id !== batch.id,
        );
        if (this.selectedBatch === batch) this.selectedBatch = null;
      }
      if (!this.putAwayMode) this.selectedRack = null;
    });
    // A reload offline lists what is still waiting, not the carton just kept for its rack.
    if (batch !== null)
      queue.keepList(
        "unassigned",
        this.unassignedBatches.map((b) => b.toJson()),
      );
    this.ui.feedback.savedOnDevice(OfflineTexts.savedTitle, OfflineTexts.saved(label, queue.waiting.length));
  }

  /** The field's text, as the Go key or the arrow button hands it over. */
  submitManualCode(): Promise<void> {
    return this.processScannedCode(this.manualCode.text);
  }

  /** Selects the rack and binds when a batch is waiting. The returned promise is the binding's. */
  setRack(rack: RackModel): Promise<void> {
    // The signal first: the worker hears the scan was taken before any of the work it causes is done.
    this.ui.feedback.recognized();
    runInAction(() => {
      this.selectedRack = rack;
    });
    if (this.putAwayMode) void this.storage.setSavedRack(rack);
    return this._checkAndExecuteBinding();
  }

  /** Selects the batch and binds when a rack is chosen. The returned promise is the binding's. */
  setBatch(batch: BatchItemModel): Promise<void> {
    this.ui.feedback.recognized();
    runInAction(() => {
      this.selectedBatch = batch;
    });
    return this._checkAndExecuteBinding();
  }

  handOver(batch: BatchItemModel): void {
    void this.setBatch(batch);
  }

  /** The camera; a code read goes the way of a typed one. */
  async openCamera(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: CAMERA_TITLE });
    if (code !== null) await this.processScannedCode(code);
  }

  /** The rack master list; the rack tapped is selected (and bound to a waiting batch). */
  async openRackPicker(): Promise<void> {
    const rack = await this.ui.dialogs.pickRack({ title: RACK_PICKER_TITLE, racks: () => this.racks });
    if (rack !== null) await this.setRack(rack);
  }

  /** The cartons waiting for put-away, with the way to add one by hand. */
  async openUnassignedPicker(): Promise<void> {
    const choice = await this.ui.dialogs.pickUnassigned({ batches: () => this.unassignedBatches });
    // The sheet has closed by now; only then is the add-carton screen opened.
    if (choice === ADD_CARTON_MANUALLY) await this.openAddCarton();
    else if (choice !== null) await this.setBatch(choice);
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
    // An undo needs the server's word on where the stock is now: never kept on the device.
    if (this.queue?.knownOffline) {
      this.ui.feedback.failed("Undo Failed", null, OfflineTexts.onlineOnly("Undo"));
      return;
    }
    runInAction(() => {
      this.undoingIds = new Set(this.undoingIds).add(entry.id);
    });
    const result = await this.inventory.unbindRack(entry.batch_id, entry.previous_rack_id, this.actions);
    runInAction(() => {
      const undoing = new Set(this.undoingIds);
      undoing.delete(entry.id);
      this.undoingIds = undoing;
    });
    if (result.success) {
      runInAction(() => {
        this.bindingHistory = this.bindingHistory.filter((e) => e.id !== entry.id);
      });
      void this.loadAuxiliaryData();
      this.ui.feedback.done("Undo Successful", `Binding for ${entry.carton_no} reverted.`, { tone: "info" });
    } else {
      this.ui.feedback.failed("Undo Failed", result, "Could not undo binding.");
    }
  }

  /** Opens the add-carton screen and announces what it saved. */
  async openAddCarton(): Promise<void> {
    const saved = await this.ui.toNamed(Routes.addCarton);
    // Leaving without saving is silent.
    if (saved === undefined) return;
    this.ui.feedback.done("Carton Added", messageOr(saved.message, "Carton added successfully."), {
      tone: "soft",
    });
    // The new carton shows among the unassigned ones; it is not selected for the user.
    void this.loadAuxiliaryData();
  }

  private async _pickCandidate(code: string, candidates: readonly CartonCandidateModel[]): Promise<void> {
    const candidate = await this.ui.dialogs.pickCarton({ scannedCode: code, candidates });
    if (candidate === null) return;
    void this.setBatch(candidate.toBatchItemModel());
    this.ui.feedback.scanInfo("Carton Selected", `#${candidate.cartonNo} (${candidate.invoiceNumber})`, {
      kind: "item",
      hold: "short",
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
    const label = `${batch.displayTag} → ${rack.display}`;
    if (this.queue?.holdsNewActions) {
      // Where the device saw the carton goes along: moved by someone else meanwhile, it is refused.
      const cartonNo = batch.cartonNo;
      const request = queuedBody(
        "bind",
        { code: cartonNo, rackId: rack.id, fromRackId: batch.rackId },
        batch.id,
        cartonNo,
      );
      await this._keepOnDevice(label, { request }, batch);
      return;
    }
    const result = await this.inventory.bindRack(
      batch.id,
      batch.cartonNo === "" ? null : batch.cartonNo,
      rack.id,
      this.actions,
    );
    const unanswered = result.success ? null : unansweredOf(result);
    if (unanswered !== null && this.queue?.keepsUnreached) {
      // Kept as it went out, key and all: had it reached the server after all, it is not done twice.
      await this._keepOnDevice(label, { request: unanswered }, batch);
      return;
    }
    if (!result.success) {
      this.ui.feedback.failed("Binding Error", result, "Failed to link item and rack.", { hold: "long" });
      return;
    }
    const entry = this._historyEntry(rack, batch);
    runInAction(() => {
      this.bindingHistory = [entry, ...this.bindingHistory];
      this.unassignedBatches = this.unassignedBatches.filter((b) =>
        batch.cartonNo !== "" ? b.cartonNo !== batch.cartonNo : b.id !== batch.id,
      );
      this.selectedBatch = null;
      if (!this.putAwayMode) this.selectedRack = null;
    });
    // Stock taken out of another rack has moved: the server's message names where it came from.
    const linked = `Linked ${batch.displayTag} to ${rack.display}`;
    const fromRack = batch.rackId !== null && batch.rackId > 0;
    this.ui.feedback.done("Binding Confirmed", fromRack ? messageOr(result.message, linked) : linked);
    void this._reloadRacks();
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
      quantity: batch.totalQty,
      items_count: batch.itemsCount,
      uom: batch.uom,
      timestamp,
    };
  }
}
