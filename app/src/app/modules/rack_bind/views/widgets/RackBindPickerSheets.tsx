// The pickers behind the dialogs port: a rack from the master list, a carton waiting for put-away. Each
// closes with the choice; the controller that asked decides what it means.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import GridViewIcon from "@mui/icons-material/GridView";
import InventoryIcon from "@mui/icons-material/Inventory";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import {
  type CloseOverlay,
  type DialogHost,
  useCodeFieldScan,
  useSheetTitleId,
} from "../../../../core/framework";
import type { BatchItemModel } from "../../../../data/models/BatchItemModel";
import { decimalText } from "../../../../data/models/json-readers";
import type { RackModel } from "../../../../data/models/RackModel";
import { ADD_CARTON_MANUALLY, type PickRackRequest, type PickUnassignedRequest } from "../../dialogs";
import { PickerList } from "./PickerList";

/**
 * The quantity is rounded to whole pieces, the carton count is shown as it is: 3 cartons holding
 * 41.6 read "Stored: 3 cartons (42 pcs)".
 */
export function rackStoredText(rack: RackModel): string {
  return `Stored: ${rack.batchCount} cartons (${Math.round(rack.totalQuantity)} pcs)`;
}

/** What moves with a batch: its item and quantity, or for a mixed carton its item count and total. */
export function batchSubtitle(batch: BatchItemModel): string {
  // The two kinds take their amount from different fields: a mixed carton from `totalQty`, a plain
  // one from `quantity`. A mixed carton of 3 items starts with "3 items" because no single item
  // code would describe it.
  return batch.isMixedCarton
    ? `${batch.itemsCount} items • ${decimalText(batch.totalQty)} ${batch.uom}`
    : `${batch.itemCode} • ${decimalText(batch.quantity)} ${batch.uom}`;
}

/** Cartons a rack can still take; null when it has no limit. */
export function freeCartons(rack: RackModel): number | null {
  // A capacity of 0 or less counts as no limit and gives null, which callers must keep apart from
  // 0, a full rack. With a capacity of 10, 7 cartons leave 3, and 12 leave 0 rather than -2.
  return rack.capacityCartons > 0 ? Math.max(0, rack.capacityCartons - rack.batchCount) : null;
}

export function rackRoomText(rack: RackModel): string {
  const free = freeCartons(rack);
  // Null is tested first, so a rack without a limit is not taken for a full one. Capacity 0 reads
  // "No limit", 10 of 10 "Full", 7 of 10 "3 free".
  return free === null ? "No limit" : free === 0 ? "Full" : `${free} free`;
}

/** Racks whose name or code holds the search text, in any letter case. */
export function matchingRacks(racks: readonly RackModel[], search: string): readonly RackModel[] {
  // Only the ends are trimmed: " A1 " searches for "a1", while a blank inside the text has to
  // match as typed.
  const key = search.trim().toLowerCase();
  // A blank search hands back the very array it was given, not a copy, so callers must not change
  // the result.
  if (key === "") return racks;
  return racks.filter((r) => r.display.toLowerCase().includes(key) || r.rackCode.toLowerCase().includes(key));
}

/**
 * Shared by both sheets. The height is fixed at 500 px or 90% of the viewport, whichever is less,
 * so the sheet does not jump as a search shortens the list.
 */
function SheetFrame({
  icon,
  title,
  onClose,
  children,
}: {
  icon: ReactNode;
  title: string;
  /**
   * The button calls this with its click event. Both sheets pass an arrow that drops it; passing
   * `close` directly would close the sheet with the event as the choice.
   */
  onClose: () => void;
  /**
   * Laid out below the header in a flex column: a `PickerList` takes the height that is left and
   * scrolls inside it, while the header stays in view.
   */
  children: ReactNode;
}) {
  const titleId = useSheetTitleId();
  return (
    <Box
      sx={{
        height: "min(500px, 90vh)",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.paper",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ color: "secondary.main", display: "flex" }}>{icon}</Box>
        <Typography id={titleId} variant="sheetTitle" sx={{ flex: 1 }}>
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

/** Reads the racks while open, so a refresh shows at once; a tap closes it with the rack. */
export const RackPickerSheet = observer(function RackPickerSheet({
  title,
  racks,
  close,
}: {
  title: string;
  /**
   * A function rather than an array, because it is called during render: the observer then tracks
   * the observable data it reads and redraws when that changes. An array taken at opening would
   * stay as it was.
   */
  racks: () => readonly RackModel[];
  close: CloseOverlay;
}) {
  // Lives in the sheet, so each opening starts with an empty search and the full list.
  const [search, setSearch] = useState("");
  // A rack label scanned into the search replaces the search.
  const scan = useCodeFieldScan(setSearch);
  // Filtered anew at each render, so typing and a change in the racks both show through the same
  // line.
  const shown = matchingRacks(racks(), search);
  return (
    <SheetFrame icon={<GridViewIcon />} title={title} onClose={() => close()}>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Search racks"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={scan}
          slotProps={{
            htmlInput: { "aria-label": "Search racks", autoCapitalize: "characters", spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
          No rack matches your search.
        </Typography>
      ) : (
        <PickerList
          aria-label="Racks"
          items={shown}
          rowKey={(rack) => rack.id}
          rowHeight={64}
          renderRow={(rack) => {
            // Exactly 0, so a rack without a limit (null) gets the "ok" colours. Being full
            // changes only the chip: the row can still be tapped, and whoever asked for the rack
            // decides whether to accept it.
            const full = freeCartons(rack) === 0;
            return (
              <ListItemButton divider onClick={() => close(rack)}>
                <ListItemText
                  primary={rack.display}
                  secondary={rackStoredText(rack)}
                  slotProps={{ primary: { sx: { fontWeight: 600, color: "text.primary" } } }}
                />
                <Chip
                  size="small"
                  label={rackRoomText(rack)}
                  sx={{
                    mr: 0.5,
                    fontWeight: 700,
                    bgcolor: full ? "status.bad.bg" : "status.ok.bg",
                    color: full ? "error.main" : "positive.main",
                  }}
                />
                <ChevronRightIcon sx={{ color: "text.disabled" }} />
              </ListItemButton>
            );
          }}
        />
      )}
    </SheetFrame>
  );
});

/** Reads the batches while open; closes with the batch tapped, or with `ADD_CARTON_MANUALLY`. */
export const UnassignedPickerSheet = observer(function UnassignedPickerSheet({
  batches: source,
  close,
}: {
  /**
   * Read during render for the same reason as the racks of the other picker: a carton list that
   * changes while the sheet is open is redrawn.
   */
  batches: () => readonly BatchItemModel[];
  /**
   * Called in three ways: with the tapped batch, with the constant for adding by hand, or with
   * nothing from the header's button.
   */
  close: CloseOverlay;
}) {
  // Read once per render, so the empty check and the list below work on the same array.
  const batches = source();
  return (
    <SheetFrame icon={<InventoryIcon />} title="Select Unassigned Carton" onClose={() => close()}>
      <Box sx={{ p: 2, pb: 1 }}>
        <Button variant="outlined" fullWidth onClick={() => close(ADD_CARTON_MANUALLY)}>
          Add Carton / Item Manually
        </Button>
      </Box>
      {batches.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
          No unassigned cartons found.
        </Typography>
      ) : (
        <PickerList
          aria-label="Unassigned cartons"
          items={batches}
          rowKey={(batch) => `${batch.id}-${batch.cartonNo}-${batch.batchNumber}`}
          rowHeight={64}
          renderRow={(batch) => (
            <ListItemButton divider onClick={() => close(batch)}>
              <ListItemText
                primary={batch.displayTag}
                secondary={batchSubtitle(batch)}
                slotProps={{ primary: { sx: { fontWeight: 600, color: "text.primary" } } }}
              />
              <ChevronRightIcon sx={{ color: "text.disabled" }} />
            </ListItemButton>
          )}
        />
      )}
    </SheetFrame>
  );
});

/** Opens the rack picker; resolves with the rack tapped, or null. */
export async function openRackPicker(
  request: PickRackRequest,
  host: Pick<DialogHost, "showSheet">,
): Promise<RackModel | null> {
  // `request.racks` is passed on uncalled; calling it here would read the racks outside the
  // observer and lose the live update.
  const rack = await host.showSheet<RackModel>((close) => (
    <RackPickerSheet title={request.title} racks={request.racks} close={close} />
  ));
  // Closing without a choice gives undefined, which becomes null so that callers have one value to
  // test for.
  return rack ?? null;
}

/** Opens the unassigned picker; resolves with the batch tapped, the wish to add a carton by hand, or null. */
export async function openUnassignedPicker(
  request: PickUnassignedRequest,
  host: Pick<DialogHost, "showSheet">,
): Promise<BatchItemModel | typeof ADD_CARTON_MANUALLY | null> {
  // The result is either a batch or the constant, so a caller has to compare with
  // `ADD_CARTON_MANUALLY` before reading batch fields.
  const choice = await host.showSheet<BatchItemModel | typeof ADD_CARTON_MANUALLY>((close) => (
    <UnassignedPickerSheet batches={request.batches} close={close} />
  ));
  // Only a missing choice becomes null; the wish to add by hand passes through unchanged.
  return choice ?? null;
}
