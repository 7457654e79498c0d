/*
 * Holds the state of the manual packaging screen and turns it into one createManualPackaging
 * request. onInit fills the header, adds the first carton and starts loading the racks; after that
 * the view edits the text fields directly and calls methods here for changes to cartons and rows.
 * The totals are stored, not computed on read, so those methods and the amount listeners all end
 * in recalculateTotals. Submitting validates the fields into a request, sends it, and either
 * closes the route with a result or shows an error and leaves the input in place. onClose disposes
 * the text fields.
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
import type { PackingItemRow } from "../../packing/controllers/PackingItemRow";
import {
  amountOf,
  amountTotals,
  codeOf,
  freshReference,
  localDateText,
} from "../../packing/controllers/packing-entry-rules";
import { PackagingCartonCard } from "./PackagingCartonCard";

/**
 * Narrowed to the two calls used here, so a small fake can take the repository's place.
 */
export type CreatePackagingRepository = Pick<InventoryRepository, "getRacks" | "createManualPackaging">;

/** The currencies offered, label and stored value. */
export const CURRENCIES: readonly { label: string; value: string }[] = [
  { label: "USD ($)", value: "USD" },
  { label: "INR (₹)", value: "INR" },
  { label: "EUR (€)", value: "EUR" },
  { label: "AED", value: "AED" },
];

/** A manual ("old stock") packaging list: header, cartons with their items, one save. */
export class CreatePackagingController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly reference = new TextFieldController();
  readonly vendor = new TextFieldController("Old Stock / Internal");
  readonly entryDate = new TextFieldController();
  /** Not shown; sent with the header. */
  readonly shippedFrom = new TextFieldController("Internal Warehouse / Old Stock");
  readonly shippedTo = new TextFieldController("Vorn Warehouse");
  currency = "INR";
  /**
   * Shallow: adding and removing cartons is observed, while the cards themselves are kept by
   * reference and manage their own observable parts.
   */
  readonly cartons = observable.array<PackagingCartonCard>([], { deep: false });
  /**
   * Replaced as a whole by loadRacks and never changed in place, so observing the reference is
   * enough.
   */
  racks: readonly RackModel[] = [];
  loadingRacks = false;
  submitting = false;
  /**
   * This and the next three are copies written by recalculateTotals. Code that changes the rows or
   * their amounts must lead there, or the summary goes stale.
   */
  totalCartons = 1;
  totalItems = 1;
  totalQuantity = 0;
  totalNetWeightKg = 0;

  /**
   * The clock is a parameter so that the reference and the entry date can be produced from a fixed
   * time.
   */
  constructor(
    private readonly inventory: CreatePackagingRepository,
    private readonly ui: Ui,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable<CreatePackagingController>(this, {
      currency: observable,
      racks: observableRef,
      loadingRacks: observable,
      submitting: observable,
      totalCartons: observable,
      totalItems: observable,
      totalQuantity: observable,
      totalNetWeightKg: observable,
      setCurrency: action,
      addCarton: action,
      addItemToCarton: action,
      removeItemFromCarton: action,
      removeCarton: action,
      recalculateTotals: action,
    });
  }

  /**
   * The first carton is added before the racks are requested and does not depend on them. Loading
   * is not awaited; loadingRacks tells the view when it is over.
   */
  onInit(): void {
    this._initDefaultValues();
    this.addCarton("OLD001");
    void this.loadRacks();
  }

  onClose(): void {
    for (const text of [this.reference, this.vendor, this.entryDate, this.shippedFrom, this.shippedTo]) {
      text.dispose();
    }
    for (const card of this.cartons) card.dispose();
  }

  _initDefaultValues(): void {
    this.generateFreshRef();
    this.entryDate.setText(localDateText(this.now()));
  }

  /**
   * Also runs from the refresh button, where it replaces whatever reference was typed.
   */
  generateFreshRef(): void {
    this.reference.setText(freshReference(5, this.now()));
  }

  setCurrency(value: string): void {
    this.currency = value;
  }

  /**
   * State is changed inside runInAction because code after an await is no longer part of a
   * surrounding MobX action.
   */
  async loadRacks(): Promise<void> {
    runInAction(() => {
      this.loadingRacks = true;
    });
    try {
      const racks = await this.inventory.getRacks();
      runInAction(() => {
        this.racks = racks;
      });
    } finally {
      // In the finally block, so the progress display ends even when the request fails; racks then
      // keeps its previous value.
      runInAction(() => {
        this.loadingRacks = false;
      });
    }
  }

  /** Without a number, the next carton is "OLD00" + its position (OLD002, then OLD0010 as the tenth). */
  addCarton(initialNo?: string): void {
    const card = new PackagingCartonCard(initialNo ?? `OLD00${this.cartons.length + 1}`);
    // The card's constructor has already created its first row, which therefore has to be watched
    // here. Without this, typing in that row would not update the totals.
    this._watchAmounts(card.items[0]);
    this.cartons.push(card);
    this.recalculateTotals();
  }

  addItemToCarton(card: PackagingCartonCard): void {
    // Rows are added through this method instead of card.addItem alone, because the card knows
    // nothing of the totals.
    this._watchAmounts(card.addItem());
    this.recalculateTotals();
  }

  removeItemFromCarton(card: PackagingCartonCard, index: number): void {
    card.removeItem(index);
    this.recalculateTotals();
  }

  /** The last carton stays. */
  removeCarton(index: number): void {
    // An index outside the list is ignored too: splice would take -1 as the last carton.
    if (this.cartons.length <= 1 || index < 0 || index >= this.cartons.length) return;
    const [card] = this.cartons.splice(index, 1);
    card.dispose();
    this.recalculateTotals();
  }

  /** Opens the camera for carton `index`; the code read becomes its number. */
  async scanCarton(index: number): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: `Scan Carton #${index + 1} QR Code` });
    // Null means that no code was read, and the carton keeps its number. The index is checked
    // again in setScannedCarton, since the list may have changed while the camera was open.
    if (code !== null) this.setScannedCarton(index, code);
  }

  /** A code from the camera or a hardware scanner typing into the carton's field. */
  setScannedCarton(index: number, code: string): void {
    const cartonNo = codeOf(code);
    // A blank code or an unknown carton changes nothing and gives no recognition cue.
    if (cartonNo === "" || index < 0 || index >= this.cartons.length) return;
    this.cartons[index].cartonNo.setText(cartonNo);
    this.ui.feedback.recognized();
  }

  /** A hardware scanner's code typed while no field has focus: the newest carton's label, which is where
   *  the worker is after "+ Add Another Carton". */
  setScannedLastCarton(code: string): void {
    this.setScannedCarton(this.cartons.length - 1, code);
  }

  recalculateTotals(): void {
    // Rows of all cartons are summed as one list, so two cartons with 1 and 2 rows give totalItems
    // 3.
    const rows = this.cartons.flatMap((card) => card.items);
    const totals = amountTotals(rows);
    this.totalCartons = this.cartons.length;
    this.totalItems = rows.length;
    this.totalQuantity = totals.quantity;
    this.totalNetWeightKg = totals.weightKg;
  }

  /**
   * Validation comes before the busy flag is set, so a failed check leaves the screen usable. A
   * refusal by the server arrives as a result with success false, whereas a thrown error goes to
   * the catch block; both keep the screen open.
   */
  async submitManualPackaging(): Promise<void> {
    // Covers a second call made before the button has been redrawn as busy.
    if (this.submitting) return;
    const request = this._validatedRequest();
    if (request === null) return;
    runInAction(() => {
      this.submitting = true;
    });
    try {
      const result = await this.inventory.createManualPackaging(
        this.entryDate.text.trim(),
        request.reference,
        request.vendor,
        {
          cartons: request.cartons,
          currency: this.currency,
          shippedFrom: this.shippedFrom.text.trim(),
          shippedTo: this.shippedTo.text.trim(),
        },
        this.actions,
      );
      if (result.success) {
        this.ui.feedback.succeeded();
        // The answer may carry no usable data, hence the fallbacks below: empty text for the id
        // and the submitted reference for the invoice number.
        const list = PackagingHeaderModel.fromAnswer(result.data);
        this.ui.closeRoute(
          Routes.createPackaging,
          SaveResult.listSaved({
            listId: list?.id == null ? "" : String(list.id),
            invoiceNumber: list?.invoiceNumber ?? request.reference,
            wasExisting: result.wasExisting,
            message: result.message,
          }),
        );
      } else {
        this._showError("Creation Failed", result.message ?? "Failed to create packaging list.");
      }
    } catch (error) {
      this._showError("Error", describeFailure(error));
    } finally {
      // Runs after success, refusal and error alike, so a retry is possible.
      runInAction(() => {
        this.submitting = false;
      });
    }
  }

  /** The checks in screen order; the first that fails is shown and nothing is sent. */
  private _validatedRequest(): { reference: string; vendor: string; cartons: JsonObject[] } | null {
    // The trimmed text is used for the header and also handed to each row as its order number.
    const reference = this.reference.text.trim();
    if (reference === "") {
      this._showError("Required Field", "Please enter a Reference / Invoice Number.");
      return null;
    }
    const vendor = this.vendor.text.trim();
    if (vendor === "") {
      this._showError("Required Field", "Please enter Supplier / Vendor name.");
      return null;
    }
    const cartons: JsonObject[] = [];
    for (const [i, card] of this.cartons.entries()) {
      // The normalised code is what gets sent and what messages quote: " old002 " becomes OLD002.
      // The field itself is left as typed.
      const cartonNo = codeOf(card.cartonNo.text);
      if (cartonNo === "") {
        this._showError("Missing Carton No", `Please enter Carton Number for Carton #${i + 1}.`);
        return null;
      }
      const items: JsonObject[] = [];
      for (const [j, row] of card.items.entries()) {
        const where = `Carton #${i + 1} (${cartonNo}): Item #${j + 1}`;
        if (codeOf(row.itemCode.text) === "") {
          this._showError("Missing Item Code", `${where} has no Item Code.`);
          return null;
        }
        // Written as a negated comparison so that NaN would be refused along with 0 and -2.
        if (!(amountOf(row.quantity.text) > 0)) {
          this._showError("Invalid Quantity", `${where} must have Quantity > 0.`);
          return null;
        }
        items.push(row.listItem(reference));
      }
      cartons.push({
        carton_no: cartonNo,
        box_no: card.boxNo.text.trim() || "1",
        rack_id: card.selectedRack?.id ?? null,
        items,
      });
    }
    if (cartons.length === 0) {
      this._showError("No Cartons", "Please add at least one carton with items.");
      return null;
    }
    return { reference, vendor, cartons };
  }

  _showError(title: string, message: string): void {
    this.ui.feedback.failed(title, null, message, { hold: "long" });
  }

  /**
   * Quantity and unit weight are the two fields that enter the totals, so the others need no
   * listener.
   */
  private _watchAmounts(row: PackingItemRow): void {
    const recalculate = () => this.recalculateTotals();
    row.quantity.addListener(recalculate);
    row.unitWeight.addListener(recalculate);
  }
}
