// Every module's dialogs, one line per module; the compiler says when a declared dialog has no view.
import type { DialogTable } from "./core/framework";
import { addCartonDialogs } from "./modules/add_carton/dialogs";
import { authDialogs } from "./modules/auth/dialogs";
import { outwardDialogs } from "./modules/outward/dialogs";
import { packagingDialogs } from "./modules/packaging/dialogs";
import { rackBindDialogs } from "./modules/rack_bind/dialogs";
import { widgetDialogs } from "./modules/widgets/dialogs";

export const appDialogs: DialogTable = {
  ...widgetDialogs,
  ...rackBindDialogs,
  ...authDialogs,
  ...addCartonDialogs,
  ...outwardDialogs,
  ...packagingDialogs,
};
