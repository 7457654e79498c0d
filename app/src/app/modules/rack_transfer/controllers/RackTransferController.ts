import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, messageOr, TextFieldController, type Ui } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../../data/models/CartonCandidateModel";
import { RackModel } from "../../../data/models/RackModel";
import type { StockTransferModel } from "../../../data/models/StockTransferModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import { unansweredOf } from "../../../data/repositories/api-results";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import {
  type OfflineQueueService,
  OfflineTexts,
  queuedBody,
  rackByCode,
} from "../../../data/services/OfflineQueueService";
import type { QueuedRequest } from "../../../data/services/OfflineQueueStore";
import { Routes } from "../../../routes/app-routes";
import { ScanLookup } from "../../scanning/controllers/ScanLookup";

export type RackTransferRepository = Pick<
  InventoryRepository,
  "getRacks" | "lookupQr" | "transferRack" | "undoTransfer" | "getRecentTransfers"
> &
  Partial<Pick<InventoryRepository, "lookupQrOrUnreached">>;
/** Where moves go while the server cannot be reached, and the rack list kept for choosing offline. */
export type RackTransferQueue = Pick<
  OfflineQueueService,
  "holdsNewActions" | "keepsUnreached" | "knownOffline" | "hold" | "listOrKept" | "waiting"
>;

/** The stock to move, as taken from a batch record when it was chosen. */
export interface TransferSource {
  readonly carton_no: string | null;
  readonly batch_id: number;
  readonly item_code: string;
  readonly item_name: string;
  readonly quantity: number;
  readonly uom: string;
  readonly from_rack_id: number | null;
  readonly location_display: string;
  readonly display_tag: string;
  /** The whole carton moves: its batches and their quantity together. */
  readonly items_count: number;
  readonly total_qty: number;
}

export const SOURCE_CAMERA_TITLE = "Scan Item or Carton QR";
export const TARGET_CAMERA_TITLE = "Scan Destination Rack QR";
export const DEFAULT_TRANSFER_REMARKS = "Mobile App Rack-to-Rack Move";
export const RACK_PICKER_TITLE = "Select Destination Rack";

/** Moves one batch or carton from its rack to another, with the recent moves and their undo. */
export class RackTransferController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly sourceCode = new TextFieldController();
  readonly remarks = new TextFieldController();
  source: TransferSource | null = null;
  /** The source is a code kept as scanned (no server to classify it): the server resolves it when sent. */
  private sourceKeptAsScanned = false;
  targetRack: RackModel | null = null;
  racks: readonly RackModel[] = [];
  recentTransfers: readonly StockTransferModel[] = [];
  /** Initial load and undo. */
  loading = false;
  transferring = false;
  /** Ids of the moves whose undo is on its way: their button is disabled and spins meanwhile. */
  undoingIds: ReadonlySet<number> = new Set();
  private readonly scans: ScanLookup;

  constructor(
    private readonly inventory: RackTransferRepository,
    private readonly ui: Ui,
    private readonly queue: RackTransferQueue | null = null,
  ) {
    this.scans = new ScanLookup(inventory, queue, () => ui.feedback.scanIgnored());
    makeObservable<RackTransferController>(this, {
      source: observableRef,
      targetRack: observableRef,
      racks: observableRef,
      recentTransfers: observableRef,
      loading: observable,
      transferring: observable,
      undoingIds: observableRef,
    });
  }

  /** A scanned code is being looked up, on either side. */
  get lookupInProgress(): boolean {
    return this.scans.busy;
  }

  /** The route argument: a batch, an object holding one under "batch", or a carton number to look up. */
  onInit(): void {
    void this.loadInitialData();
    const argument = this.ui.argumentOf(Routes.rackTransfer);
    if (argument === undefined) return;
    if (argument instanceof BatchItemModel) this.setSourceBatch(argument);
    else if ("batch" in argument) this.setSourceBatch(argument.batch);
    else void this.scanSourceCode(argument.carton_no);
  }

  onClose(): void {
    this.sourceCode.dispose();
    this.remarks.dispose();
  }

  get canConfirm(): boolean {
    return this.source !== null && this.targetRack !== null && !this.transferring;
  }

  async loadInitialData(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    const loaded = await this.inventory.getRacks();
    const racks = this.queue
      ? await this.queue.listOrKept("racks", loaded, (o) => RackModel.fromJson(o))
      : loaded;
    runInAction(() => {
      this.racks = racks;
    });
    const recent = await this.inventory.getRecentTransfers();
    runInAction(() => {
      this.recentTransfers = recent;
      this.loading = false;
    });
  }

  setSourceBatch(batch: BatchItemModel): void {
    const source: TransferSource = {
      carton_no: batch.cartonNo === "" ? null : batch.cartonNo,
      batch_id: batch.id,
      item_code: batch.itemCode,
      item_name: batch.itemName,
      quantity: batch.quantity,
      uom: batch.uom,
      from_rack_id: batch.rackId,
      location_display: batch.locationDisplay,
      display_tag: batch.displayTag,
      items_count: batch.itemsCount,
      total_qty: batch.totalQty,
    };
    this.sourceKeptAsScanned = false;
    runInAction(() => {
      this.source = source;
    });
    this.ui.feedback.recognized();
  }

  /** Without the server: a rack label from the kept list names the destination; any other code is kept
   *  as scanned for the source, and the server finds the stock when the move is sent. */
  private _sourceOnDevice(code: string): void {
    const rack = rackByCode(this.racks, code);
    if (rack !== undefined) {
      this.setTargetRack(rack);
      this.ui.feedback.scanInfo("Target Rack Assigned", `Set Destination: ${rack.display}`);
      return;
    }
    const source: TransferSource = {
      carton_no: code,
      batch_id: 0,
      item_code: code,
      item_name: "",
      quantity: 0,
      uom: "",
      from_rack_id: null,
      location_display: OfflineTexts.keptAsScanned,
      display_tag: code,
      items_count: 1,
      total_qty: 0,
    };
    runInAction(() => {
      this.source = source;
    });
    this.sourceKeptAsScanned = true;
    this.ui.feedback.recognized();
    this.ui.feedback.scanInfo("Item Selected for Move", `${code}: ${OfflineTexts.keptAsScanned}`, {
      kind: "item",
    });
  }

  /** Kept on the device: its own signal and words; the screen is ready for the next item, as after a move. */
  private async _keepOnDevice(label: string, request: QueuedRequest | null, key?: string): Promise<void> {
    const queue = this.queue;
    const source = this.source;
    const target = this.targetRack;
    if (queue === null || source === null || target === null) return;
    const remarks = this._remarks();
    const kept = await queue.hold({
      kind: "transfer",
      label,
      ...(request !== null
        ? { request }
        : { scanned: { code: source.carton_no ?? "", rackId: target.id, remarks } }),
      ...(key !== undefined ? { key } : {}),
    });
    if (kept === null) {
      this.ui.feedback.failed(OfflineTexts.notKeptTitle, null, OfflineTexts.notKept, { hold: "long" });
      return;
    }
    this.ui.feedback.savedOnDevice(OfflineTexts.savedTitle, OfflineTexts.saved(label, queue.waiting.length));
    this.clearSource();
    this.remarks.clear();
  }

  private _remarks(): string {
    const typed = this.remarks.text.trim();
    return typed !== "" ? typed : DEFAULT_TRANSFER_REMARKS;
  }

  setTargetRack(rack: RackModel): void {
    runInAction(() => {
      this.targetRack = rack;
    });
    this.ui.feedback.recognized();
  }

  clearSource(): void {
    this.sourceKeptAsScanned = false;
    runInAction(() => {
      this.source = null;
    });
    this.sourceCode.clear();
  }

  clearTargetRack(): void {
    runInAction(() => {
      this.targetRack = null;
    });
  }

  /** A code on the FROM side: usually the stock to move; a rack label names the destination instead. */
  scanSourceCode(code: string): Promise<void> {
    const feedback = this.ui.feedback;
    return this.scans.run(
      code,
      {
        unreached: (trimmed) => this._sourceOnDevice(trimmed),
        refused: (message, trimmed) =>
          feedback.scanError(
            "Scan Not Recognized",
            messageOr(message, `No stock item found for: ${trimmed}`),
          ),
        rack: (rack) => {
          this.setTargetRack(rack);
          feedback.scanInfo("Target Rack Assigned", `Set Destination: ${rack.display}`);
        },
        candidates: (candidates, trimmed) => {
          feedback.recognized();
          // Not waited for: the lookup is over, the sheet's answer comes whenever the user chooses.
          void this._pickSourceCarton(trimmed, candidates);
        },
        batch: (target, display) => {
          this.setSourceBatch(target);
          feedback.recognized();
          feedback.scanInfo("Item Selected for Move", messageOr(display, target.displayTag), {
            kind: "item",
          });
        },
        // Anything else (a success that names nothing usable) is dropped without a word.
      },
      () => this.sourceCode.clear(),
    );
  }

  /** A code on the TO side: only a rack label is accepted. */
  scanTargetRack(code: string): Promise<void> {
    const feedback = this.ui.feedback;
    const invalid = (trimmed: string) =>
      feedback.scanError("Invalid Rack QR", `Scanned code "${trimmed}" is not recognized as an active rack.`);
    return this.scans.run(code, {
      // Without the server only a rack of the kept list is known.
      unreached: (trimmed) => {
        const kept = rackByCode(this.racks, trimmed);
        if (kept === undefined) {
          invalid(trimmed);
          return;
        }
        this.setTargetRack(kept);
        feedback.scanInfo("Destination Rack Selected", kept.display);
      },
      rack: (rack) => {
        this.setTargetRack(rack);
        feedback.recognized();
        feedback.scanInfo("Destination Rack Selected", rack.display);
      },
      other: invalid,
    });
  }

  async executeTransfer(): Promise<void> {
    // The confirm button is disabled during a move; the keyboard can still reach this, so guard here too.
    if (this.transferring) return;
    const source = this.source;
    const target = this.targetRack;
    if (source === null || target === null) {
      this.ui.feedback.missingInput(
        "Missing Information",
        "Please select both an item/carton to move and a destination rack.",
      );
      return;
    }
    if (source.from_rack_id !== null && source.from_rack_id === target.id) {
      this.ui.feedback.failed(
        "Same Rack Location",
        null,
        `Item is already stored in ${target.display}. Please select a different destination rack.`,
      );
      return;
    }

    const label = `${source.display_tag} → ${target.display}`;
    if (this.sourceKeptAsScanned) {
      await this._keepOnDevice(label, null);
      return;
    }
    if (this.queue?.holdsNewActions) {
      // Where the device saw the stock goes along: moved by someone else meanwhile, it is refused.
      const seen = {
        code: source.carton_no ?? "",
        rackId: target.id,
        fromRackId: source.from_rack_id,
        remarks: this._remarks(),
      };
      await this._keepOnDevice(label, queuedBody("transfer", seen, source.batch_id, source.carton_no ?? ""));
      return;
    }

    runInAction(() => {
      this.transferring = true;
    });
    const remarks = this._remarks();
    const result = await this.inventory.transferRack(
      source.batch_id,
      source.carton_no,
      remarks,
      target.id,
      this.actions,
    );
    runInAction(() => {
      this.transferring = false;
    });

    const unanswered = result.success ? null : unansweredOf(result);
    if (unanswered !== null && this.queue?.keepsUnreached) {
      // Kept as it went out, key and all: had it reached the server after all, it is not done twice.
      await this._keepOnDevice(label, { path: unanswered.path, body: unanswered.body }, unanswered.key);
      return;
    }
    if (!result.success) {
      this.ui.feedback.failed("Transfer Failed", result, "Could not move stock to target rack.", {
        hold: "long",
      });
      return;
    }
    this.ui.feedback.done(
      "Stock Move Confirmed",
      messageOr(result.message, "Stock transferred successfully."),
      {
        hold: "long",
      },
    );
    // The destination stays selected so the next item can go to the same rack.
    this.clearSource();
    this.remarks.clear();
    const recent = await this.inventory.getRecentTransfers();
    runInAction(() => {
      this.recentTransfers = recent;
    });
  }

  async undoTransfer(record: StockTransferModel): Promise<void> {
    // A second tap while the first undo runs would only be answered "already undone".
    if (this.undoingIds.has(record.id)) return;
    // An undo needs the server's word on where the stock is now: never kept on the device.
    if (this.queue?.knownOffline) {
      this.ui.feedback.failed("Undo Failed", null, OfflineTexts.onlineOnly("Undo"));
      return;
    }
    runInAction(() => {
      this.loading = true;
      this.undoingIds = new Set(this.undoingIds).add(record.id);
    });
    const result = await this.inventory.undoTransfer(record.id, this.actions);
    runInAction(() => {
      this.loading = false;
      const undoing = new Set(this.undoingIds);
      undoing.delete(record.id);
      this.undoingIds = undoing;
    });
    if (!result.success) {
      this.ui.feedback.failed("Undo Failed", result, "Could not revert transfer.");
      return;
    }
    runInAction(() => {
      this.recentTransfers = this.recentTransfers.filter((t) => t.id !== record.id);
    });
    this.ui.feedback.done("Transfer Reverted", "Stock restored to previous rack location.", { tone: "info" });
  }

  private async _pickSourceCarton(code: string, candidates: readonly CartonCandidateModel[]): Promise<void> {
    const candidate = await this.ui.dialogs.pickCarton({ scannedCode: code, candidates });
    if (candidate === null) return;
    this.setSourceBatch(candidate.toBatchItemModel());
    this.ui.feedback.scanInfo(
      "Source Carton Selected",
      `#${candidate.cartonNo} (${candidate.invoiceNumber})`,
      {
        kind: "item",
      },
    );
  }

  /** A code from a hardware scanner: the source while none is chosen, then the destination rack. */
  processScannedCode(code: string): Promise<void> {
    return this.source === null ? this.scanSourceCode(code) : this.scanTargetRack(code);
  }

  async openSourceCamera(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: SOURCE_CAMERA_TITLE });
    if (code !== null) await this.scanSourceCode(code);
  }

  async openTargetCamera(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: TARGET_CAMERA_TITLE });
    if (code !== null) await this.scanTargetRack(code);
  }

  /** The destination rack list; a tap sets the target and closes the sheet. */
  async openRackPicker(): Promise<void> {
    const rack = await this.ui.dialogs.pickRack({ title: RACK_PICKER_TITLE, racks: () => this.racks });
    if (rack !== null) this.setTargetRack(rack);
  }
}
