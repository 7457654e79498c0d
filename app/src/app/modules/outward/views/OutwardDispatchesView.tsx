/*
 * Draws the outward dispatch list: a search field and status filters on top, and below them the
 * orders as cards. The observer components look up the same OutwardController and hold no state of
 * their own, so search, filter, loading and paging meet in its fields. Clicks, pulls and scrolling
 * call the controller, and the list area redraws from what it then holds. OrderCard stands apart:
 * it knows no controller and gets its order and its open action from the list.
 */
import Apartment from "@mui/icons-material/Apartment";
import Check from "@mui/icons-material/Check";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Refresh from "@mui/icons-material/Refresh";
import { Box, ButtonBase, Chip, Divider, IconButton, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
import type { OutwardDispatchModel } from "../../../data/models/OutwardDispatchModel";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredProgress } from "../../widgets/screen-blocks";
import { VirtualCardList } from "../../widgets/VirtualCardList";
import { OutwardController, STATUS_FILTERS } from "../controllers/OutwardController";
import { itemsAndPieces, OrderStatusBadge, rupees } from "./widgets/outward-marks";

/**
 * Reads no field of the controller while rendering, only inside the refresh click, so a new query
 * or list redraws the children and not this frame. The panel sits outside the area that changes,
 * which keeps the search field in place while a load runs.
 */
export const OutwardDispatchesView = observer(function OutwardDispatchesView() {
  const c = useFind(OutwardController);
  return (
    <ScreenScaffold
      title="Outward Dispatches"
      actions={[{ label: "Refresh", icon: <Refresh />, onClick: () => void c.loadDispatches() }]}
    >
      <SearchPanel />
      <Divider />
      <ScreenPart>
        <DispatchListArea />
      </ScreenPart>
    </ScreenScaffold>
  );
});

/**
 * The field is bound to `searchField`, while the clear button hangs on `searchQuery`; the
 * controller has to carry typed text from the one to the other for the button to appear. The
 * button is left out, not just hidden, while the query is "".
 */
const SearchPanel = observer(function SearchPanel() {
  const c = useFind(OutwardController);
  return (
    <Box sx={{ bgcolor: "background.paper", px: 2, pt: 1.5, pb: 1.5 }}>
      <CodeEntryField
        field={c.searchField}
        placeholder="Search dispatch no or client..."
        label="Search dispatch no or client"
        searchIcon
        end={
          c.searchQuery !== "" ? (
            <IconButton
              aria-label="Clear search"
              size="small"
              edge="end"
              onClick={() => void c.clearSearch()}
            >
              <Close fontSize="small" />
            </IconButton>
          ) : undefined
        }
      />
      <Box
        role="group"
        aria-label="Dispatch status"
        sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1, mt: 1.25 }}
      >
        {STATUS_FILTERS.map(({ label, value }) => {
          // Compared by identity with the controller's filter, so the values in STATUS_FILTERS
          // must differ from each other; they serve as React keys too. `aria-pressed` tells the
          // choice to those who can't see the colours.
          const selected = c.statusFilter === value;
          return (
            <Chip
              key={value}
              label={label}
              clickable
              aria-pressed={selected}
              onClick={() => void c.setFilter(value)}
              sx={{
                bgcolor: selected ? "status.open.text" : "status.neutral.bg",
                color: selected ? "primary.contrastText" : "text.secondary",
                fontWeight: selected ? 700 : 500,
                "&:hover": { bgcolor: selected ? "status.open.text" : "divider" },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
});

/** Height a card is laid out with before it has been measured, its gap included. */
export const ORDER_CARD_ESTIMATE = 150;

/**
 * Shows one of three states, and their order matters: with the empty check first, a load that
 * starts from an empty list would claim that nothing was found before the answer is in.
 */
const DispatchListArea = observer(function DispatchListArea() {
  const c = useFind(OutwardController);
  // This flag replaces the whole list with the progress mark. Fetching a further page has its own
  // flag, `loadingMore`, which goes to the list instead.
  if (c.loadingList) return <CentredProgress label="Loading dispatches" />;
  if (c.dispatches.length === 0) {
    // The filled list brings its own pull gesture through `onRefresh`, but it is not drawn here.
    // Without this wrapper the hint to pull down would lead nowhere.
    return (
      <PullToRefresh onRefresh={() => c.loadDispatches()} aria-label="Outward dispatches">
        <Box
          sx={{ pt: "20vh", px: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
        >
          <LocalShipping fontSize="emptyState" sx={{ color: "text.disabled" }} />
          <Typography variant="sectionTitle">No outward dispatches found</Typography>
          <Typography variant="detail" sx={{ textAlign: "center" }}>
            Pull down to refresh or change filters
          </Typography>
        </Box>
      </PullToRefresh>
    );
  }
  // `keyOf` needs ids that are unique across all loaded pages. A null `nextPage` means there is
  // nothing more to fetch. The estimate of 150 contains the gap of 12, so it counts 138 for the
  // card itself; change the two together. `onRefresh` hands back the promise of the load, while
  // `loadMore` is started and not waited for.
  return (
    <VirtualCardList
      items={c.dispatches}
      label="Outward orders"
      regionLabel="Outward dispatches"
      estimate={ORDER_CARD_ESTIMATE}
      gap={12}
      paddingStart={16}
      paddingEnd={16}
      keyOf={(order) => order.id}
      renderItem={(order) => <OrderCard order={order} onOpen={() => c.openDetail(order)} />}
      onRefresh={() => c.loadDispatches()}
      onNearEnd={() => void c.loadMore()}
      hasMore={c.nextPage !== null}
      loadingMore={c.loadingMore}
    />
  );
});

/**
 * The whole card is one button, so its accessible name is made of all the texts in it; the tests
 * find a card that way. It is not an observer: an order changed in place does not by itself redraw
 * its card.
 */
function OrderCard({ order, onOpen }: { order: OutwardDispatchModel; onOpen: () => void }) {
  // Decides the icon, its colours and the badge together. Whatever is not dispatched shows as
  // pending, a "packed" order for example.
  const dispatched = order.isDispatched;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        bgcolor: "background.paper",
        border: 1,
        borderColor: "divider",
        borderRadius: 3,
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: dispatched ? "status.done.bg" : "status.open.bg",
            color: dispatched ? "status.done.text" : "status.open.text",
          }}
        >
          {dispatched ? <Check /> : <LocalShipping />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="rowTitle">{order.saleNumber}</Typography>
          {order.saleDate !== "" ? <Typography variant="note">{order.saleDate}</Typography> : null}
        </Box>
        <OrderStatusBadge dispatched={dispatched} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pb: 1.25, minWidth: 0 }}>
        <Apartment fontSize="inlineSmall" sx={{ color: "text.disabled", flexShrink: 0 }} />
        <Typography variant="detail" noWrap sx={{ color: "text.primary", minWidth: 0 }}>
          {order.clientName}
        </Typography>
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: "background.default",
          borderTop: 1,
          borderColor: "divider",
        }}
      >
        <Typography variant="note">{itemsAndPieces(order.lines.length, order.totalQuantity)}</Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography variant="cardTitle" sx={{ fontWeight: 700 }}>
            {rupees(order.grandTotal)}
          </Typography>
          <ChevronRight fontSize="inline" sx={{ color: "text.disabled" }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
