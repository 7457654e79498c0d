import { textForm } from "./json-readers";
import { OutwardLineModel } from "./OutwardLineModel";
import { field, recordOf, rules } from "./record-fields";

export const DISPATCHED = "dispatched";

export const outwardDispatchFields = {
  id: field("id", rules.whole()),
  saleNumber: field(
    "sale_number",
    rules.text((o) => `#${textForm(o.id) ?? "0"}`),
  ),
  clientId: field("client_id", rules.whole()),
  clientName: field("client_name", rules.text("General Client")),
  /** Dates and times are the server's text, shown as sent. */
  saleDate: field("sale_date", rules.text()),
  scheduledDispatchDate: field("scheduled_dispatch_date", rules.text()),
  dispatchedAt: field("dispatched_at", rules.text()),
  dispatchNotes: field("dispatch_notes", rules.text()),
  subtotal: field("subtotal", rules.decimal()),
  taxTotal: field("tax_total", rules.decimal()),
  grandTotal: field("grand_total", rules.decimal()),
  paidAmount: field("paid_amount", rules.decimal()),
  outstandingAmount: field("outstanding_amount", rules.decimal()),
  paymentStatus: field("payment_status", rules.text("pending")),
  dispatchStatus: field("dispatch_status", rules.text("pending")),
  returnStatus: field("return_status", rules.text("none")),
  createdByName: field("created_by_name", rules.text("Staff")),
  lines: field(
    "lines",
    rules.records((o) => OutwardLineModel.fromJson(o)),
  ),
};

/** One outward (sale) order with its pick lines. */
export class OutwardDispatchModel extends recordOf(outwardDispatchFields) {
  /** Only the exact status "dispatched" counts; any other text is still to be sent. */
  get isDispatched(): boolean {
    return this.dispatchStatus === DISPATCHED;
  }

  /** The pieces of every line together. */
  get totalQuantity(): number {
    return this.lines.reduce((sum, line) => sum + line.quantity, 0);
  }
}
