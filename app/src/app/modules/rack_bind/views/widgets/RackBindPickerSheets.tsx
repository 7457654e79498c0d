// The two pickers of the put-away screen: a rack from the master list, a carton waiting for put-away.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import GridViewIcon from "@mui/icons-material/GridView";
import InventoryIcon from "@mui/icons-material/Inventory";
import { Box, Button, Divider, IconButton, ListItemButton, ListItemText, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { CloseOverlay } from "../../../../core/framework";
import { AppColors } from "../../../../core/theme/AppTheme";
import type { BatchItemModel } from "../../../../data/models/BatchItemModel";
import { decimalText } from "../../../../data/models/json-readers";
import type { RackModel } from "../../../../data/models/RackModel";
import type { RackBindController } from "../../controllers/RackBindController";
import { PickerList } from "./PickerList";

/** What the unassigned picker closes with when the user wants to add a carton by hand. */
export const ADD_CARTON_CHOICE = "add-carton";

export function rackStoredText(rack: RackModel): string {
  return `Stored: ${rack.batchCount} cartons (${Math.round(rack.totalQuantity)} pcs)`;
}

export function batchSubtitle(batch: BatchItemModel): string {
  return `${batch.itemCode} • ${decimalText(batch.quantity)} ${batch.uom}`;
}

function SheetFrame({
  icon,
  title,
  onClose,
  children,
}: {
  icon: ReactNode;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        height: "min(500px, 90vh)",
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.surface,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ color: AppColors.secondary, display: "flex" }}>{icon}</Box>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: AppColors.primary }}>
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      {children}
    </Box>
  );
}

/** Reads the racks from the controller while open, so a refresh shows at once. */
export const RackPickerSheet = observer(function RackPickerSheet({
  controller,
  close,
}: {
  controller: RackBindController;
  close: CloseOverlay;
}) {
  return (
    <SheetFrame icon={<GridViewIcon />} title="Select Target Rack" onClose={() => close()}>
      <PickerList
        aria-label="Racks"
        items={controller.racks}
        rowKey={(rack) => rack.id}
        rowHeight={64}
        renderRow={(rack) => (
          <ListItemButton
            divider
            onClick={() => {
              void controller.setRack(rack);
              close();
            }}
          >
            <ListItemText
              primary={rack.display}
              secondary={rackStoredText(rack)}
              slotProps={{ primary: { sx: { fontWeight: 600, color: AppColors.primary } } }}
            />
            <ChevronRightIcon sx={{ color: AppColors.mutedGrey }} />
          </ListItemButton>
        )}
      />
    </SheetFrame>
  );
});

export const UnassignedPickerSheet = observer(function UnassignedPickerSheet({
  controller,
  close,
}: {
  controller: RackBindController;
  close: CloseOverlay;
}) {
  const batches = controller.unassignedBatches;
  return (
    <SheetFrame icon={<InventoryIcon />} title="Select Unassigned Carton" onClose={() => close()}>
      <Box sx={{ p: 2, pb: 1 }}>
        <Button variant="outlined" fullWidth onClick={() => close(ADD_CARTON_CHOICE)}>
          Add Carton / Item Manually
        </Button>
      </Box>
      {batches.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: AppColors.mutedText }}>
          No unassigned cartons found.
        </Typography>
      ) : (
        <PickerList
          aria-label="Unassigned cartons"
          items={batches}
          rowKey={(batch) => `${batch.id}-${batch.cartonNo}-${batch.batchNumber}`}
          rowHeight={64}
          renderRow={(batch) => (
            <ListItemButton
              divider
              onClick={() => {
                void controller.setBatch(batch);
                close();
              }}
            >
              <ListItemText
                primary={batch.displayTag}
                secondary={batchSubtitle(batch)}
                slotProps={{ primary: { sx: { fontWeight: 600, color: AppColors.primary } } }}
              />
              <ChevronRightIcon sx={{ color: AppColors.mutedGrey }} />
            </ListItemButton>
          )}
        />
      )}
    </SheetFrame>
  );
});
