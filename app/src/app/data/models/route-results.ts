// The result records screens hand back when they close, read the same way by every screen that
// opened them. A screen left with the back button hands back nothing.
import { isJsonObject } from "./json-readers";
import { field, recordOf, rules } from "./record-fields";

export const saveResultFields = {
  success: field("success", rules.flag()),
  message: field("message", rules.optionalText()),
  /** Cartons went into a list that already existed instead of a new one. */
  wasExisting: field("was_existing", rules.flag()),
};

/** What "/add-carton" and "/create-packaging" hand back after a save. */
export class SaveResult extends recordOf(saveResultFields) {
  /** The save a closed screen reports, or null when it saved nothing: only the value true, a record
   *  or a map whose "success" is true count. */
  static saved(result: unknown): SaveResult | null {
    if (result === true) return new SaveResult({ success: true, message: null, wasExisting: false });
    const read =
      result instanceof SaveResult ? result : isJsonObject(result) ? SaveResult.fromJson(result) : null;
    return read?.success === true ? read : null;
  }

  /** How the screen that opened the creation screen titles its announcement. */
  get createdTitle(): string {
    return this.wasExisting ? "Cartons Appended to Existing List" : "Packaging List Created";
  }
}

export const deleteResultFields = {
  deleted: field("deleted", rules.flag()),
  message: field("message", rules.optionalText()),
};

/** What "/packaging-detail" hands back after deleting its list. */
export class DeleteResult extends recordOf(deleteResultFields) {
  /** The deletion a closed screen reports, or null: only a record or map whose "deleted" is true. */
  static deleted(result: unknown): DeleteResult | null {
    const read =
      result instanceof DeleteResult ? result : isJsonObject(result) ? DeleteResult.fromJson(result) : null;
    return read?.deleted === true ? read : null;
  }
}
