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

/** An offered build beside the installed one; only the build numbers decided that it is newer. */
export interface AppUpdateOffer {
  installedName: string;
  installedBuild: number;
  newName: string;
  newBuild: number;
  notes: string;
  /** Neither back nor a tap outside closes the dialog, and there is no "Remind Me Later". */
  forced: boolean;
}

/** The download's state, read while the dialog is open (observable). */
export interface AppUpdateProgress {
  readonly isDownloading: boolean;
  /** 0 to 1; 0 shows a bar that runs without an end. */
  readonly progress: number;
  readonly statusText: string;
  /** The downloaded file was not the announced one and was discarded: the dialog offers only to try the
   *  download again or to close, never the same address in the browser. */
  readonly fileRefused: boolean;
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

/** The "New Old Stock List" question of the add-carton screen: what its two fields start with. */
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
  /** The question before an outward order leaves: true only when "Dispatch Now" was pressed. */
  abstract confirmDispatch(request: DispatchConfirmRequest): Promise<boolean>;
  /** The address as stored by `request.save`, or null when closed without saving. */
  abstract editServerAddress(request: ServerAddressRequest): Promise<string | null>;
  /** The update dialog; resolves when it closes ("Remind Me Later", back, a tap outside). */
  abstract offerAppUpdate(request: AppUpdateRequest): Promise<void>;
  /** The list to create, or null when cancelled. */
  abstract askOldStockList(request: OldStockListRequest): Promise<OldStockListAnswer | null>;
}
