import { ApiEndpoints } from "../../core/constants/ApiEndpoints";
import { BatchItemModel } from "../models/BatchItemModel";
import {
  flag,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  objectElements,
  wholeNumber,
} from "../models/json-readers";
import { PackagingDetailModel } from "../models/PackagingDetailModel";
import { PackagingHeaderModel } from "../models/PackagingHeaderModel";
import { PackagingSummaryModel } from "../models/PackagingSummaryModel";
import { PartDetailsModel } from "../models/PartDetailsModel";
import { PartSearchItemModel } from "../models/PartSearchItemModel";
import { packagingKeys } from "../models/packaging-records";
import { QrLookupModel } from "../models/QrLookupModel";
import { RackModel } from "../models/RackModel";
import { StockTransferModel } from "../models/StockTransferModel";
import { ActionKeys } from "../providers/ActionKeys";
import { serverNotReached } from "../providers/ApiFailure";
import type { ApiProvider } from "../providers/ApiProvider";
import {
  type ActionResult,
  actionCall,
  answerObject,
  FailureOrder,
  failureMessage,
  type ListPage,
  listRead,
  pageRead,
  recordRead,
} from "./api-results";

export type MoveResult = ActionResult<{ result?: JsonValue }>;

export interface RackStockResult {
  success: boolean;
  message: string | null;
  rack: RackModel | null;
  stock: BatchItemModel[];
}

/** How many unassigned batches and recent moves the lists ask for. */
const LIST_LIMIT = 30;

const BIND_REMARKS = "VORN Mobile App QR Binding";

// Packing entry: manual packaging lists and cartons added by hand.

/** The header texts a manual packaging list may carry besides its reference, vendor and date. */
export interface ManualPackagingOptions {
  /** Carton objects as the server takes them, in screen order; sent only when there is one. */
  cartons?: JsonObject[];
  currency?: string;
  shippedFrom?: string;
  shippedTo?: string;
}

export type ManualPackagingResult = ActionResult<{ wasExisting: boolean; data: JsonValue | undefined }>;
export type ManualCartonResult = ActionResult<{ data: JsonValue | undefined }>;

/** The body of a put-away bind, in the order the server documents it. */
export function bindRackBody(batchId: number, cartonNo: string | null, rackId: number): JsonObject {
  const body: JsonObject = { rack_id: rackId, remarks: BIND_REMARKS };
  const carton = cartonNo?.trim() ?? "";
  if (carton !== "") body.carton_no = carton;
  if (batchId > 0) body.batch_id = batchId;
  return body;
}

/** Sets `key` to the trimmed text, only when there is text left. */
function putText(body: JsonObject, key: string, text: string | undefined): void {
  const trimmed = text?.trim() ?? "";
  if (trimmed !== "") body[key] = trimmed;
}

const UPDATE_FAILED = "Update failed.";
const DELETE_FAILED = "Delete failed.";

/** Racks, scanned-code lookup, binding, rack contents, transfers, the stock list and updates. */
/** One answer of the stock list: the records sent, and how many match in all. */
export interface InventoryPage {
  records: BatchItemModel[];
  total: number;
  /** True when the server sent only the newest `records.length` of `total`. */
  cut: boolean;
}

/** One page of the stock list. */
export interface StockPage {
  records: BatchItemModel[];
  /** What asks for the page after this one; null when this one holds the oldest match. */
  next: string | null;
  /** How many records match in all: told with the first page only. */
  total: number | null;
}

/** The records of a stock list answer; null when "data" is not a list of objects. */
function stockRecords(body: JsonObject): BatchItemModel[] | null {
  const data = body.data;
  if (!Array.isArray(data) || !data.every(isJsonObject)) return null;
  return objectElements(data).map((o) => BatchItemModel.fromJson(o));
}

export class InventoryRepository {
  constructor(private readonly api: ApiProvider) {}

  getRacks(): Promise<RackModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.racks),
      (o) => RackModel.fromJson(o),
    );
  }

  /** What a code stands for; an answer with "success" not true is returned as read. */
  async lookupQr(code: string): Promise<QrLookupModel> {
    return (await this._lookup(code, false)) ?? QrLookupModel.error("Failed to lookup QR code.");
  }

  /** As `lookupQr`, but null when the server could not be reached, so a screen can carry on without it. */
  lookupQrOrUnreached(code: string): Promise<QrLookupModel | null> {
    return this._lookup(code, true);
  }

  private async _lookup(code: string, unreachedAsNull: boolean): Promise<QrLookupModel | null> {
    try {
      const answer = await this.api.post(ApiEndpoints.lookupQr, { code: code.trim() });
      return QrLookupModel.fromJson(answerObject(answer.data));
    } catch (error) {
      if (unreachedAsNull && serverNotReached(error)) return null;
      return QrLookupModel.error(
        failureMessage(error, FailureOrder.interceptorFirst, "Failed to lookup QR code."),
      );
    }
  }

  getUnassignedBatches(): Promise<BatchItemModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.unassignedBatches, { limit: LIST_LIMIT }),
      (o) => BatchItemModel.fromJson(o),
    );
  }

  /** A batch id of 0 or less is left out, so the server finds the carton by its number. */
  bindRack(
    batchId: number,
    cartonNo: string | null,
    rackId: number,
    actions = new ActionKeys(),
  ): Promise<MoveResult> {
    const body = bindRackBody(batchId, cartonNo, rackId);
    return actionCall(() => this.api.post(ApiEndpoints.bindRack, body, actions), {
      defaultText: "Successfully bound.",
      fallbackText: "Binding failed.",
      order: FailureOrder.interceptorFirst,
      extras: (answer) => ({ result: answer.result }),
    });
  }

  unbindRack(
    batchId: number,
    previousRackId: number | null,
    actions = new ActionKeys(),
  ): Promise<MoveResult> {
    return actionCall(
      () =>
        this.api.post(
          ApiEndpoints.unbindRack,
          { batch_id: batchId, previous_rack_id: previousRackId },
          actions,
        ),
      {
        defaultText: "Binding reverted.",
        fallbackText: "Undo failed.",
        order: FailureOrder.interceptorFirst,
        extras: (answer) => ({ result: answer.result }),
      },
    );
  }

  /** The rack and what it holds; any 2xx answer that is an object counts as success. */
  async getRackStock(code: string): Promise<RackStockResult> {
    try {
      const body = answerObject((await this.api.get(ApiEndpoints.rackStock, { rack: code })).data);
      return {
        success: true,
        message: null,
        rack: isJsonObject(body.rack) ? RackModel.fromJson(body.rack) : null,
        stock: objectElements(body.stock).map((o) => BatchItemModel.fromJson(o)),
      };
    } catch (error) {
      return {
        success: false,
        message: failureMessage(error, FailureOrder.interceptorFirst, "Failed to load rack inventory."),
        rack: null,
        stock: [],
      };
    }
  }

  transferRack(
    batchId: number | null,
    cartonNo: string | null,
    remarks: string,
    toRackId: number,
    actions = new ActionKeys(),
  ): Promise<MoveResult> {
    const body: JsonObject = { to_rack_id: toRackId };
    if (cartonNo !== null && cartonNo !== "") body.carton_no = cartonNo;
    if (batchId !== null && batchId > 0) body.batch_id = batchId;
    body.remarks = remarks;
    return actionCall(() => this.api.post(ApiEndpoints.inventoryTransfer, body, actions), {
      defaultText: "Stock transferred successfully.",
      fallbackText: "Transfer failed.",
      order: FailureOrder.serverMessageThenInterceptor,
      extras: (answer) => ({ result: answer }),
    });
  }

  undoTransfer(transferId: number, actions = new ActionKeys()): Promise<MoveResult> {
    const body = { transfer_id: transferId };
    return actionCall(() => this.api.post(ApiEndpoints.inventoryUndoTransfer, body, actions), {
      defaultText: "Transfer reverted.",
      fallbackText: "Failed to revert transfer.",
      order: FailureOrder.interceptorFirst,
      extras: (answer) => ({ result: answer }),
    });
  }

  getRecentTransfers(): Promise<StockTransferModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.inventoryTransfers, { limit: LIST_LIMIT }),
      (o) => StockTransferModel.fromJson(o),
    );
  }

  /** The search text is sent as given, and only when not empty. */
  async getInventory(query: string): Promise<BatchItemModel[]> {
    return (await this.getInventoryPage(query)).records;
  }

  /** The stock list with how many records match in all: more than it holds when the server cut it.
   *  Strict: an entry that is not an object empties it; any failure gives the empty page. */
  async getInventoryPage(query: string): Promise<InventoryPage> {
    const page = await recordRead(
      () => this.api.get(ApiEndpoints.inventory, query !== "" ? { q: query } : undefined),
      (body) => {
        const records = stockRecords(body);
        if (records === null) return null;
        const total = Math.max(records.length, wholeNumber(body.total, records.length));
        return { records, total, cut: flag(body.cut) && total > records.length };
      },
    );
    return page ?? { records: [], total: 0, cut: false };
  }

  /** One page of the stock list, newest first: the first one when `before` is null, else the one
   *  after the page whose `next` it is. Strict like the whole list; none on any failure. */
  getStockPage(query: string, before: string | null, limit: number): Promise<StockPage | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.inventory, { q: query !== "" ? query : null, limit, before }),
      (body) => {
        const records = stockRecords(body);
        if (records === null) return null;
        const next = typeof body.next === "string" && body.next !== "" ? body.next : null;
        const total = body.total === undefined ? null : Math.max(records.length, wholeNumber(body.total, 0));
        return { records, next, total };
      },
    );
  }

  // Packing entry.

  /** Creates a list approved at once, or appends the cartons to the list the reference names. */
  createManualPackaging(
    invoiceDate: string,
    invoiceNumber: string,
    vendorName: string,
    options: ManualPackagingOptions = {},
    actions = new ActionKeys(),
  ): Promise<ManualPackagingResult> {
    const body: JsonObject = {};
    const keys = packagingKeys;
    putText(body, keys.invoiceNumber, invoiceNumber);
    putText(body, keys.vendorName, vendorName);
    putText(body, keys.invoiceDate, invoiceDate);
    putText(body, keys.currency, options.currency);
    putText(body, keys.shippedFrom, options.shippedFrom);
    putText(body, keys.shippedTo, options.shippedTo);
    if (options.cartons && options.cartons.length > 0) body.cartons = options.cartons;
    return actionCall(() => this.api.post(ApiEndpoints.packagingCreateManual, body, actions), {
      defaultText: "Manual packaging list created.",
      fallbackText: "Failed to create manual packaging list.",
      order: FailureOrder.serverMessageFirst,
      extras: (answer) => ({ wasExisting: answer.was_existing === true, data: answer.data }),
      failureExtras: { wasExisting: false, data: undefined },
    });
  }

  /** Approved lists that take new cartons, in server order. */
  fetchActivePurchases(): Promise<PackagingHeaderModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.purchasesActive),
      (o) => PackagingHeaderModel.fromJson(o),
    );
  }

  /** One carton into a list; without a list id (or with one not above 0) the server picks its home. */
  addManualCarton(
    boxNo: string,
    cartonNo: string,
    items: JsonObject[],
    purchaseId: number | null,
    rackId: number | null,
    actions = new ActionKeys(),
  ): Promise<ManualCartonResult> {
    const body: JsonObject = { carton_no: cartonNo.trim(), box_no: boxNo.trim() || "1" };
    if (purchaseId !== null && purchaseId > 0) body.purchase_id = purchaseId;
    if (rackId !== null && rackId > 0) body.rack_id = rackId;
    body.items = items;
    return actionCall(() => this.api.post(ApiEndpoints.cartonsAddManual, body, actions), {
      defaultText: "Carton added successfully.",
      fallbackText: "Failed to add manual carton.",
      order: FailureOrder.serverMessageFirst,
      extras: (answer) => ({ data: answer.data }),
      failureExtras: { data: undefined },
    });
  }

  // Packaging lists.

  /** Every packaging list summary, in server order; the empty list on any failure. */
  getPackagingLists(): Promise<PackagingSummaryModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.packaging),
      (o) => PackagingSummaryModel.fromJson(o),
    );
  }

  /** One page of the packaging list summaries, newest first: the first when `before` is null, else the
   *  one after the page whose `next` it is; narrowed on the server to the lists whose reference or
   *  vendor contains `search` when it is not empty. Strict like the whole list; null on any failure. */
  getPackagingPage(
    search: string,
    before: string | null,
    limit: number,
  ): Promise<ListPage<PackagingSummaryModel> | null> {
    const q = search.trim();
    return pageRead(
      () => this.api.get(ApiEndpoints.packaging, { q: q !== "" ? q : null, limit, before }),
      (o) => PackagingSummaryModel.fromJson(o),
    );
  }

  /** One list's header, cartons and lines, or null. */
  getPackagingDetail(purchaseId: number): Promise<PackagingDetailModel | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.packagingDetail(purchaseId)),
      (body) => (isJsonObject(body.data) ? PackagingDetailModel.fromJson(body.data) : null),
    );
  }

  deletePackaging(purchaseId: number, actions = new ActionKeys()): Promise<ActionResult> {
    return this.packagingChange(ApiEndpoints.deletePackaging(purchaseId), undefined, actions, {
      defaultText: "Packaging list deleted.",
      fallbackText: DELETE_FAILED,
    });
  }

  updatePackagingHeader(
    purchaseId: number,
    fields: JsonObject,
    actions = new ActionKeys(),
  ): Promise<ActionResult> {
    return this.packagingChange(ApiEndpoints.updatePackagingHeader(purchaseId), fields, actions, {
      defaultText: "Header updated successfully.",
      fallbackText: UPDATE_FAILED,
    });
  }

  updatePackagingLine(lineId: number, fields: JsonObject, actions = new ActionKeys()): Promise<ActionResult> {
    return this.packagingChange(ApiEndpoints.updatePackagingLine(lineId), fields, actions, {
      defaultText: "Line item updated.",
      fallbackText: UPDATE_FAILED,
    });
  }

  deletePackagingLine(lineId: number, actions = new ActionKeys()): Promise<ActionResult> {
    return this.packagingChange(ApiEndpoints.deletePackagingLine(lineId), undefined, actions, {
      defaultText: "Line item deleted.",
      fallbackText: DELETE_FAILED,
    });
  }

  deleteCarton(purchaseId: number, cartonNo: string, actions = new ActionKeys()): Promise<ActionResult> {
    return this.packagingChange(
      ApiEndpoints.cartonsDelete,
      { purchase_id: purchaseId, carton_no: cartonNo },
      actions,
      { defaultText: "Carton deleted.", fallbackText: DELETE_FAILED },
    );
  }

  /** Renames and moves a carton; without `rackId` the body carries no "rack_id" at all. */
  editCarton(
    purchaseId: number,
    oldCartonNo: string,
    cartonNo: string,
    boxNo: string,
    rackId?: number | null,
    actions = new ActionKeys(),
  ): Promise<ActionResult> {
    const body: JsonObject = {
      purchase_id: purchaseId,
      old_carton_no: oldCartonNo,
      carton_no: cartonNo,
      box_no: boxNo,
    };
    if (rackId !== undefined && rackId !== null) body.rack_id = rackId;
    return this.packagingChange(ApiEndpoints.cartonsEdit, body, actions, {
      defaultText: "Carton updated.",
      fallbackText: UPDATE_FAILED,
    });
  }

  private packagingChange(
    path: string,
    body: JsonObject | undefined,
    actions: ActionKeys,
    texts: { defaultText: string; fallbackText: string },
  ): Promise<ActionResult> {
    return actionCall(() => this.api.post(path, body, actions), {
      ...texts,
      order: FailureOrder.serverMessageFirst,
    });
  }

  // Part lookup: read strictly, so an answer with a number sent as text counts as a failure.

  /** Suggestions for a partly typed part number or name; the empty list on any failure. */
  async searchParts(query: string): Promise<PartSearchItemModel[]> {
    const found = await recordRead(
      () => this.api.get(ApiEndpoints.partSearch, { q: query.trim() }),
      (body) => {
        if (!Array.isArray(body.data)) return null;
        const items = body.data.map((e) => (isJsonObject(e) ? PartSearchItemModel.read(e) : null));
        return items.every((item) => item !== null) ? (items as PartSearchItemModel[]) : null;
      },
    );
    return found ?? [];
  }

  /** The part the code names; null for an unknown part and for any failure alike. */
  getPartDetails(code: string): Promise<PartDetailsModel | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.partDetails, { code: code.trim() }),
      (body) => (body.found === true ? PartDetailsModel.read(body) : null),
    );
  }

  /** The newest build's announcement, when the server has one. */
  getAppUpdateInfo(): Promise<JsonObject | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.appUpdate),
      (body) => (flag(body.success) ? body : null),
    );
  }
}
