/*
 * Draws the screen of one opened outward order: its overview, pick progress, code entry, lines and
 * a bottom bar. The order comes from the controller's selectedOrder and is handed down as a prop,
 * while picked marks, counts and shortfalls are read from the controller inside observer
 * components. A code typed, scanned by hardware or read by the camera ends in verifyScannedCode; a
 * match adds the line's id to verifiedLineIds, which redraws the progress card and the lines.
 * Nothing is kept in component state here, and once the order is dispatched the picking parts give
 * way to a closing bar.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Inventory2 from "@mui/icons-material/Inventory2";
import LocalShipping from "@mui/icons-material/LocalShipping";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Shelves from "@mui/icons-material/Shelves";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import { Box, Button, CircularProgress, Divider, LinearProgress, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
import type { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import type { OutwardLineModel } from "../../../data/models/OutwardLineModel";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CardList, CentredMessage, CountedHeading, ScrollingColumn } from "../../widgets/screen-blocks";
import { OutwardController } from "../controllers/OutwardController";
import {
  itemsAndPieces,
  LineStatusBadge,
  OrderStatusBadge,
  rupees,
  shortBy,
  Tag,
  wholePieces,
} from "./widgets/outward-marks";

/**
 * Spread first wherever it is used, because later keys win: ProgressCard replaces the background
 * and border colour, LineCard the border colour and width. Border has to stay ahead of those keys,
 * since the shorthand would reset both.
 */
const card = {
  bgcolor: "background.paper",
  border: 1,
  borderColor: "divider",
  borderRadius: 3,
  p: 1.5,
} as const;

/**
 * Redraws when selectedOrder is replaced by another record, as a refresh or a dispatch does.
 * Records are observed by reference only, so changing a field inside one would not show.
 */
export const OutwardDetailView = observer(function OutwardDetailView() {
  const c = useFind(OutwardController);
  const order = c.selectedOrder;
  // A hardware scanner's label picks like the camera's while the order is still to be sent.
  const picking = order !== null && !order.isDispatched;
  // Both the scan handler and the code entry go away for a dispatched order. That matters because
  // verifyScannedCode turns away only a missing order and a blank code, not a dispatched one.
  return (
    <ScreenScaffold
      title={order?.saleNumber ?? "Outward Details"}
      actions={[{ label: "Refresh", icon: <Refresh />, onClick: () => void c.refreshDetail() }]}
      onHardwareScan={picking ? (code) => void c.verifyScannedCode(code) : undefined}
    >
      {order === null ? (
        <CentredMessage>
          <Typography variant="lead">No dispatch selected.</Typography>
        </CentredMessage>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ScrollingColumn>
            <ScreenPart>
              <OverviewCard order={order} />
            </ScreenPart>
            {order.isDispatched ? null : (
              <ScreenPart>
                <ProgressCard />
                <PickCodeEntry />
              </ScreenPart>
            )}
            <CountedHeading
              title="Pick List Items"
              count={itemsAndPieces(order.lines.length, order.totalQuantity)}
            />
            <ScreenPart>
              <PickLines order={order} />
            </ScreenPart>
          </ScrollingColumn>
          <ScreenPart>
            <BottomBar order={order} />
          </ScreenPart>
        </Box>
      )}
    </ScreenScaffold>
  );
});

/**
 * Shows ready text, so callers replace empty values beforehand. The zero minimum width lets the
 * grid column shrink, and a long value then wraps instead of widening it.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="note">{label}</Typography>
      <Typography variant="detail" sx={{ fontWeight: 700, color: "text.primary", overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Needs no observer, as it reads only its prop and a changed order arrives as a new one. Empty
 * strings stand for absent values: no sale date gives "-", no scheduled date gives "Immediate",
 * and empty notes leave out the whole box.
 */
function OverviewCard({ order }: { order: OutwardDispatchModel }) {
  return (
    <Box component="section" aria-label="Order overview" sx={card}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="screenTitle" sx={{ overflowWrap: "anywhere" }}>
            {order.clientName}
          </Typography>
          <Typography variant="detail">Dispatch Order: {order.saleNumber}</Typography>
        </Box>
        <OrderStatusBadge dispatched={order.isDispatched} />
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
        <Figure label="Date" value={order.saleDate === "" ? "-" : order.saleDate} />
        <Figure
          label="Scheduled"
          value={order.scheduledDispatchDate === "" ? "Immediate" : order.scheduledDispatchDate}
        />
        <Figure label="Total Amount" value={rupees(order.grandTotal)} />
      </Box>
      {order.dispatchNotes !== "" ? (
        <Box
          sx={{
            mt: 1.25,
            p: 1,
            borderRadius: 2,
            bgcolor: "status.neutral.bg",
            display: "flex",
            gap: 1,
            alignItems: "flex-start",
          }}
        >
          <StickyNote2Outlined fontSize="inline" sx={{ color: "text.secondary" }} />
          <Typography variant="detail">{order.dispatchNotes}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Takes no order prop: the counts come from the controller, so a matched scan redraws this card
 * without the screen around it.
 */
const ProgressCard = observer(function ProgressCard() {
  const c = useFind(OutwardController);
  // Needs at least one line, so an order without lines stays in the open colours at "0 / 0
  // scanned" rather than claiming to be ready.
  const done = c.allVerified;
  const color = done ? "status.done.text" : "status.open.text";
  // The controller's progress runs from 0 to 1 and the bar takes 0 to 100: 3 of 4 lines picked
  // give 0.75, drawn as 75.
  return (
    <Box
      component="section"
      aria-label="Pick progress"
      sx={{
        ...card,
        bgcolor: done ? "status.done.bg" : "status.open.bg",
        borderColor: "transparent",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {done ? <CheckCircle sx={{ color }} /> : <QrCodeScanner sx={{ color }} />}
        <Typography variant="lead" sx={{ flex: 1, fontWeight: 700, color }}>
          {done ? "All items verified and ready" : "Pick Verification Progress"}
        </Typography>
        <Typography variant="detail" sx={{ fontWeight: 700, color }}>
          {c.verifiedCount} / {c.lineCount} scanned
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={c.progress * 100}
        aria-label="Lines verified"
        sx={{
          mt: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: "rgba(255,255,255,0.7)",
          "& .MuiLinearProgress-bar": { bgcolor: color },
        }}
      />
    </Box>
  );
});

/** A hardware scanner types the label here and ends with Enter; the field empties for the next one. */
const PickCodeEntry = observer(function PickCodeEntry() {
  const c = useFind(OutwardController);
  // The typed text lives in the controller, and openDetail clears it, so a half-typed code does
  // not carry over to the next order opened.
  return (
    <Box sx={{ mt: 1.5 }}>
      <CodeEntryField
        field={c.pickCode}
        placeholder="Scan or type carton / item code..."
        label="Carton or item code"
        capitalize
        onSubmit={() => void c.submitPickCode()}
      />
    </Box>
  );
});

/**
 * Picked marks and shortfalls are read here, during this render, so this component has to be the
 * observer; LineCard gets plain values.
 */
const PickLines = observer(function PickLines({ order }: { order: OutwardDispatchModel }) {
  const c = useFind(OutwardController);
  if (order.lines.length === 0) {
    return (
      <Typography variant="lead" sx={{ textAlign: "center", py: 3 }}>
        No line items recorded for this order.
      </Typography>
    );
  }
  // Keyed by line id, the same id that verifiedLineIds and shortfalls use, so a card keeps its
  // identity when a refresh brings a new order record.
  return (
    <CardList label="Pick list" gap={1.25}>
      {order.lines.map((line) => (
        <Box component="li" key={line.id}>
          <LineCard line={line} picked={c.isPicked(line)} missing={c.shortfalls.get(line.id)} />
        </Box>
      ))}
    </CardList>
  );
});

function LineCard({
  line,
  picked,
  missing,
}: {
  line: OutwardLineModel;
  /**
   * True for every line once the order is dispatched, whether or not it was scanned on this
   * device.
   */
  picked: boolean;
  /** What the line asks beyond its batch's stock, when it does. */
  missing: number | undefined;
}) {
  // The name is left out when it is empty or merely repeats the item code shown above it.
  const showName = line.itemName !== "" && line.itemName !== line.itemCode;
  // The carton number wins over the batch number; with neither, the tag is not drawn.
  const label = line.cartonNo !== "" ? line.cartonNo : line.batchNumber;
  // Available is the line's own stock figure, while missing also counts earlier lines of the same
  // batch. With 10 on hand and two lines asking 6 each, the first leaves 4, so the second reads
  // Available 10 and is still 2 short.
  return (
    <Box
      data-testid="pick-line"
      sx={{
        ...card,
        borderColor: picked ? "status.done.text" : "divider",
        borderWidth: picked ? 2 : 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="rowTitle" sx={{ overflowWrap: "anywhere" }}>
            {line.itemCode}
          </Typography>
          {showName ? (
            <Typography variant="detail" noWrap>
              {line.itemName}
            </Typography>
          ) : null}
        </Box>
        <LineStatusBadge picked={picked} />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 1 }}>
        <Tag
          icon={<Shelves />}
          label={line.rackCode !== "" ? line.locationDisplay : "Rack: Unassigned"}
          color="status.open.text"
          bg="status.open.bg"
          weight={600}
        />
        {label !== "" ? (
          <Tag
            icon={<Inventory2 />}
            label={label}
            color="status.done.text"
            bg="status.done.bg"
            weight={600}
          />
        ) : null}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mt: 1 }}>
        <Typography variant="detail" sx={{ fontWeight: 700, color: "text.primary" }}>
          Dispatch Qty: {wholePieces(line.quantity)} {line.unit}
        </Typography>
        <Typography variant="detail">
          Available: {wholePieces(line.onHandQuantity)} {line.unit}
        </Typography>
      </Box>
      {missing !== undefined ? (
        <Typography
          variant="detail"
          sx={{ mt: 0.5, fontWeight: 700, color: "error.main", textAlign: "right" }}
        >
          {shortBy(missing, line.unit)}
        </Typography>
      ) : null}
    </Box>
  );
}

const BottomBar = observer(function BottomBar({ order }: { order: OutwardDispatchModel }) {
  const c = useFind(OutwardController);
  // Never shrinks, so a long pick list cannot squeeze the buttons.
  const bar = {
    flexShrink: 0,
    px: 2,
    py: 1.5,
    bgcolor: "background.paper",
    borderTop: 1,
    borderColor: "divider",
  } as const;
  // Returning here takes away both the scan and dispatch buttons. Without a dispatch time the text
  // reads "Dispatched successfully".
  if (order.isDispatched) {
    return (
      <Box sx={{ ...bar, bgcolor: "status.done.bg", display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircle sx={{ color: "status.done.text" }} />
        <Typography variant="cardTitle" sx={{ fontWeight: 700, color: "status.done.text" }}>
          Dispatched {order.dispatchedAt !== "" ? `at ${order.dispatchedAt}` : "successfully"}
        </Typography>
      </Box>
    );
  }
  // Dispatching is not blocked by unpicked lines; the confirmation gets both counts and warns
  // instead. The button is disabled from the start of executeDispatch until its end, which after a
  // success includes reloading the list. The scan button reads one code per press.
  return (
    <Box sx={{ ...bar, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      <Button variant="outlined" startIcon={<QrCodeScanner />} onClick={() => void c.openPickScanner()}>
        Scan QR to Pick
      </Button>
      <Button
        variant="contained"
        disabled={c.dispatching}
        startIcon={c.dispatching ? <CircularProgress size={16} color="inherit" /> : <LocalShipping />}
        onClick={() => void c.confirmDispatchDialog()}
        sx={{ bgcolor: "status.open.text" }}
      >
        {c.dispatching ? "Dispatching..." : "Dispatch Now"}
      </Button>
    </Box>
  );
});
