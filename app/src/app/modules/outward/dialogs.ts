// The question before an outward order leaves.
import type { Dialog, DialogRegistrations } from "../../core/framework";
import { dialogView } from "../../routes/app-routes";

export interface DispatchConfirmRequest {
  saleNumber: string;
  clientName: string;
  lineCount: number;
  /** Lines counted as picked; below the line count, the dialog warns. */
  verifiedCount: number;
  totalQuantity: number;
  /** Lines whose batch holds less than they ask, as last read: the dialog says so before the worker
   *  confirms; the server still decides. */
  shortLines: readonly DispatchShortLine[];
}

export interface DispatchShortLine {
  itemCode: string;
  /** How much more the line asks than its batch holds. */
  missing: number;
  unit: string;
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    /** True only when "Dispatch Now" was pressed. */
    confirmDispatch: Dialog<DispatchConfirmRequest, boolean>;
  }
}

export const outwardDialogs: DialogRegistrations<"confirmDispatch"> = {
  confirmDispatch: {
    load: () => dialogView("DispatchConfirmDialog").then((m) => m.openDispatchConfirm),
  },
};
