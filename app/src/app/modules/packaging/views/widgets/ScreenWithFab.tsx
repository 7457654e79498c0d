import { Box, Fab } from "@mui/material";
import type { ReactNode } from "react";

export interface FabAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** Palette roles for the button's fill, at rest and hovered. */
  background: string;
  hover: string;
}

/** The body of a screen with an extended floating button over its lower right corner. */
export function ScreenWithFab({ fab, children }: { fab: FabAction; children: ReactNode }) {
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
      <Fab
        variant="extended"
        onClick={fab.onClick}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          bgcolor: fab.background,
          color: "primary.contrastText",
          "&:hover": { bgcolor: fab.hover },
          "& svg": { mr: 1 },
        }}
      >
        {fab.icon}
        {fab.label}
      </Fab>
    </Box>
  );
}
