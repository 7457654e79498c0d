/*
 * Draws a bar fixed to the top of the window for as long as the service asks for it, with one
 * button to put the reload off and one to start it. The banner keeps no state: both buttons call
 * the service, and the bar goes away when `showPrompt` turns false.
 */
import { Button, Paper, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { BuildUpdateService } from "../../data/services/BuildUpdateService";

/** The offer to reload into a newer build of the app; shown only while nothing is going on. */
export const BuildUpdateBanner = observer(function BuildUpdateBanner({
  service,
}: {
  service: BuildUpdateService;
}) {
  if (!service.showPrompt) return null;
  return (
    <Paper
      role="status"
      aria-label="App update ready"
      elevation={6}
      sx={{
        position: "fixed",
        left: 12,
        right: 12,
        top: 12,
        // One step above MUI's snackbars, so they cannot cover the bar: 1401 with MUI's default of
        // 1400.
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: "primary.main",
        color: "primary.contrastText",
        borderRadius: 3,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: "inherit" }}>
        A new version of the app is ready.
      </Typography>
      <Button size="small" onClick={() => service.later()} sx={{ color: "text.disabled", width: "auto" }}>
        Later
      </Button>
      <Button
        size="small"
        variant="contained"
        onClick={() => void service.reload()}
        sx={{ bgcolor: "secondary.main", width: "auto" }}
      >
        Reload
      </Button>
    </Paper>
  );
});
