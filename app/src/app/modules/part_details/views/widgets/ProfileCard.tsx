/*
 * Draws the heading card of a part: its code beside a fixed mark, its name below, a stock badge at
 * the right and a wrapping line of attribute chips. The badge's wording and tone are looked up
 * from the summary's status, and the chips are built as a list before the markup maps over them.
 * The component holds no state and follows whatever part it is given.
 */
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import Shelves from "@mui/icons-material/Shelves";
import Straighten from "@mui/icons-material/Straighten";
import { Box, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { PartDetailsModel } from "../../../../data/models/PartDetailsModel";
import { Badge, cardSurface, stockBadges } from "./part-blocks";

/** The part's number, name and stock state, and its attributes as chips. */
export function ProfileCard({ part }: { part: PartDetailsModel }) {
  const { item, summary } = part;
  // The table has an entry for every StockStatus by its type, so a new status fails type checking
  // until it gets a label and a tone. low_stock, for example, gives "Low Stock" in the pending
  // tone.
  const badge = stockBadges[summary.status];
  // Each entry is icon, label, value, and the label is the chip's React key. The MOC chip is left
  // out when the value is exactly "-", while HSN and rack always show, with "-" or "Unassigned"
  // for an empty value. The cast keeps the spread entry a three-part tuple instead of an array of
  // mixed elements.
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
  // minWidth 0 on the flexible column lets a long item code be cut short instead of pushing the
  // badge out of the card.
  return (
    <Box data-testid="part-profile" sx={{ ...cardSurface, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{
                bgcolor: "primary.main",
                color: "primary.contrastText",
                typography: "markTiny",
                borderRadius: 1,
                px: 0.75,
                py: 0.25,
                flexShrink: 0,
              }}
            >
              PART NO
            </Box>
            <Typography variant="figure" sx={{ minWidth: 0 }} noWrap>
              {item.itemCode}
            </Typography>
          </Box>
          <Typography variant="lead" sx={{ mt: 0.5 }}>
            {item.itemName}
          </Typography>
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
              bgcolor: "background.default",
              border: 1,
              borderColor: "divider",
              borderRadius: 2,
              px: 1,
              py: 0.5,
              typography: "smallPrint",
              color: "text.secondary",
            }}
          >
            {icon}
            <span>
              {`${label}: `}
              <Box component="b" sx={{ color: "text.primary" }}>
                {value}
              </Box>
            </span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
