// The build-failure boundary: a part of a screen that throws while it is built shows the failure view in
// its place, and the rest of the screen keeps working.
import WarningAmberRoundedIcon from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";

export const buildFailureTitle = "Something went wrong displaying this view.";

/**
 * An Error with name "TypeError" and message "x is null" gives "TypeError: x is null"; with an
 * empty message the name stands alone, with no dangling colon.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  // JavaScript can throw a value of any type: a thrown string is shown as it is, and a thrown
  // undefined becomes "undefined".
  return String(error);
}

export function BuildFailureView({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      data-testid="build-failure"
      sx={{
        bgcolor: "background.paper",
        width: "100%",
        height: "100%",
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ m: "24px", display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
        <WarningAmberRoundedIcon fontSize="stateMark" sx={{ color: "warning.main" }} />
        <Typography variant="rowTitle" sx={{ textAlign: "center", mt: 1 }}>
          {buildFailureTitle}
        </Typography>
        <Typography
          variant="footnote"
          sx={{
            textAlign: "center",
            color: "text.secondary",
            mt: 1,
            display: "-webkit-box",
            WebkitLineClamp: 4,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            wordBreak: "break-word",
          }}
        >
          {describeFailure(error)}
        </Typography>
      </Box>
    </Box>
  );
}

interface ScreenPartProps {
  children?: ReactNode;
}

interface ScreenPartState {
  error: unknown;
  /**
   * Kept apart from `error` because the thrown value may itself be null or undefined, which
   * `error` alone could not tell from no failure.
   */
  failed: boolean;
}

export class ScreenPart extends Component<ScreenPartProps, ScreenPartState> {
  override state: ScreenPartState = { error: null, failed: false };

  /**
   * React calls this when a descendant throws while rendering, then renders again with the
   * returned state. Errors in event handlers or later asynchronous callbacks do not come through
   * here.
   */
  static getDerivedStateFromError(error: unknown): ScreenPartState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Showing the failure view is all that is done.
  }

  override render(): ReactNode {
    // Nothing sets `failed` back to false, so the failure view stays until this instance is
    // unmounted; new children alone do not clear it.
    if (this.state.failed) return <BuildFailureView error={this.state.error} />;
    return this.props.children;
  }
}
