// The dialogs port as the screen shows it: each request opens its dialog or sheet over the current
// screen and answers once it has closed. Registered at start-up; controllers only see `Dialogs`.
import type {
  ADD_CARTON_MANUALLY,
  AppUpdateRequest,
  ConfirmRequest,
  Dialogs,
  DispatchConfirmRequest,
  OldStockListAnswer,
  OldStockListRequest,
  PickCartonRequest,
  PickRackRequest,
  PickUnassignedRequest,
  ScanCodeRequest,
  ServerAddressRequest,
  Ui,
} from "../../core/framework";
import type { CameraScanners } from "../../core/platform/camera/CameraScanners";
import type { BatchItemModel } from "../../data/models/BatchItemModel";
import type { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import type { RackModel } from "../../data/models/RackModel";
import { openNewOldStockDialog } from "../add_carton/views/widgets/NewOldStockDialog";
import { openServerUrlDialog } from "../auth/views/widgets/ServerUrlDialog";
import { DispatchConfirmDialog } from "../outward/views/widgets/DispatchConfirmDialog";
import { openQrCameraScanner } from "../rack_bind/views/widgets/QrCameraScannerDialog";
import { RackPickerSheet, UnassignedPickerSheet } from "../rack_bind/views/widgets/RackBindPickerSheets";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { openCartonSelection } from "./CartonSelectionBottomSheet";
import { ConfirmDialog } from "./ConfirmDialog";

export class WidgetDialogs implements Dialogs {
  constructor(
    private readonly ui: Pick<Ui, "showDialog" | "showSheet">,
    private readonly cameras: CameraScanners,
  ) {}

  /** A scan under way, from the tap until its dialog has closed. */
  #scanning = false;

  /** One scan at a time: a second tap while the camera opens (the dialog is not up yet to cover the
   *  button) answers nothing rather than open a second camera and dialog. */
  async scanCode(request: ScanCodeRequest): Promise<string | null> {
    if (this.#scanning) return null;
    this.#scanning = true;
    try {
      return await openQrCameraScanner(this.ui, request.title, await this.cameras.openWithHeadStart());
    } finally {
      this.#scanning = false;
    }
  }

  pickCarton(request: PickCartonRequest): Promise<CartonCandidateModel | null> {
    return openCartonSelection(this.ui, request.scannedCode, request.candidates);
  }

  async pickRack(request: PickRackRequest): Promise<RackModel | null> {
    const rack = await this.ui.showSheet<RackModel>((close) => (
      <RackPickerSheet title={request.title} racks={request.racks} close={close} />
    ));
    return rack ?? null;
  }

  async pickUnassigned(
    request: PickUnassignedRequest,
  ): Promise<BatchItemModel | typeof ADD_CARTON_MANUALLY | null> {
    const choice = await this.ui.showSheet<BatchItemModel | typeof ADD_CARTON_MANUALLY>((close) => (
      <UnassignedPickerSheet batches={request.batches} close={close} />
    ));
    return choice ?? null;
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const confirmed = await this.ui.showDialog<boolean>((close) => (
      <ConfirmDialog request={request} onCancel={() => close(false)} onConfirm={() => close(true)} />
    ));
    return confirmed === true;
  }

  async confirmDispatch(request: DispatchConfirmRequest): Promise<boolean> {
    const confirmed = await this.ui.showDialog<boolean>((close) => (
      <DispatchConfirmDialog request={request} onCancel={() => close(false)} onConfirm={() => close(true)} />
    ));
    return confirmed === true;
  }

  editServerAddress(request: ServerAddressRequest): Promise<string | null> {
    return openServerUrlDialog(this.ui, request);
  }

  async offerAppUpdate(request: AppUpdateRequest): Promise<void> {
    await this.ui.showDialog((close) => <AppUpdateDialog request={request} close={() => close()} />, {
      dismissible: !request.offer.forced,
      paperStyle: { borderRadius: 20 },
    });
  }

  askOldStockList(request: OldStockListRequest): Promise<OldStockListAnswer | null> {
    return openNewOldStockDialog(this.ui, request);
  }
}
