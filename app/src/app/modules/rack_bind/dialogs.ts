// The camera scanner and the two pickers of the put-away screen. The scanner serves every screen that
// scans with the camera; it lives here with its view.
import type { Dialog, DialogRegistrations } from "../../core/framework";
import type { BatchItemModel } from "../../data/models/BatchItemModel";
import type { RackModel } from "../../data/models/RackModel";
import { dialogView } from "../../routes/app-routes";

export interface ScanCodeRequest {
  /** Says what to scan ("Scan Rack QR Code"). */
  title: string;
}

export interface PickRackRequest {
  title: string;
  /** Read while the picker is open, so a reload of the racks shows at once. */
  racks: () => readonly RackModel[];
}

/** The unassigned picker's choice of adding a carton by hand instead of picking one. */
export const ADD_CARTON_MANUALLY = "add-carton-manually";

export interface PickUnassignedRequest {
  /** Read while the picker is open. */
  batches: () => readonly BatchItemModel[];
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    /** The camera scanner; the raw text of the first code read. */
    scanCode: Dialog<ScanCodeRequest, string>;
    /** A rack from the master list. */
    pickRack: Dialog<PickRackRequest, RackModel>;
    /** A batch waiting for put-away, or the wish to add a carton by hand. */
    pickUnassigned: Dialog<PickUnassignedRequest, BatchItemModel | typeof ADD_CARTON_MANUALLY>;
  }
}

export const rackBindDialogs: DialogRegistrations<"scanCode" | "pickRack" | "pickUnassigned"> = {
  // One scan at a time: a second tap while the camera opens (the dialog is not up yet to cover the
  // button) answers nothing rather than open a second camera and dialog.
  scanCode: {
    load: () => dialogView("QrCameraScannerDialog").then((m) => m.scanWithCamera),
    oneAtATime: true,
  },
  pickRack: { load: () => dialogView("RackBindPickerSheets").then((m) => m.openRackPicker) },
  pickUnassigned: {
    load: () => dialogView("RackBindPickerSheets").then((m) => m.openUnassignedPicker),
  },
};
