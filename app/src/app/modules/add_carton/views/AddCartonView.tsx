/*
 * Draws the form for entering a carton by hand: its label and placement, the items packed in it,
 * the running totals and the save button. State lives in the controller and its item rows; the
 * components here read it and turn clicks, scans and edits into controller calls. AddCartonView
 * hands the same controller down as `c`, and each part is an observer of its own, so a change
 * re-renders the parts that read it. While the controller is loading, a progress indicator stands
 * in for the whole form.
 */
import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
import { optionalInteger } from "../../../data/models/json-readers";
import type { PackagingHeaderModel } from "../../../data/models/PackagingHeaderModel";
import type { PackingItemRow } from "../../packing/controllers/PackingItemRow";
import {
  Badge,
  BoundField,
  identityKey,
  kg,
  pieces,
  RackSelect,
  SaveButton,
  SectionCard,
} from "../../packing/views/packing-fields";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredProgress, ScrollingColumn } from "../../widgets/screen-blocks";
import { AddCartonController } from "../controllers/AddCartonController";

export const AddCartonView = observer(function AddCartonView() {
  // Looked up, not created here, so a re-render keeps working on the same rows and field texts.
  const c = useFind(AddCartonController);
  // The loading branch unmounts the whole column, but the field texts are held by the controller
  // and its rows, outside these components. `submitCarton` is started without waiting for it;
  // `submitting` is what tells the save button that it still runs.
  return (
    <ScreenScaffold
      title="Add Carton / Item Manually"
      // A scanner's code typed while no field has focus is the carton's label, as the camera's is.
      onHardwareScan={(code) => c.setScannedCarton(code)}
    >
      {c.loading ? (
        <CentredProgress label="Loading" />
      ) : (
        <ScrollingColumn>
          <ScreenPart>
            <PlacementCard c={c} />
          </ScreenPart>
          <ItemsHeading c={c} />
          {c.items.map((row, k) => (
            <ScreenPart key={identityKey(row)}>
              <ItemCard c={c} row={row} index={k} />
            </ScreenPart>
          ))}
          <Button variant="outlined" onClick={() => c.addItemRow()}>
            + Add Another Item (Mixed Carton)
          </Button>
          <ScreenPart>
            <SummaryStrip c={c} />
          </ScreenPart>
          <SaveButton
            label="Save Carton to Inventory"
            busyLabel="Saving Carton..."
            busy={c.submitting}
            onClick={() => void c.submitCarton()}
          />
        </ScrollingColumn>
      )}
    </ScreenScaffold>
  );
});

/**
 * The drop-down's value while no loaded list is selected; `renderValue` compares against it to
 * decide between the hint and a label.
 */
const NO_LIST = "";

/**
 * A carton label can be typed and confirmed with Enter, read by the camera button, or come from a
 * hardware scanner through the screen's scaffold. Enter and the hardware scanner both call
 * `setScannedCarton`, so a change to that method affects the two alike.
 */
const PlacementCard = observer(function PlacementCard({ c }: { c: AddCartonController }) {
  // The drop-down shows the selected id only when it lists it; otherwise its hint.
  const shown = c.selectedList !== null ? String(c.selectedListId) : NO_LIST;
  return (
    <SectionCard title="Carton & Warehouse Placement">
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <BoundField
          field={c.cartonNo}
          label="Carton No *"
          placeholder="e.g. F062-062"
          keyboard="upper"
          code
          flex={3}
          onEnter={(text) => c.setScannedCarton(text)}
          end={
            <InputAdornment position="end">
              <Tooltip title="Scan Carton QR">
                <IconButton aria-label="Scan Carton QR" edge="end" onClick={() => void c.scanCarton()}>
                  <QrCodeScanner />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          }
        />
        <BoundField field={c.boxNo} label="Box No" placeholder="1" keyboard="numeric" flex={1} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="groupLabel">Packaging List</Typography>
        <Button
          variant="text"
          size="small"
          onClick={() => void c.openNewOldStockDialog()}
          sx={{ width: "auto", color: "secondary.main" }}
        >
          + New Old Stock
        </Button>
      </Box>
      <TextField
        select
        size="small"
        fullWidth
        value={shown}
        onChange={(e) => c.selectList(optionalInteger(e.target.value))}
        // The whole label, on two lines when it needs them: lists often differ only at the vendor's end.
        sx={{ "& .MuiInputBase-root .MuiSelect-select": { whiteSpace: "normal", overflowWrap: "anywhere" } }}
        slotProps={{
          htmlInput: { "aria-label": "Packaging List" },
          select: {
            displayEmpty: true,
            // The select works with text, so the value is matched back to its list through
            // `listValue`: "9" finds the list with id 9 and shows that list's label.
            // `displayEmpty` makes MUI call this for the empty value as well; without it the hint
            // would not appear.
            renderValue: (value) =>
              value === NO_LIST ? (
                <Typography component="span" sx={{ color: "text.disabled" }}>
                  Select Packaging List
                </Typography>
              ) : (
                listLabel(c.activeLists.find((l) => listValue(l) === value))
              ),
          },
        }}
      >
        {c.activeLists.map((list) => (
          <MenuItem key={listValue(list)} value={listValue(list)}>
            {listLabel(list)}
          </MenuItem>
        ))}
      </TextField>
      <RackSelect
        racks={c.racks}
        selected={c.selectedRack}
        unassignedLabel="Unassigned (Put-Away Pending)"
        rackLabel={(rack) => rack.display}
        onSelect={(rack) => c.setRack(rack)}
      />
    </SectionCard>
  );
});

/** A list's drop-down value: its id as text. */
const listValue = (list: PackagingHeaderModel): string => (list.id === null ? "" : String(list.id));

/**
 * Only null or undefined fall back, so a list numbered OLD-9 without a vendor reads "OLD-9
 * (Vendor)", while a vendor name that is an empty string would leave the brackets empty. An
 * undefined list is accepted because the lookup in `renderValue` may find none.
 */
function listLabel(list: PackagingHeaderModel | undefined): string {
  return `${list?.invoiceNumber ?? ""} (${list?.vendorName ?? "Vendor"})`;
}

/**
 * The badge goes by the number of rows, not by their content: two rows with the same item code
 * still read "Mixed (2 items)".
 */
const ItemsHeading = observer(function ItemsHeading({ c }: { c: AddCartonController }) {
  const rows = c.items.length;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <Typography component="h2" variant="sectionTitle">
        {`Items Inside Carton (${rows})`}
      </Typography>
      {rows === 1 ? (
        <Badge colour="success.main">Single Item</Badge>
      ) : (
        <Badge colour="secondary.main">{`Mixed (${rows} items)`}</Badge>
      )}
    </Box>
  );
});

/**
 * The caller keys each card by its row object and not by its position. After the first of three
 * rows is removed, the other two keep their components and are merely renumbered to 1 and 2.
 */
const ItemCard = observer(function ItemCard({
  c,
  row,
  index,
}: {
  c: AddCartonController;
  row: PackingItemRow;
  /**
   * Zero-based position in `c.items`; labels show it plus one, while `removeItemRow` gets it
   * unchanged. It must come from the current render, since removing a row shifts the ones after
   * it.
   */
  index: number;
}) {
  // Read once for both the test and the text below. It is 0 until quantity and unit weight are
  // both above 0, so a half-filled row shows no total; 7257 grams reads "7257.0 g (7.26 kg)".
  const grams = row.weightGrams;
  return (
    <Box role="group" aria-label={`Item #${index + 1}`}>
      <SectionCard>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography variant="emphasis">{`Item #${index + 1}`}</Typography>
          {c.items.length > 1 ? (
            <Tooltip title="Remove Item">
              <IconButton aria-label="Remove Item" onClick={() => c.removeItemRow(index)}>
                <DeleteOutline sx={{ color: "error.main" }} />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        <BoundField
          field={row.itemCode}
          label="Item Code / Part No *"
          placeholder="e.g. AHOMBM-0606G or H-SRT-4N"
          keyboard="upper"
          code
        />
        <BoundField
          field={row.description}
          label="Description (optional)"
          placeholder="Item description or specifications"
        />
        <Box sx={{ display: "flex", gap: 1 }}>
          <BoundField field={row.poNo} label="PO No" placeholder="IMP/VORN/..." flex={3} wrap />
          <BoundField field={row.moc} label="MOC" placeholder="S316" keyboard="upper" flex={2} />
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <BoundField
            field={row.quantity}
            label="Packed Qty *"
            placeholder="e.g. 30"
            keyboard="decimal"
            flex={1}
          />
          <BoundField
            field={row.unitWeight}
            label="Unit Wt (g)"
            placeholder="241.9"
            keyboard="decimal"
            flex={1}
          />
          <BoundField
            field={row.unitPrice}
            label="Price ($)"
            placeholder="10.50"
            keyboard="decimal"
            flex={1}
          />
        </Box>
        {grams > 0 ? (
          <Typography variant="note" sx={{ textAlign: "right" }}>
            {`Row Total Wt: ${grams.toFixed(1)} g (${kg(grams / 1000)} kg)`}
          </Typography>
        ) : null}
      </SectionCard>
    </Box>
  );
});

/**
 * Reads the totals itself, so they can follow an edit in a row without the whole screen rendering
 * again. `totalWeightKg` is already in kilograms and must not be divided by 1000 as a row's grams
 * are.
 */
const SummaryStrip = observer(function SummaryStrip({ c }: { c: AddCartonController }) {
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: "primary.main",
        typography: "fieldValue",
        color: "primary.contrastText",
      }}
    >
      <span>{`Total Pieces: ${pieces(c.totalPieces)} pcs`}</span>
      <span>{`Total Wt: ${kg(c.totalWeightKg)} kg`}</span>
    </Box>
  );
});
