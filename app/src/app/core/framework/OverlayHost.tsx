// Dialogs (MUI Dialog) and bottom sheets (MUI SwipeableDrawer from the bottom) above the routes.
import Dialog from "@mui/material/Dialog";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { observer } from "mobx-react-lite";
import type { OverlayEntry, Overlays } from "./Overlays";

const OverlayView = observer(function OverlayView({
  overlays,
  entry,
}: {
  overlays: Overlays;
  entry: OverlayEntry;
}) {
  const open = overlays.isOpen(entry);
  const onClose = () => overlays.dismiss(entry);
  const onExited = () => overlays.exited(entry);
  const style = entry.options.paperStyle;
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
          paper: {
            style,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "90%", overflow: "hidden" },
          },
          transition: { onExited },
        }}
      >
        {entry.render(entry.close)}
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
        paper: { style, sx: { m: 3, width: "calc(100% - 48px)", maxHeight: "calc(100% - 48px)" } },
        transition: { onExited },
      }}
    >
      {entry.render(entry.close)}
    </Dialog>
  );
});

export const OverlayHost = observer(function OverlayHost({ overlays }: { overlays: Overlays }) {
  return (
    <>
      {overlays.rendered.map((entry) => (
        <OverlayView key={entry.id} overlays={overlays} entry={entry} />
      ))}
    </>
  );
});
