// One card per entry of the part's lists: a stock location, an inward receipt, an outward dispatch, a move.
import ArrowForward from "@mui/icons-material/ArrowForward";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import { Box, Button, Chip, Typography } from "@mui/material";
import type {
  PartInwardHistoryModel,
  PartMovementHistoryModel,
  PartOutwardHistoryModel,
  PartStockLocationModel,
} from "../../../../data/models/part-details-records";
import { Badge, HistoryCard, qty, Row, rupees, Small, Strong } from "./part-blocks";

/**
 * Shows where one carton is and how much it holds. isAssigned decides two things together: an
 * assigned location shows its rack code and a Move Rack button, an unassigned one shows Put-Away
 * and no button. onMove can therefore be called only for stock that already has a rack.
 */
export function LocationCard({
  location,
  unit,
  onMove,
}: {
  location: PartStockLocationModel;
  unit: string;
  /**
   * Takes no arguments, so the caller binds the location it belongs to, as TabContent does.
   */
  onMove: () => void;
}) {
  // The box is named only when there is one: carton 12 with box 3 reads "Carton #12 • Box 3", and
  // with an empty boxNo just "Carton #12".
  const box = location.boxNo !== "" ? ` • Box ${location.boxNo}` : "";
  // In the foot row, the empty flexible box takes up the spare width and so holds the button at
  // the right edge, whether or not the MOC chip is there.
  return (
    <HistoryCard>
      <Row>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Inventory2Outlined fontSize="small" sx={{ color: "secondary.main" }} />
          <Strong>{`Carton #${location.cartonNo || "-"}${box}`}</Strong>
        </Box>
        {location.isAssigned ? (
          <Badge label={location.rackCode} tone="rack" />
        ) : (
          <Badge label="Put-Away" tone="pending" />
        )}
      </Row>
      <Typography variant="detail">{`Location: ${location.locationDisplay}`}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Strong>{`Qty: ${qty(location.onHandQuantity)} ${unit}`}</Strong>
        {location.moc !== "" ? (
          <Chip size="small" label={`MOC: ${location.moc}`} sx={{ bgcolor: "background.default" }} />
        ) : null}
        <Box sx={{ flex: 1 }} />
        {location.isAssigned ? (
          <Button
            size="small"
            variant="contained"
            startIcon={<SwapHoriz />}
            onClick={onMove}
            sx={{ py: 0.25, typography: "smallPrint" }}
          >
            Move Rack
          </Button>
        ) : null}
      </Box>
    </HistoryCard>
  );
}

/**
 * The quantity is rounded whole while the rate keeps two decimals: 12.4 received at 3.5 reads
 * "Received: 12" with the unit, and "Rate: ₹3.50". Only the PO number falls back to "-" when
 * empty; the vendor, invoice number and date print as they come.
 */
export function InwardCard({ receipt, unit }: { receipt: PartInwardHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{receipt.vendorName}</Strong>
        <Small>{receipt.invoiceDate}</Small>
      </Row>
      <Typography variant="detail">{`Invoice: ${receipt.invoiceNumber} • PO: ${receipt.poNo || "-"}`}</Typography>
      <Row>
        <Strong color="positive.main">{`Received: ${qty(receipt.receivedQty)} ${unit}`}</Strong>
        <Small>{`Rate: ${rupees(receipt.unitPrice)}`}</Small>
      </Row>
    </HistoryCard>
  );
}

/**
 * Laid out like InwardCard, but the quantity is given no color of its own: Strong then passes
 * undefined to sx, which leaves the variant's color in place.
 */
export function OutwardCard({ dispatch, unit }: { dispatch: PartOutwardHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{dispatch.clientName}</Strong>
        <Small>{dispatch.saleDate}</Small>
      </Row>
      <Typography variant="detail">{`Dispatch #: ${dispatch.saleNumber}`}</Typography>
      <Row>
        <Strong>{`Dispatched: ${qty(dispatch.dispatchedQty)} ${unit}`}</Strong>
        <Small>{`Price: ${rupees(dispatch.unitPrice)}`}</Small>
      </Row>
    </HistoryCard>
  );
}

/**
 * Both places and the time print as they arrive, with no formatting here; only an empty carton
 * number becomes "-". The destination gets the emphasis style and the origin the plainer one, so
 * the eye lands on where the carton went.
 */
export function MovementCard({ move, unit }: { move: PartMovementHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{`Carton #${move.cartonNo || "-"}`}</Strong>
        <Small>{move.createdAt}</Small>
      </Row>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
        <Typography variant="detail" noWrap>
          {move.fromLocation}
        </Typography>
        <ArrowForward fontSize="small" aria-label="to" sx={{ color: "text.disabled" }} />
        <Strong>{move.toLocation}</Strong>
      </Box>
      <Row>
        <Strong>{`Qty: ${qty(move.quantity)} ${unit}`}</Strong>
        <Small>{`By: ${move.userName}`}</Small>
      </Row>
    </HistoryCard>
  );
}
