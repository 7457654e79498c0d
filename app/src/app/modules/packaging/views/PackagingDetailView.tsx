/*
 * Draws one packaging list: a header card, a switch between its cartons and all its line items,
 * and the rows of the one selected. The observer components look up PackagingDetailController
 * themselves, so parents pass down little more than the record to draw. Data runs one way:
 * components read the controller's fields, taps call its methods, and MobX redraws the components
 * that read what changed. The menu anchor is the one piece of state held here; the selected view
 * and the opened cartons live in the controller. Both sections draw their items through LineRow,
 * which varies a little with its variant.
 */
import AddBox from "@mui/icons-material/AddBox";
import DeleteIcon from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowRight from "@mui/icons-material/KeyboardArrowRight";
import LinkIcon from "@mui/icons-material/Link";
import MoreVert from "@mui/icons-material/MoreVert";
import Refresh from "@mui/icons-material/Refresh";
import UnfoldLess from "@mui/icons-material/UnfoldLess";
import UnfoldMore from "@mui/icons-material/UnfoldMore";
import { Box, Button, Divider, IconButton, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import type { PackagingCartonModel } from "../../../data/models/PackagingCartonModel";
import type { PackagingHeaderModel } from "../../../data/models/PackagingHeaderModel";
import type { PackagingLineModel } from "../../../data/models/PackagingLineModel";
import { grams, money } from "../../../data/models/packaging-records";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredMessage, CentredProgress } from "../../widgets/screen-blocks";
import { PackagingDetailController, PackagingView } from "../controllers/PackagingDetailController";
import { Badge, badgeColours } from "./widgets/Badge";
import { ScreenWithFab } from "./widgets/ScreenWithFab";

/**
 * The frame around the body: title, toolbar actions, overflow menu and floating button. It draws
 * whether or not the list has loaded; DetailBody deals with the loading and not-found cases inside
 * it.
 */
export const PackagingDetailView = observer(function PackagingDetailView() {
  const c = useFind(PackagingDetailController);
  // The element the menu hangs from is also its open flag: the "More" action stores the tapped
  // element, and null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The fallback covers two cases: no header yet, and a header without an invoice number.
  const title = c.header?.invoiceNumber ?? "Packaging List";
  return (
    <ScreenScaffold
      title={title}
      actions={[
        { label: "Edit Header", icon: <Edit />, onClick: () => void c.editHeader() },
        { label: "Refresh", icon: <Refresh />, onClick: () => void c.loadDetail() },
        { label: "More", icon: <MoreVert />, onClick: (anchor) => setMenuAnchor(anchor) },
      ]}
    >
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor is what closes the menu. Choosing an item does not trigger
            // onClose, so without this line the menu would stay open while the deletion runs.
            setMenuAnchor(null);
            void c.deleteEntirePackaging();
          }}
          sx={{ color: "error.main", gap: 1 }}
        >
          <DeleteIcon fontSize="small" />
          Delete Packaging List
        </MenuItem>
      </Menu>
      <ScreenWithFab
        fab={{
          label: "Add Carton / Item",
          icon: <AddBox />,
          // The handler returns at once and drops the promise; what follows from adding a carton
          // is left to the controller.
          onClick: () => void c.openAddCarton(),
          background: "primary.main",
          hover: "fill.pressed",
        }}
      >
        <ScreenPart>
          <DetailBody />
        </ScreenPart>
      </ScreenWithFab>
    </ScreenScaffold>
  );
});

/**
 * Picks one of three states from header and loading: progress, "not found", or the content.
 */
const DetailBody = observer(function DetailBody() {
  const c = useFind(PackagingDetailController);
  // The header is tested before loading, so a refresh with a header in hand keeps the cards on
  // screen. The progress indicator shows only while there is nothing to draw.
  if (c.header === null) {
    if (c.loading) return <CentredProgress label="Loading packaging list" />;
    // No header and no load under way: the message is the same whatever left the header null.
    return (
      <CentredMessage>
        <Typography sx={{ color: "text.secondary" }}>Packaging list not found.</Typography>
      </CentredMessage>
    );
  }
  // onRefresh hands back the promise of loadDetail, where the toolbar's Refresh drops it, so the
  // pull gesture can be tied to the end of the load. The bottom padding keeps the last row clear
  // of the floating button: 11 steps are 88px at MUI's default spacing of 8px.
  return (
    <PullToRefresh onRefresh={() => c.loadDetail()} aria-label="Packaging list" sx={{ p: 2 }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pb: 11 }}>
        <ScreenPart>
          <HeaderCard header={c.header} />
        </ScreenPart>
        <ViewSwitch />
        <ScreenPart>
          {c.selectedView === PackagingView.cartons ? <CartonsSection /> : <LinesSection />}
        </ScreenPart>
      </Box>
    </PullToRefresh>
  );
});

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 110 }}>
      <Typography variant="note" sx={{ color: "text.disabled" }}>
        {label}
      </Typography>
      <Typography variant="fieldValue">{value}</Typography>
    </Box>
  );
}

/**
 * Missing texts show as "-" and missing weights as "0": a null net weight with a gross weight of
 * 12.5 reads "0 / 12.5 KG". The ?? operator replaces only null and undefined, so an empty text
 * would show as blank. The header comes in as a prop because DetailBody has already ruled out
 * null.
 */
const HeaderCard = observer(function HeaderCard({ header: h }: { header: PackagingHeaderModel }) {
  const c = useFind(PackagingDetailController);
  return (
    <Box
      data-testid="packaging-header"
      sx={{ bgcolor: "background.paper", border: 1, borderColor: "divider", borderRadius: 3, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <Typography variant="sheetTitle" sx={{ flex: 1, minWidth: 0 }}>
          {h.vendorName ?? "-"}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          startIcon={<Edit />}
          onClick={() => void c.editHeader()}
          sx={{ width: "auto", flexShrink: 0, typography: "rowAction" }}
        >
          Edit Header
        </Button>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <Pair label="Date" value={h.invoiceDate ?? "-"} />
        <Pair label="AWB" value={h.awbNumber ?? "-"} />
        <Pair label="From / To" value={`${h.shippedFrom ?? "-"} → ${h.shippedTo ?? "-"}`} />
        <Pair label="Net / Gross Wt" value={`${h.netWeight ?? "0"} / ${h.grossWeight ?? "0"} KG`} />
        <Pair label="Grand Total" value={`${h.currency} ${money(h.grandTotal)}`} />
      </Box>
    </Box>
  );
});

/**
 * Two buttons acting as tabs. A tap only sets selectedView in the controller; DetailBody reads
 * that field and swaps the section below.
 */
const ViewSwitch = observer(function ViewSwitch() {
  const c = useFind(PackagingDetailController);
  // Built on each render so the counts follow the controller: 3 cartons holding 12 lines give
  // "Cartons (3)" and "All Items (12)".
  const segments = [
    { view: PackagingView.cartons, label: `Cartons (${c.cartons.length})` },
    { view: PackagingView.allItems, label: `All Items (${c.lines.length})` },
  ];
  return (
    <Box role="tablist" sx={{ display: "flex", bgcolor: "divider", borderRadius: 3, p: 0.5, gap: 0.5 }}>
      {segments.map(({ view, label }) => {
        // Both the styling and aria-selected come from this one comparison, so what is seen and
        // what a screen reader announces cannot differ.
        const selected = c.selectedView === view;
        return (
          <Button
            key={view}
            role="tab"
            aria-selected={selected}
            onClick={() => c.setSelectedView(view)}
            sx={{
              flex: 1,
              borderRadius: 2.5,
              bgcolor: selected ? "background.paper" : "transparent",
              color: selected ? "primary.main" : "text.secondary",
              fontWeight: selected ? 700 : 500,
              boxShadow: selected ? "0 1px 3px rgba(15, 23, 42, 0.15)" : "none",
              "&:hover": { bgcolor: selected ? "background.paper" : "transparent" },
            }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
});

/**
 * The cartons view: a heading with the expand and collapse buttons, then a card for each carton in
 * the controller's order.
 */
const CartonsSection = observer(function CartonsSection() {
  const c = useFind(PackagingDetailController);
  // Returning here leaves out the heading and its buttons too, as there would be nothing to
  // expand.
  if (c.cartons.length === 0) {
    return <EmptyText text="No cartons found in this packaging list." />;
  }
  // A card's key is its carton number, or its id when the number is empty: number "" with id 7
  // gives "7". The || matters, since ?? would keep the empty string as the key.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Typography component="h2" variant="sectionTitle" sx={{ flex: 1, minWidth: 0 }}>
          Carton Breakdown
        </Typography>
        <Button size="small" startIcon={<UnfoldMore />} onClick={() => c.expandAllCartons()}>
          Expand All
        </Button>
        <Button size="small" startIcon={<UnfoldLess />} onClick={() => c.collapseAllCartons()}>
          Collapse
        </Button>
      </Box>
      {c.cartons.map((carton) => (
        <CartonCard key={carton.cartonNo || `${carton.id ?? ""}`} carton={carton} />
      ))}
    </Box>
  );
});

/**
 * The centred line both sections show in place of their rows when they have none.
 */
function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ textAlign: "center", color: "text.secondary", py: 4 }}>{text}</Typography>;
}

/**
 * One carton: a tappable summary row, its action buttons, and its items while opened. Whether it
 * is open is kept in the controller's expandedCartons, not in the card, so switching to "All
 * Items" and back does not lose it. Item rows are built only for an opened card. The action
 * buttons sit outside the summary row, so tapping them does not toggle the card.
 */
const CartonCard = observer(function CartonCard({ carton: v }: { carton: PackagingCartonModel }) {
  const c = useFind(PackagingDetailController);
  // The same text goes to the expandedCartons lookup below and to toggleCartonExpanded. The two
  // must stay alike, or a tap would change an entry the card does not look at.
  const shownNo = v.cartonNo !== "" ? v.cartonNo : "-";
  // The card is known by its number as shown, so a carton without one ("-") is opened by a tap only:
  // "Expand All" opens cartons by their numbers, "" for one without.
  const opened = c.expandedCartons.has(shownNo);
  // The rack id alone decides the badge, and a rack id of 0 still counts as in a rack. The
  // location text only labels it: with a rack id but no location the badge reads "In Rack";
  // without a rack id it reads "Put-Away".
  const inRack = v.rackId !== null;
  return (
    <Box
      data-testid="carton-card"
      sx={{ bgcolor: "background.paper", border: 1, borderColor: "divider", borderRadius: 3 }}
    >
      <Box
        component="button"
        type="button"
        aria-expanded={opened}
        onClick={() => c.toggleCartonExpanded(shownNo)}
        sx={{
          all: "unset",
          boxSizing: "border-box",
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 1.5,
          cursor: "pointer",
        }}
      >
        {opened ? <KeyboardArrowDown /> : <KeyboardArrowRight />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The number whole (cartons often differ only in its last digits); the badge moves under it
              when the row is too narrow for both. */}
          <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 1, rowGap: 0.25 }}>
            <Typography component="span" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: "anywhere" }}>
              {shownNo}
            </Typography>
            {v.items.length > 1 ? (
              <Badge text={`Mixed (${v.items.length} items)`} colours={badgeColours.count} />
            ) : (
              <Badge text="Single Item" colours={badgeColours.neutral} />
            )}
          </Box>
          <Typography variant="note">{`Box: ${v.boxNo} • Total Pcs: ${v.totalPieces ?? "0"}`}</Typography>
        </Box>
        <Box sx={{ maxWidth: "40%", display: "flex" }} data-testid="carton-location">
          {inRack ? (
            <Badge text={v.locationDisplay ?? "In Rack"} colours={badgeColours.complete} />
          ) : (
            <Badge text="Put-Away" colours={badgeColours.pending} />
          )}
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 0.5, px: 1, pb: 1 }}>
        <Button size="small" startIcon={<LinkIcon />} onClick={() => void c.bindCartonToRack(v)}>
          Bind Rack
        </Button>
        <Button size="small" startIcon={<Edit />} onClick={() => void c.editCarton(v)}>
          Edit
        </Button>
        <Button
          size="small"
          startIcon={<DeleteIcon />}
          onClick={() => void c.deleteCarton(shownNo)}
          sx={{ color: "error.main" }}
        >
          Delete
        </Button>
      </Box>
      {opened ? (
        <>
          <Divider />
          <Box sx={{ bgcolor: "background.default", p: 1, borderRadius: "0 0 12px 12px" }}>
            {v.items.map((item) => (
              <LineRow key={item.id} line={item} variant="carton" />
            ))}
          </Box>
        </>
      ) : null}
    </Box>
  );
});

/**
 * The flat view of every line in one box. The divider goes above each row but the first, so 3
 * lines get 2 dividers and none hangs at either end.
 */
const LinesSection = observer(function LinesSection() {
  const c = useFind(PackagingDetailController);
  if (c.lines.length === 0) return <EmptyText text="No line items found." />;
  return (
    <Box sx={{ bgcolor: "background.paper", border: 1, borderColor: "divider", borderRadius: 3, px: 1 }}>
      {c.lines.map((line, i) => (
        <Box key={line.id}>
          {i > 0 ? <Divider /> : null}
          <LineRow line={line} variant="all" />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The figures line under an item. Both variants show the same three values; "all" only spells the
 * labels out as "Unit Wt" and "Unit Price".
 */
function lineSummary(l: PackagingLineModel, variant: "carton" | "all"): string {
  // The quantity is shown as the record holds it, or "0" when missing, while weight and price go
  // through the shared formatters.
  const qty = l.packedQty ?? "0";
  const weight = grams(l.unitWeightValue);
  const price = money(l.unitPriceValue);
  return variant === "carton"
    ? `Qty: ${qty} pcs • Wt: ${weight}g • Price: ${price}`
    : `Qty: ${qty} pcs • Unit Wt: ${weight}g • Unit Price: ${price}`;
}

/**
 * One line item with its edit and delete buttons, used inside an opened carton and in the "All
 * Items" list.
 */
const LineRow = observer(function LineRow({
  line: l,
  variant,
}: {
  line: PackagingLineModel;
  /**
   * "all" adds a badge with the carton number, which the row needs there because no carton card
   * surrounds it; "carton" leaves it out. It also picks the wording in lineSummary.
   */
  variant: "carton" | "all";
}) {
  const c = useFind(PackagingDetailController);
  // This shown text, "-" included, also goes to deleteLineItem beside the line's id.
  const itemCode = l.itemCode ?? "-";
  // An empty name drops its whole text line, so the row gets shorter and leaves no gap.
  return (
    <Box data-testid="line-row" sx={{ display: "flex", alignItems: "center", gap: 1, py: 1, px: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography component="span" variant="emphasis">
            {itemCode}
          </Typography>
          {variant === "all" ? <Badge text={l.cartonNo ?? "-"} colours={badgeColours.count} /> : null}
          <Badge text={l.moc} colours={badgeColours.neutral} />
        </Box>
        {l.name !== "" ? (
          <Typography noWrap variant="detail">
            {l.name}
          </Typography>
        ) : null}
        <Typography variant="note">{lineSummary(l, variant)}</Typography>
      </Box>
      <Tooltip title="Edit Item">
        <IconButton aria-label="Edit Item" size="small" onClick={() => void c.editLine(l)}>
          <Edit fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete Item">
        <IconButton
          aria-label="Delete Item"
          size="small"
          onClick={() => void c.deleteLineItem(l.id, itemCode)}
          sx={{ color: "error.main" }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
