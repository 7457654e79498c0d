// The four lists of a part (racks, inward, outward, trail): the chips that choose one and the list chosen.
import { Box, Chip } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useFind } from "../../../../core/framework";
import type { PartDetailsModel } from "../../../../data/models/PartDetailsModel";
import { CardList } from "../../../widgets/screen-blocks";
import { PartDetailsController } from "../../controllers/PartDetailsController";
import { InwardCard, LocationCard, MovementCard, OutwardCard } from "./history-cards";
import { EmptyCard } from "./part-blocks";

/**
 * A chip stands for a position, not a name: its index in the labels is what setTab receives and
 * what TabContent switches on. Racks is 0, Inward 1, Outward 2 and Trail 3, so the labels and the
 * cases there must be reordered together.
 */
export const TabChips = observer(function TabChips({ part }: { part: PartDetailsModel }) {
  const c = useFind(PartDetailsController);
  // The label is also the React key, so a count going from "Racks (3)" to "Racks (4)" mounts that
  // chip anew. The word in front keeps the keys distinct when two lists are equally long.
  const labels = [
    `Racks (${part.stockLocations.length})`,
    `Inward (${part.inwardHistory.length})`,
    `Outward (${part.outwardHistory.length})`,
    `Trail (${part.movementHistory.length})`,
  ];
  return (
    <Box role="tablist" sx={{ display: "flex", gap: 1, overflowX: "auto", flexShrink: 0, pb: 0.5 }}>
      {labels.map((label, index) => {
        // Read during the observer's render, which is what makes the chips redraw when the tab
        // changes.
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
              bgcolor: selected ? "primary.main" : "background.paper",
              color: selected ? "primary.contrastText" : "text.secondary",
              fontWeight: selected ? 700 : 500,
              border: 1,
              borderColor: selected ? "primary.main" : "divider",
              "&:hover": { bgcolor: selected ? "fill.pressed" : "background.default" },
            }}
          />
        );
      })}
    </Box>
  );
});

export const TabContent = observer(function TabContent({ part }: { part: PartDetailsModel }) {
  const c = useFind(PartDetailsController);
  const unit = part.item.unit;
  // The shape all four lists share: no entries gives a card with the message, otherwise a labelled
  // list with one card per entry. The comma in <T,> makes a .tsx file read this as a generic
  // function rather than a JSX tag, and T ties each card function to the type of its own items.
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
    // Covers tab 0 and any number without a case of its own, so an unexpected index shows the
    // stock locations. These are the only cards here that act: the whole location goes to the
    // controller when its button is pressed.
    default:
      return list(
        part.stockLocations,
        "No active stock batches in warehouse.",
        (l) => <LocationCard location={l} unit={unit} onMove={() => c.moveRack(l)} />,
        "Stock locations",
      );
  }
});
