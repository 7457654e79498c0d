/*
 * Draws the home screen: a header for the user, shortcut cards, four counters and the cartons
 * waiting for put-away. DashboardView finds the controller once and hands it to small observer
 * parts, which read the observable figures and pass plain values on to the presentational
 * components. User actions go back the other way, as callbacks that end in controller methods. A
 * refresh replaces the controller's statistics, which redraws the counters at once and the carton
 * cards in a later, deferred render. A failed load puts a notice with a retry in place of the
 * carton list.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Add from "@mui/icons-material/Add";
import AddBoxOutlined from "@mui/icons-material/AddBoxOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import ListAlt from "@mui/icons-material/ListAlt";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import PendingActionsOutlined from "@mui/icons-material/PendingActionsOutlined";
import Person from "@mui/icons-material/Person";
import QrCode2 from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Shelves from "@mui/icons-material/Shelves";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import ViewModuleOutlined from "@mui/icons-material/ViewModuleOutlined";
import { AppBar, Avatar, Box, Button, Card, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ComponentType, type ReactNode, useDeferredValue } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { DashboardStatsModel } from "../../../data/models/DashboardStatsModel";
import { countText, decimalText } from "../../../data/models/json-readers";
import type { UserModel } from "../../../data/models/UserModel";
import { Routes } from "../../../routes/app-routes";
import { LOGO_SRC } from "../../auth/views/LoginView";
import { OfflineQueueBadge } from "../../widgets/OfflineQueueBadge";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { ScreenBody } from "../../widgets/ScreenScaffold";
import { DashboardController } from "../controllers/DashboardController";

/**
 * Amber while anything waits for put-away; grey when nothing does (or a count that makes no sense). A
 * palette role.
 */
export function pendingColour(count: number): string {
  // 1 and above give amber; 0, -1 and NaN all fail the comparison and give grey, so no separate
  // check for NaN is needed.
  return count >= 1 ? "warning.main" : "text.disabled";
}

/** The header's two lines; "Warehouse Staff" and "Stores" only when nobody is signed in. */
export function headerLines(user: UserModel | null): { name: string; role: string } {
  if (!user) return { name: "Warehouse Staff", role: "Stores • Logged in" };
  return { name: user.fullName, role: `${user.roleDisplayName} • Logged in` };
}

/** "ITEM-1 • 12.0 PCS" */
export function pendingLine(batch: BatchItemModel): string {
  return `${batch.itemCode} • ${decimalText(batch.quantity)} ${batch.uom}`;
}

/**
 * Takes the user as a plain prop and knows nothing of the controller, so it can be drawn on its
 * own; DashboardHeader does the observable read.
 */
export const HeaderCard = observer(function HeaderCard({ user }: { user: UserModel | null }) {
  const lines = headerLines(user);
  return (
    <Box
      sx={{
        borderRadius: "16px",
        p: 2.5,
        display: "flex",
        alignItems: "center",
        gap: 2,
        // The gradient is a raw CSS string, in which sx does not resolve palette paths such as
        // "primary.main". The callback reads the colours from the theme instead.
        background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.fill.pressed})`,
      }}
    >
      <Avatar sx={{ width: 52, height: 52, bgcolor: "rgba(255, 255, 255, 0.14)", color: "background.paper" }}>
        <Person />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="header-name" variant="screenTitle" sx={{ color: "onDark.text" }}>
          {lines.name}
        </Typography>
        <Typography
          data-testid="header-role"
          variant="detail"
          sx={{ color: "rgba(255, 255, 255, 0.72)", mt: 0.25 }}
        >
          {lines.role}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * One button of a shortcut card. The label is also its React key, so two buttons in the same card
 * must not share one.
 */
interface ShortcutButton {
  label: string;
  icon: ComponentType;
  onClick: () => void;
  /**
   * Left out, it means contained.
   */
  variant?: "contained" | "outlined";
  /**
   * A palette path for the background. It takes effect on a contained button only; an outlined one
   * ignores it. Left out, a contained button is "primary.main".
   */
  colour?: string;
}

/**
 * A titled card with a row of buttons. They share the width equally, so one button fills the row
 * and two take half each; the zero minimum width lets a long label wrap rather than push its
 * neighbour out.
 */
function ShortcutCard({
  title,
  subtitle,
  buttons,
}: {
  /**
   * Serves as the visible heading and as the accessible name of the section, so it should be
   * unique on the screen.
   */
  title: string;
  subtitle: string;
  buttons: ShortcutButton[];
}) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Typography component="h2" variant="panelTitle">
        {title}
      </Typography>
      <Typography variant="detail" sx={{ mt: 0.5 }}>
        {subtitle}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
        {buttons.map(({ label, icon: Icon, onClick, variant = "contained", colour }) => (
          <Button
            key={label}
            variant={variant}
            startIcon={<Icon />}
            onClick={onClick}
            fullWidth
            sx={{
              flex: 1,
              minWidth: 0,
              px: 1,
              lineHeight: 1.2,
              ...(variant === "contained" ? { bgcolor: colour ?? "primary.main" } : {}),
            }}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Card>
  );
}

/**
 * One tile of the metrics grid. The label is also the React key and the accessible name of the
 * tile's group, so labels must differ.
 */
interface Counter {
  label: string;
  /**
   * Printed with String, without grouping or rounding.
   */
  value: number;
  /**
   * A palette path, used for both the icon and the figure.
   */
  colour: string;
  icon: SvgIconComponent;
}

/**
 * Draws the statistics it is given and loads nothing. The empty record is drawn like any other.
 */
export const MetricsGrid = observer(function MetricsGrid({ stats }: { stats: DashboardStatsModel }) {
  // The first three colours are fixed; the last follows its own value, so 1 waiting carton turns
  // the figure and icon amber and 0 turns them grey.
  const counters: Counter[] = [
    { label: "Total Racks", value: stats.racksCount, colour: "primary.main", icon: ViewModuleOutlined },
    { label: "Total Items", value: stats.itemsCount, colour: "secondary.main", icon: Inventory2Outlined },
    { label: "Stock Batches", value: stats.batchesCount, colour: "success.main", icon: LayersOutlined },
    {
      label: "Pending Put-Away",
      value: stats.unassignedCount,
      colour: pendingColour(stats.unassignedCount),
      icon: PendingActionsOutlined,
    },
  ];
  // Four tiles in two equal columns make two rows. The aspect ratio ties height to width: a tile
  // 160 pixels wide is about 100 high. The group role with its label ties a bare figure to its
  // meaning for screen readers.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      {counters.map(({ label, value, colour, icon: Icon }) => (
        <Card
          key={label}
          role="group"
          aria-label={label}
          sx={{
            aspectRatio: "1.6",
            p: 1.75,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Typography variant="detail" sx={{ lineHeight: 1.2 }}>
              {label}
            </Typography>
            <Icon fontSize="tileMark" sx={{ color: colour }} />
          </Box>
          <Typography data-testid="counter-value" variant="statFigure" sx={{ color: colour }}>
            {String(value)}
          </Typography>
        </Card>
      ))}
    </Box>
  );
});

/** The bordered box of the pending section's notices: the all-clear and a failed load. */
const NOTICE_BOX_SX = {
  border: 1,
  borderColor: "divider",
  borderRadius: "12px",
  bgcolor: "background.paper",
  p: 3,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 1,
} as const;

/** A failed load: the figures above are not the warehouse's, so no all-clear; a retry instead. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  // The alert role has screen readers announce the text when the box appears. The retry is passed
  // in, so this component does not know what is loaded.
  return (
    <Box role="alert" sx={NOTICE_BOX_SX}>
      <ErrorOutline fontSize="panelMark" sx={{ color: "error.main" }} />
      <Typography variant="lead" sx={{ textAlign: "center" }}>
        Could not load the dashboard. Check the connection and try again.
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ width: "auto", minHeight: 48, px: 3 }}>
        Retry
      </Button>
    </Box>
  );
}

/** How many of the waiting cartons the list shows, when it shows only the newest of them. */
function PendingCount({ shown, total, onViewAll }: { shown: number; total: number; onViewAll: () => void }) {
  // Draws nothing when the list is already complete: 1 shown of 1 gives no row, 5 shown of 23
  // gives one. A total below the shown number also gives none, so a row like "5 of 3" cannot
  // appear.
  if (total <= shown) return null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mb: 1 }}>
      <Typography variant="note">{`${shown} of ${countText(total)}`}</Typography>
      <Button
        variant="text"
        onClick={onViewAll}
        aria-label="View all pending"
        sx={{ width: "auto", minHeight: 48, color: "secondary.main" }}
      >
        {`View all ${countText(total)}`}
      </Button>
    </Box>
  );
}

/**
 * Shows the waiting cartons with a bind button each, or the all-clear when there are none. It
 * cannot tell a failed load from an empty warehouse, so the caller has to rule out the failure
 * first.
 */
export const PendingList = observer(function PendingList({
  batches,
  onBind,
}: {
  /**
   * Drawn in the order given, without sorting or cutting. An empty array is what brings up the
   * all-clear.
   */
  batches: readonly BatchItemModel[];
  /**
   * Gets the whole batch rather than its id, because the controller hands the carton itself on to
   * rack binding.
   */
  onBind: (batch: BatchItemModel) => void;
}) {
  if (batches.length === 0) {
    return (
      <Box sx={NOTICE_BOX_SX}>
        <CheckCircle fontSize="panelMark" sx={{ color: "success.main" }} />
        <Typography variant="lead" sx={{ textAlign: "center" }}>
          All inventory cartons are assigned to racks!
        </Typography>
      </Box>
    );
  }
  // The key joins id and carton number, for example "11-C-11", so two rows collide only if both
  // match. The bind button's label carries the carton's tag, since a row of buttons all called
  // "Bind" would be indistinguishable to a screen reader.
  return (
    <Box
      component="ul"
      aria-label="Pending put-away"
      sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}
    >
      {batches.map((batch) => (
        <Card
          component="li"
          key={`${batch.id}-${batch.cartonNo}`}
          sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: "10px",
              bgcolor: "rgba(245, 158, 11, 0.14)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexShrink: 0,
            }}
          >
            <QrCode2 sx={{ color: "warning.main" }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="pending-tag" noWrap variant="emphasis">
              {batch.displayTag}
            </Typography>
            <Typography noWrap variant="note">
              {pendingLine(batch)}
            </Typography>
          </Box>
          <Button
            size="small"
            variant="contained"
            onClick={() => onBind(batch)}
            aria-label={`Bind ${batch.displayTag}`}
            sx={{
              bgcolor: "primary.main",
              width: "auto",
              minWidth: 64,
              // A gloved thumb's target: 48 high at least.
              minHeight: 48,
              px: 2,
              typography: "rowAction",
            }}
          >
            Bind
          </Button>
        </Card>
      ))}
    </Box>
  );
});

/**
 * The heading takes the free width and so pushes the optional action to the right edge. Without an
 * action the heading simply fills the row.
 */
function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 3, mb: 1.5 }}>
      <Typography component="h2" variant="sectionTitle" sx={{ flex: 1 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

// The parts that follow the figures (and the user) read them themselves, so an answer (or the sign-in)
// rebuilds only them, not the whole screen with its shortcut cards (on a slow handheld that rebuild held
// the counters back; the screen is built ahead of the sign-in, so the user comes after it).
const DashboardHeader = observer(function DashboardHeader({ c }: { c: DashboardController }) {
  // The user must be read here, inside this observer. Read in DashboardView and passed down, it
  // would make the whole screen follow the sign-in.
  return <HeaderCard user={c.user} />;
});

const DashboardMetrics = observer(function DashboardMetrics({ c }: { c: DashboardController }) {
  // Reading the statistics here subscribes this part to them. They are replaced whole and observed
  // by reference, so changing a field of the current record would not redraw the counters.
  return <MetricsGrid stats={c.stats} />;
});

/**
 * Chooses between the failure notice and the count row with its cards. It follows both the
 * statistics and the failure flag, so a successful retry brings the list back without further
 * wiring.
 */
const PendingSection = observer(function PendingSection({ c }: { c: DashboardController }) {
  // The array of the latest answer. The deferred copy below may lag one render behind it, and the
  // difference between the two tells whether the cards are due yet.
  const fresh = c.stats.unassigned;
  // The cards are the slow part of an answer to draw: the counters go first, the cards follow in a
  // render that gives way. Meanwhile no list rather than the last one, which may be the all-clear.
  const batches = useDeferredValue(fresh);
  // Comes after useDeferredValue on purpose: hooks must run in the same order on each render, so
  // an early return above it would break the component when the flag changes. The last good
  // figures may still be in the controller, but the count row and the cards stay hidden until a
  // load succeeds.
  if (c.loadFailed) return <LoadFailed onRetry={() => void c.refreshDashboard()} />;
  // The count row uses the fresh array and appears at once; the cards wait until the deferred
  // value has caught up. The comparison is by reference, so it relies on the statistics giving the
  // same array on repeated reads. "View all" goes through openPendingStock, which sets the pending
  // filter before it opens the stock list.
  return (
    <>
      <PendingCount
        shown={fresh.length}
        total={c.stats.unassignedCount}
        onViewAll={() => c.openPendingStock()}
      />
      {batches === fresh ? <PendingList batches={batches} onBind={(b) => c.startPutAwayFor(b)} /> : null}
    </>
  );
});

/**
 * The frame of the screen: a fixed app bar above a body that can be pulled to refresh. It reads no
 * figures and no user itself; doing so would subscribe the whole screen and undo the split into
 * the small parts above.
 */
export const DashboardView = observer(function DashboardView() {
  // Found once here and passed down as a prop, so the parts below work on the same controller as
  // the buttons.
  const c = useFind(DashboardController);
  // The column takes the full height, with the bar first and the body below it. The refresh button
  // drops the promise with void, while the pull gesture returns it, so that PullToRefresh can tell
  // when the load has ended.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.paper", color: "text.primary" }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box component="img" src={LOGO_SRC} alt="" sx={{ width: 32, height: 32, borderRadius: "8px" }} />
          <Typography component="h1" variant="screenTitle" sx={{ flex: 1 }}>
            VORN Operations
          </Typography>
          <OfflineQueueBadge />
          <Tooltip title="Check for Updates">
            <IconButton aria-label="Check for Updates" onClick={() => void c.checkForUpdates()}>
              <SystemUpdate sx={{ color: "text.primary" }} />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void c.refreshDashboard()}>
              <Refresh sx={{ color: "text.primary" }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <ScreenBody>
        <PullToRefresh onRefresh={() => c.refreshDashboard()} aria-label="Dashboard">
          <Box sx={{ p: 2, pb: 4, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <ScreenPart>
              <DashboardHeader c={c} />
            </ScreenPart>
            <ScreenPart>
              <ShortcutCard
                title="Continuous QR Binding"
                subtitle="Scan rack + item QR codes with camera or 2D gun"
                buttons={[
                  { label: "Scan & Bind Racks", icon: QrCodeScanner, onClick: () => c.open(Routes.rackBind) },
                  {
                    label: "Explore Rack",
                    icon: Shelves,
                    variant: "outlined",
                    // Goes through open, which neither waits for the screen nor reloads
                    // afterwards; coming back leaves the figures as they were.
                    onClick: () => c.open(Routes.rackScan),
                  },
                ]}
              />
              <ShortcutCard
                title="Part No. 360° Details"
                subtitle="Lookup any part for rack locations, carton stock & history"
                buttons={[
                  {
                    label: "Search Part",
                    icon: Search,
                    variant: "outlined",
                    // Both buttons of this card open the part details route without an argument.
                    onClick: () => c.open(Routes.partDetails),
                  },
                  { label: "Scan Barcode", icon: QrCodeScanner, onClick: () => c.open(Routes.partDetails) },
                ]}
              />
              <ShortcutCard
                title="Move / Transfer Racks"
                subtitle="Relocate cartons or items from one rack to another"
                buttons={[
                  {
                    label: "Move Items to Another Rack",
                    icon: SwapHoriz,
                    // The only button in its card, so it takes the full width.
                    onClick: () => c.open(Routes.rackTransfer),
                  },
                ]}
              />
              <ShortcutCard
                title="Inward Packaging Lists"
                subtitle="Browse all packaging lists, edit cartons & items, manage stock"
                buttons={[
                  {
                    label: "View All Lists",
                    icon: ListAlt,
                    variant: "outlined",
                    // Uses its own controller method instead of open, because the figures are
                    // loaded again once the lists are closed. The void marks the promise as
                    // deliberately not awaited.
                    onClick: () => void c.openPackagingLists(),
                  },
                  {
                    label: "New Manual",
                    icon: Add,
                    colour: "positive.main",
                    // The controller waits for the screen's result, announces a saved list and
                    // then reloads. Backing out skips the announcement but still reloads.
                    onClick: () => void c.openCreatePackaging(),
                  },
                ]}
              />
              <ShortcutCard
                title="Add Carton / Item Manually"
                subtitle="Add single or mixed-item cartons to warehouse"
                buttons={[
                  {
                    label: "Add Carton to Existing List",
                    icon: AddBoxOutlined,
                    // Works like the new list above: an added carton is announced, and the figures
                    // are reloaded either way.
                    onClick: () => void c.openAddCarton(),
                  },
                ]}
              />
              <ShortcutCard
                title="Outward Dispatches"
                subtitle="Pick list, item verification, & stock dispatch"
                buttons={[
                  {
                    label: "View Outward Dispatches",
                    icon: LocalShippingOutlined,
                    // A plain shortcut again: no result is awaited and no reload follows, so
                    // figures changed by a dispatch show up with the next refresh.
                    onClick: () => c.open(Routes.outward),
                  },
                ]}
              />
            </ScreenPart>

            <SectionHeading>Warehouse Metrics</SectionHeading>
            <ScreenPart>
              <DashboardMetrics c={c} />
            </ScreenPart>

            <SectionHeading
              action={
                <Button
                  variant="text"
                  size="small"
                  onClick={() => c.open(Routes.inventory)}
                  sx={{
                    width: "auto",
                    typography: "rowAction",
                    whiteSpace: "nowrap",
                    flexShrink: 0,
                    color: "secondary.main",
                  }}
                >
                  View All
                </Button>
              }
            >
              Unassigned Cartons Pending Put-Away
            </SectionHeading>
            <ScreenPart>
              <PendingSection c={c} />
            </ScreenPart>
          </Box>
        </PullToRefresh>
      </ScreenBody>
    </Box>
  );
});
