/*
 * Draws the packaging lists screen: a search field, a scrolling list of cards, and a floating
 * button for a new list. PackagingListController holds the state; the search field writes into it,
 * and ListBody reads back the filtered lists with the loading and searching flags to choose what
 * to show. Scrolling near the end asks the controller for the next page, and each card's taps go
 * to its open and delete methods. Cards are keyed by record object through a module-level map, not
 * by id.
 */
import AddIcon from "@mui/icons-material/Add";
import AddCircle from "@mui/icons-material/AddCircle";
import ArrowForward from "@mui/icons-material/ArrowForward";
import CalendarToday from "@mui/icons-material/CalendarToday";
import DeleteIcon from "@mui/icons-material/Delete";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import Refresh from "@mui/icons-material/Refresh";
import ViewInAr from "@mui/icons-material/ViewInAr";
import { Box, Button, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
import type { PackagingSummaryModel } from "../../../data/models/PackagingSummaryModel";
import { money } from "../../../data/models/packaging-records";
import { CodeEntryField } from "../../widgets/CodeEntryField";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredMessage, CentredProgress } from "../../widgets/screen-blocks";
import { VirtualCardList } from "../../widgets/VirtualCardList";
import { PackagingListController } from "../controllers/PackagingListController";
import { Badge, badgeColours } from "./widgets/Badge";
import { ScreenWithFab } from "./widgets/ScreenWithFab";

/** Height a card is laid out with before it has been measured, its gap included. */
export const PACKAGING_CARD_ESTIMATE = 182;

/**
 * Only the body sits in the ScreenPart, below the search panel, so the field stays in place while
 * ListBody swaps between progress, message and cards.
 */
export const PackagingListView = observer(function PackagingListView() {
  const c = useFind(PackagingListController);
  return (
    <ScreenScaffold
      title="Packaging Lists"
      actions={[{ label: "Refresh", icon: <Refresh />, onClick: () => void c.loadPackagingLists() }]}
    >
      <ScreenWithFab
        fab={{
          label: "New Manual Packaging",
          icon: <AddCircle />,
          // openCreatePackaging waits for the create screen to return and then reloads the lists,
          // so nothing has to be refreshed here.
          onClick: () => void c.openCreatePackaging(),
          background: "positive.main",
          hover: "success.main",
        }}
      >
        <SearchPanel />
        <Divider />
        <ScreenPart>
          <ListBody />
        </ScreenPart>
      </ScreenWithFab>
    </ScreenScaffold>
  );
});

/**
 * Typing needs no handler here: the controller listens to searchField from its onInit. Clearing
 * goes through clearSearch, which empties both the field and the query.
 */
const SearchPanel = observer(function SearchPanel() {
  const c = useFind(PackagingListController);
  return (
    <Box sx={{ bgcolor: "background.paper", px: 2, py: 1.5 }}>
      <CodeEntryField
        field={c.searchField}
        placeholder="Search by Invoice Ref or Vendor..."
        label="Search by Invoice Ref or Vendor"
        searchIcon
        onClear={() => c.clearSearch()}
      />
    </Box>
  );
});

/**
 * The order of the checks matters: loading first, then an unanswered search, then an empty result,
 * and the cards last.
 */
const ListBody = observer(function ListBody() {
  const c = useFind(PackagingListController);
  // Loading is set for full reloads and during a delete, and then replaces the cards. Searches and
  // further pages leave it false, so the cards in hand stay visible meanwhile.
  if (c.loading) return <CentredProgress label="Loading packaging lists" />;
  const lists = c.filteredLists;
  // None in hand matches yet, but the server may know some: no "not found" before it has answered.
  if (lists.length === 0 && c.searching) return <CentredProgress label="Searching packaging lists" />;
  // Here the emptiness is final: nothing is loading and no search awaits the server.
  if (lists.length === 0) {
    return (
      <CentredMessage>
        <Inventory2Outlined fontSize="emptyState" sx={{ color: "text.disabled" }} />
        <Typography variant="message" sx={{ color: "text.secondary" }}>
          {c.searchQuery !== ""
            ? `No packaging lists matching "${c.searchQuery}"`
            : "No packaging lists found"}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void c.openCreatePackaging()}
          sx={{
            mt: 1,
            width: "auto",
            px: 3,
            bgcolor: "positive.main",
            "&:hover": { bgcolor: "success.main" },
          }}
        >
          Create Manual Packaging
        </Button>
      </CentredMessage>
    );
  }
  // onNearEnd may fire repeatedly: loadMore returns at once when there is no next page or one is
  // already on its way. The items are the filtered lists, so a page that arrives while a narrower
  // search is being typed may add no visible card.
  return (
    <VirtualCardList
      items={lists}
      label="Packaging lists"
      estimate={PACKAGING_CARD_ESTIMATE}
      gap={12}
      keyOf={summaryKey}
      renderItem={(o) => <PackagingCard summary={o} controller={c} />}
      onRefresh={() => c.loadPackagingLists()}
      onNearEnd={() => void c.loadMore()}
      hasMore={c.next !== null}
      loadingMore={c.loadingMore}
      // Room at the bottom so the floating button hides no card.
      paddingEnd={88}
    />
  );
});

/**
 * Keyed weakly by the record object, so an entry does not keep a dropped record in memory. Two
 * records with the same id are different objects and get different keys.
 */
const keys = new WeakMap<PackagingSummaryModel, number>();
/**
 * Only counts up, so a number is not handed to a second record.
 */
let nextKey = 0;
/** A key per summary, stable while the record lives (ids may be missing or repeated). */
function summaryKey(o: PackagingSummaryModel): number {
  let key = keys.get(o);
  // Compared with undefined because the first key is 0: a plain falsy test would give that record
  // a new key on every call. The first record gets 0, the second 1, and asking for the first again
  // returns 0.
  if (key === undefined) {
    key = nextKey++;
    keys.set(o, key);
  }
  return key;
}

/** The list's invoice reference, or its id when it has none. */
const summaryTitle = (s: PackagingSummaryModel): string => s.invoiceNumber ?? `#${s.id}`;

/**
 * One list as a card that opens its detail on a tap anywhere. It is no observer and needs none: it
 * draws from the summary alone and uses the controller only to call methods.
 */
export function PackagingCard({
  summary: s,
  controller,
}: {
  summary: PackagingSummaryModel;
  controller: PackagingListController;
}) {
  // The title also names the list in the delete confirmation: with no invoice number and id 7,
  // both the card and the question say "#7".
  const title = summaryTitle(s);
  // The match is exact and case-sensitive: any status other than "approved" takes the pending
  // colours. The badge still shows the actual status, in capitals.
  const approved = s.status === "approved";
  const colours = approved ? badgeColours.complete : badgeColours.pending;
  // Shared by the card and its "View Cartons" button, so both lead to the same place.
  const open = () => void controller.openDetail(s.id);
  return (
    <Box
      data-testid="packaging-card"
      onClick={open}
      sx={{
        bgcolor: "background.paper",
        border: 1,
        borderColor: "divider",
        borderRadius: 3,
        p: 1.5,
        cursor: "pointer",
      }}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: colours.bg,
            color: colours.text,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Inventory2Outlined />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography component="h2" noWrap variant="sectionTitle" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <Badge text={s.status.toUpperCase()} colours={colours} />
          </Box>
          <Typography variant="detail">{s.vendorName ?? "Vendor"}</Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, typography: "detail" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <CalendarToday fontSize="metaMark" />
          <span>{s.invoiceDate ?? "-"}</span>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <ViewInAr fontSize="metaMark" />
          <span>{`${s.totalPackages ?? "0"} Cartons`}</span>
        </Box>
        <Typography variant="emphasis" sx={{ ml: "auto" }}>
          {`${s.currency} ${money(s.grandTotal)}`}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1, mt: 1 }}>
        <Tooltip title="Delete Packaging List">
          <IconButton
            aria-label="Delete Packaging List"
            onClick={(e) => {
              // The button lies inside the clickable card; without this the click would bubble up
              // and open the detail screen as well.
              e.stopPropagation();
              // The confirmation, the outcome message and the reload all happen in the controller;
              // the card does not remove itself.
              void controller.deletePackaging(s.id, title);
            }}
            sx={{ color: "error.main" }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
        <Button
          endIcon={<ArrowForward />}
          onClick={(e) => {
            // Without this the click would also reach the card's own handler, and the detail
            // screen would be opened twice.
            e.stopPropagation();
            open();
          }}
        >
          View Cartons
        </Button>
      </Box>
    </Box>
  );
}
