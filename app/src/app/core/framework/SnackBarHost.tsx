// The two snack-bar places, top and bottom, each showing at most one snack bar.
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { snackBarStyles } from "../theme/snack-bar-styles";
import type { SnackBarEntry, SnackBarPosition, SnackBars } from "./SnackBars";

const enterFrom = (offset: string) => keyframes`
  from { opacity: 0; transform: translateY(${offset}); }
  to { opacity: 1; transform: none; }
`;
const enterFromTop = enterFrom("-16px");
const enterFromBottom = enterFrom("16px");

function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const { title, message, style, position, margin } = entry.options;
  const look = snackBarStyles[style] ?? snackBarStyles.solidInfo;
  const gap = margin ?? look.margin;
  const Icon = look.icon;
  return (
    <Box
      role="alert"
      data-style={style}
      sx={{
        pointerEvents: "auto",
        m: `${gap}px`,
        width: `calc(100% - ${gap * 2}px)`,
        maxWidth: 600,
        boxSizing: "border-box",
        bgcolor: look.background,
        color: look.text,
        borderRadius: `${look.borderRadius}px`,
        boxShadow: look.soft ? "0 4px 16px rgba(15, 23, 42, 0.08)" : "0 4px 16px rgba(15, 23, 42, 0.24)",
        px: 2,
        py: 1.5,
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        animation: `${position === "top" ? enterFromTop : enterFromBottom} 180ms ease-out`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {Icon ? <Icon sx={{ color: look.text, fontSize: 24, flexShrink: 0 }} /> : null}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: look.text, fontSize: 15, fontWeight: 700, lineHeight: 1.35 }}>
          {title}
        </Typography>
        <Typography sx={{ color: look.text, fontSize: 14, lineHeight: 1.4, wordBreak: "break-word" }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

const SnackBarPlace = observer(function SnackBarPlace({
  snackBars,
  position,
}: {
  snackBars: SnackBars;
  position: SnackBarPosition;
}) {
  const entry = snackBars.at(position);
  return (
    <Box
      data-testid={`snackbar-${position}`}
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        ...(position === "top"
          ? { top: 0, pt: "env(safe-area-inset-top)" }
          : { bottom: 0, pb: "env(safe-area-inset-bottom)" }),
        zIndex: (theme) => theme.zIndex.snackbar,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pointerEvents: "none",
      }}
    >
      {/* A new key for every snack bar: a replacement shows at once, with its own entrance. */}
      {entry ? <SnackBarView key={entry.id} entry={entry} /> : null}
    </Box>
  );
});

export function SnackBarHost({ snackBars }: { snackBars: SnackBars }) {
  return (
    <>
      <SnackBarPlace snackBars={snackBars} position="top" />
      <SnackBarPlace snackBars={snackBars} position="bottom" />
    </>
  );
}
