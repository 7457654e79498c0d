// What controllers ask of the screen, as plain requests and answers. The widgets implement it once
// (`WidgetDialogs`); controller tests answer it through the recording Ui. Controllers never build a
// dialog or sheet themselves, so they import no React and no view.
import type { BatchItemModel } from "../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import type { RackModel } from "../../data/models/RackModel";

export interface ScanCodeRequest {
  /** Says what to scan ("Scan Rack QR Code"). */
  title: string;
}

export interface PickCartonRequest {
  /** The code as it was sent to the lookup (trimmed). */
  scannedCode: string;
  /** In the order of the lookup answer. */
  candidates: readonly CartonCandidateModel[];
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

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Cancel" when omitted. */
  cancelLabel?: string;
  /** The confirm button in the error colour: the action removes or ends something. */
  destructive?: boolean;
}

export interface ServerAddressRequest {
  title: string;
  /** A line above the field. */
  description?: string;
  /** The field's text when the dialog opens. */
  address: string;
  /** Stores the text typed; resolves with the address as stored. The dialog closes after it. */
  save: (text: string) => Promise<string>;
}

/** The dialogs port. Every answer arrives after the dialog or sheet has closed. */
export abstract class Dialogs {
  /** The camera scanner; the raw text of the first code read, or null when closed without one. */
  abstract scanCode(request: ScanCodeRequest): Promise<string | null>;
  /** One of the cartons sharing a scanned number, or null when closed without choosing. */
  abstract pickCarton(request: PickCartonRequest): Promise<CartonCandidateModel | null>;
  /** A rack from the master list, or null. */
  abstract pickRack(request: PickRackRequest): Promise<RackModel | null>;
  /** A batch waiting for put-away, the wish to add a carton by hand, or null. */
  abstract pickUnassigned(
    request: PickUnassignedRequest,
  ): Promise<BatchItemModel | typeof ADD_CARTON_MANUALLY | null>;
  /** True only when the confirm button was pressed. */
  abstract confirm(request: ConfirmRequest): Promise<boolean>;
  /** The address as stored by `request.save`, or null when closed without saving. */
  abstract editServerAddress(request: ServerAddressRequest): Promise<string | null>;
}
