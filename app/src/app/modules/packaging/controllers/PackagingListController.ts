import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, messageOr, TextFieldController, type Ui } from "../../../core/framework";
import type { PackagingSummaryModel } from "../../../data/models/PackagingSummaryModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";

export type PackagingListRepository = Pick<InventoryRepository, "getPackagingPage" | "deletePackaging">;

/** Lists on one page: a few screens' worth, so the first shows at once and the next comes before the
 *  worker scrolls to the end of it. */
export const PACKAGING_PAGE_SIZE = 50;
/** The most a reload asks for at once, to keep the lists already scrolled through. */
export const PACKAGING_RELOAD_MAX = 2_000;
/** How long typing pauses before a search goes to the server (only when not every list is in hand). */
export const PACKAGING_SEARCH_DELAY_MS = 300;

/** The packaging screens' outcomes: pale bars at the bottom, held four seconds. */
export const SOFT = { soft: true } as const;

/**
 * The inward packaging lists: load a page at a time as the list is scrolled, filter by invoice or
 * vendor as typed, delete, open, create. The filter narrows the lists in hand at once; while not every
 * list is in hand, the server is asked for the matching ones too, after a pause in typing.
 */
export class PackagingListController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly searchField = new TextFieldController();
  loading = false;
  /** A page after the first is on its way. */
  loadingMore = false;
  packagingLists: readonly PackagingSummaryModel[] = [];
  /** The search field's text, untrimmed. */
  searchQuery = "";
  /** What asks for the page after the lists in hand; null when they run to the oldest. */
  next: string | null = null;
  /** The server is still to answer the search typed: the lists in hand may not hold every match. */
  searching = false;
  /** The trimmed search the lists in hand were asked for; "" for every list. */
  private _listedFor = "";
  private _removeListener: (() => void) | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts up at every first page asked for: a page of an earlier listing is dropped when it comes.
  private _run = 0;

  constructor(
    private readonly repository: PackagingListRepository,
    private readonly ui: Ui,
  ) {
    makeObservable(this, {
      loading: observable,
      loadingMore: observable,
      packagingLists: observableRef,
      searchQuery: observable,
      next: observable,
      searching: observable,
      filteredLists: computed,
    });
  }

  onInit(): void {
    this._removeListener = this.searchField.addListener(() => this.setQuery(this.searchField.text));
    void this.loadPackagingLists();
  }

  onClose(): void {
    this._cancelSearch();
    this._run++;
    this._removeListener?.();
    this.searchField.dispose();
  }

  /** The lists whose invoice reference or vendor contains the trimmed query, any letter case. A missing
   *  member matches nothing: the card's stand-ins ("#7", "Vendor") are not searched. */
  get filteredLists(): readonly PackagingSummaryModel[] {
    const key = this.searchQuery.trim().toLowerCase();
    if (key === "") return this.packagingLists;
    const has = (text: string | null) => (text ?? "").toLowerCase().includes(key);
    return this.packagingLists.filter((s) => has(s.invoiceNumber) || has(s.vendorName));
  }

  setQuery(text: string): void {
    if (text === this.searchQuery) return;
    runInAction(() => {
      this.searchQuery = text;
    });
    this._followSearch();
  }

  /** The search the server is to answer. The lists in hand do, when they hold every match: they run to
   *  the oldest and were asked for a search the query contains (every list for the empty one). */
  private _serverSearch(): string {
    const key = this.searchQuery.trim();
    const complete = this.next === null && !this.loading;
    return complete && key.toLowerCase().includes(this._listedFor.toLowerCase()) ? this._listedFor : key;
  }

  private _followSearch(): void {
    this._cancelSearch();
    const wanted = this._serverSearch();
    runInAction(() => {
      this.searching = wanted !== this._listedFor;
    });
    if (!this.searching) return;
    // Back to every list at once; a search waits for a pause in typing.
    if (wanted === "") {
      void this._loadFirst("", PACKAGING_PAGE_SIZE, false);
      return;
    }
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      void this._loadFirst(wanted, PACKAGING_PAGE_SIZE, false);
    }, PACKAGING_SEARCH_DELAY_MS);
  }

  private _cancelSearch(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  /** The first page of a listing replaces the lists; `busy` shows the progress indicator meanwhile. */
  private async _loadFirst(search: string, size: number, busy: boolean): Promise<void> {
    const run = ++this._run;
    runInAction(() => {
      if (busy) this.loading = true;
      this.loadingMore = false;
    });
    try {
      const page = await this.repository.getPackagingPage(search, null, size);
      if (run !== this._run) return;
      runInAction(() => {
        this.packagingLists = page?.records ?? [];
        this.next = page?.next ?? null;
        this._listedFor = search;
        this.searching = false;
      });
    } finally {
      if (busy) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  clearSearch(): void {
    this.searchField.clear();
    // Set here as well, so the filter is reset without relying on the field to notify its
    // listener.
    this.setQuery("");
  }

  /** The first page again, for the search as it stands; as long as the lists already scrolled
   *  through, so a reload after a return keeps the worker's place. */
  async loadPackagingLists(): Promise<void> {
    this._cancelSearch();
    const search = this._serverSearch();
    const held = search === this._listedFor ? this.packagingLists.length : 0;
    await this._loadFirst(search, Math.min(Math.max(PACKAGING_PAGE_SIZE, held), PACKAGING_RELOAD_MAX), true);
  }

  /** The page after the lists in hand, appended; called as the list is scrolled near its end. A failed
   *  page ends the list as it stands (a reload tries again). */
  async loadMore(): Promise<void> {
    const before = this.next;
    if (before === null || this.loading || this.loadingMore) return;
    const run = this._run;
    runInAction(() => {
      this.loadingMore = true;
    });
    const page = await this.repository.getPackagingPage(this._listedFor, before, PACKAGING_PAGE_SIZE);
    if (run !== this._run) return;
    runInAction(() => {
      if (page !== null) this.packagingLists = this.packagingLists.concat(page.records);
      this.next = page?.next ?? null;
      this.loadingMore = false;
    });
    // Every match is in hand now: a search waiting for the server is answered by the filter alone.
    if (this.next === null) this._followSearch();
  }

  async deletePackaging(id: number, invoiceNumber: string): Promise<void> {
    const confirmed = await this.ui.dialogs.confirm({
      title: "Delete Packaging List",
      message: `Are you sure you want to permanently delete ${invoiceNumber}? This will remove all undispatched batches and items.`,
      confirmLabel: "Delete",
      destructive: true,
    });
    if (!confirmed) return;
    runInAction(() => {
      this.loading = true;
    });
    const result = await this.repository.deletePackaging(id, this.actions);
    runInAction(() => {
      this.loading = false;
    });
    if (result.success) {
      this.ui.feedback.done("Packaging List Deleted", messageOr(result.message, "Packaging list deleted."), {
        tone: "soft",
      });
      void this.loadPackagingLists();
    } else {
      this.ui.feedback.failed("Delete Failed", result, "Failed to delete packaging list.", SOFT);
    }
  }

  async openDetail(id: number): Promise<void> {
    const deleted = await this.ui.toNamed(Routes.packagingDetail, { id });
    if (deleted !== undefined) {
      this.ui.feedback.done("Packaging List Deleted", messageOr(deleted.message, "Packaging list deleted."), {
        tone: "soft",
      });
    }
    await this.loadPackagingLists();
  }

  async openCreatePackaging(): Promise<void> {
    const saved = await this.ui.toNamed(Routes.createPackaging);
    if (saved !== undefined) {
      this.ui.feedback.done(
        saved.createdTitle,
        messageOr(saved.message, "Packaging list updated successfully."),
        {
          tone: "soft",
        },
      );
    }
    await this.loadPackagingLists();
  }
}
