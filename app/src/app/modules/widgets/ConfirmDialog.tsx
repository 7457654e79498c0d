import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ConfirmRequest } from "../../core/framework";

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
