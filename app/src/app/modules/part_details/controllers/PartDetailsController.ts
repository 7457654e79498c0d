import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { PartDetailsModel } from "../../../data/models/PartDetailsModel";
import type { PartSearchItemModel } from "../../../data/models/PartSearchItemModel";
import type { PartStockLocationModel } from "../../../data/models/part-details-records";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";

export type PartLookupRepository = Pick<InventoryRepository, "searchParts" | "getPartDetails">;

export const PART_CAMERA_TITLE = "Scan Part Barcode / QR";
/** Suggestions start from this many characters. */
export const MIN_SEARCH_CHARS = 2;
/** The pause in typing after which suggestions are asked for, so a word typed fast sends one search. */
export const SEARCH_DELAY_MS = 250;

export const PartTab = { racks: 0, inward: 1, outward: 2, trail: 3 } as const;

export interface PartDetailsOptions {
  searchDelayMs?: number;
}

/**
 * One part's 360° view: a part number typed (with suggestions while typing), picked from the
 * suggestions, scanned or handed over by the opener is looked up, and the screen shows its master data,
 * stock, batches and histories. Answers that arrive after a newer search or lookup are dropped, so the
 * suggestions and the part shown always belong to what the user asked for last.
 */
export class PartDetailsController implements Lifecycle {
  readonly searchField = new TextFieldController();
  /** Always the search field's text. */
  query = "";
  details: PartDetailsModel | null = null;
  suggestions: readonly PartSearchItemModel[] = [];
  loading = false;
  /** The not-found text of the last lookup; "" otherwise. */
  errorMessage = "";
  selectedTab: number = PartTab.racks;

  private readonly searchDelayMs: number;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every search asked for or called off; an answer to an older one is dropped. */
  private searchRound = 0;
  private lookupRound = 0;
  private stopCopyingQuery: (() => void) | null = null;
  /** True while the controller itself puts a code into the field, which asks for no suggestions. */
  private settingText = false;

  constructor(
    private readonly inventory: PartLookupRepository,
    private readonly ui: Ui,
    options: PartDetailsOptions = {},
  ) {
    this.searchDelayMs = options.searchDelayMs ?? SEARCH_DELAY_MS;
    makeObservable<PartDetailsController>(this, {
      query: observable,
      // Records are immutable values: observe the references only.
      details: observableRef,
      suggestions: observableRef,
      loading: observable,
      errorMessage: observable,
      selectedTab: observable,
    });
  }

  onInit(): void {
    this.stopCopyingQuery = this.searchField.addListener((text) => {
      runInAction(() => {
        this.query = text;
      });
      if (!this.settingText) this.onSearchChanged(text);
    });
    const code = this.ui.argumentOf(Routes.partDetails)?.trim() ?? "";
    if (code !== "") {
      this.putCode(code);
      void this.lookupPart(code);
    }
  }

  onClose(): void {
    this.cancelSearch();
    this.stopCopyingQuery?.();
    this.searchField.dispose();
  }

  /** Every edit of the field by the user (not the controller's own): suggestions once typing pauses. */
  onSearchChanged(text: string): void {
    const trimmed = text.trim();
    this.cancelSearch();
    if (trimmed.length < MIN_SEARCH_CHARS) {
      runInAction(() => {
        this.suggestions = [];
      });
      return;
    }
    const round = this.searchRound;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.inventory.searchParts(trimmed).then((found) => {
        if (round !== this.searchRound) return;
        runInAction(() => {
          this.suggestions = found;
        });
      });
    }, this.searchDelayMs);
  }

  /** The keyboard's done action. */
  submitSearch(): Promise<void> {
    return this.lookupPart(this.searchField.text);
  }

  selectSuggestion(item: PartSearchItemModel): Promise<void> {
    this.putCode(item.itemCode);
    return this.lookupPart(item.itemCode);
  }

  async openCameraScanner(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: PART_CAMERA_TITLE });
    if (code !== null) await this.lookupScannedCode(code);
  }

  /** A code read by the camera or typed by a hardware scanner: into the field, then looked up. */
  lookupScannedCode(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === "") return Promise.resolve();
    this.putCode(trimmed);
    return this.lookupPart(trimmed);
  }

  /** The app bar's refresh: the field's part again, when there is one. */
  refresh(): Promise<void> {
    return this.query.trim() === "" ? Promise.resolve() : this.lookupPart(this.query);
  }

  /** The clear button: empties the field and the suggestions; the part shown stays. */
  clearSearch(): void {
    this.cancelSearch();
    this.searchField.clear();
    runInAction(() => {
      this.suggestions = [];
    });
  }

  setTab(index: number): void {
    runInAction(() => {
      this.selectedTab = index;
    });
  }

  async lookupPart(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === "") return;
    this.cancelSearch();
    const round = ++this.lookupRound;
    runInAction(() => {
      this.suggestions = [];
      this.loading = true;
      this.errorMessage = "";
    });
    const found = await this.inventory.getPartDetails(trimmed);
    if (round !== this.lookupRound) return;
    if (found === null || !found.found) {
      runInAction(() => {
        this.loading = false;
        this.details = null;
        this.errorMessage = `Part Number "${trimmed}" was not found in the warehouse.`;
      });
      this.ui.feedback.failed("Part Not Found", null, `No matching part or stock records for "${trimmed}"`);
      return;
    }
    runInAction(() => {
      this.loading = false;
      this.details = found;
    });
    this.ui.feedback.recognized();
  }

  /** "Move Rack" on a batch: the transfer screen opens with that batch as its stock to move. */
  moveRack(location: PartStockLocationModel): void {
    const item = this.details?.item;
    if (!item) return;
    const batch = new BatchItemModel({
      id: location.batchId,
      batchNumber: location.batchNumber,
      cartonNo: location.cartonNo,
      serialNumber: "",
      itemId: item.id,
      itemCode: item.itemCode,
      itemName: item.itemName,
      categoryName: item.category,
      quantity: location.onHandQuantity,
      uom: item.unit,
      rackId: location.rackId,
      rackCode: location.rackCode,
      warehouseCode: location.warehouseCode,
      locationDisplay: location.locationDisplay,
      grossWeight: location.totalWeight,
      netWeight: location.totalWeight,
      // This screen knows the batch only; the carton's totals are not in its answer.
      itemsCount: 1,
      totalQty: location.onHandQuantity,
    });
    void this.ui.toNamed(Routes.rackTransfer, batch);
  }

  /** Sets the field (and so the query) as the controller, which starts no search. */
  private putCode(code: string): void {
    this.cancelSearch();
    this.settingText = true;
    try {
      this.searchField.setText(code);
    } finally {
      this.settingText = false;
    }
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchRound++;
  }
}
