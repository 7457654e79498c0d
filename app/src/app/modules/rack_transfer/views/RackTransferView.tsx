/*
 * Draws the screen that moves a carton or item from its present rack to another, and lists recent
 * moves with an undo for each. The view keeps no state of its own: the parts that need data take
 * the same RackTransferController through `useFind`, read its observable fields while rendering
 * and send user actions back to its methods. Being observers, they redraw when a field they read
 * changes, so calls are started with `void` and their effect shows through the controller, not
 * through the promise. The text helpers at the top turn a logged move into the lines its card
 * shows.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import CommentOutlined from "@mui/icons-material/CommentOutlined";
import GridView from "@mui/icons-material/GridView";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Undo from "@mui/icons-material/Undo";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import { decimalText } from "../../../data/models/json-readers";
import type { StockTransferModel } from "../../../data/models/StockTransferModel";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CardList, CentredProgress, CountedHeading, ScrollingColumn } from "../../widgets/screen-blocks";
import { useCameraPress } from "../../widgets/use-camera-press";
import { RackTransferController } from "../controllers/RackTransferController";

/** A logged move's title: its carton, or the item when it moved no carton. */
export function transferTitle(t: StockTransferModel): string {
  // The test is for the empty string alone, so a `cartonNo` of "C-12" gives "Carton C-12", while
  // "" falls through to the bare item code.
  return t.cartonNo !== "" ? `Carton ${t.cartonNo}` : t.itemCode;
}

/** The move's time as logged (wall clock, no zone shift). */
export function transferTime(t: StockTransferModel): string {
  // Day, short month and 24-hour time without the year: 5 March at 14:07 reads "5 Mar, 14:07".
  // `format` throws on an invalid date, so `createdAt` must hold a real one or the card fails to
  // render.
  return format(t.createdAt, "d MMM, HH:mm");
}

/**
 * The route from old place to new. The two spaces on each side of the arrow survive only because
 * TransferCard sets `whiteSpace: "pre-wrap"`; with normal white space the browser would collapse
 * them to one.
 */
export function transferRoute(t: StockTransferModel): string {
  return `${t.fromDisplay}  ➔  ${t.toDisplay}`;
}

/**
 * The quantity is rounded to a whole number for display only: 2.6 shows as 3 and 0.4 as 0. Undo is
 * handed the record itself, so the rounding never reaches it.
 */
export function transferQuantityLine(t: StockTransferModel): string {
  return `Qty: ${Math.round(t.quantity)} ${t.unit} • by ${t.userName}`;
}

export const RackTransferView = observer(function RackTransferView() {
  const c = useFind(RackTransferController);
  // The full-screen spinner shows only while there are no moves to display. A refresh with moves
  // already listed leaves the cards in place; one with an empty list swaps them out, yet the
  // chosen source, rack and remarks survive because they live in the controller.
  const blocking = c.loading && c.recentTransfers.length === 0;
  // Hardware scans enter here through `processScannedCode`, whichever step is open, whereas the
  // FROM card's own field calls `scanSourceCode`.
  return (
    <ScreenScaffold
      title="Move Stock Between Racks"
      actions={[{ label: "Refresh", icon: <Refresh />, onClick: () => void c.loadInitialData() }]}
      onHardwareScan={(code) => void c.processScannedCode(code)}
    >
      {blocking ? (
        <CentredProgress label="Loading" />
      ) : (
        <ScrollingColumn>
          <ScreenPart>
            <FromCard />
          </ScreenPart>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: "50%",
                bgcolor: "background.paper",
                border: 1,
                borderColor: "divider",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                color: "text.secondary",
              }}
            >
              <ArrowDownward fontSize="small" />
            </Box>
          </Box>
          <ScreenPart>
            <ToCard />
          </ScreenPart>
          <RemarksField />
          <ConfirmButton />
          <ScreenPart>
            <RecentMoves />
          </ScreenPart>
        </ScrollingColumn>
      )}
    </ScreenScaffold>
  );
});

/** A small white-on-colour label: a step's badge, the chosen rack's "TARGET"; `color` is a palette role. */
function SolidTag({ color, children }: { color: string; children: ReactNode }) {
  // The text takes the contrast colour of `primary` whatever `color` is, so a new role passed in
  // must be one on which that text can be read.
  return (
    <Box
      component="span"
      sx={{
        bgcolor: color,
        color: "primary.contrastText",
        typography: "markSmall",
        borderRadius: 1,
        px: 0.75,
        py: 0.25,
      }}
    >
      {children}
    </Box>
  );
}

/** A step of the move: its badge and title, a "Change" button while chosen, and what is chosen. */
function StepCard({
  badge,
  title,
  active,
  activeColor,
  onChange,
  changeIcon,
  children,
}: {
  /**
   * Shown in the coloured tag and also used as the section's accessible name, so it should differ
   * between the steps on a screen.
   */
  badge: string;
  title: string;
  /**
   * True once the step has its choice, as both callers pass a `!== null` test. It thickens the
   * border from 1 to 2, switches border and badge to `activeColor` and brings up the "Change"
   * button.
   */
  active: boolean;
  /** A palette role: the border and badge while this step is the one to do. */
  activeColor: string;
  /**
   * Runs from the "Change" button, which exists only while `active`. Both callers clear their
   * choice here, which turns `active` false and brings the entry controls back.
   */
  onChange: () => void;
  /**
   * Optional: the TO card passes none, and its button then shows text alone.
   */
  changeIcon?: ReactNode;
  /**
   * The body in either state. The card does not pick between entry controls and summary; the
   * caller does, and must use the same condition it passes as `active`.
   */
  children: ReactNode;
}) {
  // The header's `minHeight` holds the row at 32 or more, so it does not fall below that when the
  // "Change" button goes away.
  return (
    <Box
      component="section"
      aria-label={badge}
      sx={{
        bgcolor: "background.paper",
        borderRadius: 3,
        border: active ? 2 : 1,
        borderColor: active ? activeColor : "divider",
        p: 2,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, minHeight: 32 }}>
        <SolidTag color={active ? activeColor : "primary.main"}>{badge}</SolidTag>
        <Typography variant="rowTitle" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {active ? (
          <Button
            size="small"
            variant="text"
            startIcon={changeIcon}
            onClick={onChange}
            sx={{ width: "auto" }}
          >
            Change
          </Button>
        ) : null}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The first step, in two states decided by `c.source`: with none it offers typing or the camera,
 * and with one it shows what was found and where it lies now.
 */
const FromCard = observer(function FromCard() {
  const c = useFind(RackTransferController);
  // Called before the branch on `source` although only one branch uses the result: React hooks
  // must run in the same order on every render.
  const cameraPress = useCameraPress(() => void c.openSourceCamera());
  // The summary depends on `items_count`: above 1 it gives the count and total, otherwise the one
  // item's code and name. The chip rounds the total, so 12.4 reads 12, while the line for several
  // items passes the unrounded number to `decimalText`.
  const source = c.source;
  return (
    <StepCard
      badge="FROM"
      title="Item / Carton to Move"
      active={source !== null}
      activeColor="secondary.main"
      onChange={() => c.clearSource()}
      changeIcon={<Refresh />}
    >
      {source === null ? (
        <>
          <Typography variant="detail" sx={{ mb: 1.25 }}>
            Scan carton QR code or type identifier to detect current location:
          </Typography>
          <CodeEntryField
            field={c.sourceCode}
            placeholder="Enter Carton No or Item code..."
            label="Carton No or Item code"
            onSubmit={(text) => void c.scanSourceCode(text)}
            button={{
              label: "Search",
              icon: <Search />,
              // Reads the field's text at the moment of the click, so the button and the field's
              // own submit both end in `scanSourceCode` with what was typed.
              onClick: () => void c.scanSourceCode(c.sourceCode.text),
              busy: c.lookupInProgress,
            }}
          />
          <Button variant="outlined" startIcon={<QrCodeScanner />} {...cameraPress} sx={{ mt: 1.25 }}>
            Scan with Camera
          </Button>
        </>
      ) : (
        <Box sx={{ bgcolor: "fill.focus", borderRadius: 2, p: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Typography variant="sectionTitle" sx={{ minWidth: 0 }} noWrap>
              {source.display_tag}
            </Typography>
            <Chip
              size="small"
              label={`${Math.round(source.total_qty)} ${source.uom}`}
              sx={{ bgcolor: "background.paper", color: "secondary.main", fontWeight: 700, flexShrink: 0 }}
            />
          </Box>
          <Typography variant="detail" sx={{ mt: 0.5 }}>
            {source.items_count > 1
              ? `${source.items_count} items • ${decimalText(source.total_qty)} ${source.uom}`
              : `${source.item_code} • ${source.item_name}`}
          </Typography>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <PlaceOutlined fontSize="inline" sx={{ color: "secondary.main" }} />
            <Typography variant="detail">Current Location: </Typography>
            <Typography variant="groupLabel" sx={{ color: "text.primary" }}>
              {source.location_display}
            </Typography>
          </Box>
        </Box>
      )}
    </StepCard>
  );
});

/**
 * The second step, built like FromCard: without a rack it offers the camera or the picker, and
 * with one it shows the rack's parts and full location.
 */
const ToCard = observer(function ToCard() {
  const c = useFind(RackTransferController);
  // Kept above the branch on `rack` for the same hook-order reason as in FromCard.
  const cameraPress = useCameraPress(() => void c.openTargetCamera());
  // The rack need not come from this card: a rack code given to `scanSourceCode` lands in
  // `targetRack` too, as ScanLookup.test.ts checks, and this card then fills in by itself.
  const rack = c.targetRack;
  return (
    <StepCard
      badge="TO"
      title="Destination Rack"
      active={rack !== null}
      activeColor="success.main"
      onChange={() => c.clearTargetRack()}
    >
      {rack === null ? (
        <>
          <Typography variant="detail" sx={{ mb: 1.25 }}>
            Scan target rack label or choose from warehouse rack list:
          </Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" startIcon={<QrCodeScanner />} {...cameraPress} sx={{ flex: 1 }}>
              Scan Rack QR
            </Button>
            <Button
              variant="contained"
              startIcon={<GridView />}
              onClick={() => void c.openRackPicker()}
              sx={{ flex: 1 }}
            >
              Choose Rack
            </Button>
          </Box>
        </>
      ) : (
        <Box sx={{ bgcolor: "status.ok.bg", borderRadius: 2, p: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Typography variant="sectionTitle">{`Rack ${rack.rackCode}`}</Typography>
            <SolidTag color="success.main">TARGET</SolidTag>
          </Box>
          <Typography variant="detail" sx={{ mt: 0.5, whiteSpace: "pre-wrap" }}>
            {`Warehouse: ${rack.warehouseCode}  •  Shelf ${rack.shelf}  •  Bin ${rack.bin}`}
          </Typography>
          <Typography
            variant="detail"
            sx={{ color: "text.primary", mt: 0.5 }}
          >{`Full Location: ${rack.display}`}</Typography>
        </Box>
      )}
    </StepCard>
  );
});

/**
 * A controlled input: the text shown is always `c.remarks.text`, and each edit goes through
 * `setText`. Without that call React would put the old value back, and without `observer` the new
 * one would not be drawn.
 */
const RemarksField = observer(function RemarksField() {
  const c = useFind(RackTransferController);
  return (
    <TextField
      fullWidth
      label="Transfer Remarks (Optional)"
      placeholder="e.g. Space reorganization, shelf move..."
      value={c.remarks.text}
      onChange={(e) => c.remarks.setText(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <CommentOutlined sx={{ color: "text.disabled" }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

/**
 * Starts the move. `canConfirm` alone decides whether the button can be pressed; this component
 * makes no check of its own on source or rack.
 */
const ConfirmButton = observer(function ConfirmButton() {
  const c = useFind(RackTransferController);
  // `transferring` changes only the icon and the label. It does not disable the button by itself,
  // so `canConfirm` has to cover a move that is under way.
  return (
    <Button
      variant="contained"
      disabled={!c.canConfirm}
      onClick={() => void c.executeTransfer()}
      startIcon={c.transferring ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <SwapHoriz />}
      sx={{ height: 50 }}
    >
      {c.transferring ? "Moving Stock..." : "Confirm & Move to Target Rack"}
    </Button>
  );
});

/**
 * The log of moves with its count, or a line of text when it is empty. The count is the length of
 * the loaded list, not a total asked of the server.
 */
const RecentMoves = observer(function RecentMoves() {
  const c = useFind(RackTransferController);
  const records = c.recentTransfers;
  // `undoingIds` is read here, inside the observer, so a card's spinner follows the set. The
  // lookup is by id: records that share one show as undoing together.
  return (
    <Box component="section" aria-label="Recent Moves & Transfers" sx={{ mt: 1.5 }}>
      <Box sx={{ mb: 1 }}>
        <CountedHeading title="Recent Moves & Transfers" count={`${records.length} records`} />
      </Box>
      {records.length === 0 ? (
        <Typography variant="lead" sx={{ textAlign: "center", py: 3 }}>
          No recent transfers yet.
        </Typography>
      ) : (
        <CardList gap={1}>
          {records.map((t, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a malformed log; the list is replaced whole
            <li key={`${t.id}-${index}`}>
              <TransferCard
                record={t}
                undoing={c.undoingIds.has(t.id)}
                onUndo={() => void c.undoTransfer(t)}
              />
            </li>
          ))}
        </CardList>
      )}
    </Box>
  );
});

/**
 * A plain component, not an observer: it redraws when RecentMoves hands it new props, so anything
 * that must update live should be read there and passed down.
 */
function TransferCard({
  record,
  undoing,
  onUndo,
}: {
  record: StockTransferModel;
  /**
   * Puts a spinner in place of the undo icon and disables the button, so a second press cannot
   * start the same undo from this card.
   */
  undoing: boolean;
  /**
   * Takes no argument because RecentMoves has already bound it to this card's record.
   */
  onUndo: () => void;
}) {
  // `minWidth: 0` lets a long title shrink and end in an ellipsis, while `flexShrink: 0` keeps the
  // time and the Undo button at full width.
  return (
    <Box
      data-testid="transfer-record"
      sx={{ bgcolor: "background.paper", border: 1, borderColor: "divider", borderRadius: 3, p: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography variant="rowTitle" sx={{ minWidth: 0 }} noWrap>
          {transferTitle(record)}
        </Typography>
        <Typography variant="note" sx={{ flexShrink: 0 }}>
          {transferTime(record)}
        </Typography>
      </Box>
      <Typography variant="detail" sx={{ color: "text.strong", mt: 0.5, whiteSpace: "pre-wrap" }}>
        {transferRoute(record)}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mt: 0.5 }}>
        <Typography variant="detail" sx={{ minWidth: 0 }}>
          {transferQuantityLine(record)}
        </Typography>
        <Button
          size="small"
          variant="text"
          startIcon={undoing ? <CircularProgress size={14} color="inherit" /> : <Undo />}
          disabled={undoing}
          onClick={onUndo}
          sx={{ color: "error.main", width: "auto", flexShrink: 0 }}
        >
          Undo
        </Button>
      </Box>
    </Box>
  );
}
