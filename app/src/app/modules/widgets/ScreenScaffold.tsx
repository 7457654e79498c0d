// The frame of a feature screen: a column filling its slot, the app bar with the title and its icon
// actions, and the body below. A screen pushed over another gets a back arrow, as a phone's app bar has.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppUi, ScreenPart, useFind, useHardwareScanner, useRouteEntry } from "../../core/framework";
import { OfflineQueueBadge } from "./OfflineQueueBadge";

/** One icon button of the app bar; the label is its tooltip and its accessible name. */
export interface AppBarAction {
  label: string;
  icon: ReactNode;
  /** Receives the button, for a menu that opens beside it. */
  onClick: (anchor: HTMLElement) => void;
  /** Its request is on its way: disabled, with a small spinner for the icon. */
  busy?: boolean;
}

export function ScreenScaffold({
  title,
  actions = [],
  onHardwareScan,
  children,
}: {
  title: string;
  actions?: readonly AppBarAction[];
  /** A scanning screen's code handler (the camera's): a hardware scanner's codes go there while it shows. */
  onHardwareScan?: (code: string) => void;
  children: ReactNode;
}) {
  const pushed = useRouteEntry()?.pushed === true;
  const scanTarget = useHardwareScanner(onHardwareScan ?? null);
  return (
    <Box
      ref={onHardwareScan ? scanTarget : undefined}
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {pushed ? <BackButton /> : null}
          <Typography component="h1" variant="screenTitle" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <OfflineQueueBadge />
          {actions.map((action) => (
            <Tooltip key={action.label} title={action.label}>
              <IconButton
                aria-label={action.label}
                onClick={(e) => action.onClick(e.currentTarget)}
                sx={{ color: "text.primary" }}
              >
                {action.icon}
              </IconButton>
            </Tooltip>
          ))}
        </Toolbar>
      </AppBar>
      <ScreenBody>
        <ScreenPart>{children}</ScreenPart>
      </ScreenBody>
    </Box>
  );
}

/** A screen's content under its app bar: the page's main landmark (the screens beneath are hidden from
 *  assistive technology, so one main shows at a time). */
export function ScreenBody({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}

// Only a pushed screen asks for the navigation, so a screen shown without it (a tab, a test) needs none.
function BackButton() {
  const ui = useFind(AppUi);
  return (
    <Tooltip title="Back">
      <IconButton
        aria-label="Back"
        edge="start"
        onClick={() => ui.back()}
        sx={{ mr: 1, color: "text.primary" }}
      >
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
