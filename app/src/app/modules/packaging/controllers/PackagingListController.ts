import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, messageOr, TextFieldController, type Ui } from "../../../core/framework";
import { type JsonObject, textForm } from "../../../data/models/json-readers";
import { DeleteResult, SaveResult } from "../../../data/models/route-results";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";

export type PackagingListRepository = Pick<InventoryRepository, "getPackagingLists" | "deletePackaging">;

/** The packaging screens' outcomes: pale bars at the bottom, held four seconds. */
export const SOFT = { soft: true } as const;

/** The inward packaging lists: load, filter by invoice or vendor as typed, delete, open, create. */
export class PackagingListController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly searchField = new TextFieldController();
  loading = false;
  packagingLists: readonly JsonObject[] = [];
  /** The search field's text, untrimmed. */
  searchQuery = "";
  private _removeListener: (() => void) | null = null;

  constructor(
    private readonly repository: PackagingListRepository,
    private readonly ui: Ui,
  ) {
    makeObservable(this, {
      loading: observable,
      packagingLists: observableRef,
      searchQuery: observable,
      filteredLists: computed,
    });
  }

  onInit(): void {
    this._removeListener = this.searchField.addListener(() => this.setQuery(this.searchField.text));
    void this.loadPackagingLists();
  }

  onClose(): void {
    this._removeListener?.();
    this.searchField.dispose();
  }

  /** The lists whose invoice reference or vendor contains the trimmed query, any letter case. A missing
   *  member matches nothing: the card's stand-ins ("#7", "Vendor") are not searched. */
  get filteredLists(): readonly JsonObject[] {
    const key = this.searchQuery.trim().toLowerCase();
    if (key === "") return this.packagingLists;
    const has = (value: unknown) => (textForm(value) ?? "").toLowerCase().includes(key);
    return this.packagingLists.filter((o) => has(o.invoice_number) || has(o.vendor_name));
  }

  setQuery(text: string): void {
    runInAction(() => {
      this.searchQuery = text;
    });
  }

  clearSearch(): void {
    this.searchField.clear();
    this.setQuery("");
  }

  async loadPackagingLists(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const lists = await this.repository.getPackagingLists();
      runInAction(() => {
        this.packagingLists = lists;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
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
    const deleted = DeleteResult.deleted(await this.ui.toNamed(Routes.packagingDetail, { id }));
    if (deleted !== null) {
      this.ui.feedback.done("Packaging List Deleted", messageOr(deleted.message, "Packaging list deleted."), {
        tone: "soft",
      });
    }
    await this.loadPackagingLists();
  }

  async openCreatePackaging(): Promise<void> {
    const saved = SaveResult.saved(await this.ui.toNamed(Routes.createPackaging));
    if (saved !== null) {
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
