/*
 * Draws the screen on which a rack and a carton are chosen, by scan, typed code or picker, and
 * bound to each other. The controller holds all the shared state; the parts below read it as MobX
 * observers and send every action back to it, so a choice made in a picker or by a scan returns to
 * the cards as a changed selection. Each part observes just what it shows, which keeps a scan from
 * redrawing the whole screen. The two step cards go further and follow their selection one pass
 * late. Bindings made in the session are listed last, each with its own undo.
 */
import AddBoxIcon from "@mui/icons-material/AddBox";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import HistoryIcon from "@mui/icons-material/History";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import ListIcon from "@mui/icons-material/List";
import LockClockIcon from "@mui/icons-material/LockClock";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { type FormEvent, type ReactNode, useDeferredValue, useId, useMemo, useRef } from "react";
import { ScreenPart, useCodeFieldScan, useFind } from "../../../core/framework";
import { AppTheme } from "../../../core/theme/AppTheme";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { decimalText } from "../../../data/models/json-readers";
import type { RackModel } from "../../../data/models/RackModel";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { useCameraPress } from "../../widgets/use-camera-press";
import { type BindingEntry, RackBindController } from "../controllers/RackBindController";

/** The "Scan & Bind" tab and the "/rack-bind" route: both show the one registered controller. */
export const RackBindView = observer(function RackBindView() {
  // No controller field is read during this render; the controller is merely handed on. Reading
  // one here would tie the whole scaffold to its changes instead of the one part that shows it.
  const controller = useFind(RackBindController);
  return (
    <ScreenScaffold
      title="Scan & Bind Racks"
      actions={[
        { label: "Add Manual Carton", icon: <AddBoxIcon />, onClick: () => void controller.openAddCarton() },
        { label: "Refresh", icon: <RefreshIcon />, onClick: () => void controller.loadAuxiliaryData() },
      ]}
      onHardwareScan={(code) => void controller.processScannedCode(code)}
    >
      <ScreenPart>
        <PutAwayStrip controller={controller} />
      </ScreenPart>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: "background.default" }}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <ScreenPart>
            <ScanInputs controller={controller} />
          </ScreenPart>
          <ScreenPart>
            <RackCard controller={controller} />
          </ScreenPart>
          <ScreenPart>
            <BatchCard controller={controller} />
          </ScreenPart>
          <ScreenPart>
            <BindingHistory controller={controller} />
          </ScreenPart>
        </Box>
      </Box>
    </ScreenScaffold>
  );
});

/**
 * The switch is controlled: a tap passes the wanted value to togglePutAwayMode, and the switch
 * moves once controller.putAwayMode has changed. Its accessible name is tied to the title alone,
 * because the label around the strip would otherwise add the explanatory line to it.
 */
const PutAwayStrip = observer(function PutAwayStrip({ controller }: { controller: RackBindController }) {
  // The tab and a pushed "/rack-bind" can both be mounted: ids must not repeat.
  const labelId = useId();
  return (
    <Box
      // A label: a tap anywhere on the strip, its text included, flips the switch.
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1,
        cursor: "pointer",
        bgcolor: "background.paper",
        borderTop: 1,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <LockClockIcon sx={{ color: controller.putAwayMode ? "secondary.main" : "text.disabled" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="cardTitle">
          Put-Away Mode
        </Typography>
        <Typography variant="note">Lock rack location to scan multiple cartons continuously</Typography>
      </Box>
      <Switch
        checked={controller.putAwayMode}
        onChange={(_, on) => controller.togglePutAwayMode(on)}
        slotProps={{ input: { "aria-labelledby": labelId } }}
      />
    </Box>
  );
});

/**
 * Not an observer, since it reads no controller state while drawing; the field inside observes for
 * itself. A keystroke therefore leaves the camera button alone.
 */
function ScanInputs({ controller }: { controller: RackBindController }) {
  // The hook returns the button's press handlers, which are spread onto it below. An onClick added
  // beside them could override one or open the camera a second time.
  const cameraPress = useCameraPress(() => void controller.openCamera());
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Button variant="contained" fullWidth startIcon={<CameraAltIcon />} {...cameraPress}>
        Scan with Phone Camera
      </Button>
      <ManualCodeField controller={controller} />
    </Box>
  );
}

/**
 * A hardware scanner types into this field and presses Enter; the field keeps focus (it is never
 * disabled), and the lookup clears it at once, so the next label can be scanned straight away. A code
 * submitted while a lookup runs is dropped; its text stays, selected, so that a person can send it again
 * and a scanner's next label replaces it instead of being appended to it.
 */
const ManualCodeField = observer(function ManualCodeField({
  controller,
}: {
  controller: RackBindController;
}) {
  // Gives send direct access to the input, because focus and text selection are not part of the
  // controlled value.
  const inputRef = useRef<HTMLInputElement>(null);
  // Enter and the arrow button both arrive here. Without preventDefault the browser would submit
  // the form itself and reload the page, losing the session's selection and history.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  // The one way out of the field, shared by the form and the scanner's key handler, so the rule
  // for dropped codes is the same for both. With "C-1" being looked up, sending "C-2" leaves "C-2"
  // in the field with characters 0 to 3 selected; the next label then overwrites it.
  const send = () => {
    // Must be read before submitManualCode, because an accepted code raises isLookingUp at once.
    // Read afterwards, it would be true for accepted codes as well, and each would be treated as
    // dropped.
    const dropped = controller.isLookingUp;
    void controller.submitManualCode();
    const input = inputRef.current;
    // A press on the arrow button can move focus to that button; this brings it back, so a
    // hardware scanner's next keystrokes land in the field.
    input?.focus();
    if (dropped) input?.select();
  };
  // Writes go to the controller's text and not to the input, because the field is controlled and
  // would show the old text again on its next draw.
  const scan = useCodeFieldScan((text) => controller.manualCode.setText(text), send);
  return (
    <Box component="form" onSubmit={submit} noValidate autoComplete="off">
      <TextField
        fullWidth
        inputRef={inputRef}
        value={controller.manualCode.text}
        onChange={(event) => controller.manualCode.setText(event.target.value)}
        onKeyDown={scan}
        placeholder="Enter code manually (Optional)..."
        slotProps={{
          htmlInput: {
            "aria-label": "Enter code manually",
            enterKeyHint: "go",
            autoCapitalize: "off",
            autoCorrect: "off",
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <KeyboardIcon sx={{ color: "text.disabled" }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <SubmitCodeButton controller={controller} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

// A plain colour, not a style object: the button is redrawn in the pass that shows a scan's answer.
const submitColour = { color: AppTheme.lightTheme.palette.secondary.main } as const;

/** Its own part: a lookup's start and end redraw this button, not the whole field. */
const SubmitCodeButton = observer(function SubmitCodeButton({
  controller,
}: {
  controller: RackBindController;
}) {
  // The button stays enabled while the spinner shows. A press then still goes through the form to
  // send, which keeps and selects the text; a disabled button would do nothing and leave the field
  // without focus.
  return (
    <IconButton type="submit" aria-label="Submit code" edge="end" style={submitColour}>
      {controller.isLookingUp ? <CircularProgress size={20} /> : <ArrowForwardIcon />}
    </IconButton>
  );
});

/**
 * The frame both steps share. It holds no state: border, badge and fill follow active alone, which
 * the callers set from whether something is selected. The title serves as the visible heading and
 * as the section's accessible name, so changing it also changes how the card is found by assistive
 * tools and by the tests.
 */
function StepCard({
  step,
  title,
  active,
  accent,
  tint,
  action,
  children,
}: {
  step: string;
  title: string;
  active: boolean;
  /** Palette roles: the border and badge when active, and the fill behind. */
  accent: string;
  tint: string;
  /**
   * Sits at the right end of the header, after the title, which takes the spare width. The callers
   * pass a picker button while the card is empty and a clear button once it is filled, so a
   * selection has to be cleared before the picker can be opened from the card again.
   */
  action: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{
        p: 2,
        borderColor: active ? accent : "divider",
        borderWidth: active ? 2 : 1,
        borderStyle: "solid",
        bgcolor: active ? tint : "background.paper",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Box
          component="span"
          sx={{
            typography: "markSmall",
            letterSpacing: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: active ? "primary.contrastText" : "text.secondary",
            bgcolor: active ? accent : "divider",
          }}
        >
          {step}
        </Box>
        <Typography variant="cardTitle" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/**
 * The icon carries no text, so the label is given twice: as the tooltip for sighted users and as
 * the button's accessible name.
 */
function ClearButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} size="small" onClick={onClick} sx={{ color: "error.main" }}>
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}

// A scan's snack bar is drawn in the frame the answer arrives; the step cards it changes follow in the
// next one, so that frame is not held up by redrawing them.
const RackCard = observer(function RackCard({ controller }: { controller: RackBindController }) {
  // When the selection changes, the first pass still gets the old rack here and a second, less
  // urgent pass gets the new one.
  const rack = useDeferredValue(controller.selectedRack);
  // The memo is what makes the delay pay off. In the first pass the rack is unchanged, so the same
  // element is returned and React skips the body; a new element would redraw the old content for
  // nothing.
  return useMemo(() => <RackCardBody rack={rack} controller={controller} />, [rack, controller]);
});

/**
 * Draws the rack it is given and does not observe. Together with the memo above this means that
 * only a different rack object redraws the card: a change made inside the same object would not
 * appear, so the controller has to replace the rack to show new stock.
 */
function RackCardBody({ rack, controller }: { rack: RackModel | null; controller: RackBindController }) {
  // Nothing is done with the outcome here. The controller stores the rack picked, and it comes
  // back down as the new selection; a picker closed without a choice leaves the card as it was.
  const openPicker = () => void controller.openRackPicker();
  return (
    <StepCard
      step="STEP 1"
      title="Target Rack Location"
      active={rack !== null}
      accent="secondary.main"
      tint="fill.focus"
      action={
        rack !== null ? (
          <ClearButton label="Change Rack" onClick={() => controller.clearRack()} />
        ) : (
          <Button size="small" startIcon={<ListIcon />} onClick={openPicker} sx={{ width: "auto" }}>
            Choose
          </Button>
        )
      }
    >
      {rack !== null ? (
        <Box>
          <Typography variant="figure">{rack.display}</Typography>
          <Typography variant="detail">
            {`Warehouse: ${rack.warehouseCode} • Shelf: ${rack.shelf} • Bin: ${rack.bin}`}
          </Typography>
          <Typography variant="detail">
            {`Current Occupancy: ${rack.batchCount} cartons (${Math.round(rack.totalQuantity)} pcs)`}
          </Typography>
        </Box>
      ) : (
        <Typography variant="detail">
          Scan Rack QR code or pick from master list to select destination shelf.
        </Typography>
      )}
    </StepCard>
  );
}

const BatchCard = observer(function BatchCard({ controller }: { controller: RackBindController }) {
  // Delayed and memoised in the same way as the rack, but separately, so a scan that changes one
  // selection does not redraw the other card's body.
  const batch = useDeferredValue(controller.selectedBatch);
  return useMemo(() => <BatchCardBody batch={batch} controller={controller} />, [batch, controller]);
});

/**
 * A mixed carton shows its total over all items with the number of items; any other batch shows
 * its own quantity. decimalText keeps at least one decimal, so 5 reads "5.0 PCS" and 2.5 reads
 * "2.5 PCS". As with the rack, a changed quantity shows only when the batch object itself is
 * replaced.
 */
function BatchCardBody({
  batch,
  controller,
}: {
  batch: BatchItemModel | null;
  controller: RackBindController;
}) {
  // The unassigned picker can also end in the wish to add a carton by hand; the controller handles
  // that answer too, so this card only ever sees a selected batch or null.
  const openPicker = () => void controller.openUnassignedPicker();
  return (
    <StepCard
      step="STEP 2"
      title="Item / Carton / Batch"
      active={batch !== null}
      accent="success.main"
      tint="status.ok.bg"
      action={
        batch !== null ? (
          <ClearButton label="Clear Carton" onClick={() => controller.clearBatch()} />
        ) : (
          <Button size="small" startIcon={<ListIcon />} onClick={openPicker} sx={{ width: "auto" }}>
            Pick
          </Button>
        )
      }
    >
      {batch !== null ? (
        <Box>
          <Typography variant="figure">{batch.displayTag}</Typography>
          <Typography variant="detail">{`Item: ${batch.itemCode} • ${batch.itemName}`}</Typography>
          <Typography variant="detail">
            {batch.isMixedCarton
              ? `Quantity: ${decimalText(batch.totalQty)} ${batch.uom} in ${batch.itemsCount} items`
              : `Quantity: ${decimalText(batch.quantity)} ${batch.uom}`}
          </Typography>
        </Box>
      ) : (
        <Typography variant="detail">
          Scan Item/Carton QR code to link it to the selected rack location.
        </Typography>
      )}
    </StepCard>
  );
}

/**
 * The count is the length of the list and not a running total, so an undone binding lowers it: one
 * binding followed by its undo reads "0 bound" and brings the empty text back. Rows are keyed by
 * entry id, so a card keeps its identity when entries around it come or go; an index would pass
 * one row's state to another.
 */
const BindingHistory = observer(function BindingHistory({ controller }: { controller: RackBindController }) {
  const history = controller.bindingHistory;
  return (
    <Box component="section" aria-label="Session Binding History">
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography component="h2" variant="cardTitle" sx={{ flex: 1 }}>
          Session Binding History
        </Typography>
        <Typography variant="labelStrong" sx={{ color: "success.main" }}>
          {`${history.length} bound`}
        </Typography>
      </Box>
      {history.length === 0 ? (
        <Box sx={{ py: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <HistoryIcon fontSize="cardMark" sx={{ color: "text.disabled" }} />
          <Typography variant="detail">No bindings scanned yet in this session.</Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Bindings"
          sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}
        >
          {history.map((entry) => (
            <li key={entry.id}>
              <HistoryCard entry={entry} controller={controller} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
});

const HistoryCard = observer(function HistoryCard({
  entry,
  controller,
}: {
  entry: BindingEntry;
  controller: RackBindController;
}) {
  // Looked up per entry, so one running undo disables and marks its own row while the others stay
  // usable. It also blocks a second tap from sending the same undo again. Reading it in this card
  // spares the list around it from redrawing when an undo starts or ends.
  const undoing = controller.undoingIds.has(entry.id);
  // The second line names the item when the binding holds one and gives the count when it holds
  // more: one item reads "BOLT-8 • 5.0 BOX • 14:05:09", while three would start with "3 items".
  // The time is local, on a 24-hour clock. Both lines are cut with an ellipsis rather than
  // wrapped, and the Undo button does not shrink, so long codes cannot push it out of the row.
  return (
    <Card sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
      <CheckCircleIcon sx={{ color: "success.main" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="fieldValue" noWrap>
          {`${entry.carton_no} → ${entry.location_display}`}
        </Typography>
        <Typography variant="note" noWrap>
          {`${entry.items_count > 1 ? `${entry.items_count} items` : entry.item_code} • ${decimalText(entry.quantity)} ${entry.uom} • ${format(entry.timestamp, "HH:mm:ss")}`}
        </Typography>
      </Box>
      <Button
        size="small"
        color="error"
        disabled={undoing}
        onClick={() => void controller.undoBinding(entry)}
        startIcon={undoing ? <CircularProgress size={14} color="inherit" /> : undefined}
        sx={{ width: "auto", flexShrink: 0 }}
      >
        Undo
      </Button>
    </Card>
  );
});
