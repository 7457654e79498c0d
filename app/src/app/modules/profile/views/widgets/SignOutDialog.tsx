/*
 * Renders the title, the question and the two buttons of a sign-out confirmation, and hands the
 * decision to the caller's callbacks without signing anyone out itself.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { AppColors } from "../../../../core/theme/AppTheme";

/**
 * Returns a fragment with no Dialog around it, so the caller has to supply the surrounding dialog
 * and close it from the callbacks.
 */
export function SignOutDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: AppColors.primary }}>Sign Out</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.mutedText, fontSize: 14 }}>
          Are you sure you want to sign out of this device?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: AppColors.mutedText, width: "auto", minHeight: 40 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{ bgcolor: AppColors.error, width: "auto", minHeight: 40, px: 3 }}
        >
          Sign Out
        </Button>
      </DialogActions>
    </>
  );
}
