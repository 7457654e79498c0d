import { BatchItemModel } from "./BatchItemModel";
import {
  decimal,
  flag,
  isAbsent,
  isJsonObject,
  type JsonObject,
  optionalInteger,
  textForm,
  wholeNumber,
} from "./json-readers";

export interface CartonCandidateFields {
  purchaseId: number;
  invoiceNumber: string;
  vendorName: string;
  invoiceDate: string;
  cartonNo: string;
  rackId: number | null;
  rackCode: string | null;
  locationDisplay: string;
  isUnassigned: boolean;
  itemsCount: number;
  totalQty: number;
  itemsPreview: string;
  target: JsonObject | null;
}

/** One shipment in which a scanned carton number occurs. */
export class CartonCandidateModel {
  readonly purchaseId: number;
  readonly invoiceNumber: string;
  readonly vendorName: string;
  /** Shown as sent. */
  readonly invoiceDate: string;
  readonly cartonNo: string;
  readonly rackId: number | null;
  readonly rackCode: string | null;
  readonly locationDisplay: string;
  readonly isUnassigned: boolean;
  readonly itemsCount: number;
  readonly totalQty: number;
  readonly itemsPreview: string;
  /** The batch object the server matched, when it sent one. */
  readonly target: JsonObject | null;

  constructor(fields: CartonCandidateFields) {
    this.purchaseId = fields.purchaseId;
    this.invoiceNumber = fields.invoiceNumber;
    this.vendorName = fields.vendorName;
    this.invoiceDate = fields.invoiceDate;
    this.cartonNo = fields.cartonNo;
    this.rackId = fields.rackId;
    this.rackCode = fields.rackCode;
    this.locationDisplay = fields.locationDisplay;
    this.isUnassigned = fields.isUnassigned;
    this.itemsCount = fields.itemsCount;
    this.totalQty = fields.totalQty;
    this.itemsPreview = fields.itemsPreview;
    this.target = fields.target;
  }

  static fromJson(o: JsonObject): CartonCandidateModel {
    return new CartonCandidateModel({
      purchaseId: wholeNumber(o.purchase_id),
      invoiceNumber: textForm(o.invoice_number) ?? "",
      vendorName: textForm(o.vendor_name) ?? "Supplier / Vendor",
      invoiceDate: textForm(o.invoice_date) ?? "",
      cartonNo: textForm(o.carton_no) ?? "",
      rackId: optionalInteger(o.rack_id),
      rackCode: textForm(o.rack_code),
      locationDisplay: textForm(o.location_display) ?? "Unassigned",
      isUnassigned: flag(o.is_unassigned) || isAbsent(o.rack_id),
      itemsCount: wholeNumber(o.items_count, 1),
      totalQty: decimal(o.total_qty),
      itemsPreview: textForm(o.items_preview) ?? "",
      target: isJsonObject(o.target) ? structuredClone(o.target) : null,
    });
  }

  /** The batch the rest of the app works with; without a target object it stands for the whole carton. */
  toBatchItemModel(): BatchItemModel {
    if (this.target !== null) return BatchItemModel.fromJson(this.target);
    return new BatchItemModel({
      id: 0,
      batchNumber: this.cartonNo,
      cartonNo: this.cartonNo,
      serialNumber: "",
      itemId: 0,
      itemCode: this.cartonNo,
      itemName: `Carton ${this.cartonNo} (${this.itemsPreview})`,
      categoryName: "Packaging Carton",
      quantity: this.totalQty,
      uom: "PCS",
      rackId: this.rackId,
      rackCode: this.rackCode ?? "",
      warehouseCode: "",
      locationDisplay: this.locationDisplay,
      grossWeight: 0,
      netWeight: 0,
      itemsCount: this.itemsCount,
      totalQty: this.totalQty,
    });
  }
}
