import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { Routes } from "../../../routes/app-routes";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";
import { type InventoryListRepository, StockListing } from "./StockListing";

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
  /** The first page shows while the rest of the list is still being fetched behind it. */
  loadingMore = false;
  filter: StockFilter = StockFilter.all;
  /** How many records match in all; more than `allStock` holds when the list was cut. */
  total = 0;
  cut = false;

  // The listing on screen; its search texts are worked out once per record, so that a keystroke
  // only runs substring tests.
  private _listing = new StockListing("");
  private _haystacks: string[] = [];
  private _pending: boolean[] = [];
  // What the filtered list was last computed from, to skip or narrow the next computation.
  private _lastSource: readonly BatchItemModel[] | null = null;
  private _lastListing: StockListing | null = null;
  private _lastKey = "";
  private _lastFilter: StockFilter = StockFilter.all;
  private _lastIndices: number[] = [];
  private _removeListener: (() => void) | null = null;
  // The last list fetched without a search; when it cannot hold every record, searches go to the
  // server as well.
  private _unsearched: StockListing | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Each fetch and each server search counts up its own number: a run that is no longer the latest
  // of its kind stops, so two runs never feed one list.
  private _fetchRun = 0;
  private _searchRun = 0;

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
      loadingMore: observable,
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

  /** The list in hand narrows at once; when the whole list does not fit in it, the server is asked
   *  too (after a pause in typing), so every record can be found. */
  private _followSearch(): void {
    const key = this.searchField.text.trim();
    const unsearched = this._unsearched;
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    if (unsearched?.partial && key === "" && this._listing !== unsearched) {
      this._searchRun++;
      this._show(unsearched);
    }
    this.applyFilters();
    if (!unsearched?.partial || key === "") return;
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      const run = ++this._searchRun;
      // Typing has moved on: a later search (or the cleared field) decides what shows.
      void this._load(
        new StockListing(key),
        () => run === this._searchRun && this.searchField.text.trim() === key,
      );
    }, SERVER_SEARCH_DELAY_MS);
  }

  /**
   * Fetches a listing's pages in turn, up to the bound, while `current` holds. The first page shows
   * at once; each later one is appended while the listing is still the one on screen.
   */
  private async _load(listing: StockListing, current: () => boolean, endsLoading = false): Promise<void> {
    while (listing.more) {
      const page = await listing.fetch(this.inventory);
      if (!current()) return;
      listing.take(page);
      if (listing.pages === 1) this._show(listing, endsLoading);
      else if (this._listing === listing) this._show(listing);
    }
  }

  private _show(listing: StockListing, endsLoading = false): void {
    this._listing = listing;
    this._haystacks = listing.haystacks;
    this._pending = listing.pending;
    runInAction(() => {
      this.allStock = listing.records;
      this.total = listing.total;
      this.cut = listing.cut;
      this.loadingMore = listing.more;
      if (endsLoading) this.loading = false;
      this.applyFilters();
    });
  }

  onClose(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    // Whatever is still on its way is dropped.
    this._fetchRun++;
    this._searchRun++;
    this._removeListener?.();
    this._removeListener = null;
    this.searchField.dispose();
  }

  /** Asks the server again with the search text; the first page replaces the list, the rest follow.
   *  Done when the last page is in (or a newer fetch took over). A failed first page leaves an empty
   *  list; a later one that fails leaves what came before it, shown as a list cut short. */
  async fetchInventory(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    const run = ++this._fetchRun;
    // A search on its way would answer for the text as it was: this fetch answers for it now.
    this._searchRun++;
    const listing = new StockListing(this.searchField.text.trim());
    if (listing.query === "") this._unsearched = listing;
    await this._load(listing, () => run === this._fetchRun, true);
  }

  /** Filtered stock = all stock, in order, passing the put-away filter and containing the search key. */
  applyFilters(): void {
    const source = this.allStock;
    const key = this.searchField.text.trim().toLowerCase();
    const filter = this.filter;
    const lastSource = this._lastSource;
    if (source === lastSource && key === this._lastKey && filter === this._lastFilter) return;

    const sameTest = key === this._lastKey && filter === this._lastFilter;
    // A page appended to the same listing: only its records are new to test.
    const appended =
      sameTest &&
      lastSource !== null &&
      this._lastListing === this._listing &&
      source.length > lastSource.length;
    // A longer key can only match records the shorter one matched: search those only.
    const narrowing = source === lastSource && filter === this._lastFilter && key.includes(this._lastKey);
    const indices: number[] = appended ? this._lastIndices.slice() : [];
    const test = (i: number): void => {
      if (filter === StockFilter.pending && !this._pending[i]) return;
      if (filter === StockFilter.inRacks && this._pending[i]) return;
      if (key !== "" && !this._haystacks[i].includes(key)) return;
      indices.push(i);
    };
    if (appended) {
      for (let i = lastSource.length; i < source.length; i++) test(i);
    } else if (narrowing) {
      for (const i of this._lastIndices) test(i);
    } else {
      for (let i = 0; i < source.length; i++) test(i);
    }

    const previous = this.filteredStock;
    const unchanged =
      (source === lastSource || appended) &&
      indices.length === previous.length &&
      indices.length === this._lastIndices.length &&
      indices.every((index, n) => index === this._lastIndices[n]);
    this._lastSource = source;
    this._lastListing = this._listing;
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
