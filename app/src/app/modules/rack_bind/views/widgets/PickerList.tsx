import { Box, List } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";

/** Above this many rows only the visible ones are mounted; a site can have hundreds of racks. */
export const VIRTUALIZE_ABOVE = 100;

export interface PickerListProps<T> {
  items: readonly T[];
  rowKey: (item: T) => string | number;
  renderRow: (item: T) => ReactNode;
  /** Expected row height in px, for the virtual list's first layout. */
  rowHeight: number;
  "aria-label": string;
}

/** The scrolling list of a picker sheet; fills the space left to it. */
export function PickerList<T>(props: PickerListProps<T>) {
  if (props.items.length > VIRTUALIZE_ABOVE) return <VirtualPickerList {...props} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <List disablePadding aria-label={props["aria-label"]}>
        {props.items.map((item) => (
          <Box component="li" key={props.rowKey(item)} sx={{ listStyle: "none" }}>
            {props.renderRow(item)}
          </Box>
        ))}
      </List>
    </Box>
  );
}

function VirtualPickerList<T>({
  items,
  rowKey,
  renderRow,
  rowHeight,
  "aria-label": label,
}: PickerListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rowKey(items[index]),
    overscan: 8,
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <List
        disablePadding
        aria-label={label}
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ listStyle: "none", position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderRow(items[row.index])}
          </Box>
        ))}
      </List>
    </Box>
  );
}
