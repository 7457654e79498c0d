/*
 * Draws the stock screen: a search and filter panel above a virtualised list of cards, all fed by
 * one InventoryController found through the registry. Typing, chips and card buttons call the
 * controller, which changes its observables; the observer components reading them then redraw. The
 * list area picks between a spinner, an empty message and the list, and passes the filtered
 * records down as plain props. Cards are memoised and read no observables, so a card changes only
 * when it is given another record or controller.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import LinkIcon from "@mui/icons-material/Link";
import Refresh from "@mui/icons-material/Refresh";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import { Box, Chip, Divider, Typography } from "@mui/material";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type CSSProperties, memo, useRef } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import { AppTheme, iconSizes, MIN_TARGET } from "../../../core/theme/AppTheme";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import { countText } from "../../../data/models/json-readers";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredMessage, CentredProgress } from "../../widgets/screen-blocks";
import { InventoryController, STOCK_FILTER_LABELS } from "../controllers/InventoryController";
import { isPendingPutAway, STOCK_LIST_BOUND } from "../controllers/StockListing";

/** Height a card is laid out with before it has been measured. */
export const STOCK_CARD_ESTIMATE = 126;

/**
 * Reads no observable while it renders, so a keystroke or an arriving page redraws the panel or
 * the list area below and not the whole scaffold. Refresh fetches with whatever text the field
 * holds at that moment.
 */
export const InventoryView = observer(function InventoryView() {
  const c = useFind(InventoryController);
  return (
    <ScreenScaffold
      title="Inventory Stock"
      actions={[{ label: "Refresh", icon: <Refresh />, onClick: () => void c.fetchInventory() }]}
    >
      <SearchPanel />
      <Divider />
      <ScreenPart>
        <StockListArea />
      </ScreenPart>
    </ScreenScaffold>
  );
});

/**
 * The two notes under the chips never show together: loadingMore needs a page still to come, cut
 * needs that none is, and the controller sets both in one action. The loading note caps its goal
 * at the bound, since no more will be fetched: with 25,000 matches it counts towards 10,000, and
 * the cut note then gives the full 25,000.
 */
const SearchPanel = observer(function SearchPanel() {
  const c = useFind(InventoryController);
  return (
    <Box sx={{ bgcolor: "background.paper", px: 2, pt: 1.5, pb: 1 }}>
      <CodeEntryField
        field={c.searchField}
        placeholder="Search Item, Carton, or Rack..."
        label="Search Item, Carton, or Rack"
        searchIcon
        onClear={() => c.clearSearch()}
      />
      <Box
        role="group"
        aria-label="Put-away filter"
        sx={{ display: "flex", gap: 1, mt: 1.25, overflowX: "auto", pb: 0.5 }}
      >
        {STOCK_FILTER_LABELS.map(({ value, label }) => {
          const selected = c.filter === value;
          return (
            <Chip
              key={value}
              label={label}
              clickable
              aria-pressed={selected}
              onClick={() => c.setFilter(value)}
              sx={{
                flexShrink: 0,
                bgcolor: selected ? "primary.main" : "status.neutral.bg",
                color: selected ? "primary.contrastText" : "text.secondary",
                fontWeight: selected ? 700 : 500,
                "&:hover": { bgcolor: selected ? "fill.pressed" : "divider" },
              }}
            />
          );
        })}
      </Box>
      {c.loadingMore ? (
        <Typography variant="note" role="status" sx={{ display: "block", mt: 0.5 }}>
          {`Loading more: ${countText(c.allStock.length)} of ${countText(Math.min(c.total, STOCK_LIST_BOUND))} so far`}
        </Typography>
      ) : null}
      {c.cut ? (
        <Typography variant="note" role="status" sx={{ display: "block", mt: 0.5 }}>
          {`Showing ${countText(c.allStock.length)} of ${countText(c.total)}: the newest. A search looks through all of them.`}
        </Typography>
      ) : null}
    </Box>
  );
});

/**
 * The loading check comes first, so a fetch replaces the list by the spinner until its first page
 * is in. That unmounts the scroll area, so the list starts at the top again after a refresh, a
 * binding or a move. Later pages leave loading false and only lengthen the list. The empty message
 * also covers a failed first page, which leaves no records.
 */
const StockListArea = observer(function StockListArea() {
  const c = useFind(InventoryController);
  if (c.loading) return <CentredProgress label="Loading stock" />;
  if (c.filteredStock.length === 0) {
    return (
      <CentredMessage>
        <Inventory2Outlined fontSize="emptyList" sx={{ color: "text.disabled" }} />
        <Typography variant="lead">No stock items match your search.</Typography>
      </CentredMessage>
    );
  }
  return <VirtualStockList records={c.filteredStock} controller={c} />;
});

/** A card's height from its resize observation, never from a layout read of its own: a card not yet
 *  observed keeps its last size (or the estimate) until the observer reports it, before the frame is drawn. */
function measureCard(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  // The border box includes the wrapper's bottom padding, so the gap between cards is part of each
  // measured height and needs no separate setting.
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  // Without an observation the size comes from the cache, found by the element's data-index. A
  // card last measured at 140 stays at 140 when it scrolls back in, where falling back to 126
  // would shift the cards below it.
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? STOCK_CARD_ESTIMATE;
}

/** Only the cards in view (and a few around) are in the page, so ten thousand records scroll smoothly. */
function VirtualStockList({
  records,
  controller,
}: {
  records: readonly BatchItemModel[];
  controller: InventoryController;
}) {
  // Still null during the first render, which is why the virtualizer gets a function that reads it
  // later rather than the element itself.
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    // Stands in for each card not yet measured: three such cards give a total height of 12 + 3 ×
    // 126 + 12 = 402, corrected as real heights come in.
    estimateSize: () => STOCK_CARD_ESTIMATE,
    overscan: 3,
    measureElement: measureCard,
    paddingStart: 12,
    paddingEnd: 12,
  });
  // The inner box is as tall as the whole list, which gives the scrollbar its range, while the few
  // drawn cards are placed in it by their start offset. Strict containment keeps the content from
  // sizing the scroll area, so its height has to come from the flex layout. Each wrapper needs
  // both data-index and the measuring ref: the virtualizer reads the index from the element to
  // know which card it measured.
  return (
    <Box
      ref={scrollRef}
      data-testid="stock-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, contain: "strict" }}
    >
      <Box role="list" aria-label="Stock" sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Keys default to the index, so after a filter change a wrapper can stay in place and
          // receive another record; its height is then observed anew.
          const record = records[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%", pb: 1.25 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <StockCard record={record} controller={controller} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// The cards are redrawn on every keystroke that changes what is in view, so they use plain elements with
// styles fixed at load time (from the theme's values) rather than per-render style props.
const { palette, typography } = AppTheme.lightTheme;
const cardStyle: CSSProperties = {
  background: palette.background.paper,
  border: `1px solid ${palette.divider}`,
  borderRadius: 12,
  overflow: "hidden",
};
/**
 * Strips the browser's button look. The inherited cursor lets the card decide: a pointer when
 * there is an item code, the ordinary one when there are no details to open.
 */
const cardTopStyle: CSSProperties = {
  display: "block",
  width: "100%",
  padding: "12px 12px 4px",
  border: "none",
  background: "transparent",
  font: "inherit",
  color: "inherit",
  textAlign: "left",
  cursor: "inherit",
};
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 8,
};
/**
 * A flex item does not shrink below its text by default; minWidth 0 allows it, and without it the
 * ellipsis would not appear. The item line below uses the same rule.
 */
const tagStyle: CSSProperties = {
  margin: 0,
  fontWeight: typography.rowTitle.fontWeight,
  fontSize: typography.rowTitle.fontSize,
  color: palette.text.primary,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
/**
 * The badge does not shrink, so its maximum width is what keeps a long location from pushing the
 * tag out of the row.
 */
const badgeBase: CSSProperties = {
  ...typography.markSmall,
  borderRadius: 6,
  padding: "2px 8px",
  flexShrink: 0,
  maxWidth: "55%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const pendingBadge: CSSProperties = {
  ...badgeBase,
  background: palette.status.pending.bg,
  color: palette.status.pending.text,
};
const rackBadge: CSSProperties = {
  ...badgeBase,
  background: palette.status.rack.bg,
  color: palette.status.rack.text,
};
const itemLineStyle: CSSProperties = { ...rowStyle, marginTop: 4 };
/**
 * Taking up the free width keeps the chevron at the right edge, however short the text is.
 */
const itemTextStyle: CSSProperties = {
  margin: 0,
  flex: 1,
  fontSize: typography.detail.fontSize,
  color: palette.text.secondary,
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const chevronStyle: CSSProperties = { fontSize: iconSizes.inline, color: palette.text.disabled };
const cardBottomStyle: CSSProperties = { ...rowStyle, padding: "0 12px 8px" };
const quantityStyle: CSSProperties = {
  margin: 0,
  fontWeight: typography.emphasis.fontWeight,
  fontSize: typography.emphasis.fontSize,
  color: palette.text.primary,
};
/**
 * The font shorthand resets size and weight, so those two have to come after it.
 */
const actionButtonBase: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  minHeight: MIN_TARGET,
  padding: "6px 10px",
  border: "none",
  borderRadius: 8,
  background: "transparent",
  font: "inherit",
  fontSize: typography.groupLabel.fontSize,
  fontWeight: typography.groupLabel.fontWeight,
  cursor: "pointer",
};
const bindButtonStyle: CSSProperties = { ...actionButtonBase, color: palette.secondary.main };
const moveButtonStyle: CSSProperties = { ...actionButtonBase, color: palette.text.primary };
const actionIconStyle: CSSProperties = { fontSize: iconSizes.inline };

/**
 * Memoising relies on records being immutable: a changed record must arrive as a new object or the
 * card keeps its old content. The virtualizer redraws the list while scrolling, and cards whose
 * props are the same are skipped.
 */
const StockCard = memo(function StockCard({
  record,
  controller,
}: {
  record: BatchItemModel;
  controller: InventoryController;
}) {
  // The same rule the controller filters by, so the badge, the action button and the chosen chip
  // agree: a rackId of null or 0 offers binding, 4 offers a move.
  const pending = isPendingPutAway(record);
  return (
    // A tap anywhere but on the action button opens the part's details; the top part is a real button, the
    // keyboard's way to the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is the button inside
    // biome-ignore lint/a11y/noStaticElementInteractions: taps on the card's free space, as on a phone
    <div
      data-testid="stock-card"
      onClick={() => controller.openPartDetails(record)}
      style={record.itemCode !== "" ? { ...cardStyle, cursor: "pointer" } : cardStyle}
    >
      <button
        type="button"
        style={cardTopStyle}
        onClick={(e) => {
          // The card around this button has the same handler; letting the click through would open
          // the details twice.
          e.stopPropagation();
          controller.openPartDetails(record);
        }}
      >
        <div style={rowStyle}>
          <span style={tagStyle}>{record.displayTag}</span>
          <span data-testid="stock-status" style={pending ? pendingBadge : rackBadge}>
            {pending ? "Pending Put-Away" : record.locationDisplay}
          </span>
        </div>
        <div style={itemLineStyle}>
          <span style={itemTextStyle}>{`${record.itemCode} • ${record.itemName}`}</span>
          <ChevronRight style={chevronStyle} />
        </div>
      </button>
      <div style={cardBottomStyle}>
        <p style={quantityStyle}>{`Qty: ${Math.round(record.quantity)} ${record.uom}`}</p>
        {pending ? (
          <button
            type="button"
            style={bindButtonStyle}
            onClick={(e) => {
              // Keeps the tap from also opening the part's details. The promise lasts until the
              // binding screen is done and the stock is fetched again, so nothing here waits for
              // it.
              e.stopPropagation();
              void controller.bindToRack(record);
            }}
          >
            <LinkIcon style={actionIconStyle} />
            Bind to Rack
          </button>
        ) : (
          <button
            type="button"
            style={moveButtonStyle}
            onClick={(e) => {
              // Stopped for the same reason as on the bind button; here the record travels as the
              // route's argument instead of through the hand-off.
              e.stopPropagation();
              void controller.moveRack(record);
            }}
          >
            <SwapHoriz style={actionIconStyle} />
            Move Rack
          </button>
        )}
      </div>
    </div>
  );
});
