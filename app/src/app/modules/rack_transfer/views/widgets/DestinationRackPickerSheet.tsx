/*
 * Draws the list of racks as a dialog and reports the tapped one. It keeps no selection and loads
 * nothing: racks come from the controller it is given, and picking and closing are passed to the
 * caller's callbacks.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import GridView from "@mui/icons-material/GridView";
import { Box, Divider, IconButton, List, ListItemButton, ListItemText, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { AppColors } from "../../../../core/theme/AppTheme";
import type { RackModel } from "../../../../data/models/RackModel";
import { rackStoredText } from "../../../rack_bind/views/widgets/RackBindPickerSheets";

export interface DestinationRackPickerSheetProps {
  /** Read while open, so a reload of the racks shows at once. */
  controller: { readonly racks: readonly RackModel[] };
  /**
   * Gets the whole rack, not just its id. The sheet does not close itself after a pick, so the
   * caller has to do that if it wants it closed.
   */
  onPick: (rack: RackModel) => void;
  /**
   * Called from the Close button in the header and nowhere else in the sheet.
   */
  onClose: () => void;
}

/**
 * Takes the controller rather than an array so that `racks` is read during this observer's own
 * render, which is what lets MobX redraw the open sheet.
 */
export const DestinationRackPickerSheet = observer(function DestinationRackPickerSheet({
  controller,
  onPick,
  onClose,
}: DestinationRackPickerSheetProps) {
  // The header stays put and only the list scrolls, in the height left below it. Rows are keyed by
  // rack id, so ids must be unique; with no racks the area under the header is simply blank.
  return (
    <Box
      role="dialog"
      aria-label="Select Destination Rack"
      sx={{
        // The sheet's surface rounds the top corners and caps the height on short screens.
        height: 500,
        maxHeight: "100%",
        bgcolor: AppColors.surface,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <GridView sx={{ color: AppColors.secondary }} />
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: AppColors.primary }}>
          Select Destination Rack
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <List sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 0 }}>
        {controller.racks.map((rack) => (
          <ListItemButton key={rack.id} onClick={() => onPick(rack)} divider>
            <ListItemText
              primary={rack.display}
              secondary={rackStoredText(rack)}
              slotProps={{
                primary: { sx: { fontWeight: 600, color: AppColors.primary } },
                secondary: { sx: { color: AppColors.mutedText } },
              }}
            />
            <ChevronRight sx={{ color: AppColors.mutedGrey }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
});
