/*
 * Draws the rack screen: a code field and camera buttons that feed codes to the controller, and
 * below them a body that follows the controller's state. The body shows a spinner, a prompt, or
 * the rack's header with its stock, and a long stock list is virtualised inside the same scroller.
 * The view keeps no rack data of its own; codes and moves go to the controller, and its observable
 * fields bring the result back through `observer`.
 */
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import QrCode2 from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Shelves from "@mui/icons-material/Shelves";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import { Box, Button, Chip, Divider, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { RackModel } from "../../../data/models/RackModel";
import { VIRTUALIZE_ABOVE } from "../../rack_bind/views/widgets/PickerList";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import {
  CardList,
  CentredMessage,
  CentredProgress,
  CountedHeading,
  ScrollingColumn,
} from "../../widgets/screen-blocks";
import { useCameraPress } from "../../widgets/use-camera-press";
import { RackScanController } from "../controllers/RackScanController";

/**
 * Shared by the record cards and the empty-rack card, so both keep the same surface.
 */
const cardSurface = { bgcolor: "background.paper", border: 1, borderColor: "divider", borderRadius: 3 };

/** A capacity below 1 means none was set: the rack takes any number of cartons. */
export function capacityText(capacityCartons: number): string {
  // 0 and -1 both read "∞", while 4 reads "4". The controller's ratio is 0 for the same two
  // values, so the bar stays empty beside the sign.
  return capacityCartons < 1 ? "∞" : String(capacityCartons);
}

/**
 * The code field sits outside `RackScanBody`, so it stays mounted, with its text, while the body
 * switches to the spinner and back. This component does not read `loading` or the rack itself;
 * that is left to the body.
 */
export const RackScanView = observer(function RackScanView() {
  const c = useFind(RackScanController);
  const openCamera = () => void c.openCameraScanner();
  return (
    <ScreenScaffold
      title="Rack Location Explorer"
      actions={[{ label: "Camera Scan", icon: <QrCodeScanner />, onClick: openCamera }]}
      onHardwareScan={(code) => void c.scanOrSelectRack(code)}
    >
      <Box sx={{ bgcolor: "background.paper", px: 2, py: 1.5 }}>
        <CodeEntryField
          field={c.rackCode}
          placeholder="Enter Rack Code (e.g. WH1-RACK-A)..."
          label="Rack code"
          searchIcon
          capitalize
          onSubmit={() => void c.submitRackCode()}
          button={{ label: "Scan with Camera", icon: <QrCodeScanner />, onClick: openCamera }}
        />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScreenPart>
          <RackScanBody />
        </ScreenPart>
      </Box>
    </ScreenScaffold>
  );
});

/**
 * Picks one state in a fixed order: loading, no rack, then the rack with its stock. The hooks
 * stand above the early returns because React needs the same hooks to run in the same order on
 * every render.
 */
const RackScanBody = observer(function RackScanBody() {
  const c = useFind(RackScanController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const cameraPress = useCameraPress(() => void c.openCameraScanner());
  // Tested before the rack, since the controller keeps the previous one during a request. After a
  // failed scan that rack is simply shown again.
  if (c.loading) return <CentredProgress label="Loading rack" />;
  const rack = c.selectedRack;
  if (rack === null) {
    return (
      <CentredMessage>
        <Shelves fontSize="screenMark" sx={{ color: "text.disabled" }} />
        <Typography variant="screenTitle">Scan or Select a Rack</Typography>
        <Typography variant="lead">Point your camera at a shelf label to view all stored cartons.</Typography>
        <Button
          variant="contained"
          startIcon={<QrCodeScanner />}
          {...cameraPress}
          sx={{ mt: 2, width: "auto", px: 3 }}
        >
          Scan Rack QR Code
        </Button>
      </CentredMessage>
    );
  }
  // The header counts cartons and the heading counts records, so they can differ: three records,
  // two of them in one carton, give 2 cartons but "3 Items". A list of exactly `VIRTUALIZE_ABOVE`
  // records is still rendered in full; one more switches to the virtual list.
  return (
    <ScrollingColumn scrollRef={scrollRef} testId="rack-stock-scroller">
      <RackHeaderCard rack={rack} cartons={c.cartonCount} ratio={c.occupancyRatio} />
      <Box sx={{ mt: 1 }}>
        <CountedHeading title="Stored Inventory & Cartons" count={`${c.rackStock.length} Items`} />
      </Box>
      {c.rackStock.length === 0 ? (
        <Box
          sx={{
            ...cardSurface,
            p: 4,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1,
          }}
        >
          <Inventory2Outlined fontSize="cardMark" sx={{ color: "text.disabled" }} />
          <Typography variant="lead">Rack is currently empty.</Typography>
        </Box>
      ) : c.rackStock.length > VIRTUALIZE_ABOVE ? (
        <VirtualStockList
          records={c.rackStock}
          scrollRef={scrollRef}
          onMove={(r) => void c.moveToAnotherRack(r)}
        />
      ) : (
        <CardList label="Stored Inventory" gap={1.25}>
          {c.rackStock.map((record, index) => (
            // Records may repeat an id (cartons without one): the position keeps keys unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={index}>
              <StockRecordCard record={record} onMove={() => void c.moveToAnotherRack(record)} />
            </li>
          ))}
        </CardList>
      )}
    </ScrollingColumn>
  );
});

/** Height a record's card is laid out with before it has been measured. */
const RECORD_CARD_ESTIMATE = 96;

/** A long rack: only the cards in view are mounted, inside the screen's one scroller. */
function VirtualStockList({
  records,
  scrollRef,
  onMove,
}: {
  records: readonly BatchItemModel[];
  /**
   * The element that really scrolls, owned by the parent. The virtualizer reads its position and
   * size to decide which cards to mount.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  onMove: (record: BatchItemModel) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scroller (below the rack's card and the heading).
  const [offset, setOffset] = useState(0);
  // Runs after every render, without a dependency list, because the content above can change
  // height. Setting the same number again does not cause another update, so this settles.
  // `offsetTop` is measured from the nearest positioned ancestor, so the scroller has to be that
  // ancestor, or start at the same point, for the offset to be right.
  useLayoutEffect(() => {
    setOffset(listRef.current?.offsetTop ?? 0);
  });
  const virtualizer = useVirtualizer({
    count: records.length,
    // Read through a function because the ref is still null during the first render and is filled
    // on mount.
    getScrollElement: () => scrollRef.current,
    // Used until `measureElement` reports the real height, so a wrong estimate shifts the scroll
    // length for a while but not the final layout.
    estimateSize: () => RECORD_CARD_ESTIMATE,
    overscan: 4,
    scrollMargin: offset,
  });
  // The cards are absolutely positioned and add no height, so the list takes the virtualizer's
  // total. Each `start` includes the scroll margin, which is taken off again: with an offset of
  // 200, the first card starts at 200 and moves by 0, and the second, at an estimated 296, moves
  // by 96. `data-index` tells `measureElement` which record it measured, and the gap is padding
  // inside the item so that it is part of that height.
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Stored Inventory"
      sx={{ listStyle: "none", m: 0, p: 0, position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          component="li"
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: "absolute", top: 0, left: 0, width: "100%", pb: 1.25 }}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <StockRecordCard record={records[item.index]} onMove={() => onMove(records[item.index])} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Expects `ratio` between 0 and 1 and turns it into the percentage the bar needs: 0.25 becomes 25.
 * The text uses the uncapped carton count, so an overfull rack shows its real number beside a full
 * bar.
 */
function RackHeaderCard({ rack, cartons, ratio }: { rack: RackModel; cartons: number; ratio: number }) {
  return (
    <Box
      data-testid="rack-header"
      sx={{
        borderRadius: 3,
        p: 2,
        color: "onDark.text",
        // Written as a function so that both gradient colours come from the active theme.
        background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.fill.pressed})`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography variant="heroFigure" sx={{ color: "onDark.text", minWidth: 0 }} noWrap>
          {rack.rackCode}
        </Typography>
        <Box
          component="span"
          sx={{
            bgcolor: "rgba(255, 255, 255, 0.15)",
            color: "onDark.text",
            borderRadius: 1.5,
            px: 1,
            py: 0.25,
            typography: "mark",
            flexShrink: 0,
          }}
        >
          {rack.warehouseCode}
        </Box>
      </Box>
      <Typography
        variant="detail"
        sx={{ color: "rgba(255, 255, 255, 0.8)", mt: 0.5, whiteSpace: "pre-wrap" }}
      >
        {`Shelf: ${rack.shelf}  •  Bin: ${rack.bin}`}
      </Typography>
      <Typography variant="fieldValue" sx={{ color: "onDark.text", mt: 1.5 }}>
        {`Occupancy: ${cartons} / ${capacityText(rack.capacityCartons)} Cartons`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={ratio * 100}
        aria-label="Occupancy"
        sx={{
          mt: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: "rgba(255, 255, 255, 0.2)",
          "& .MuiLinearProgress-bar": { bgcolor: "onDark.progress", borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/**
 * Rounding is for display: 2.6 reads as 3 and 0.4 as 0, while `onMove` is bound by the caller to
 * the unrounded record. The text column has `minWidth: 0`, without which a long name would push
 * the move button out instead of being cut short.
 */
function StockRecordCard({ record, onMove }: { record: BatchItemModel; onMove: () => void }) {
  return (
    <Box
      sx={{
        ...cardSurface,
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: "background.default",
          color: "secondary.main",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <QrCode2 />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="rowTitle" noWrap>
          {record.displayTag}
        </Typography>
        <Typography variant="detail" noWrap>
          {`${record.itemCode} • ${record.itemName}`}
        </Typography>
        <Chip
          size="small"
          label={`${Math.round(record.quantity)} ${record.uom}`}
          sx={{ mt: 0.75, bgcolor: "status.ok.bg", color: "positive.main", fontWeight: 700 }}
        />
      </Box>
      <Tooltip title="Move to another rack">
        <IconButton aria-label="Move to another rack" onClick={onMove} sx={{ color: "secondary.main" }}>
          <SwapHoriz />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
