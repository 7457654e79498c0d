import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiEndpoints } from "../../../core/constants/ApiEndpoints";
import { type Lifecycle, messageOr, TextFieldController, type Ui } from "../../../core/framework";
import { decimalText } from "../../../data/models/json-readers";
import type { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import type { OutwardLineModel } from "../../../data/models/OutwardLineModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { UnansweredRequest } from "../../../data/providers/ApiFailure";
import { type ListPage, unansweredOf } from "../../../data/repositories/api-results";
import type { OutwardRepository } from "../../../data/repositories/OutwardRepository";
import { type OfflineQueueService, OfflineTexts } from "../../../data/services/OfflineQueueService";
import { Routes } from "../../../routes/app-routes";

export type OutwardCalls = Pick<
  OutwardRepository,
  "getOutwardPage" | "getOutwardDetail" | "verifyItemQr" | "dispatchOrder"
>;

/** Orders on one page of the list: the first shows at once, the next comes as the list is scrolled. */
export const OUTWARD_PAGE_SIZE = 50;

/** Where pick checks go while the server cannot be reached. */
export type OutwardQueue = Pick<
  OfflineQueueService,
  "holdsNewActions" | "keepsUnreached" | "knownOffline" | "hold" | "waiting"
>;

export type StatusFilter = "all" | "pending" | "dispatched";

export const STATUS_FILTERS: readonly { label: string; value: StatusFilter }[] = [
  { label: "All", value: "all" },
  { label: "Pending", value: "pending" },
  { label: "Dispatched", value: "dispatched" },
];

export const PICK_CAMERA_TITLE = "Scan Carton / Item QR";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * The outward orders list and the open order's pick verification and dispatch. One instance serves
 * "/outward" and "/outward-detail": the detail shows the order the list opened. Which lines count as
 * picked is known to this device only; the server hears each scan, and the dispatch names the order.
 */
export class OutwardController implements Lifecycle {
  /** Idempotency-Keys of this screen's saves, each kept until its answer is in, so a retry is the same save. */
  private readonly actions = new ActionKeys();
  readonly searchField = new TextFieldController();
  /** Where a hardware scanner types a carton or item label on the detail screen. */
  readonly pickCode = new TextFieldController();
  dispatches: readonly OutwardDispatchModel[] = [];
  loadingList = false;
  /** What asks for the page after the orders listed; null when they run to the oldest. */
  nextPage: string | null = null;
  /** A page after the first is on its way. */
  loadingMore = false;
  statusFilter: StatusFilter = "all";
  searchQuery = "";
  selectedOrder: OutwardDispatchModel | null = null;
  dispatching = false;
  readonly verifiedLineIds = observable.set<number>();
  private latestLoad: Promise<void> = Promise.resolve();
  /** What the orders listed were asked for, so that their next page is asked for alike. */
  private _listedFor: { search: string; status: StatusFilter } = { search: "", status: "all" };

  constructor(
    private readonly outward: OutwardCalls,
    private readonly ui: Ui,
    private readonly queue: OutwardQueue | null = null,
  ) {
    makeObservable<OutwardController>(this, {
      // Records are immutable values: observe the references only.
      dispatches: observableRef,
      loadingList: observable,
      nextPage: observable,
      loadingMore: observable,
      statusFilter: observable,
      searchQuery: observable,
      selectedOrder: observableRef,
      dispatching: observable,
      lineCount: computed,
      verifiedCount: computed,
      progress: computed,
      allVerified: computed,
      shortfalls: computed,
    });
    // Every change of the search field loads at once: no delay, no cancelling of a load still running.
    this.searchField.addListener((text) => {
      void this.onSearch(text);
    });
  }

  onInit(): void {
    void this.loadDispatches();
  }

  onClose(): void {
    this.searchField.dispose();
    this.pickCode.dispose();
  }

  get lineCount(): number {
    return this.selectedOrder?.lines.length ?? 0;
  }

  /** Lines of the open order counted as picked; ids of no line of it do not count. */
  get verifiedCount(): number {
    return this.selectedOrder?.lines.filter((line) => this.verifiedLineIds.has(line.id)).length ?? 0;
  }

  /** 0 to 1; 0 for an order without lines. */
  get progress(): number {
    return this.lineCount === 0 ? 0 : this.verifiedCount / this.lineCount;
  }

  get allVerified(): boolean {
    return this.lineCount >= 1 && this.verifiedCount === this.lineCount;
  }

  /**
   * What each line of a pending order lacks, as the dispatch will find it: the lines of one batch take
   * from what it holds in their order, and a line without a batch has nothing to take. The server
   * still decides; this only shows a refusal coming before the worker confirms.
   */
  get shortfalls(): ReadonlyMap<number, number> {
    const order = this.selectedOrder;
    const short = new Map<number, number>();
    if (order === null || order.isDispatched) return short;
    const left = new Map<number, number>();
    for (const line of order.lines) {
      if (line.quantity <= 0) continue;
      const holds = line.batchId > 0 ? (left.get(line.batchId) ?? line.onHandQuantity) : 0;
      if (line.quantity > holds) short.set(line.id, line.quantity - Math.max(holds, 0));
      if (line.batchId > 0) left.set(line.batchId, holds - line.quantity);
    }
    return short;
  }

  isPicked(line: OutwardLineModel): boolean {
    return this.selectedOrder?.isDispatched === true || this.verifiedLineIds.has(line.id);
  }

  /** Loads may overlap (a keystroke each); whichever ends last decides the list. */
  loadDispatches(): Promise<void> {
    this.latestLoad = this._load();
    return this.latestLoad;
  }

  /** The first page for the search and filter as they stand; its cursor comes with it. */
  private async _load(): Promise<void> {
    runInAction(() => {
      this.loadingList = true;
    });
    const asked = { search: this.searchQuery, status: this.statusFilter };
    let page: ListPage<OutwardDispatchModel> | null = null;
    try {
      page = await this.outward.getOutwardPage(asked.search, asked.status, null, OUTWARD_PAGE_SIZE);
    } catch {
      page = null;
    } finally {
      this._listedFor = asked;
      runInAction(() => {
        this.dispatches = page?.records ?? [];
        this.nextPage = page?.next ?? null;
        this.loadingList = false;
        this.loadingMore = false;
      });
    }
  }

  /** The page after the orders listed, appended; called as the list is scrolled near its end. Dropped
   *  when a newer load replaced the list meanwhile; a failed page ends the list as it stands. */
  async loadMore(): Promise<void> {
    const before = this.nextPage;
    if (before === null || this.loadingList || this.loadingMore) return;
    const listed = this.dispatches;
    runInAction(() => {
      this.loadingMore = true;
    });
    let page: ListPage<OutwardDispatchModel> | null = null;
    try {
      // The search and filter the orders listed were asked for: typing may have moved on meanwhile.
      const { search, status } = this._listedFor;
      page = await this.outward.getOutwardPage(search, status, before, OUTWARD_PAGE_SIZE);
    } catch {
      page = null;
    }
    if (this.dispatches !== listed) return;
    runInAction(() => {
      if (page !== null) this.dispatches = listed.concat(page.records);
      this.nextPage = page?.next ?? null;
      this.loadingMore = false;
    });
  }

  /** Every change of the search field; the repository trims it. */
  onSearch(text: string): Promise<void> {
    runInAction(() => {
      this.searchQuery = text;
    });
    return this.loadDispatches();
  }

  /** Emptying the field is a change of it, and so loads; an empty field still loads once. */
  clearSearch(): Promise<void> {
    if (this.searchField.text === "") return this.onSearch("");
    this.searchField.clear();
    return this.latestLoad;
  }

  /** Choosing the filter already chosen loads nothing. */
  setFilter(status: StatusFilter): Promise<void> {
    if (status === this.statusFilter) return Promise.resolve();
    runInAction(() => {
      this.statusFilter = status;
    });
    return this.loadDispatches();
  }

  /** A dispatched order shows every line picked at once, before its detail arrives. */
  openDetail(order: OutwardDispatchModel): void {
    runInAction(() => {
      this.selectedOrder = order;
      this.verifiedLineIds.clear();
      if (order.isDispatched) for (const line of order.lines) this.verifiedLineIds.add(line.id);
    });
    this.pickCode.clear();
    void this.ui.toNamed(Routes.outwardDetail);
    void this.refreshDetail();
  }

  /** The open order as the server has it now; the picked lines stay as they are. Failures change nothing. */
  async refreshDetail(): Promise<void> {
    const selected = this.selectedOrder;
    if (selected === null) return;
    try {
      const order = await this.outward.getOutwardDetail(selected.id);
      if (order !== null) {
        runInAction(() => {
          this.selectedOrder = order;
        });
      }
    } catch {
      // The screen keeps what it shows.
    }
  }

  /** The server says which line a code names; scans are not serialised, each applies its own answer. */
  async verifyScannedCode(code: string): Promise<void> {
    const order = this.selectedOrder;
    if (order === null) return;
    const trimmed = code.trim();
    if (trimmed === "") return;
    if (this.queue?.holdsNewActions) {
      await this._keepCheck(order, trimmed, null);
      return;
    }
    try {
      const counted = order.lines.filter((l) => this.verifiedLineIds.has(l.id)).map((l) => l.id);
      const result = await this.outward.verifyItemQr(order.id, trimmed, counted, this.actions);
      const unanswered = result.success ? null : unansweredOf(result);
      if (unanswered !== null && this.queue?.keepsUnreached) {
        await this._keepCheck(order, trimmed, unanswered);
        return;
      }
      if (result.success && result.matched) {
        const line = result.line;
        if (line === null) return;
        runInAction(() => {
          this.verifiedLineIds.add(line.id);
        });
        const rack = line.rackCode === "" ? "location" : line.rackCode;
        this.ui.feedback.scanDone(
          "Item Verified",
          `${line.itemCode} (${decimalText(line.quantity)} ${line.unit}) matched from Rack ${rack}`,
        );
        return;
      }
      this.ui.feedback.scanError(
        "Verification Mismatch",
        messageOr(result.message, `Code "${trimmed}" does not match any items in this outward order.`),
      );
    } catch (error) {
      this.ui.feedback.scanError("Error", errorText(error));
    }
  }

  /** A pick check kept on the device; the server says which line the code names when it is sent (a
   *  mismatch then lands among the actions not sent). The line is not counted as picked meanwhile. */
  private async _keepCheck(
    order: OutwardDispatchModel,
    code: string,
    unanswered: UnansweredRequest | null,
  ): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    const label = `${code} for ${order.saleNumber}`;
    const kept = await queue.hold({
      kind: "verify",
      label,
      request:
        unanswered !== null
          ? { path: unanswered.path, body: unanswered.body }
          : { path: ApiEndpoints.outwardVerifyItem, body: { sale_id: order.id, code } },
      ...(unanswered !== null ? { key: unanswered.key } : {}),
    });
    if (kept === null) {
      this.ui.feedback.failed(OfflineTexts.notKeptTitle, null, OfflineTexts.notKept, { hold: "long" });
      return;
    }
    this.ui.feedback.savedOnDevice(OfflineTexts.savedTitle, OfflineTexts.saved(label, queue.waiting.length));
  }

  /** A hardware scanner's label typed into the pick field and sent with Enter; the field is cleared at
   *  once so the next label can follow. */
  submitPickCode(): Promise<void> {
    const code = this.pickCode.text;
    this.pickCode.clear();
    return this.verifyScannedCode(code);
  }

  async openPickScanner(): Promise<void> {
    const code = await this.ui.dialogs.scanCode({ title: PICK_CAMERA_TITLE });
    if (code !== null) await this.verifyScannedCode(code);
  }

  /** Asks before dispatching, warning when some lines were not scanned; dispatching anyway is allowed. */
  async confirmDispatchDialog(): Promise<void> {
    const order = this.selectedOrder;
    if (order === null) return;
    if (order.isDispatched) {
      this.ui.feedback.scanInfo("Notice", "This order is already dispatched.");
      return;
    }
    const confirmed = await this.ui.dialogs.confirmDispatch({
      saleNumber: order.saleNumber,
      clientName: order.clientName,
      lineCount: this.lineCount,
      verifiedCount: this.verifiedCount,
      totalQuantity: order.totalQuantity,
      shortLines: order.lines.flatMap((line) => {
        const missing = this.shortfalls.get(line.id);
        return missing === undefined ? [] : [{ itemCode: line.itemCode, missing, unit: line.unit }];
      }),
    });
    const current = this.selectedOrder;
    if (confirmed && current !== null) await this.executeDispatch(current.id);
  }

  async executeDispatch(saleId: number): Promise<void> {
    // Stock leaves only on the server's word: never kept on the device.
    if (this.queue?.knownOffline) {
      this.ui.feedback.scanError("Dispatch Failed", OfflineTexts.onlineOnly("Dispatch"), { hold: "long" });
      return;
    }
    runInAction(() => {
      this.dispatching = true;
    });
    try {
      const result = await this.outward.dispatchOrder(saleId, this.actions);
      if (result.success) {
        this.ui.feedback.succeeded();
        const dispatched = result.data;
        if (dispatched !== null) {
          runInAction(() => {
            this.selectedOrder = dispatched;
          });
        } else {
          await this.refreshDetail();
        }
        await this.loadDispatches();
        this.ui.feedback.scanDone(
          "Dispatched Successfully",
          messageOr(result.message, "Outward order dispatched and warehouse stock deducted."),
          { hold: "long", quiet: true },
        );
        return;
      }
      this.ui.feedback.scanError("Dispatch Failed", messageOr(result.message, "Could not dispatch order."), {
        hold: "long",
      });
    } catch (error) {
      this.ui.feedback.scanError("Error", errorText(error));
    } finally {
      runInAction(() => {
        this.dispatching = false;
      });
    }
  }
}
