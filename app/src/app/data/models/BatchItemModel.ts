import { decimal, type JsonObject, optionalInteger, textForm, wholeNumber } from "./json-readers";

export interface BatchItemFields {
  id: number;
  batchNumber: string;
  cartonNo: string;
  serialNumber: string;
  itemId: number;
  itemCode: string;
  itemName: string;
  categoryName: string;
  quantity: number;
  uom: string;
  rackId: number | null;
  rackCode: string;
  warehouseCode: string;
  locationDisplay: string;
  grossWeight: number;
  netWeight: number;
  /** The batches of its carton, which moves as one; 1 outside any carton. */
  itemsCount: number;
  /** Their quantity together. */
  totalQty: number;
}

/** One stock batch or carton: a quantity of one item, optionally in a rack. */
export class BatchItemModel {
  readonly id: number;
  readonly batchNumber: string;
  readonly cartonNo: string;
  readonly serialNumber: string;
  readonly itemId: number;
  readonly itemCode: string;
  readonly itemName: string;
  readonly categoryName: string;
  readonly quantity: number;
  readonly uom: string;
  /** None or below 1: waiting for put-away. */
  readonly rackId: number | null;
  readonly rackCode: string;
  readonly warehouseCode: string;
  readonly locationDisplay: string;
  readonly grossWeight: number;
  readonly netWeight: number;
  readonly itemsCount: number;
  readonly totalQty: number;

  constructor(fields: BatchItemFields) {
    this.id = fields.id;
    this.batchNumber = fields.batchNumber;
    this.cartonNo = fields.cartonNo;
    this.serialNumber = fields.serialNumber;
    this.itemId = fields.itemId;
    this.itemCode = fields.itemCode;
    this.itemName = fields.itemName;
    this.categoryName = fields.categoryName;
    this.quantity = fields.quantity;
    this.uom = fields.uom;
    this.rackId = fields.rackId;
    this.rackCode = fields.rackCode;
    this.warehouseCode = fields.warehouseCode;
    this.locationDisplay = fields.locationDisplay;
    this.grossWeight = fields.grossWeight;
    this.netWeight = fields.netWeight;
    this.itemsCount = fields.itemsCount;
    this.totalQty = fields.totalQty;
  }

  static fromJson(o: JsonObject): BatchItemModel {
    const itemCode = textForm(o.item_code) ?? "";
    const rackId = optionalInteger(o.rack_id);
    const quantity = decimal(o.quantity);
    // A server that does not send the carton's totals: the batch stands for itself.
    const itemsCount = wholeNumber(o.items_count, 1);
    return new BatchItemModel({
      id: wholeNumber(o.id),
      batchNumber: textForm(o.batch_number) ?? "",
      cartonNo: textForm(o.carton_no) ?? "",
      serialNumber: textForm(o.serial_number) ?? "",
      itemId: wholeNumber(o.item_id),
      itemCode,
      itemName: textForm(o.item_name) ?? itemCode,
      categoryName: textForm(o.category_name) ?? "",
      quantity,
      uom: textForm(o.uom) ?? "PCS",
      rackId,
      rackCode: textForm(o.rack_code) ?? "",
      warehouseCode: textForm(o.warehouse_code) ?? "",
      locationDisplay: textForm(o.location_display) ?? (rackId === null ? "Unassigned" : `Rack #${rackId}`),
      grossWeight: decimal(o.gross_weight),
      netWeight: decimal(o.net_weight),
      itemsCount: itemsCount > 0 ? itemsCount : 1,
      totalQty: o.total_qty === undefined || o.total_qty === null ? quantity : decimal(o.total_qty),
    });
  }

  /** Eighteen keys in field order, fallbacks resolved, so reading it back gives an equal record. */
  toJson(): JsonObject {
    return {
      id: this.id,
      batch_number: this.batchNumber,
      carton_no: this.cartonNo,
      serial_number: this.serialNumber,
      item_id: this.itemId,
      item_code: this.itemCode,
      item_name: this.itemName,
      category_name: this.categoryName,
      quantity: this.quantity,
      uom: this.uom,
      rack_id: this.rackId,
      rack_code: this.rackCode,
      warehouse_code: this.warehouseCode,
      location_display: this.locationDisplay,
      gross_weight: this.grossWeight,
      net_weight: this.netWeight,
      items_count: this.itemsCount,
      total_qty: this.totalQty,
    };
  }

  /** More than one batch moves with this one: it is part of a mixed carton. */
  get isMixedCarton(): boolean {
    return this.itemsCount > 1;
  }

  /** The short label of a batch: carton number, else batch number, else "Item #" and the item id. */
  get displayTag(): string {
    if (this.cartonNo !== "") return this.cartonNo;
    if (this.batchNumber !== "") return this.batchNumber;
    return `Item #${this.itemId}`;
  }
}
