import { BatchItemModel } from "./BatchItemModel";
import { flag, isAbsent } from "./json-readers";
import { type FieldsOf, field, recordOf, rules } from "./record-fields";

export const cartonCandidateFields = {
  purchaseId: field("purchase_id", rules.whole()),
  invoiceNumber: field("invoice_number", rules.text()),
  vendorName: field("vendor_name", rules.text("Supplier / Vendor")),
  /** Shown as sent. */
  invoiceDate: field("invoice_date", rules.text()),
  cartonNo: field("carton_no", rules.text()),
  rackId: field("rack_id", rules.optionalInteger()),
  rackCode: field("rack_code", rules.optionalText()),
  locationDisplay: field("location_display", rules.text("Unassigned")),
  /** Said so by the server, or no rack named at all. */
  isUnassigned: field<boolean>("is_unassigned", { read: (v, o) => flag(v) || isAbsent(o.rack_id) }),
  itemsCount: field("items_count", rules.whole(1)),
  totalQty: field("total_qty", rules.decimal()),
  itemsPreview: field("items_preview", rules.text()),
  /** The batch object the server matched, when it sent one. */
  target: field("target", rules.copiedMap()),
};

export type CartonCandidateFields = FieldsOf<typeof cartonCandidateFields>;

/** One shipment in which a scanned carton number occurs. */
export class CartonCandidateModel extends recordOf(cartonCandidateFields) {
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
