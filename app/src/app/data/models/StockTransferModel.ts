import {
  decimal,
  type JsonObject,
  optionalInteger,
  textForm,
  wallClockDate,
  wallClockText,
  wholeNumber,
} from "./json-readers";

export interface StockTransferFields {
  id: number;
  batchId: number;
  cartonNo: string;
  itemCode: string;
  itemName: string;
  quantity: number;
  unit: string;
  fromRackId: number | null;
  fromDisplay: string;
  toRackId: number | null;
  toDisplay: string;
  remarks: string;
  userName: string;
  createdAt: Date;
}

/** One logged rack-to-rack move. */
export class StockTransferModel {
  /** Identifies the move for undo. */
  readonly id: number;
  readonly batchId: number;
  readonly cartonNo: string;
  readonly itemCode: string;
  readonly itemName: string;
  readonly quantity: number;
  readonly unit: string;
  readonly fromRackId: number | null;
  readonly fromDisplay: string;
  readonly toRackId: number | null;
  readonly toDisplay: string;
  readonly remarks: string;
  /** Who made the move. */
  readonly userName: string;
  /** The wall-clock time as written by the server, not shifted to the device's zone. */
  readonly createdAt: Date;

  constructor(fields: StockTransferFields) {
    this.id = fields.id;
    this.batchId = fields.batchId;
    this.cartonNo = fields.cartonNo;
    this.itemCode = fields.itemCode;
    this.itemName = fields.itemName;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.fromRackId = fields.fromRackId;
    this.fromDisplay = fields.fromDisplay;
    this.toRackId = fields.toRackId;
    this.toDisplay = fields.toDisplay;
    this.remarks = fields.remarks;
    this.userName = fields.userName;
    this.createdAt = fields.createdAt;
  }

  static fromJson(o: JsonObject, now: () => Date = () => new Date()): StockTransferModel {
    return new StockTransferModel({
      id: wholeNumber(o.id),
      batchId: wholeNumber(o.batch_id),
      cartonNo: textForm(o.carton_no) ?? "",
      itemCode: textForm(o.item_code) ?? "",
      itemName: textForm(o.item_name) ?? "",
      quantity: decimal(o.quantity),
      unit: textForm(o.unit) ?? "pcs",
      fromRackId: optionalInteger(o.from_rack_id),
      fromDisplay: textForm(o.from_display) ?? "Unassigned",
      toRackId: optionalInteger(o.to_rack_id),
      toDisplay: textForm(o.to_display) ?? "-",
      remarks: textForm(o.remarks) ?? "",
      userName: textForm(o.user_name) ?? "User",
      createdAt: wallClockDate(o.created_at, now),
    });
  }

  /** Fourteen keys in field order; the time as ISO 8601 wall-clock text. */
  toJson(): JsonObject {
    return {
      id: this.id,
      batch_id: this.batchId,
      carton_no: this.cartonNo,
      item_code: this.itemCode,
      item_name: this.itemName,
      quantity: this.quantity,
      unit: this.unit,
      from_rack_id: this.fromRackId,
      from_display: this.fromDisplay,
      to_rack_id: this.toRackId,
      to_display: this.toDisplay,
      remarks: this.remarks,
      user_name: this.userName,
      created_at: wallClockText(this.createdAt),
    };
  }
}
