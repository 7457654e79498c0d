// The shared dialogs and sheets: a confirmation, the carton picker after an ambiguous scan, the update
// offer and the actions not sent. Each view is fetched with its first request.
import type { Dialog, DialogRegistrations } from "../../core/framework";
import type { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import type { AppUpdateOffer, AppUpdateProgress } from "../../data/services/AppUpdateService";
import type { OfflineQueueService } from "../../data/services/OfflineQueueService";
import { dialogView } from "../../routes/app-routes";

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Cancel" when omitted. */
  cancelLabel?: string;
  /** The confirm button in the error colour: the action removes or ends something. */
  destructive?: boolean;
}

export interface PickCartonRequest {
  /** The code as it was sent to the lookup (trimmed). */
  scannedCode: string;
  /** In the order of the lookup answer. */
  candidates: readonly CartonCandidateModel[];
}

export interface AppUpdateRequest {
  offer: AppUpdateOffer;
  state: AppUpdateProgress;
  /** "Update Now (Auto Install)" and, after a refused file, "Try Again": the dialog stays open and shows
   *  the progress. */
  updateNow(): void;
  /** Both browser buttons; the dialog stays open. */
  openInBrowser(): void;
}

export interface NotSentRequest {
  queue: OfflineQueueService;
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    /** True only when the confirm button was pressed. */
    confirm: Dialog<ConfirmRequest, boolean>;
    /** One of the cartons sharing a scanned number. */
    pickCarton: Dialog<PickCartonRequest, CartonCandidateModel>;
    /** The update dialog; closes with no answer ("Remind Me Later", back, a tap outside). */
    offerAppUpdate: Dialog<AppUpdateRequest, void>;
    /** The actions kept on this device; a pick among several cartons closes it, then asks which. */
    reviewNotSent: Dialog<NotSentRequest, void>;
  }
}

export const widgetDialogs: DialogRegistrations<
  "confirm" | "pickCarton" | "offerAppUpdate" | "reviewNotSent"
> = {
  confirm: { load: () => dialogView("ConfirmDialog").then((m) => m.openConfirm) },
  pickCarton: {
    load: () =>
      dialogView("CartonSelectionBottomSheet").then(
        (m) => (r, host) => m.openCartonSelection(host, r.scannedCode, r.candidates),
      ),
  },
  offerAppUpdate: { load: () => dialogView("AppUpdateDialog").then((m) => m.openAppUpdate) },
  reviewNotSent: {
    load: () => dialogView("NotSentSheet").then((m) => (r, host) => m.openNotSentSheet(host, r.queue)),
  },
};
