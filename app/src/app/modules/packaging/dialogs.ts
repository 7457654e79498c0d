// The three edit dialogs of a packaging list, each over a form its controller builds from the record.
import type { Dialog, DialogRegistrations } from "../../core/framework";
import type { PackagingHeaderTexts } from "../../data/models/PackagingHeaderModel";
import { dialogView } from "../../routes/app-routes";
import type { CartonEditForm } from "./controllers/CartonEditForm";
import type { EditForm } from "./controllers/EditForm";

/** The line dialog's texts, as typed. */
export interface LineTexts {
  itemCode: string;
  description: string;
  moc: string;
  packedQty: string;
  unitWeight: string;
  unitPrice: string;
}

export type LineField = keyof LineTexts;

export interface HeaderEditRequest {
  form: EditForm<keyof PackagingHeaderTexts>;
}

export interface LineEditRequest {
  form: EditForm<LineField>;
}

export interface CartonEditRequest {
  form: CartonEditForm;
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    /** Each closes once its form is saved, or with no answer when cancelled. */
    editPackagingHeader: Dialog<HeaderEditRequest, void>;
    editPackagingLine: Dialog<LineEditRequest, void>;
    editPackagingCarton: Dialog<CartonEditRequest, void>;
  }
}

const views = () => dialogView("PackagingEditDialogs");

export const packagingDialogs: DialogRegistrations<
  "editPackagingHeader" | "editPackagingLine" | "editPackagingCarton"
> = {
  editPackagingHeader: { load: () => views().then((m) => m.openHeaderDialog) },
  editPackagingLine: { load: () => views().then((m) => m.openLineDialog) },
  editPackagingCarton: { load: () => views().then((m) => m.openCartonDialog) },
};
