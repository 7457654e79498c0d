// The pieces every section of the part's screen draws with: its cards, its marks, and how it writes
// quantities and prices.
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { StockStatus } from "../../../../data/models/part-details-records";

const tones = {
  inStock: { color: "status.ok.text", bgcolor: "status.ok.bg" },
  outOfStock: { color: "status.bad.text", bgcolor: "status.bad.bg" },
  pending: { color: "status.pending.text", bgcolor: "status.pending.bg" },
  rack: { color: "status.rack.strong", bgcolor: "status.rack.bg" },
} as const;
export type Tone = keyof typeof tones;

export const cardSurface = {
  bgcolor: "background.paper",
  border: 1,
  borderColor: "divider",
  borderRadius: 3,
};

/** Quantities show whole, rounded. */
export const qty = (n: number): string => String(Math.round(n));
/** Prices show in rupees with two decimals. */
export const rupees = (n: number): string => `₹${n.toFixed(2)}`;

export const stockBadges: Record<StockStatus, { label: string; tone: Tone }> = {
  in_stock: { label: "In Stock", tone: "inStock" },
  low_stock: { label: "Low Stock", tone: "pending" },
  out_of_stock: { label: "Out of Stock", tone: "outOfStock" },
};

export function Badge({ label, tone }: { label: string; tone: Tone }) {
  return (
    <Box
      component="span"
      sx={{
        ...tones[tone],
        borderRadius: 1.5,
        px: 1,
        py: 0.25,
        typography: "mark",
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <Box sx={{ ...cardSurface, p: 3, display: "flex", alignItems: "center", gap: 1 }}>
      <InfoOutlined sx={{ color: "text.disabled" }} />
      <Typography variant="lead">{text}</Typography>
    </Box>
  );
}

/** A card's three rows: a heading with something at its right, a middle line, and a foot row. */
export function HistoryCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ ...cardSurface, p: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }}>{children}</Box>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, minWidth: 0 }}>
      {children}
    </Box>
  );
}

/** A row's value; `color` is a palette role. */
export const Strong = ({ children, color }: { children: ReactNode; color?: string }) => (
  <Typography variant="emphasis" sx={{ color, minWidth: 0 }} noWrap>
    {children}
  </Typography>
);
export const Small = ({ children }: { children: ReactNode }) => (
  <Typography variant="note" sx={{ flexShrink: 0 }}>
    {children}
  </Typography>
);
