// The parts of a part's full lookup (`PartDetailsModel`), each read by the strict rules.
import { recordOf } from "./record-fields";
import { strict, strictField, strictReader } from "./strict-fields";

/**
 * The table must stand before the class, because recordOf runs while the module loads and a const
 * cannot be used before its own line. The class and the reader below take the same table, so a
 * field added here reaches both.
 */
export const partItemSpecsFields = {
  id: strictField("id", strict.whole()),
  itemCode: strictField("item_code", strict.text()),
  itemName: strictField("item_name", strict.text()),
  category: strictField("category", strict.text("General")),
  hsnCode: strictField("hsn_code", strict.text()),
  /** Shown after every quantity of the part. */
  unit: strictField("unit", strict.text("PCS")),
  defaultRackCode: strictField("default_rack_code", strict.text()),
  primaryMoc: strictField("primary_moc", strict.text("-")),
};

/** A part's master data. */
export class PartItemSpecsModel extends recordOf(partItemSpecsFields) {}

/**
 * The names in the list are members without a field in the table, so code holding the model cannot
 * get at them; default_rack_id, for instance, is listed while default_rack_code is a field. The
 * arrow calls fromJson on its class, since a static method passed bare would lose its `this`.
 */
export const partItemSpecsReader = strictReader(partItemSpecsFields, (o) => PartItemSpecsModel.fromJson(o), [
  "reorder_level",
  "minimum_stock",
  "maximum_stock",
  "default_rack_id",
]);

/**
 * The closed set that `status` returns. The stockStatus field is wider, as it holds whatever text
 * was read.
 */
export type StockStatus = "in_stock" | "low_stock" | "out_of_stock";

export const partSummaryFields = {
  totalOnHand: strictField("total_on_hand", strict.decimal()),
  totalAvailable: strictField("total_available", strict.decimal()),
  totalReserved: strictField("total_reserved", strict.decimal()),
  totalCartons: strictField("total_cartons", strict.whole()),
  totalInwarded: strictField("total_inwarded", strict.decimal()),
  totalDispatched: strictField("total_dispatched", strict.decimal()),
  totalValuation: strictField("total_valuation", strict.decimal()),
  /** As sent; any text but "low_stock" and "out_of_stock" counts as in stock (`status`). */
  stockStatus: strictField("stock_status", strict.text("in_stock")),
};

/** A part's stock totals. */
export class PartSummaryModel extends recordOf(partSummaryFields) {
  /**
   * The comparison is exact and case-sensitive: "low_stock" is returned as it is, while
   * "Low_Stock" or an unknown word gives "in_stock". The original text stays readable in
   * stockStatus.
   */
  get status(): StockStatus {
    // The two comparisons also narrow the type, so the text can be returned as a StockStatus
    // without a cast. A new status has to be added both to the type and here, or it reads as in
    // stock.
    return this.stockStatus === "out_of_stock" || this.stockStatus === "low_stock"
      ? this.stockStatus
      : "in_stock";
  }
}

/**
 * No list of further names is passed here, unlike for the other readers in this module.
 */
export const partSummaryReader = strictReader(partSummaryFields, (o) => PartSummaryModel.fromJson(o));

/**
 * rackId uses the optional rule and batchId the plain one, so code using a location must handle a
 * batch without a rack.
 */
export const partStockLocationFields = {
  batchId: strictField("batch_id", strict.whole()),
  batchNumber: strictField("batch_number", strict.text()),
  cartonNo: strictField("carton_no", strict.text()),
  boxNo: strictField("box_no", strict.text("1")),
  moc: strictField("moc", strict.text()),
  onHandQuantity: strictField("on_hand_quantity", strict.decimal()),
  totalWeight: strictField("total_weight", strict.decimal()),
  rackId: strictField("rack_id", strict.optionalWhole()),
  rackCode: strictField("rack_code", strict.text()),
  warehouseCode: strictField("warehouse_code", strict.text()),
  locationDisplay: strictField("location_display", strict.text("Unassigned")),
  isAssigned: strictField("is_assigned", strict.flag()),
};

/** One stock batch of the part, with its rack. */
export class PartStockLocationModel extends recordOf(partStockLocationFields) {}

/**
 * Reserved and available quantities are listed by name only. Per location the model offers just
 * the on-hand figure; the reserved and available totals are fields of PartSummaryModel.
 */
export const partStockLocationReader = strictReader(
  partStockLocationFields,
  (o) => PartStockLocationModel.fromJson(o),
  ["reserved_quantity", "available_quantity", "unit_cost", "total_value", "unit_weight", "purchase_id"],
);

/**
 * The date is read by the text rule, so it is a string and not a Date like createdAt of
 * StockTransferModel. Sorting or comparing it depends on the server's format.
 */
export const partInwardHistoryFields = {
  invoiceNumber: strictField("invoice_number", strict.text()),
  /** As the server writes it. */
  invoiceDate: strictField("invoice_date", strict.text()),
  vendorName: strictField("vendor_name", strict.text("Direct Supplier")),
  poNo: strictField("po_no", strict.text()),
  receivedQty: strictField("received_qty", strict.decimal()),
  unitPrice: strictField("unit_price", strict.decimal()),
};

/** One purchase receipt of the part. */
export class PartInwardHistoryModel extends recordOf(partInwardHistoryFields) {}

/**
 * The amount has no field, so a line total has to come from receivedQty and unitPrice.
 */
export const partInwardHistoryReader = strictReader(
  partInwardHistoryFields,
  (o) => PartInwardHistoryModel.fromJson(o),
  ["id", "purchase_id", "amount"],
);

/**
 * Mirrors the inward table for sales, with its own member names: dispatched_qty here, received_qty
 * there.
 */
export const partOutwardHistoryFields = {
  saleNumber: strictField("sale_number", strict.text()),
  /** As the server writes it. */
  saleDate: strictField("sale_date", strict.text()),
  clientName: strictField("client_name", strict.text("Direct Customer")),
  dispatchedQty: strictField("dispatched_qty", strict.decimal()),
  unitPrice: strictField("unit_price", strict.decimal()),
};

/** One customer dispatch of the part. */
export class PartOutwardHistoryModel extends recordOf(partOutwardHistoryFields) {}

export const partOutwardHistoryReader = strictReader(
  partOutwardHistoryFields,
  (o) => PartOutwardHistoryModel.fromJson(o),
  ["id", "sale_id", "amount"],
);

/**
 * The two locations are display texts, not rack ids, so a movement cannot be matched to a rack by
 * id from this record.
 */
export const partMovementHistoryFields = {
  cartonNo: strictField("carton_no", strict.text()),
  quantity: strictField("quantity", strict.decimal()),
  fromLocation: strictField("from_location", strict.text("Unassigned")),
  toLocation: strictField("to_location", strict.text("-")),
  userName: strictField("user_name", strict.text("System")),
  /** As the server writes it. */
  createdAt: strictField("created_at", strict.text()),
};

/** One rack movement of the part's stock. */
export class PartMovementHistoryModel extends recordOf(partMovementHistoryFields) {}

/**
 * batch_id is among the names without a field, which leaves cartonNo as the link from a movement
 * to its stock.
 */
export const partMovementHistoryReader = strictReader(
  partMovementHistoryFields,
  (o) => PartMovementHistoryModel.fromJson(o),
  ["id", "batch_id"],
);
