/*
 * Lets the user pick a part by typing its number, scanning it or tapping a suggestion. The
 * controller holds the query and the suggestions; the components read them and hand each action
 * back to it. SearchPanel is a MobX observer, so it draws again when the observable values it read
 * change. The suggestion list is mounted only while it has at least one entry, and looks up the
 * controller itself instead of taking a callback.
 */
import Clear from "@mui/icons-material/Clear";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import { Box, ButtonBase, Divider, IconButton, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useFind } from "../../../../core/framework";
import type { PartSearchItemModel } from "../../../../data/models/PartSearchItemModel";
import { CodeEntryField } from "../../../widgets/CodeEntryField";
import { useCameraPress } from "../../../widgets/use-camera-press";
import { PartDetailsController } from "../../controllers/PartDetailsController";
import { Badge, qty } from "./part-blocks";

/** The part-number field with its clear and camera buttons, and the suggestions under it. */
export const SearchPanel = observer(function SearchPanel() {
  const c = useFind(PartDetailsController);
  // The hook's props are spread whole onto the camera button, so the hook decides which events
  // start a scan. Nothing here waits for the scan to end.
  const cameraPress = useCameraPress(() => void c.openCameraScanner());
  return (
    <>
      <CodeEntryField
        field={c.searchField}
        placeholder="Enter Part No. or Scan Barcode..."
        label="Part number"
        searchIcon
        capitalize
        onSubmit={() => void c.submitSearch()}
        end={
          <>
            {c.query !== "" ? (
              <IconButton aria-label="Clear" size="small" onClick={() => c.clearSearch()}>
                <Clear fontSize="small" />
              </IconButton>
            ) : null}
            <IconButton aria-label="Scan with camera" size="small" {...cameraPress}>
              <PhotoCamera fontSize="small" />
            </IconButton>
          </>
        }
      />
      {c.suggestions.length > 0 ? <Suggestions items={c.suggestions} /> : null}
    </>
  );
});

/**
 * A plain component, not an observer, so reading the items subscribes it to nothing. It draws
 * again because SearchPanel does, which reads the suggestions and passes them down.
 */
function Suggestions({ items }: { items: readonly PartSearchItemModel[] }) {
  const c = useFind(PartDetailsController);
  // The height limit makes a long list scroll within itself rather than push down what follows. A
  // divider goes above each entry but the first, so three entries have two lines between them. In
  // the quantity text, whiteSpace "pre" keeps the space before the bullet, which would otherwise
  // be dropped at the start of a flex item; 4.6 on hand in the unit PCS reads " • 5 PCS".
  return (
    <Box
      component="ul"
      aria-label="Suggestions"
      sx={{
        listStyle: "none",
        m: 0,
        mt: 1,
        p: 0,
        maxHeight: 220,
        overflowY: "auto",
        border: 1,
        borderColor: "divider",
        borderRadius: 2,
      }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat; the list is replaced whole
        <li key={`${item.itemCode}-${index}`}>
          {index > 0 ? <Divider /> : null}
          <ButtonBase
            onClick={() => void c.selectSuggestion(item)}
            sx={{ width: "100%", textAlign: "left", px: 1.5, py: 1, display: "flex", gap: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="emphasis" noWrap>
                {item.itemCode}
              </Typography>
              {/* A long name gives way; the quantity and its unit are never cut. */}
              <Box sx={{ display: "flex", typography: "smallPrint", color: "text.secondary", minWidth: 0 }}>
                <Typography component="span" sx={{ fontSize: "inherit", color: "inherit" }} noWrap>
                  {item.itemName}
                </Typography>
                <Typography
                  component="span"
                  sx={{ fontSize: "inherit", color: "inherit", flexShrink: 0, whiteSpace: "pre" }}
                >
                  {` • ${qty(item.totalOnHand)} ${item.unit}`}
                </Typography>
              </Box>
            </Box>
            {item.inStock ? (
              <Badge label="In Stock" tone="inStock" />
            ) : (
              <Badge label="Out of Stock" tone="outOfStock" />
            )}
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
