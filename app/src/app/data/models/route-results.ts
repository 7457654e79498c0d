// The results screens hand back when they close with something done, each declared as its route's result
// type. A screen left with the back button hands back nothing (undefined).
import { field, recordOf, rules } from "./record-fields";

export const saveResultFields = {
  message: field("message", rules.optionalText()),
  /** Cartons went into a list that already existed instead of a new one. */
  wasExisting: field("was_existing", rules.flag()),
  /** The carton "/add-carton" added; null from "/create-packaging". */
  cartonNo: field("carton_no", rules.optionalText()),
  /** The list "/create-packaging" made or appended to, by id and invoice number; null from "/add-carton". */
  listId: field("id", rules.optionalText()),
  invoiceNumber: field("invoice_number", rules.optionalText()),
};

/** What "/add-carton" and "/create-packaging" hand back after a save. */
export class SaveResult extends recordOf(saveResultFields) {
  /** What "/add-carton" hands back once carton `cartonNo` is saved. */
  static cartonAdded(cartonNo: string, message: string | null): SaveResult {
    return new SaveResult({ message, wasExisting: false, cartonNo, listId: null, invoiceNumber: null });
  }

  /** What "/create-packaging" hands back once its list is saved (made, or appended to when `wasExisting`). */
  static listSaved(list: {
    listId: string;
    invoiceNumber: string;
    wasExisting: boolean;
    message: string | null;
  }) {
    return new SaveResult({ ...list, cartonNo: null });
  }

  /** How the screen that opened the creation screen titles its announcement. */
  get createdTitle(): string {
    return this.wasExisting ? "Cartons Appended to Existing List" : "Packaging List Created";
  }
}

export const deleteResultFields = {
  message: field("message", rules.optionalText()),
};

/** What "/packaging-detail" hands back after deleting its list. */
export class DeleteResult extends recordOf(deleteResultFields) {}
