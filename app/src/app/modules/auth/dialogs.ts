// The server address dialog of the sign-in and profile screens.
import type { Dialog, DialogRegistrations } from "../../core/framework";

export interface ServerAddressRequest {
  title: string;
  /** A line above the field. */
  description?: string;
  /** The field's text when the dialog opens. */
  address: string;
  /** Stores the text typed; resolves with the address as stored. The dialog closes after it. */
  save: (text: string) => Promise<string>;
}

declare module "../../core/framework/Dialogs" {
  interface DialogRequests {
    /** The address as stored by `request.save`. */
    editServerAddress: Dialog<ServerAddressRequest, string>;
  }
}

export const authDialogs: DialogRegistrations<"editServerAddress"> = {
  editServerAddress: {
    load: () =>
      import("./views/widgets/ServerUrlDialog").then((m) => (r, host) => m.openServerUrlDialog(host, r)),
  },
};
