/*
 * Draws the manual packaging form from CreatePackagingController and passes input back to it; no
 * form data is kept in React state. Text fields are bound to the field objects of the controller,
 * its cartons and their rows, while buttons call controller methods. The parts that read
 * controller state are observers, so a change in cartons, racks, totals or the busy flag redraws
 * the components that read it. Adding and removing goes through the controller and not the card,
 * because the controller also keeps the totals current.
 */
import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  Link,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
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
import { CreatePackagingController, CURRENCIES } from "../controllers/CreatePackagingController";
import type { PackagingCartonCard } from "../controllers/PackagingCartonCard";

/**
 * While the racks load, a progress display replaces the whole form, so the rack choice is not
 * offered before its list has arrived. Carton parts are keyed by the card object and not by
 * position: when carton 1 of 3 is removed, the other two keep their own elements and just get new
 * numbers. The save button takes its busy state from submitting, which spans the request.
 */
export const CreatePackagingView = observer(function CreatePackagingView() {
  const c = useFind(CreatePackagingController);
  // A code reported by the scaffold goes to the newest carton. Scans meant for another carton go
  // through that carton's own field or camera button.
  return (
    <ScreenScaffold title="New Manual Packaging" onHardwareScan={(code) => c.setScannedLastCarton(code)}>
      {c.loadingRacks ? (
        <CentredProgress label="Loading racks" />
      ) : (
        <ScrollingColumn>
          <ApprovalBanner />
          <ScreenPart>
            <HeaderCard c={c} />
          </ScreenPart>
          <CartonsHeading c={c} />
          {c.cartons.map((card, k) => (
            <ScreenPart key={identityKey(card)}>
              <CartonCard c={c} card={card} index={k} />
            </ScreenPart>
          ))}
          <Button variant="outlined" onClick={() => c.addCarton()}>
            + Add Another Carton
          </Button>
          <ScreenPart>
            <SummaryTotals c={c} />
          </ScreenPart>
          <SaveButton
            label="Save & Approve Packaging List"
            busyLabel="Saving..."
            busy={c.submitting}
            onClick={() => void c.submitManualPackaging()}
          />
        </ScrollingColumn>
      )}
    </ScreenScaffold>
  );
});

/**
 * Fixed text that reads no controller state, so it is not wrapped in observer.
 */
function ApprovalBanner() {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 3,
        bgcolor: "status.ok.bg",
        border: 1,
        borderColor: "success.main",
      }}
    >
      <Typography variant="emphasis" sx={{ color: "positive.main" }}>
        Direct Instant Approval & Seamless Append
      </Typography>
      <Typography variant="detail">
        Cartons added directly to active stock. If Reference exists, new cartons are safely appended to that
        packaging list.
      </Typography>
    </Box>
  );
}

/**
 * The generate button overwrites the reference through the controller, and the bound field then
 * shows the new text. Currency is a plain string and not a field object, so its select is
 * controlled: it shows c.currency and reports a choice to setCurrency. The value has to be one of
 * CURRENCIES, as the starting value INR is, for the select to have a matching option.
 */
const HeaderCard = observer(function HeaderCard({ c }: { c: CreatePackagingController }) {
  return (
    <SectionCard title="Packaging Header Details">
      <BoundField
        field={c.reference}
        label="Packaging Ref / Invoice No *"
        placeholder="e.g. OLD-STOCK-20261021-12345"
        helperText="Entering an existing Ref safely appends cartons to it."
        end={
          <InputAdornment position="end">
            <Tooltip title="Generate New Ref">
              <IconButton aria-label="Generate New Ref" edge="end" onClick={() => c.generateFreshRef()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
      />
      <BoundField field={c.vendor} label="Vendor / Supplier *" placeholder="e.g. Old Stock / Internal" />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <BoundField field={c.entryDate} label="Entry Date" flex={1} />
        <TextField
          select
          label="Currency"
          size="small"
          value={c.currency}
          onChange={(e) => c.setCurrency(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ inputLabel: { shrink: true } }}
        >
          {CURRENCIES.map((currency) => (
            <MenuItem key={currency.value} value={currency.value}>
              {currency.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </SectionCard>
  );
});

/**
 * Takes the carton count from the list itself and the item count from the stored total, which
 * covers the rows of all cartons. Two cartons with one and three rows read "Cartons (2)" and "4
 * Items Total".
 */
const CartonsHeading = observer(function CartonsHeading({ c }: { c: CreatePackagingController }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <Typography component="h2" variant="sectionTitle">
        {`Cartons (${c.cartons.length})`}
      </Typography>
      <Badge colour="secondary.main">{`${c.totalItems} Items Total`}</Badge>
    </Box>
  );
});

/**
 * Edits one carton. Removing and scanning identify the carton by its index, while the rack and the
 * rows are changed through the card object. The remove button appears from the second carton on,
 * matching the controller's rule that the last one stays. onEnter of the number field leads to
 * setScannedCarton, so a typed number is trimmed and put in upper case just like one read by the
 * camera.
 */
const CartonCard = observer(function CartonCard({
  c,
  card,
  index,
}: {
  c: CreatePackagingController;
  card: PackagingCartonCard;
  /**
   * Zero-based position in c.cartons, shown with 1 added. It has to be the current position,
   * because removeCarton and scanCarton use it to look up the carton.
   */
  index: number;
}) {
  // Decides the second badge: one row reads "Single Item", two rows read "Mixed (2)". It counts
  // rows and not distinct codes, so two rows with the same item code are also shown as mixed.
  const rows = card.items.length;
  return (
    <Box role="group" aria-label={`Carton #${index + 1}`}>
      <SectionCard>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Badge colour="primary.main">{`Carton #${index + 1}`}</Badge>
          {rows === 1 ? (
            <Badge colour="secondary.main">Single Item</Badge>
          ) : (
            <Badge colour="warning.main">{`Mixed (${rows})`}</Badge>
          )}
          <Box sx={{ flex: 1 }} />
          {c.cartons.length > 1 ? (
            <Tooltip title="Remove Carton">
              <IconButton aria-label="Remove Carton" onClick={() => c.removeCarton(index)}>
                <DeleteOutline sx={{ color: "error.main" }} />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        <BoundField
          field={card.cartonNo}
          label="Carton No *"
          placeholder={`e.g. OLD00${index + 1}`}
          keyboard="upper"
          code
          onEnter={(text) => c.setScannedCarton(index, text)}
          end={
            <InputAdornment position="end">
              <Tooltip title="Scan Carton QR">
                <IconButton aria-label="Scan Carton QR" edge="end" onClick={() => void c.scanCarton(index)}>
                  <QrCodeScanner />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          }
        />
        <BoundField field={card.boxNo} label="Box" placeholder="1" keyboard="numeric" />
        <RackSelect
          racks={c.racks}
          selected={card.selectedRack}
          unassignedLabel="Unassigned (Set Later)"
          rackLabel={(rack) => `${rack.rackCode} (${rack.warehouseName})`}
          onSelect={(rack) => card.setRack(rack)}
        />
        <Typography variant="groupLabel">Items Inside Carton</Typography>
        {card.items.map((row, j) => (
          <ItemPanel key={identityKey(row)} c={c} card={card} row={row} index={j} />
        ))}
        <Button variant="text" onClick={() => c.addItemToCarton(card)} sx={{ color: "secondary.main" }}>
          + Add Another Item to this Carton (Mixed Carton)
        </Button>
      </SectionCard>
    </Box>
  );
});

/**
 * Edits one row of a carton. The link for removal is hidden while the row is the only one, in line
 * with the card's rule of keeping at least one. Price has no field here. Typing a quantity or a
 * unit weight changes the summary without any handler in this component, since the controller
 * listens to those two fields.
 */
const ItemPanel = observer(function ItemPanel({
  c,
  card,
  row,
  index,
}: {
  c: CreatePackagingController;
  /**
   * Needed besides the row for its row count and as the target of the removal, which works by card
   * and index.
   */
  card: PackagingCartonCard;
  row: PackingItemRow;
  /**
   * Zero-based position within this card, not across the screen, so numbering starts again at Item
   * #1 in every carton.
   */
  index: number;
}) {
  return (
    <Box
      role="group"
      aria-label={`Item #${index + 1}`}
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: "background.default",
        border: 1,
        borderColor: "divider",
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography variant="groupLabel" sx={{ color: "text.primary" }}>{`Item #${index + 1}`}</Typography>
        {card.items.length > 1 ? (
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => c.removeItemFromCarton(card, index)}
            sx={{ color: "error.main", typography: "rowAction", fontWeight: 600 }}
          >
            Remove
          </Link>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <BoundField
          field={row.itemCode}
          label="Item Code *"
          placeholder="e.g. 10041-01"
          keyboard="upper"
          code
          flex={2}
        />
        <BoundField field={row.quantity} label="Qty *" placeholder="0" keyboard="numeric" flex={1} />
      </Box>
      <BoundField field={row.description} label="Description" placeholder="Description" />
      <Box sx={{ display: "flex", gap: 1 }}>
        <BoundField field={row.unitWeight} label="Unit Wt (g)" placeholder="0" keyboard="numeric" flex={1} />
        <BoundField field={row.moc} label="MOC" placeholder="S316" keyboard="upper" flex={1} />
      </Box>
    </Box>
  );
});

/**
 * Shows the totals stored by the controller and only formats them, so the rules for blank,
 * negative or unreadable amounts stay in one place. As an observer of its own it follows the
 * totals while amounts are typed.
 */
const SummaryTotals = observer(function SummaryTotals({ c }: { c: CreatePackagingController }) {
  // Pairs of label and finished text, in display order. The label also serves as React key and as
  // accessible name, so it must be unique.
  const columns: [string, string][] = [
    ["Total Cartons", String(c.totalCartons)],
    ["Total Items", String(c.totalItems)],
    ["Total Qty", `${pieces(c.totalQuantity)} pcs`],
    ["Net Wt", `${kg(c.totalNetWeightKg)} kg`],
  ];
  // The grid has four equal columns for the four pairs; a fifth pair would wrap onto a second row
  // unless the column count is changed with it.
  return (
    <SectionCard title="Summary Totals">
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {columns.map(([label, value]) => (
          <Box key={label} role="group" aria-label={label} sx={{ textAlign: "center", minWidth: 0 }}>
            <Typography variant="footnote" sx={{ color: "text.secondary" }}>
              {label}
            </Typography>
            <Typography data-testid="total-value" variant="rowTitle">
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
});
