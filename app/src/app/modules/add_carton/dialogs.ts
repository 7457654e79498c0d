// The add-carton screen's "New Old Stock List" question.
import type { Dialog, DialogRegistrations } from "../../core/framework";
import { dialogView } from "../../routes/app-routes";

/** What the dialog's two fields start with. */
export interface OldStockListRequest {
  reference: string;
  vendor: string;
  /** Told when "Create & Select" is pressed with a field empty; the dialog stays open. */
  onIncomplete: () => void;
}

/** The reference and vendor of the list to create, both trimmed and not empty. */
export interface OldStockListAnswer {
  reference: string;
  vendor: string;
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    askOldStockList: Dialog<OldStockListRequest, OldStockListAnswer>;
  }
}

export const addCartonDialogs: DialogRegistrations<"askOldStockList"> = {
  askOldStockList: {
    load: () => dialogView("NewOldStockDialog").then((m) => (r, host) => m.openNewOldStockDialog(host, r)),
  },
};
