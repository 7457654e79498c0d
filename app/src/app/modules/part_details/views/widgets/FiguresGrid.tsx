/*
 * Draws the summary numbers of one part as a fixed two-column grid. The figures are first gathered
 * into a list of plain records, and one block of markup then draws each record the same way, so a
 * tile is added or reworded in the list alone. Nothing is fetched or kept here; it all comes from
 * the part passed in.
 */
import { Box, Typography } from "@mui/material";
import type { PartDetailsModel } from "../../../../data/models/PartDetailsModel";
import { cardSurface, qty } from "./part-blocks";

/** The part's four totals, two by two; each tile's `color` is a palette role. */
export function FiguresGrid({ part }: { part: PartDetailsModel }) {
  const { summary, item } = part;
  // qty rounds to a whole number, so a valuation of 1499.6 reads ₹1500. Labels must stay distinct,
  // since each is both the React key of its tile and the group's accessible name.
  const tiles: { label: string; value: string; note: string; color: string }[] = [
    {
      label: "Total On-Hand",
      value: `${qty(summary.totalOnHand)} ${item.unit}`,
      note: `Across ${summary.totalCartons} cartons`,
      color: "text.primary",
    },
    {
      label: "Available Stock",
      value: `${qty(summary.totalAvailable)} ${item.unit}`,
      note: `Reserved: ${qty(summary.totalReserved)}`,
      color: "positive.main",
    },
    {
      label: "Inward vs Outward",
      value: `${qty(summary.totalInwarded)} / ${qty(summary.totalDispatched)}`,
      note: "Total lifetime balance",
      color: "text.primary",
    },
    {
      label: "Stock Value",
      value: `₹${qty(summary.totalValuation)}`,
      note: "At purchase cost",
      color: "text.valuation",
    },
  ];
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
      {tiles.map((tile) => (
        <Box key={tile.label} role="group" aria-label={tile.label} sx={{ ...cardSurface, p: 1.5 }}>
          <Typography variant="note">{tile.label}</Typography>
          <Typography variant="figure" sx={{ color: tile.color }} noWrap>
            {tile.value}
          </Typography>
          <Typography variant="footnote" noWrap>
            {tile.note}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
