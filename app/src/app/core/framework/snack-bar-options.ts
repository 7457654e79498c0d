// What a snack bar shows and where; apart from the contracts so that Feedback, which builds these,
// and the Ui contract, which takes them, need not import each other.
export type SnackBarStyle =
  | "solidError"
  | "solidSuccess"
  | "solidInfo"
  | "solidScan"
  | "solidWarning"
  | "softSuccess"
  | "softError"
  | "softInfo";

export interface SnackBarOptions {
  title: string;
  message: string;
  /** Immediate scan feedback at the top, outcomes of actions at the bottom. */
  position: "top" | "bottom";
  style: SnackBarStyle;
  /** Milliseconds; 3000 when omitted. */
  durationMs?: number;
  /** Distance from the screen edges in pixels; when omitted, 16 for the soft styles and 8 for the solid ones. */
  margin?: number;
}
