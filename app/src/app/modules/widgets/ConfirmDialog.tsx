import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { DialogHost } from "../../core/framework";
import type { ConfirmRequest } from "./dialogs";

/** A question with a cancel and a confirm button; a destructive confirm is in the error colour. */
export function ConfirmDialog({
  request,
  onCancel,
  onConfirm,
}: {
  request: ConfirmRequest;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: "text.primary" }}>{request.title}</DialogTitle>
      <DialogContent>
        <Typography variant="lead">{request.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: "text.secondary", width: "auto" }}>
          {request.cancelLabel ?? "Cancel"}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{
            bgcolor: request.destructive ? "error.main" : "primary.main",
            width: "auto",
            px: 3,
          }}
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens a yes-or-no dialog built by `render`; true only when it answered yes. */
export async function openYesNo(
  host: Pick<DialogHost, "showDialog">,
  render: (answer: (yes: boolean) => void) => ReactNode,
): Promise<boolean> {
  return (await host.showDialog<boolean>((close) => render(close))) === true;
}

/** Opens the question; true only when the confirm button closed it. */
export const openConfirm = (
  request: ConfirmRequest,
  host: Pick<DialogHost, "showDialog">,
): Promise<boolean> =>
  openYesNo(host, (answer) => (
    <ConfirmDialog request={request} onCancel={() => answer(false)} onConfirm={() => answer(true)} />
  ));
