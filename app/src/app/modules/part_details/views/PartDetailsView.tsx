import ArrowForward from "@mui/icons-material/ArrowForward";
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import Clear from "@mui/icons-material/Clear";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Refresh from "@mui/icons-material/Refresh";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import Shelves from "@mui/icons-material/Shelves";
import Straighten from "@mui/icons-material/Straighten";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import { Box, Button, ButtonBase, Chip, Divider, IconButton, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import { AppColors } from "../../../core/theme/AppTheme";
import type { PartDetailsModel } from "../../../data/models/PartDetailsModel";
import type { PartSearchItemModel } from "../../../data/models/PartSearchItemModel";
import type {
  PartInwardHistoryModel,
  PartMovementHistoryModel,
  PartOutwardHistoryModel,
  PartStockLocationModel,
  StockStatus,
} from "../../../data/models/part-details-records";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CardList, CentredMessage, CentredProgress, ScrollingColumn } from "../../widgets/screen-blocks";
import { useCameraPress } from "../../widgets/use-camera-press";
import { PartDetailsController } from "../controllers/PartDetailsController";

const tones = {
  green: { color: AppColors.emerald, bgcolor: AppColors.softSuccessBg },
  red: { color: AppColors.error, bgcolor: AppColors.softErrorBg },
  amber: { color: "#B45309", bgcolor: "#FEF3C7" },
  indigo: { color: "#4338CA", bgcolor: "#EEF2FF" },
} as const;
type Tone = keyof typeof tones;

const PURPLE = "#7C3AED";
const cardSurface = { bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}`, borderRadius: 3 };

/** Quantities show whole, rounded. */
export const qty = (n: number): string => String(Math.round(n));
/** Prices show in rupees with two decimals. */
export const rupees = (n: number): string => `₹${n.toFixed(2)}`;

const stockBadges: Record<StockStatus, { label: string; tone: Tone }> = {
  in_stock: { label: "In Stock", tone: "green" },
  low_stock: { label: "Low Stock", tone: "amber" },
  out_of_stock: { label: "Out of Stock", tone: "red" },
};

function Badge({ label, tone }: { label: string; tone: Tone }) {
  return (
    <Box
      component="span"
      sx={{
        ...tones[tone],
        borderRadius: 1.5,
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

export const PartDetailsView = observer(function PartDetailsView() {
  const c = useFind(PartDetailsController);
  const openCamera = () => void c.openCameraScanner();
  return (
    <ScreenScaffold
      title="Part No. 360° Details"
      // A scanner's code typed while no field has focus is looked up as the camera's is.
      onHardwareScan={(code) => void c.lookupScannedCode(code)}
      actions={[
        { label: "Scan Barcode / QR", icon: <QrCodeScanner />, onClick: openCamera },
        { label: "Refresh", icon: <Refresh />, onClick: () => void c.refresh() },
      ]}
    >
      <Box sx={{ bgcolor: AppColors.surface, px: 2, py: 1.5 }}>
        <SearchPanel />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScreenPart>
          <PartDetailsBody />
        </ScreenPart>
      </Box>
    </ScreenScaffold>
  );
});

const SearchPanel = observer(function SearchPanel() {
  const c = useFind(PartDetailsController);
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

function Suggestions({ items }: { items: readonly PartSearchItemModel[] }) {
  const c = useFind(PartDetailsController);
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
        border: `1px solid ${AppColors.border}`,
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
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.primary }} noWrap>
                {item.itemCode}
              </Typography>
              {/* A long name gives way; the quantity and its unit are never cut. */}
              <Box sx={{ display: "flex", fontSize: 12, color: AppColors.mutedText, minWidth: 0 }}>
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
              <Badge label="In Stock" tone="green" />
            ) : (
              <Badge label="Out of Stock" tone="red" />
            )}
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

const PartDetailsBody = observer(function PartDetailsBody() {
  const c = useFind(PartDetailsController);
  const cameraPress = useCameraPress(() => void c.openCameraScanner());
  if (c.loading) return <CentredProgress label="Looking up part" />;
  const part = c.details;
  if (part === null && c.errorMessage !== "") {
    return (
      <CentredMessage>
        <ErrorOutline sx={{ fontSize: 64, color: AppColors.error }} />
        <Typography sx={{ fontSize: 15, color: AppColors.primary }}>{c.errorMessage}</Typography>
        <Button variant="contained" startIcon={<QrCodeScanner />} {...cameraPress} sx={{ mt: 2, px: 3 }}>
          Scan Part Barcode
        </Button>
      </CentredMessage>
    );
  }
  if (part === null) {
    return (
      <CentredMessage>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            bgcolor: "rgba(2, 132, 199, 0.1)",
            color: AppColors.secondary,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            mb: 1,
          }}
        >
          <QrCodeScanner sx={{ fontSize: 48 }} />
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.primary }}>
          Part Number 360° Lookup
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.mutedText }}>
          Search or scan any Part No. to get real-time rack locations, carton distribution, inward receipts,
          and sales dispatch history.
        </Typography>
        <Button variant="contained" startIcon={<PhotoCamera />} {...cameraPress} sx={{ mt: 2, px: 3 }}>
          Scan Barcode / QR with Camera
        </Button>
      </CentredMessage>
    );
  }
  return (
    <ScrollingColumn>
      <ProfileCard part={part} />
      <FiguresGrid part={part} />
      <TabChips part={part} />
      <TabContent part={part} />
    </ScrollingColumn>
  );
});

function ProfileCard({ part }: { part: PartDetailsModel }) {
  const { item, summary } = part;
  const badge = stockBadges[summary.status];
  const chips: [ReactNode, string, string][] = [
    [<CategoryOutlined key="c" fontSize="small" />, "Category", item.category],
    ...(item.primaryMoc !== "-"
      ? [
          [<ScienceOutlined key="m" fontSize="small" />, "MOC", item.primaryMoc] as [
            ReactNode,
            string,
            string,
          ],
        ]
      : []),
    [<ReceiptLongOutlined key="h" fontSize="small" />, "HSN", item.hsnCode || "-"],
    [<Straighten key="u" fontSize="small" />, "Unit", item.unit],
    [<Shelves key="r" fontSize="small" />, "Default Rack", item.defaultRackCode || "Unassigned"],
  ];
  return (
    <Box data-testid="part-profile" sx={{ ...cardSurface, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{
                bgcolor: AppColors.primary,
                color: "#FFFFFF",
                fontSize: 10,
                fontWeight: 700,
                borderRadius: 1,
                px: 0.75,
                py: 0.25,
                flexShrink: 0,
              }}
            >
              PART NO
            </Box>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.primary, minWidth: 0 }} noWrap>
              {item.itemCode}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: AppColors.mutedText, mt: 0.5 }}>{item.itemName}</Typography>
        </Box>
        <Badge label={badge.label} tone={badge.tone} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {chips.map(([icon, label, value]) => (
          <Box
            key={label}
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.5,
              bgcolor: AppColors.background,
              border: `1px solid ${AppColors.border}`,
              borderRadius: 2,
              px: 1,
              py: 0.5,
              fontSize: 12,
              color: AppColors.mutedText,
            }}
          >
            {icon}
            <span>
              {`${label}: `}
              <Box component="b" sx={{ color: AppColors.primary }}>
                {value}
              </Box>
            </span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function FiguresGrid({ part }: { part: PartDetailsModel }) {
  const { summary, item } = part;
  const tiles: { label: string; value: string; note: string; color: string }[] = [
    {
      label: "Total On-Hand",
      value: `${qty(summary.totalOnHand)} ${item.unit}`,
      note: `Across ${summary.totalCartons} cartons`,
      color: AppColors.primary,
    },
    {
      label: "Available Stock",
      value: `${qty(summary.totalAvailable)} ${item.unit}`,
      note: `Reserved: ${qty(summary.totalReserved)}`,
      color: AppColors.emerald,
    },
    {
      label: "Inward vs Outward",
      value: `${qty(summary.totalInwarded)} / ${qty(summary.totalDispatched)}`,
      note: "Total lifetime balance",
      color: AppColors.primary,
    },
    {
      label: "Stock Value",
      value: `₹${qty(summary.totalValuation)}`,
      note: "At purchase cost",
      color: PURPLE,
    },
  ];
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
      {tiles.map((tile) => (
        <Box key={tile.label} role="group" aria-label={tile.label} sx={{ ...cardSurface, p: 1.5 }}>
          <Typography sx={{ fontSize: 12, color: AppColors.mutedText }}>{tile.label}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: tile.color }} noWrap>
            {tile.value}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.mutedGrey }} noWrap>
            {tile.note}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

const TabChips = observer(function TabChips({ part }: { part: PartDetailsModel }) {
  const c = useFind(PartDetailsController);
  const labels = [
    `Racks (${part.stockLocations.length})`,
    `Inward (${part.inwardHistory.length})`,
    `Outward (${part.outwardHistory.length})`,
    `Trail (${part.movementHistory.length})`,
  ];
  return (
    <Box role="tablist" sx={{ display: "flex", gap: 1, overflowX: "auto", flexShrink: 0, pb: 0.5 }}>
      {labels.map((label, index) => {
        const selected = c.selectedTab === index;
        return (
          <Chip
            key={label}
            role="tab"
            aria-selected={selected}
            label={label}
            clickable
            onClick={() => c.setTab(index)}
            sx={{
              flexShrink: 0,
              bgcolor: selected ? AppColors.primary : AppColors.surface,
              color: selected ? "#FFFFFF" : AppColors.mutedText,
              fontWeight: selected ? 700 : 500,
              border: `1px solid ${selected ? AppColors.primary : AppColors.border}`,
              "&:hover": { bgcolor: selected ? AppColors.slate : AppColors.background },
            }}
          />
        );
      })}
    </Box>
  );
});

function EmptyCard({ text }: { text: string }) {
  return (
    <Box sx={{ ...cardSurface, p: 3, display: "flex", alignItems: "center", gap: 1 }}>
      <InfoOutlined sx={{ color: AppColors.mutedGrey }} />
      <Typography sx={{ fontSize: 14, color: AppColors.mutedText }}>{text}</Typography>
    </Box>
  );
}

/** A card's three rows: a heading with something at its right, a middle line, and a foot row. */
function HistoryCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ ...cardSurface, p: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }}>{children}</Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, minWidth: 0 }}>
      {children}
    </Box>
  );
}

const Strong = ({ children, color = AppColors.primary }: { children: ReactNode; color?: string }) => (
  <Typography sx={{ fontSize: 14, fontWeight: 700, color, minWidth: 0 }} noWrap>
    {children}
  </Typography>
);
const Small = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 12, color: AppColors.mutedText, flexShrink: 0 }}>{children}</Typography>
);

const TabContent = observer(function TabContent({ part }: { part: PartDetailsModel }) {
  const c = useFind(PartDetailsController);
  const unit = part.item.unit;
  const list = <T,>(items: readonly T[], empty: string, card: (item: T) => ReactNode, label: string) =>
    items.length === 0 ? (
      <EmptyCard text={empty} />
    ) : (
      <CardList label={label} gap={1}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lists are replaced whole, never reordered
          <li key={index}>{card(item)}</li>
        ))}
      </CardList>
    );
  switch (c.selectedTab) {
    case 1:
      return list(
        part.inwardHistory,
        "No inward purchase receipts recorded.",
        (r) => <InwardCard receipt={r} unit={unit} />,
        "Inward receipts",
      );
    case 2:
      return list(
        part.outwardHistory,
        "No outward customer dispatches recorded.",
        (d) => <OutwardCard dispatch={d} unit={unit} />,
        "Outward dispatches",
      );
    case 3:
      return list(
        part.movementHistory,
        "No rack movement logs recorded.",
        (m) => <MovementCard move={m} unit={unit} />,
        "Rack movements",
      );
    default:
      return list(
        part.stockLocations,
        "No active stock batches in warehouse.",
        (l) => <LocationCard location={l} unit={unit} onMove={() => c.moveRack(l)} />,
        "Stock locations",
      );
  }
});

function LocationCard({
  location,
  unit,
  onMove,
}: {
  location: PartStockLocationModel;
  unit: string;
  onMove: () => void;
}) {
  const box = location.boxNo !== "" ? ` • Box ${location.boxNo}` : "";
  return (
    <HistoryCard>
      <Row>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Inventory2Outlined fontSize="small" sx={{ color: AppColors.secondary }} />
          <Strong>{`Carton #${location.cartonNo || "-"}${box}`}</Strong>
        </Box>
        {location.isAssigned ? (
          <Badge label={location.rackCode} tone="indigo" />
        ) : (
          <Badge label="Put-Away" tone="amber" />
        )}
      </Row>
      <Typography
        sx={{ fontSize: 13, color: AppColors.mutedText }}
      >{`Location: ${location.locationDisplay}`}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Strong>{`Qty: ${qty(location.onHandQuantity)} ${unit}`}</Strong>
        {location.moc !== "" ? (
          <Chip size="small" label={`MOC: ${location.moc}`} sx={{ bgcolor: AppColors.background }} />
        ) : null}
        <Box sx={{ flex: 1 }} />
        {location.isAssigned ? (
          <Button
            size="small"
            variant="contained"
            startIcon={<SwapHoriz />}
            onClick={onMove}
            sx={{ py: 0.25, fontSize: 12 }}
          >
            Move Rack
          </Button>
        ) : null}
      </Box>
    </HistoryCard>
  );
}

function InwardCard({ receipt, unit }: { receipt: PartInwardHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{receipt.vendorName}</Strong>
        <Small>{receipt.invoiceDate}</Small>
      </Row>
      <Typography sx={{ fontSize: 13, color: AppColors.mutedText }}>
        {`Invoice: ${receipt.invoiceNumber} • PO: ${receipt.poNo || "-"}`}
      </Typography>
      <Row>
        <Strong color={AppColors.emerald}>{`Received: ${qty(receipt.receivedQty)} ${unit}`}</Strong>
        <Small>{`Rate: ${rupees(receipt.unitPrice)}`}</Small>
      </Row>
    </HistoryCard>
  );
}

function OutwardCard({ dispatch, unit }: { dispatch: PartOutwardHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{dispatch.clientName}</Strong>
        <Small>{dispatch.saleDate}</Small>
      </Row>
      <Typography
        sx={{ fontSize: 13, color: AppColors.mutedText }}
      >{`Dispatch #: ${dispatch.saleNumber}`}</Typography>
      <Row>
        <Strong>{`Dispatched: ${qty(dispatch.dispatchedQty)} ${unit}`}</Strong>
        <Small>{`Price: ${rupees(dispatch.unitPrice)}`}</Small>
      </Row>
    </HistoryCard>
  );
}

function MovementCard({ move, unit }: { move: PartMovementHistoryModel; unit: string }) {
  return (
    <HistoryCard>
      <Row>
        <Strong>{`Carton #${move.cartonNo || "-"}`}</Strong>
        <Small>{move.createdAt}</Small>
      </Row>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, fontSize: 13 }}>
        <Typography sx={{ fontSize: 13, color: AppColors.mutedText }} noWrap>
          {move.fromLocation}
        </Typography>
        <ArrowForward fontSize="small" aria-label="to" sx={{ color: AppColors.mutedGrey }} />
        <Strong>{move.toLocation}</Strong>
      </Box>
      <Row>
        <Strong>{`Qty: ${qty(move.quantity)} ${unit}`}</Strong>
        <Small>{`By: ${move.userName}`}</Small>
      </Row>
    </HistoryCard>
  );
}
