/*
 * Holds the state and actions of the screen that enters one carton by hand. Opening it adds an
 * empty item row and loads racks and then packaging lists; choosing or creating a list selects it
 * and fills in missing PO numbers, and edits to a row's quantity or weight refresh the totals.
 * Submitting checks the carton number and each row, sends everything in one call, and on success
 * closes the screen with a result for the one that opened it. Refusals and errors become messages,
 * and the input stays. State set after an await is wrapped in runInAction, because a MobX action
 * does not extend past an await.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, TextFieldController, type Ui } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingHeaderModel } from "../../../data/models/PackagingHeaderModel";
import type { RackModel } from "../../../data/models/RackModel";
import { SaveResult } from "../../../data/models/route-results";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import { describeFailure } from "../../../data/repositories/api-results";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";
import { PackingItemRow } from "../../packing/controllers/PackingItemRow";
import {
  amountOf,
  amountTotals,
  codeOf,
  freshReference,
  localDateText,
} from "../../packing/controllers/packing-entry-rules";

/**
 * Limited to the four calls used here, so a test can supply a small fake instead of the whole
 * repository.
 */
export type AddCartonRepository = Pick<
  InventoryRepository,
  "getRacks" | "fetchActivePurchases" | "addManualCarton" | "createManualPackaging"
>;

export const OLD_STOCK_VENDOR = "Old Stock / Internal";

/** One carton with its items into an active packaging list (or a new old-stock list), optionally racked. */
export class AddCartonController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly cartonNo = new TextFieldController();
  readonly boxNo = new TextFieldController("1");
  /**
   * Shallow: the array reports rows added and removed, while the rows stay the plain objects they
   * are and report edits through their own field listeners.
   */
  readonly items = observable.array<PackingItemRow>([], { deep: false });
  racks: readonly RackModel[] = [];
  /** None: "Unassigned", put away later. */
  selectedRack: RackModel | null = null;
  /** The active packaging lists, in server order. */
  activeLists: readonly PackagingHeaderModel[] = [];
  /**
   * May name a list that activeLists lacks, when the route asked for one that was not returned. It
   * is still sent with the carton; only selectedList is null then.
   */
  selectedListId: number | null = null;
  /**
   * Shared by the first load and the creation of a list.
   */
  loading = false;
  submitting = false;
  totalPieces = 0;
  totalWeightKg = 0;

  constructor(
    private readonly inventory: AddCartonRepository,
    private readonly ui: Ui,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable<AddCartonController>(this, {
      racks: observableRef,
      selectedRack: observableRef,
      activeLists: observableRef,
      selectedListId: observable,
      loading: observable,
      submitting: observable,
      totalPieces: observable,
      totalWeightKg: observable,
      setRack: action,
      selectList: action,
      addItemRow: action,
      removeItemRow: action,
      recalculateTotals: action,
    });
  }

  /**
   * The row comes first and without waiting, so there is one to type into during the load; its PO
   * number is filled in when the lists arrive.
   */
  onInit(): void {
    this.addItemRow();
    void this.loadInitialData();
  }

  /**
   * Rows removed earlier were disposed of on removal, so only the remaining ones are left to
   * release.
   */
  onClose(): void {
    this.cartonNo.dispose();
    this.boxNo.dispose();
    for (const row of this.items) row.dispose();
  }

  /** The selected list's record, when the active lists hold it. */
  get selectedList(): PackagingHeaderModel | null {
    if (this.selectedListId === null) return null;
    return this.activeLists.find((list) => list.id === this.selectedListId) ?? null;
  }

  async loadInitialData(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const racks = await this.inventory.getRacks();
      // Racks are published before the lists are requested, so they stay usable if the second
      // request fails.
      runInAction(() => {
        this.racks = racks;
      });
      const lists = await this.inventory.fetchActivePurchases();
      runInAction(() => {
        this.activeLists = lists;
        // A purchase_id from the route wins, listed or not. Without one, the first list is taken
        // only if nothing was selected while the load ran.
        const wanted = this.ui.argumentOf(Routes.addCarton)?.purchase_id;
        if (wanted !== undefined) {
          this.selectedListId = wanted;
        } else if (lists.length > 0 && this.selectedListId === null) {
          this.selectedListId = lists[0].id;
        }
        const first = this.items[0];
        // Only an empty PO number is filled, so text typed during the load is kept.
        if (first && first.poNo.text === "") this._fillPoNumbers([first]);
      });
    } catch {
      // A failed load leaves the lists as they are: the carton can still be saved unassigned.
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  setRack(rack: RackModel | null): void {
    this.selectedRack = rack;
  }

  /** Rows without a PO number take the chosen list's invoice number. */
  selectList(id: number | null): void {
    this.selectedListId = id;
    this._fillPoNumbers(this.items.filter((row) => row.poNo.text === ""));
  }

  addItemRow(): void {
    const row = new PackingItemRow();
    // Filled before the row joins the list, so it appears with its PO number; without a selected
    // record it stays empty.
    this._fillPoNumbers([row]);
    const recalculate = () => this.recalculateTotals();
    // Both fields feed the totals, so a change to either one recalculates them.
    row.quantity.addListener(recalculate);
    row.unitWeight.addListener(recalculate);
    this.items.push(row);
    this.recalculateTotals();
  }

  /** The last row stays. */
  removeItemRow(index: number): void {
    if (this.items.length <= 1 || index < 0 || index >= this.items.length) return;
    const [row] = this.items.splice(index, 1);
    row.dispose();
    this.recalculateTotals();
  }

  /**
   * Adds up all rows afresh instead of adjusting the old totals, so an edit or removal cannot
   * leave a remainder. A row of 30 pieces at 241.9 g gives 30 pieces and 7.257 kg.
   */
  recalculateTotals(): void {
    const totals = amountTotals(this.items);
    this.totalPieces = totals.quantity;
    this.totalWeightKg = totals.weightKg;
  }

  async scanCarton(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: "Scan Carton QR Code" });
    // Null means no code was given; the carton number then stays as it was.
    if (code !== null) this.setScannedCarton(code);
  }

  /** A code from the camera or a hardware scanner typing into the carton number field. */
  setScannedCarton(code: string): void {
    const cartonNo = codeOf(code);
    // A blank code neither wipes the number already entered nor signals a recognition.
    if (cartonNo === "") return;
    this.cartonNo.setText(cartonNo);
    this.ui.feedback.recognized();
  }

  /** Asks for a reference and vendor, then creates that list and selects it. */
  async openNewOldStockDialog(): Promise<void> {
    // The suggested reference carries the date and four digits from the clock, such as
    // OLD-STOCK-20261216-0217.
    const answer = await this.ui.dialogs.askOldStockList({
      reference: freshReference(4, this.now()),
      vendor: OLD_STOCK_VENDOR,
      onIncomplete: () =>
        this.ui.feedback.failed("Required Fields", null, "Please fill in both Reference Number and Vendor.", {
          quiet: true,
        }),
    });
    if (answer !== null) await this.createNewOldStockPackaging(answer.reference, answer.vendor);
  }

  async createNewOldStockPackaging(reference: string, vendor: string): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const result = await this.inventory.createManualPackaging(
        localDateText(this.now()),
        reference,
        vendor,
        undefined,
        this.actions,
      );
      // A success whose data yields no record is handled like a refusal, since there is nothing to
      // select.
      const record = result.success ? PackagingHeaderModel.fromAnswer(result.data) : null;
      if (record !== null) {
        const id = record.id;
        runInAction(() => {
          // A reference that already existed names a list that may be listed already: list it once.
          this.activeLists = [record, ...this.activeLists.filter((list) => id === null || list.id !== id)];
          // Must follow the change to activeLists: the invoice number for the empty PO fields is
          // looked up there by this id.
          this.selectList(id);
        });
        this.ui.feedback.done(
          "Packaging List Created",
          `New Old Stock Packaging List #${record.id ?? ""} created and selected.`,
          { hold: "long" },
        );
      } else {
        this._showError("Error", result.message ?? "Failed to create packaging list.");
      }
    } catch (error) {
      this._showError("Error", describeFailure(error));
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async submitCarton(): Promise<void> {
    // Ignores a second tap while a save is running. Nothing is awaited between this check and
    // setting the flag, so two calls cannot both get through.
    if (this.submitting) return;
    const cartonNo = codeOf(this.cartonNo.text);
    if (cartonNo === "") {
      this._showError("Required Field", "Please enter or scan Carton Number.");
      return;
    }
    // Collected locally while the rows are checked, so a bad third row stops the save before the
    // first two are sent.
    const items: JsonObject[] = [];
    for (const [k, row] of this.items.entries()) {
      if (codeOf(row.itemCode.text) === "") {
        this._showError("Missing Item Code", `Please enter Item Code for Item #${k + 1}.`);
        return;
      }
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // amounts.
      if (!(amountOf(row.quantity.text) > 0)) {
        this._showError("Invalid Quantity", `Please enter Packed Quantity > 0 for Item #${k + 1}.`);
        return;
      }
      items.push(row.cartonItem());
    }
    // removeItemRow keeps the last row, so this catches a submit made before onInit has added the
    // first one.
    if (items.length === 0) {
      this._showError("No Items", "Please add at least one item inside the carton.");
      return;
    }
    // Set only after all checks have passed, so the early returns above have no flag to reset.
    runInAction(() => {
      this.submitting = true;
    });
    try {
      const result = await this.inventory.addManualCarton(
        this.boxNo.text.trim() || "1",
        cartonNo,
        items,
        this.selectedListId,
        this.selectedRack?.id ?? null,
        this.actions,
      );
      if (result.success) {
        this.ui.feedback.succeeded();
        // Runs only on success; after a refusal the screen stays open with its input for another
        // try.
        this.ui.closeRoute(Routes.addCarton, SaveResult.cartonAdded(cartonNo, result.message));
      } else {
        this._showError("Error", result.message ?? "Failed to add carton.");
      }
    } catch (error) {
      this._showError("Error", describeFailure(error));
    } finally {
      runInAction(() => {
        this.submitting = false;
      });
    }
  }

  _showError(title: string, message: string): void {
    this.ui.feedback.failed(title, null, message, { hold: "long" });
  }

  /**
   * Overwrites the PO number of the rows it is given, so callers pass only those that may change.
   * Without a selected record it leaves them alone, which is why clearing the selection erases
   * nothing; a record without an invoice number gives an empty text.
   */
  private _fillPoNumbers(rows: readonly PackingItemRow[]): void {
    const list = this.selectedList;
    if (list === null) return;
    const invoice = list.invoiceNumber ?? "";
    for (const row of rows) row.poNo.setText(invoice);
  }
}
