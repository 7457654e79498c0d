import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { InventoryPage, InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";

export type InventoryListRepository = Pick<InventoryRepository, "getInventoryPage">;

/** How long typing pauses before a search goes to the server (only when the list in hand was cut). */
export const SERVER_SEARCH_DELAY_MS = 300;

/** The put-away filters, in chip order. */
export const StockFilter = {
  all: 0,
  pending: 1,
  inRacks: 2,
} as const;
export type StockFilter = (typeof StockFilter)[keyof typeof StockFilter];

export const STOCK_FILTER_LABELS: readonly { value: StockFilter; label: string }[] = [
  { value: StockFilter.all, label: "All Stock" },
  { value: StockFilter.pending, label: "Pending Put-Away" },
  { value: StockFilter.inRacks, label: "In Racks" },
];

/** None or below 1: the record still waits for a rack. */
export function isPendingPutAway(record: BatchItemModel): boolean {
  return record.rackId === null || record.rackId < 1;
}

// Separates the searchable fields so that a key never matches across two of them.
const FIELD_SEPARATOR = "\u0001";

/** The lower-cased text a search key is looked for in: the five searchable fields of one record. */
export function searchHaystack(record: BatchItemModel): string {
  return [record.itemCode, record.itemName, record.cartonNo, record.batchNumber, record.locationDisplay]
    .map((field) => field.toLowerCase())
    .join(FIELD_SEPARATOR);
}

/** How another screen opens the stock list on its cartons waiting for put-away. */
export interface StockListHandOff {
  showPending(): void;
}

/** The stock list: the last fetch, narrowed locally by the search text and the put-away filter. */
export class InventoryController implements Lifecycle {
  readonly searchField = new TextFieldController();
  /** A copy of the search field's text, for the parts of the screen that follow it. */
  searchText = "";
  allStock: readonly BatchItemModel[] = [];
  filteredStock: readonly BatchItemModel[] = [];
  loading = false;
  filter: StockFilter = StockFilter.all;
  /** How many records match in all; more than `allStock` holds when the server cut the list. */
  total = 0;
  cut = false;

  // Built once per fetch so that a keystroke only runs substring tests.
  private _haystacks: string[] = [];
  private _pending: boolean[] = [];
  // What the filtered list was last computed from, to skip or narrow the next computation.
  private _lastSource: readonly BatchItemModel[] | null = null;
  private _lastKey = "";
  private _lastFilter: StockFilter = StockFilter.all;
  private _lastIndices: number[] = [];
  private _removeListener: (() => void) | null = null;
  // The last list fetched without a search; when it was cut, searches go to the server as well.
  private _unsearched: InventoryPage | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly inventory: InventoryListRepository,
    private readonly putAway: PutAwayHandOff,
    private readonly ui: Ui,
  ) {
    makeObservable<InventoryController>(this, {
      searchText: observable,
      // The records are immutable values: only the lists' identities are observed, never their items.
      allStock: observableRef,
      filteredStock: observableRef,
      loading: observable,
      filter: observable,
      total: observable,
      cut: observable,
    });
  }

  onInit(): void {
    this._removeListener = this.searchField.addListener(() => {
      const text = this.searchField.text;
      if (text !== this.searchText) {
        runInAction(() => {
          this.searchText = text;
        });
      }
      this._followSearch();
    });
    void this.fetchInventory();
  }

  /** The list in hand narrows at once; when the whole list did not fit in one answer, the server is
   *  asked too (after a pause in typing), so every record can be found. */
  private _followSearch(): void {
    const key = this.searchField.text.trim();
    const unsearched = this._unsearched;
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    if (unsearched?.cut && key === "" && this.allStock !== unsearched.records) {
      this._show(unsearched);
    }
    this.applyFilters();
    if (!unsearched?.cut || key === "") return;
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      void this._serverSearch(key);
    }, SERVER_SEARCH_DELAY_MS);
  }

  private async _serverSearch(key: string): Promise<void> {
    const page = await this.inventory.getInventoryPage(key);
    // Typing has moved on: a later search (or the cleared field) decides what shows.
    if (this.searchField.text.trim() !== key) return;
    this._show(page);
  }

  private _show(page: InventoryPage): void {
    this._haystacks = page.records.map(searchHaystack);
    this._pending = page.records.map(isPendingPutAway);
    runInAction(() => {
      this.allStock = page.records;
      this.total = page.total;
      this.cut = page.cut;
      this.applyFilters();
    });
  }

  onClose(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this._removeListener?.();
    this._removeListener = null;
    this.searchField.dispose();
  }

  async fetchInventory(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    const query = this.searchField.text.trim();
    const page = await this.inventory.getInventoryPage(query);
    if (query === "") this._unsearched = page;
    this._show(page);
    runInAction(() => {
      this.loading = false;
    });
  }

  /** Filtered stock = all stock, in order, passing the put-away filter and containing the search key. */
  applyFilters(): void {
    const source = this.allStock;
    const key = this.searchField.text.trim().toLowerCase();
    const filter = this.filter;
    if (source === this._lastSource && key === this._lastKey && filter === this._lastFilter) return;

    // A longer key can only match records the shorter one matched: search those only.
    const narrowing =
      source === this._lastSource && filter === this._lastFilter && key.includes(this._lastKey);
    const indices: number[] = [];
    const test = (i: number): void => {
      if (filter === StockFilter.pending && !this._pending[i]) return;
      if (filter === StockFilter.inRacks && this._pending[i]) return;
      if (key !== "" && !this._haystacks[i].includes(key)) return;
      indices.push(i);
    };
    if (narrowing) {
      for (const i of this._lastIndices) test(i);
    } else {
      for (let i = 0; i < source.length; i++) test(i);
    }

    const previous = this.filteredStock;
    const unchanged =
      source === this._lastSource &&
      indices.length === previous.length &&
      indices.length === this._lastIndices.length &&
      indices.every((index, n) => index === this._lastIndices[n]);
    this._lastSource = source;
    this._lastKey = key;
    this._lastFilter = filter;
    this._lastIndices = indices;
    // The same records as before keep the same list, so the screen is not redrawn for nothing.
    if (unchanged) return;
    const next = indices.length === source.length ? source : indices.map((i) => source[i]);
    runInAction(() => {
      this.filteredStock = next;
    });
  }

  setFilter(value: StockFilter): void {
    runInAction(() => {
      this.filter = value;
    });
    this.applyFilters();
  }

  /** The field's clear button: empties the search locally, without asking the backend. */
  clearSearch(): void {
    this.searchField.clear();
    runInAction(() => {
      this.searchText = "";
    });
    this._followSearch();
  }

  /** Hands a pending record to the binding screen, then reloads what may have changed there. */
  async bindToRack(record: BatchItemModel): Promise<void> {
    this.putAway.handOver(record);
    await this.ui.toNamed(Routes.rackBind);
    await this.fetchInventory();
  }

  async moveRack(record: BatchItemModel): Promise<void> {
    await this.ui.toNamed(Routes.rackTransfer, record);
    await this.fetchInventory();
  }

  /** The part's details; a record without an item code has none to open. */
  openPartDetails(record: BatchItemModel): void {
    if (record.itemCode === "") return;
    void this.ui.toNamed(Routes.partDetails, record.itemCode);
  }
}
