import { Box, CircularProgress } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, type ReactNode, useEffect, useRef } from "react";
import { PullToRefresh } from "./PullToRefresh";

/** How many cards before the end of what is loaded the next page is asked for, so it is usually in
 *  before the worker gets there. */
export const NEAR_END_CARDS = 10;

export interface VirtualCardListProps<T> {
  items: readonly T[];
  /** Accessible name of the list. */
  label: string;
  /** Accessible name of the scrolling region around it; the list's by default. */
  regionLabel?: string;
  /** Height (px) a card is laid out with before it has been measured, its gap included. */
  estimate: number;
  /** Space (px) below each card. */
  gap: number;
  renderItem: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => Key;
  /** Pull-to-refresh. */
  onRefresh: () => unknown;
  /** Asked when the last cards come into view while more are to come. */
  onNearEnd?: () => void;
  /** More cards are to come (a spinner shows under the last one while `loadingMore`). */
  hasMore?: boolean;
  loadingMore?: boolean;
  /** Room (px) above the first card and below the last (a floating button's). */
  paddingStart?: number;
  paddingEnd?: number;
}

/**
 * A pull-to-refresh list of cards of which only those in view (and a few around) are in the page, so a
 * list of thousands scrolls as lightly as one of ten; it asks for the next page as its end comes near.
 */
export function VirtualCardList<T>({
  items,
  label,
  regionLabel = label,
  estimate,
  gap,
  renderItem,
  keyOf,
  onRefresh,
  onNearEnd,
  hasMore = false,
  loadingMore = false,
  paddingStart = 12,
  paddingEnd = 12,
}: VirtualCardListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    // The list sits directly in the pull-to-refresh region, which is what scrolls.
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize: () => estimate,
    getItemKey: (index) => keyOf(items[index], index),
    overscan: 3,
    paddingStart,
    paddingEnd,
  });
  const shown = virtualizer.getVirtualItems();
  const lastShown = shown.at(-1)?.index ?? -1;
  const nearEnd = hasMore && lastShown >= items.length - NEAR_END_CARDS;
  const onNearEndRef = useRef(onNearEnd);
  onNearEndRef.current = onNearEnd;
  const count = items.length;
  // Asked again whenever the list grows and its end is still in view.
  useEffect(() => {
    if (nearEnd && count > 0) onNearEndRef.current?.();
  }, [nearEnd, count]);

  return (
    <PullToRefresh onRefresh={onRefresh} aria-label={regionLabel} sx={{ px: 2, contain: "strict" }}>
      <Box
        ref={listRef}
        role="list"
        aria-label={label}
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {shown.map((item) => (
          <Box
            key={item.key}
            role="listitem"
            // Only the cards in view are in the page: say where each stands in the whole.
            aria-setsize={hasMore ? -1 : items.length}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%", pb: `${gap}px` }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderItem(items[item.index], item.index)}
          </Box>
        ))}
      </Box>
      {loadingMore ? (
        <Box
          sx={{ display: "flex", justifyContent: "center", pb: `${paddingEnd}px`, mt: `-${paddingEnd}px` }}
        >
          <CircularProgress size={24} aria-label="Loading more" />
        </Box>
      ) : null}
    </PullToRefresh>
  );
}
