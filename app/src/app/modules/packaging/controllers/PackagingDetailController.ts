/*
 * Drives the screen of one packaging list: it loads the header, cartons, lines and racks into MobX
 * state and runs the edits, deletes, rack scan and onward navigation. Edits go from a dialog's
 * form through an update method to `_edit`, deletes through `_delete`, and both send by way of
 * `_send`, which lets one change through at a time. After a saved edit, or the delete of a line or
 * carton, `_reportDone` announces it and reloads, so the screen shows the stored data rather than
 * a local patch. Deleting the whole list closes the route instead. `onInit` has to run first,
 * because it sets the `purchaseId` that the load and most of the changes use.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Lifecycle, messageOr, type Ui } from "../../../core/framework";
import { decimal } from "../../../data/models/json-readers";
import type { PackagingCartonModel } from "../../../data/models/PackagingCartonModel";
import { PackagingHeaderModel, type PackagingHeaderTexts } from "../../../data/models/PackagingHeaderModel";
import { PackagingLineModel } from "../../../data/models/PackagingLineModel";
import { QrScanType } from "../../../data/models/QrScanType";
import type { RackModel } from "../../../data/models/RackModel";
import { DeleteResult } from "../../../data/models/route-results";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { ActionResult } from "../../../data/repositories/api-results";
import type { InventoryRepository } from "../../../data/repositories/InventoryRepository";
import { Routes } from "../../../routes/app-routes";
import type { PutAwayHandOff } from "../../rack_bind/controllers/put-away-hand-off";
import type { LineTexts } from "../dialogs";
import { CartonEditForm } from "./CartonEditForm";
import { EditForm } from "./EditForm";
import { SOFT } from "./PackagingListController";

/**
 * Narrowed to the calls this controller makes, so any object with these methods will do, not just
 * the full repository.
 */
export type PackagingDetailRepository = Pick<
  InventoryRepository,
  | "getPackagingDetail"
  | "getRacks"
  | "lookupQr"
  | "updatePackagingHeader"
  | "updatePackagingLine"
  | "deletePackagingLine"
  | "deleteCarton"
  | "editCarton"
  | "deletePackaging"
>;

export const PackagingView = { cartons: 0, allItems: 1 } as const;
export type PackagingView = (typeof PackagingView)[keyof typeof PackagingView];

/**
 * Numbers are already parsed here. An undefined weight or price goes out as 0, see
 * `updateLineItem`.
 */
export interface LineEdit {
  lineId: number;
  itemCode: string;
  description: string;
  moc: string;
  packedQty: number;
  unitWeight?: number;
  unitPrice?: number;
}

/**
 * `oldCartonNo` finds the carton and `newCartonNo` is what it becomes; they are equal when only
 * the box or the rack changes.
 */
export interface CartonEdit {
  boxNo: string;
  newCartonNo: string;
  oldCartonNo: string;
  rackId?: number | null;
}

/** A number typed in a field, or undefined when the text is not one. */
function typedNumber(text: string): number | undefined {
  // NaN marks unreadable text because a fallback of 0 could not be told from a typed 0.
  const n = decimal(text, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** One packaging list: header, cartons and lines, with every edit and delete and where they lead. */
export class PackagingDetailController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  /**
   * 0 means no list was given, and `loadDetail` then asks for nothing.
   */
  purchaseId = 0;
  loading = false;
  /** A change is being sent; a second one waits for it rather than going out twice. */
  submitting = false;
  header: PackagingHeaderModel | null = null;
  cartons: readonly PackagingCartonModel[] = [];
  lines: readonly PackagingLineModel[] = [];
  racks: readonly RackModel[] = [];
  selectedView: PackagingView = PackagingView.cartons;
  /**
   * Keyed by carton number rather than by model, so expanded cartons stay open when a reload
   * replaces every model. The set is observable in itself and so is missing from `makeObservable`
   * below.
   */
  readonly expandedCartons = observable.set<string>();

  constructor(
    private readonly repository: PackagingDetailRepository,
    private readonly putAway: PutAwayHandOff,
    private readonly ui: Ui,
  ) {
    // Header, cartons, lines and racks are tracked by reference: assign a new value to them, since
    // a change made inside the array would not be noticed.
    makeObservable(this, {
      loading: observable,
      submitting: observable,
      header: observableRef,
      cartons: observableRef,
      lines: observableRef,
      racks: observableRef,
      selectedView: observable,
    });
  }

  onInit(): void {
    this.purchaseId = this.ui.argumentOf(Routes.packagingDetail)?.id ?? 0;
    // Neither load waits for the other, so the cartons can appear before the racks have arrived.
    void this.loadDetail();
    void this.loadRacks();
  }

  async loadDetail(): Promise<void> {
    if (this.purchaseId <= 0) return;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const detail = await this.repository.getPackagingDetail(this.purchaseId);
      // Without an answer the data already on screen stays; the `finally` below still ends the
      // loading state.
      if (detail === null) return;
      runInAction(() => {
        // Each part is replaced only when the answer carries it, so a null `lines` leaves the
        // earlier lines in place while header and cartons are renewed.
        if (detail.purchase !== null) this.header = detail.purchase;
        if (detail.cartons !== null) this.cartons = detail.cartons;
        if (detail.lines !== null) this.lines = detail.lines;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async loadRacks(): Promise<void> {
    const racks = await this.repository.getRacks();
    runInAction(() => {
      this.racks = racks;
    });
  }

  setSelectedView(view: PackagingView): void {
    runInAction(() => {
      this.selectedView = view;
    });
  }

  toggleCartonExpanded(cartonNo: string): void {
    runInAction(() => {
      if (this.expandedCartons.has(cartonNo)) this.expandedCartons.delete(cartonNo);
      else this.expandedCartons.add(cartonNo);
    });
  }

  expandAllCartons(): void {
    runInAction(() => {
      // Replacing the whole set also drops numbers of cartons that are no longer in the list.
      this.expandedCartons.replace(this.cartons.map((c) => c.cartonNo));
    });
  }

  collapseAllCartons(): void {
    runInAction(() => {
      this.expandedCartons.clear();
    });
  }

  /** The header dialog over the header as it is now; it closes once saved. */
  async editHeader(): Promise<void> {
    // Before a header has loaded, the form starts from one built out of an empty object, so the
    // dialog can open without a null check.
    await this.ui.dialogs.editPackagingHeader({
      form: new EditForm((this.header ?? PackagingHeaderModel.fromJson({})).texts, (texts) =>
        this.updateHeader(texts),
      ),
    });
  }

  /** The line dialog over `line` as it is now; it closes once saved. */
  async editLine(line: PackagingLineModel): Promise<void> {
    const texts: LineTexts = {
      itemCode: line.itemCode ?? "",
      description: line.name,
      moc: line.moc,
      packedQty: line.packedQty ?? "1",
      unitWeight: line.unitWeight ?? "",
      unitPrice: line.unitPrice ?? "",
    };
    // Typed text becomes numbers only on saving. A quantity that is no number counts as 1, while
    // such a weight or price becomes undefined and is sent as 0: "abc", "2.5" and "x" give
    // quantity 1, weight 2.5 and price 0.
    const form = new EditForm(texts, (t) =>
      this.updateLineItem({
        lineId: line.id,
        itemCode: t.itemCode,
        description: t.description,
        moc: t.moc,
        packedQty: typedNumber(t.packedQty) ?? 1,
        unitWeight: typedNumber(t.unitWeight),
        unitPrice: typedNumber(t.unitPrice),
      }),
    );
    await this.ui.dialogs.editPackagingLine({ form });
  }

  /** The carton dialog over `carton` as it is now; it closes once saved. */
  async editCarton(start: PackagingCartonModel): Promise<void> {
    // The old number comes from `start`, not from the form, so a carton "7" retyped as "9" is
    // still looked up as "7".
    const form = new CartonEditForm(
      { cartonNo: start.cartonNo, boxNo: start.boxNo },
      start.rackId,
      this,
      (t, rackId) =>
        this.updateCarton({ boxNo: t.boxNo, newCartonNo: t.cartonNo, oldCartonNo: start.cartonNo, rackId }),
    );
    await this.ui.dialogs.editPackagingCarton({ form });
  }

  /** Sends the ten header texts; true when saved (the dialog then closes). */
  updateHeader(texts: PackagingHeaderTexts): Promise<boolean> {
    const body = PackagingHeaderModel.updateBody(texts);
    return this._edit(
      () => this.repository.updatePackagingHeader(this.purchaseId, body, this.actions),
      () => ["Header Updated", "Packaging list header updated successfully."],
      "Failed to update header.",
    );
  }

  updateLineItem(edit: LineEdit): Promise<boolean> {
    // A blank description is replaced by the item code, so the line keeps a readable name.
    const body = PackagingLineModel.updateBody({
      itemCode: edit.itemCode,
      packedQty: edit.packedQty,
      unitWeight: edit.unitWeight ?? 0,
      unitPrice: edit.unitPrice ?? 0,
      moc: edit.moc,
      description: edit.description.trim() !== "" ? edit.description : edit.itemCode,
      poNo: "",
    });
    return this._edit(
      () => this.repository.updatePackagingLine(edit.lineId, body, this.actions),
      () => ["Line Item Updated", `Item ${edit.itemCode} updated successfully.`],
      "Failed to update line item.",
    );
  }

  updateCarton(edit: CartonEdit): Promise<boolean> {
    return this._edit(
      () =>
        this.repository.editCarton(
          this.purchaseId,
          edit.oldCartonNo,
          edit.newCartonNo,
          edit.boxNo,
          edit.rackId,
          this.actions,
        ),
      (result) => ["Carton Updated", messageOr(result.message, "Carton details updated successfully.")],
      "Failed to update carton.",
    );
  }

  /** The camera, for the carton dialog's rack: the scanned rack's id, or null (with the reason shown). */
  async scanRackForCarton(): Promise<number | null> {
    // A closed scanner and a blank code both end here without a message, as nothing was looked up.
    const code = await this.ui.dialogs.scanCode({ title: "Scan Rack QR Code" });
    if (code === null || code.trim() === "") return null;
    const result = await this.repository.lookupQr(code.trim());
    const rack = result.success && result.type === QrScanType.rack ? result.rack : null;
    if (rack === null) {
      // Two different failures: a code that was found but belongs to something else gets the "not
      // a rack label" text, while a failed lookup shows its own message, or "No rack matches" when
      // it has none.
      const reason = result.success ? `${code.trim()} is not a rack label.` : result.message;
      this.ui.feedback.scanError("Not a Rack", messageOr(reason, `No rack matches ${code.trim()}.`));
      return null;
    }
    // The scanned rack may be missing from the loaded racks. It is added so that the returned id
    // can be found among them, and into a new array because `racks` is tracked by reference.
    if (!this.racks.some((r) => r.id === rack.id)) {
      runInAction(() => {
        this.racks = [...this.racks, rack];
      });
    }
    this.ui.feedback.scanInfo("Rack Selected", rack.display, { hold: "short" });
    this.ui.feedback.recognized();
    return rack.id;
  }

  deleteLineItem(lineId: number, itemCode: string): Promise<void> {
    return this._delete(
      {
        title: "Delete Item",
        message: `Delete item ${itemCode} from packing list?`,
        confirmLabel: "Delete",
      },
      () => this.repository.deletePackagingLine(lineId, this.actions),
      () => this._reportDone("Line Item Deleted", `Item ${itemCode} removed from packaging list.`),
      "Failed to delete line item.",
    );
  }

  deleteCarton(cartonNo: string): Promise<void> {
    return this._delete(
      {
        title: "Delete Carton",
        message: `Delete Carton ${cartonNo} and all its items? This action cannot be undone.`,
        confirmLabel: "Delete",
      },
      () => this.repository.deleteCarton(this.purchaseId, cartonNo, this.actions),
      (result) =>
        this._reportDone(
          "Carton Deleted",
          messageOr(result.message, `Carton ${cartonNo} deleted successfully.`),
        ),
      "Failed to delete carton.",
    );
  }

  deleteEntirePackaging(): Promise<void> {
    return this._delete(
      {
        title: "Delete Packaging List",
        message:
          "Are you sure you want to delete this ENTIRE Packaging List? All undispatched stock batches, cartons, and items will be permanently deleted.",
        confirmLabel: "Delete All",
      },
      () => this.repository.deletePackaging(this.purchaseId, this.actions),
      (result) => {
        // No reload here, since the list is gone. The message travels back as the route's result,
        // for the screen underneath to announce.
        this.ui.feedback.succeeded();
        this.ui.closeRoute(
          Routes.packagingDetail,
          new DeleteResult({ message: messageOr(result.message, "Packaging list deleted.") }),
        );
      },
      "Failed to delete packaging list.",
    );
  }

  async openAddCarton(): Promise<void> {
    // An undefined result means the screen was left without a save: nothing is announced, but the
    // list is reloaded either way.
    const saved = await this.ui.toNamed(Routes.addCarton, { purchase_id: this.purchaseId });
    if (saved !== undefined) {
      this.ui.feedback.done("Carton Added", messageOr(saved.message, "Carton added successfully."), {
        tone: "soft",
      });
    }
    await this.loadDetail();
  }

  /** Hands the carton to rack binding, so that screen opens with it chosen, then reloads. */
  async bindCartonToRack(carton: PackagingCartonModel): Promise<void> {
    const cartonNo = carton.cartonNo !== "" ? carton.cartonNo : "-";
    const batch = carton.putAwayBatch;
    // The batch must be handed over before navigating, as the rack screen picks it up on opening.
    // A carton without one passes only its number.
    if (batch !== null) this.putAway.handOver(batch);
    await this.ui.toNamed(Routes.rackBind, { carton: cartonNo });
    await this.loadDetail();
  }

  /**
   * The reload is not awaited, so an edit dialog can close without waiting for fresh data.
   */
  private _reportDone(title: string, message: string): void {
    this.ui.feedback.done(title, message, { tone: "soft" });
    void this.loadDetail();
  }

  /**
   * Shared gate for every change. Null means that another change was still under way and `call`
   * was never run, which callers must keep apart from a failed result. No await stands between the
   * check and setting the flag, so two quick taps cannot both pass.
   */
  private async _send(call: () => Promise<ActionResult>): Promise<ActionResult | null> {
    if (this.submitting) return null;
    runInAction(() => {
      this.submitting = true;
      this.loading = true;
    });
    try {
      return await call();
    } finally {
      // Runs even when `call` throws, otherwise the screen would refuse every later change. It
      // also runs before the caller reports success, so the reload started there sets `loading`
      // again without it being cleared by this step.
      runInAction(() => {
        this.submitting = false;
        this.loading = false;
      });
    }
  }

  /**
   * The boolean decides whether the dialog closes: false, after a refusal or a blocked send, keeps
   * it open with the typed text.
   */
  private async _edit(
    call: () => Promise<ActionResult>,
    done: (result: ActionResult) => [string, string],
    failureText: string,
  ): Promise<boolean> {
    const result = await this._send(call);
    if (result === null) return false;
    if (!result.success) {
      this.ui.feedback.failed("Update Failed", result, failureText, SOFT);
      return false;
    }
    const [title, message] = done(result);
    this._reportDone(title, message);
    return true;
  }

  private async _delete(
    question: { title: string; message: string; confirmLabel: string },
    call: () => Promise<ActionResult>,
    done: (result: ActionResult) => void,
    failureText: string,
  ): Promise<void> {
    // Confirmation comes before `_send`, so an open question does not hold `submitting`, and a
    // declined one sends nothing.
    if (!(await this.ui.dialogs.confirm({ ...question, destructive: true }))) return;
    const result = await this._send(call);
    if (result === null) return;
    if (result.success) done(result);
    else this.ui.feedback.failed("Delete Failed", result, failureText, SOFT);
  }
}
