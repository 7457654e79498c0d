/*
 * Draws the update offer under one fixed heading, version line and notes box, with one of three
 * bodies below: a refused file, a running download, or the choice of how to install. The dialog
 * does no downloading itself: its buttons call functions carried by the request, and it reads how
 * far things got from the request's state. As an observer it redraws when the observable values it
 * read change. A forced offer leaves out the closing buttons here and is made non-dismissible
 * where it is opened, so both places depend on the same flag.
 */
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import { alpha, Box, Button, DialogContent, LinearProgress, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { DialogHost } from "../../core/framework";
import type { AppUpdateRequest } from "./dialogs";

/** The offer of a newer build: versions, notes, progress while downloading, and the ways to install. */
export const AppUpdateDialog = observer(function AppUpdateDialog({
  request,
  close,
}: {
  request: AppUpdateRequest;
  /**
   * Used by "Close" and "Remind Me Later", which are drawn only when the offer is not forced. The
   * update and browser buttons do not call it.
   */
  close: () => void;
}) {
  // Only the `state` object is taken out here; its fields are read further down while rendering,
  // where the observer can track them.
  const { offer, state } = request;
  // The order of the checks matters: a refused file wins over a download still marked as running.
  // Progress is a fraction scaled to the bar's 0 to 100, so 0.426 shows as 43, while exactly 0
  // gives the moving bar without a value. The request's functions go to `onClick` bare, so they
  // must work without `this` and put up with a click event as argument.
  return (
    <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, p: 3 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          // `alpha` needs a real colour, not a palette path, hence the function that gets the
          // theme. 0x1a / 0xff is 26 / 255, about 10% opacity.
          bgcolor: (t) => alpha(t.palette.secondary.main, 0x1a / 0xff),
          display: "grid",
          placeItems: "center",
        }}
      >
        <SystemUpdate fontSize="dialogMark" sx={{ color: "secondary.main" }} />
      </Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        New Version Available
      </Typography>
      <Box
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          // 0x26 / 0xff is 38 / 255, about 15% opacity.
          bgcolor: (t) => alpha(t.palette.success.main, 0x26 / 0xff),
          color: "positive.main",
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {`v${offer.installedName} (${offer.installedBuild}) → v${offer.newName} (${offer.newBuild})`}
        </Typography>
      </Box>
      <Typography variant="subtitle2" sx={{ alignSelf: "stretch", fontWeight: 700 }}>
        What's New:
      </Typography>
      <Box
        sx={{
          alignSelf: "stretch",
          maxHeight: 140,
          overflowY: "auto",
          border: 1,
          borderColor: "divider",
          borderRadius: 2,
          p: 1.5,
          whiteSpace: "pre-wrap",
        }}
      >
        <Typography variant="body2" color="text.secondary">
          {offer.notes}
        </Typography>
      </Box>
      {state.fileRefused ? (
        <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography role="alert" variant="body2" color="error" sx={{ textAlign: "center" }}>
            {state.statusText}
          </Typography>
          {/* The same address would bring the same file: no browser button here. */}
          <Button variant="contained" onClick={request.updateNow}>
            Try Again
          </Button>
          {offer.forced ? null : <Button onClick={close}>Close</Button>}
        </Box>
      ) : state.isDownloading ? (
        <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 1 }}>
          <LinearProgress
            aria-label="Update download"
            variant={state.progress > 0 ? "determinate" : "indeterminate"}
            value={Math.round(state.progress * 100)}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ textAlign: "center", whiteSpace: "pre-line" }}
          >
            {state.statusText}
          </Typography>
          <Button variant="outlined" onClick={request.openInBrowser}>
            Download via Browser instead
          </Button>
        </Box>
      ) : (
        <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<SystemUpdateAlt />}
            onClick={request.updateNow}
            sx={{ bgcolor: "positive.main" }}
          >
            Update Now (Auto Install)
          </Button>
          <Button variant="outlined" onClick={request.openInBrowser}>
            Download APK in Browser
          </Button>
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ fontStyle: "italic", textAlign: "center" }}
          >
            💡 If prompted by Android, toggle "Allow from this source" in settings to install.
          </Typography>
          {offer.forced ? null : <Button onClick={close}>Remind Me Later</Button>}
        </Box>
      )}
    </DialogContent>
  );
});

/** Opens the offer; resolves when it closes. A forced update closes neither by back nor by a tap outside. */
export async function openAppUpdate(
  request: AppUpdateRequest,
  host: Pick<DialogHost, "showDialog">,
): Promise<void> {
  // The arrow around `close` keeps the button's click event from being passed on as the dialog's
  // result.
  await host.showDialog((close) => <AppUpdateDialog request={request} close={() => close()} />, {
    dismissible: !request.offer.forced,
    paperStyle: { borderRadius: 20 },
  });
}
