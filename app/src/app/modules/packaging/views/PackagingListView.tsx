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
import { AppColors } from "../../../core/theme/AppTheme";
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
          onClick: () => void c.openCreatePackaging(),
          background: AppColors.emerald,
          hover: AppColors.success,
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

const SearchPanel = observer(function SearchPanel() {
  const c = useFind(PackagingListController);
  return (
    <Box sx={{ bgcolor: AppColors.surface, px: 2, py: 1.5 }}>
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

const ListBody = observer(function ListBody() {
  const c = useFind(PackagingListController);
  if (c.loading) return <CentredProgress label="Loading packaging lists" />;
  const lists = c.filteredLists;
  // None in hand matches yet, but the server may know some: no "not found" before it has answered.
  if (lists.length === 0 && c.searching) return <CentredProgress label="Searching packaging lists" />;
  if (lists.length === 0) {
    return (
      <CentredMessage>
        <Inventory2Outlined sx={{ fontSize: 64, color: AppColors.mutedGrey }} />
        <Typography sx={{ fontSize: 15, color: AppColors.mutedText }}>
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
            bgcolor: AppColors.emerald,
            "&:hover": { bgcolor: AppColors.success },
          }}
        >
          Create Manual Packaging
        </Button>
      </CentredMessage>
    );
  }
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

const keys = new WeakMap<PackagingSummaryModel, number>();
let nextKey = 0;
/** A key per summary, stable while the record lives (ids may be missing or repeated). */
function summaryKey(o: PackagingSummaryModel): number {
  let key = keys.get(o);
  if (key === undefined) {
    key = nextKey++;
    keys.set(o, key);
  }
  return key;
}

/** The list's invoice reference, or its id when it has none. */
const summaryTitle = (s: PackagingSummaryModel): string => s.invoiceNumber ?? `#${s.id}`;

export function PackagingCard({
  summary: s,
  controller,
}: {
  summary: PackagingSummaryModel;
  controller: PackagingListController;
}) {
  const title = summaryTitle(s);
  const approved = s.status === "approved";
  const colours = approved ? badgeColours.green : badgeColours.amber;
  const open = () => void controller.openDetail(s.id);
  return (
    <Box
      data-testid="packaging-card"
      onClick={open}
      sx={{
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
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
            <Typography
              component="h2"
              noWrap
              sx={{ fontWeight: 700, fontSize: 16, color: AppColors.primary, flex: 1, minWidth: 0 }}
            >
              {title}
            </Typography>
            <Badge text={s.status.toUpperCase()} colours={colours} />
          </Box>
          <Typography sx={{ fontSize: 13, color: AppColors.mutedText }}>
            {s.vendorName ?? "Vendor"}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, fontSize: 13, color: AppColors.mutedText }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <CalendarToday sx={{ fontSize: 15 }} />
          <span>{s.invoiceDate ?? "-"}</span>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <ViewInAr sx={{ fontSize: 15 }} />
          <span>{`${s.totalPackages ?? "0"} Cartons`}</span>
        </Box>
        <Typography sx={{ ml: "auto", fontWeight: 700, fontSize: 14, color: AppColors.primary }}>
          {`${s.currency} ${money(s.grandTotal)}`}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1, mt: 1 }}>
        <Tooltip title="Delete Packaging List">
          <IconButton
            aria-label="Delete Packaging List"
            onClick={(e) => {
              e.stopPropagation();
              void controller.deletePackaging(s.id, title);
            }}
            sx={{ color: AppColors.error }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
        <Button
          endIcon={<ArrowForward />}
          onClick={(e) => {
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
