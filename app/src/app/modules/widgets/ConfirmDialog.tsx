import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ConfirmRequest } from "../../core/framework";
import { AppColors } from "../../core/theme/AppTheme";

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
      <DialogTitle sx={{ fontWeight: 700, color: AppColors.primary }}>{request.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.mutedText, fontSize: 14 }}>{request.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: AppColors.mutedText, width: "auto", minHeight: 40 }}>
          {request.cancelLabel ?? "Cancel"}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{
            bgcolor: request.destructive ? AppColors.error : AppColors.primary,
            width: "auto",
            minHeight: 40,
            px: 3,
          }}
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
