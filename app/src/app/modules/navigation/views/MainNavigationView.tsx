import Dashboard from "@mui/icons-material/Dashboard";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import Inventory2 from "@mui/icons-material/Inventory2";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import QrCodeScannerOutlined from "@mui/icons-material/QrCodeScannerOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Shelves from "@mui/icons-material/Shelves";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ComponentType, startTransition, useEffect, useState } from "react";
import {
  type LazyComponent,
  prefetchScreens,
  type Registry,
  ScreenPart,
  useBottomBarInset,
  useFind,
  useRegistry,
  whenIdle,
} from "../../../core/framework";
import { CameraScanners } from "../../../core/platform/camera/CameraScanners";
import { AppRoutes } from "../../../routes/app-routes";
import { NavigationController } from "../controllers/NavigationController";

interface Tab {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
  /** Fetched before it is built ahead, so that building it is one piece of work of its own. */
  screen: LazyComponent<object>;
  /** Work worth doing ahead while the tab shows and waits for its user. */
  whileShown?: (registry: Registry) => void;
}

export const SHELL_TABS: readonly Tab[] = [
  {
    label: "Dashboard",
    icon: DashboardOutlined,
    selectedIcon: Dashboard,
    screen: AppRoutes.dashboard.screen,
  },
  {
    label: "Scan & Bind",
    icon: QrCodeScannerOutlined,
    selectedIcon: QrCodeScanner,
    screen: AppRoutes.rackBind.screen,
    // Scanning is what this tab is for: the decoder is fetched while it waits, not at the first scan
    // (and not at sign-in, where it would hold up the dashboard on a slow network).
    whileShown: (registry) => registry.find(CameraScanners).prepareWhenIdle(),
  },
  { label: "Racks", icon: Shelves, selectedIcon: Shelves, screen: AppRoutes.rackScan.screen },
  { label: "Stock", icon: Inventory2Outlined, selectedIcon: Inventory2, screen: AppRoutes.inventory.screen },
  { label: "Settings", icon: SettingsOutlined, selectedIcon: Settings, screen: AppRoutes.profile.screen },
];

/** One tab's screen; built once with the shell and kept, hidden, while another tab shows. */
const TabBody = observer(function TabBody({
  index,
  screen: Screen,
  whileShown,
  ahead,
}: {
  index: number;
  screen: ComponentType;
  whileShown?: Tab["whileShown"];
  /** Its turn to be built ahead, hidden, has come (see MainNavigationView). */
  ahead: boolean;
}) {
  const nav = useFind(NavigationController);
  const registry = useRegistry();
  const current = nav.currentIndex === index;
  // A tab shown once stays built, whatever its turn.
  const [shown, setShown] = useState(current);
  if (current && !shown) setShown(true);
  useEffect(() => {
    if (current) whileShown?.(registry);
  }, [current, whileShown, registry]);
  return (
    <Box
      // Hidden rather than unmounted or display:none, so typed text and scroll positions survive.
      inert={!current}
      aria-hidden={!current}
      data-tab-index={index}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        visibility: current ? "visible" : "hidden",
        pointerEvents: current ? "auto" : "none",
      }}
    >
      <ScreenPart>{shown || ahead || current ? <Screen /> : null}</ScreenPart>
    </Box>
  );
});

const SHELL_BAR_HEIGHT = 64;

const ShellBar = observer(function ShellBar() {
  const nav = useFind(NavigationController);
  return (
    <Paper
      component="nav"
      aria-label="Main navigation"
      elevation={8}
      square
      sx={{ bgcolor: "background.paper", zIndex: 1, flexShrink: 0 }}
    >
      <BottomNavigation
        showLabels
        value={nav.currentIndex}
        onChange={(_, index: number) => nav.changePage(index)}
        sx={{ bgcolor: "background.paper", height: SHELL_BAR_HEIGHT }}
      >
        {SHELL_TABS.map((tab, index) => {
          const Icon = nav.currentIndex === index ? tab.selectedIcon : tab.icon;
          return (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={<Icon />}
              sx={{
                minWidth: 0,
                px: 0.5,
                color: "text.disabled",
                "&.Mui-selected": { color: "secondary.main" },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
});

/** The shell of route "/": five tab screens over a fixed bottom bar. */
export const MainNavigationView = observer(function MainNavigationView() {
  // Signed in: every other screen's code is fetched while idle, so no tab or pushed screen waits; after
  // a moment, so that on a slow network the first tab's answer comes first.
  useEffect(() => prefetchScreens({ afterMs: 3_000 }), []);
  // The tab on show is built with the shell; the others after it, one at a time in the bar's order, each
  // once the device is idle after the one before has been drawn, as work that gives way: the shown tab's
  // answer (the dashboard's counters) is handled and drawn first, and no single task builds four screens.
  const [builtAhead, setBuiltAhead] = useState(0);
  useEffect(() => {
    if (builtAhead >= SHELL_TABS.length) return;
    let cancelled = false;
    const cancel = whenIdle(() => {
      const next = () => {
        if (!cancelled) startTransition(() => setBuiltAhead((n) => n + 1));
      };
      SHELL_TABS[builtAhead].screen.preload().then(next, next);
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }, [builtAhead]);
  // Bottom snack bars show above the tab bar, never over it.
  useBottomBarInset(SHELL_BAR_HEIGHT);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {SHELL_TABS.map((tab, index) => (
          <TabBody
            key={tab.label}
            index={index}
            screen={tab.screen}
            whileShown={tab.whileShown}
            ahead={index < builtAhead}
          />
        ))}
      </Box>
      <ShellBar />
    </Box>
  );
});
