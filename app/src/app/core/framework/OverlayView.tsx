// One dialog (MUI Dialog) or bottom sheet (MUI SwipeableDrawer from the bottom). With MUI's modal, focus
// trap and transitions it is a large part of the app's code, so it is fetched apart (see OverlayHost).
import Dialog from "@mui/material/Dialog";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { observer } from "mobx-react-lite";
import { useEffect, useId } from "react";
import { SheetTitleIdContext } from "./framework-context";
import type { OverlayEntry, Overlays } from "./Overlays";

const ownLayer = { willChange: "opacity" } as const;

export const OverlayView = observer(function OverlayView({
  overlays,
  entry,
}: {
  overlays: Overlays;
  entry: OverlayEntry;
}) {
  const open = overlays.isOpen(entry);
  const onClose = () => overlays.dismiss(entry);
  const onExited = () => overlays.exited(entry);
  // Closed before this code arrived: it never opens, so no closing transition will report its end.
  useEffect(() => {
    if (!overlays.isOpen(entry)) overlays.exited(entry);
  }, [overlays, entry]);
  const style = entry.options.paperStyle;
  const titleId = useId();
  if (entry.kind === "sheet") {
    return (
      // Dragged down, a sheet closes: its handle is meant to be pulled. It never opens by a swipe.
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        onOpen={() => {}}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{
          // The drawer's surface is the dialog; the sheet's title (see useSheetTitleId) names it.
          paper: {
            style,
            "aria-labelledby": titleId,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "90%", overflow: "hidden" },
          },
          transition: { onExited },
        }}
      >
        <SheetTitleIdContext.Provider value={titleId}>
          {entry.render(entry.close)}
        </SheetTitleIdContext.Provider>
      </SwipeableDrawer>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      slotProps={{
        // Each on a layer of its own: the fades are then the compositor's alone, and the page's own work
        // (a scan's answer arriving as the scanner fades out) does not wait for frames to be painted.
        backdrop: { style: ownLayer },
        container: { style: ownLayer },
        paper: { style, sx: { m: 3, width: "calc(100% - 48px)", maxHeight: "calc(100% - 48px)" } },
        transition: { onExited },
      }}
    >
      {entry.render(entry.close)}
    </Dialog>
  );
});
