// The look of each snack-bar style. Solid styles are plain coloured bars; soft styles are pale cards with
// an icon, 16 from the screen edges.

import type { SvgIconComponent } from "@mui/icons-material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import type { SnackBarStyle } from "../framework/contracts";
import { AppColors } from "./AppTheme";

export interface SnackBarLook {
  background: string;
  text: string;
  icon: SvgIconComponent | null;
  /** Distance from the screen edges when the caller names none. */
  margin: number;
  borderRadius: number;
  soft: boolean;
}

const solid = (background: string): SnackBarLook => ({
  background,
  text: AppColors.surface,
  icon: null,
  margin: 8,
  borderRadius: 8,
  soft: false,
});

const soft = (background: string, text: string, icon: SvgIconComponent): SnackBarLook => ({
  background,
  text,
  icon,
  margin: 16,
  borderRadius: 12,
  soft: true,
});

export const snackBarStyles: Readonly<Record<SnackBarStyle, SnackBarLook>> = {
  solidError: solid(AppColors.error),
  solidSuccess: solid(AppColors.success),
  solidInfo: solid(AppColors.primary),
  solidScan: solid(AppColors.secondary),
  solidWarning: solid(AppColors.warning),
  softSuccess: soft(AppColors.softSuccessBg, AppColors.success, CheckCircleIcon),
  softError: soft(AppColors.softErrorBg, AppColors.error, ErrorOutlineIcon),
  softInfo: soft(AppColors.softInfoBg, AppColors.primary, InfoOutlinedIcon),
};
