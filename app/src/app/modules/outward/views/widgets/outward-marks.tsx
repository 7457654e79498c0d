// The status marks the outward screens share (an order's "Dispatched" / "Pending", a line's "Picked" /
// "Pending") and the way they write amounts and pieces.
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Schedule from "@mui/icons-material/Schedule";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { iconSizes } from "../../../../core/theme/AppTheme";

/**
 * A small coloured mark with an icon: a status badge, or a location or carton tag cut with an ellipsis;
 * `color` and `bg` are palette roles.
 */
export function Tag({
  icon,
  label,
  color,
  bg,
  weight = 700,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  bg: string;
  weight?: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: bg,
        color,
        typography: "mark",
        fontWeight: weight,
        minWidth: 0,
        maxWidth: "100%",
        flexShrink: 0,
        "& svg": { fontSize: iconSizes.markIcon, flexShrink: 0 },
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {label}
      </Box>
    </Box>
  );
}

export function OrderStatusBadge({ dispatched }: { dispatched: boolean }) {
  return dispatched ? (
    <Tag icon={<CheckCircle />} label="Dispatched" color="status.done.text" bg="status.done.bg" />
  ) : (
    <Tag icon={<Schedule />} label="Pending" color="status.pending.text" bg="status.pending.bg" />
  );
}

export function LineStatusBadge({ picked }: { picked: boolean }) {
  return picked ? (
    <Tag icon={<CheckCircle />} label="Picked" color="status.done.text" bg="status.done.bg" />
  ) : (
    <Tag icon={<RadioButtonUnchecked />} label="Pending" color="text.secondary" bg="status.neutral.bg" />
  );
}

/** "₹" and two decimals, no thousands separator. */
export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** Quantities shown as whole numbers drop the fraction. */
/** "Short by 10 PCS": what a line asks beyond what its batch holds (fractions kept, as a weight has). */
export function shortBy(missing: number, unit: string): string {
  const amount = Number.isInteger(missing) ? String(missing) : String(Number(missing.toFixed(3)));
  return `Short by ${amount} ${unit}`;
}

export function wholePieces(quantity: number): string {
  return String(Math.trunc(quantity));
}

/** "3 items (19 pcs)". */
export function itemsAndPieces(lineCount: number, totalQuantity: number): string {
  return `${lineCount} items (${wholePieces(totalQuantity)} pcs)`;
}
