/*
 * Draws the settings screen from a ProfileController and hands what the user does back to it. The
 * components here keep no state of their own: values come from the controller's fields, a handler
 * calls a controller method, and a changed observable field makes the observer components draw
 * again. Several handlers start async work with void, so the click does not wait for it; progress
 * shows through fields such as isTesting, and the outcome is reported by the controller, not here.
 * The text of the user card is worked out in a plain function, apart from the drawing.
 */
import EditOutlined from "@mui/icons-material/EditOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Logout from "@mui/icons-material/Logout";
import NetworkCheck from "@mui/icons-material/NetworkCheck";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ScreenPart, useFind } from "../../../core/framework";
import type { ScannerSuffix } from "../../../core/platform/scanner/scanner-input";
import type { UserModel } from "../../../data/models/UserModel";
import { LOGO_SRC } from "../../auth/views/LoginView";
import { OfflineQueueBadge } from "../../widgets/OfflineQueueBadge";
import { ProfileController } from "../controllers/ProfileController";

/** What the user card shows, with its fallbacks for a missing user or an empty name. */
export function userCardLines(user: UserModel | null): {
  initial: string;
  name: string;
  userId: string;
  role: string;
} {
  // With no user the whole card takes fixed texts, so UserCard can draw its lines without testing
  // for null itself.
  if (!user) return { initial: "U", name: "Warehouse Operator", userId: "User ID: -", role: "Stores" };
  // charAt gives an empty string for an empty name, where indexing would give undefined, so a
  // single comparison below covers that case.
  const first = user.fullName.charAt(0);
  // An empty name changes the initial alone: "anna" gives "A", while "" gives "U" and leaves the
  // name line blank.
  return {
    initial: first === "" ? "U" : first.toUpperCase(),
    name: user.fullName,
    userId: `User ID: ${user.username}`,
    role: user.roleDisplayName,
  };
}

/**
 * The thumb takes the paper colour when on, so the track behind it has to carry the visible
 * colour. The track is the next sibling of the checked base, hence the "+" selector, and opacity 1
 * replaces the half-transparent track Material UI draws by default.
 */
const switchSx = {
  "& .MuiSwitch-switchBase.Mui-checked": { color: "background.paper" },
  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: "secondary.main", opacity: 1 },
};

/** A setting's row: a tap anywhere on it flips its switch (the row is the switch's label). */
function SwitchRow({
  title,
  detail,
  checked,
  onChange,
}: {
  /**
   * Also the accessible name of the switch; the detail text is not part of that name.
   */
  title: string;
  detail: string;
  /**
   * The switch is controlled: it shows what the controller holds, not what was tapped. When the
   * controller refuses a change, as it does for switching offline work off while actions still
   * wait, the field stays as it was and so does the switch.
   */
  checked: boolean;
  /**
   * Receives the state asked for, not the event, so a caller can pass it straight to a toggle
   * method.
   */
  onChange: (on: boolean) => void;
}) {
  // The switch's input lies inside the label element, and that is what makes the browser pass a
  // tap on the text to it. Moving the switch out of the ListItem, or changing the component, would
  // leave the text dead to taps.
  return (
    <ListItem
      component="label"
      sx={{ cursor: "pointer", minHeight: 56 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_, v) => onChange(v)}
          slotProps={{ input: { "aria-label": title } }}
          sx={switchSx}
        />
      }
    >
      <ListItemText primary={title} secondary={detail} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
    </ListItem>
  );
}

/**
 * Rendered as h2 beneath the toolbar's h1, so the screen keeps a proper heading outline; the look
 * comes from the variant and can change without touching that.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="groupLabel"
      sx={{
        mt: 3,
        mb: 1,
        px: 0.5,
        letterSpacing: 0.3,
      }}
    >
      {children}
    </Typography>
  );
}

const UserCard = observer(function UserCard({ user }: { user: UserModel | null }) {
  const lines = userCardLines(user);
  // The text column has minWidth 0 because a flex child otherwise refuses to become narrower than
  // its content, and a long name would push the card wider.
  return (
    <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}>
      <Avatar
        sx={{ width: 56, height: 56, bgcolor: "primary.main", color: "background.paper", fontWeight: 700 }}
      >
        {lines.initial}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="sheetTitle">{lines.name}</Typography>
        <Typography variant="detail">{lines.userId}</Typography>
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 0.75,
            px: 1,
            py: 0.25,
            borderRadius: "6px",
            bgcolor: "status.neutral.bg",
            color: "text.secondary",
            typography: "markSmall",
            fontWeight: 600,
          }}
        >
          {lines.role}
        </Box>
      </Box>
    </Card>
  );
});

/**
 * Uses HardwareScannerCard, a const declared further down. That works because the name is read
 * when the screen renders, after the whole module has run; rendering during module load would
 * throw.
 */
export const ProfileView = observer(function ProfileView() {
  const c = useFind(ProfileController);
  // A full-height column: the app bar keeps its own height and the main box takes the rest. Its
  // minHeight 0 lets it become smaller than its content, so the settings scroll inside it and the
  // bar stays in place.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.paper", color: "text.primary" }}>
        <Toolbar>
          <Typography component="h1" variant="screenTitle" sx={{ flex: 1 }}>
            Device &amp; Profile Settings
          </Typography>
          <OfflineQueueBadge />
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2, pb: 4 }}>
        <ScreenPart>
          <UserCard user={c.user} />
        </ScreenPart>

        <SectionHeading>Scanner Feedback</SectionHeading>
        <ScreenPart>
          <Card>
            <SwitchRow
              title="Sound Feedback"
              detail="Play chime / beep tone when QR code is scanned"
              checked={c.soundEnabled}
              onChange={(on) => c.toggleSound(on)}
            />
            <Divider />
            <SwitchRow
              title="Haptic Vibration"
              detail="Vibrate device on successful scan or error"
              checked={c.hapticEnabled}
              onChange={(on) => c.toggleHaptic(on)}
            />
          </Card>
        </ScreenPart>

        {c.offlineAvailable ? (
          <>
            <SectionHeading>Working Offline</SectionHeading>
            <ScreenPart>
              <Card>
                <SwitchRow
                  title="Keep working offline"
                  detail="Save put-away, transfers and pick checks on this device when the server cannot be reached; they are sent by themselves when it can"
                  checked={c.keepWorkingOffline}
                  onChange={(on) => void c.toggleKeepWorkingOffline(on)}
                />
              </Card>
            </ScreenPart>
          </>
        ) : null}

        <SectionHeading>Hardware Scanner</SectionHeading>
        <ScreenPart>
          <HardwareScannerCard controller={c} />
        </ScreenPart>

        <SectionHeading>Backend Server Connection</SectionHeading>
        <ScreenPart>
          <Card>
            <ListItemButton onClick={() => void c.showServerChangeDialog()}>
              <ListItemText
                primary="Server URL"
                secondary={c.baseUrl}
                slotProps={{
                  primary: { sx: { fontWeight: 600 } },
                  secondary: { sx: { wordBreak: "break-all" } },
                }}
              />
              <EditOutlined sx={{ color: "text.secondary", ml: 1 }} />
            </ListItemButton>
            <Divider />
            <ListItemButton
              onClick={() => void c.testServerConnection()}
              aria-disabled={c.isTesting}
              // Stays tappable-looking while testing; the controller drops taps until the ping ends.
              sx={{ cursor: c.isTesting ? "progress" : "pointer" }}
            >
              <ListItemText
                primary="Test Connection"
                secondary="Ping the server to verify API connectivity"
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              {c.isTesting ? (
                <CircularProgress
                  size={20}
                  aria-label="Testing connection"
                  sx={{ color: "secondary.main", ml: 1 }}
                />
              ) : (
                <NetworkCheck sx={{ color: "secondary.main", ml: 1 }} />
              )}
            </ListItemButton>
          </Card>
        </ScreenPart>

        <Card sx={{ mt: 3, p: 2, display: "flex", alignItems: "center", gap: 2 }}>
          <Box component="img" src={LOGO_SRC} alt="" sx={{ width: 36, height: 36, borderRadius: "8px" }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600, color: "text.primary" }}>Application</Typography>
            <Typography variant="detail">{c.applicationVersion}</Typography>
          </Box>
          <InfoOutlined sx={{ color: "text.secondary" }} />
        </Card>

        <Button
          variant="outlined"
          fullWidth
          startIcon={<Logout />}
          onClick={() => void c.confirmSignOut()}
          sx={{ mt: 3, color: "error.main", borderColor: "error.main" }}
        >
          Sign Out
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The scanner card casts the chosen value to ScannerSuffix without checking it, which holds
 * because the menu is built from this list alone. The type rejects a wrong value here, but it does
 * not notice a suffix that is left out.
 */
const SUFFIX_CHOICES: { value: ScannerSuffix; label: string }[] = [
  { value: "either", label: "Enter or Tab" },
  { value: "enter", label: "Enter" },
  { value: "tab", label: "Tab" },
];
/**
 * Milliseconds. The card merges the stored gap into these, so a value outside the list still has a
 * menu item to show: a stored 65 gives 20, 35, 50, 65, 80, 120, and a stored 50 adds nothing
 * because the Set drops the repeat.
 */
const KEY_GAP_CHOICES = [20, 35, 50, 80, 120];

/** A scanner terminal or ring scanner types each code: which key ends it and how fast it types. */
const HardwareScannerCard = observer(function HardwareScannerCard({
  controller: c,
}: {
  /**
   * The controller itself is passed, not its values, so the scanner fields are read inside this
   * observer and a change to them redraws this card.
   */
  controller: ProfileController;
}) {
  // The gap list is sorted with a numeric comparison because the default sort compares text and
  // would put 120 before 20. The spread makes a new array first, so sorting leaves the shared
  // choices alone.
  return (
    <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="body2" color="text.secondary">
        Codes typed by a scanner go to the open scanning screen, even when no field is selected.
      </Typography>
      <TextField
        select
        label="Scanner ends each code with"
        value={c.scannerSuffix}
        onChange={(event) => c.setScannerSuffix(event.target.value as ScannerSuffix)}
      >
        {SUFFIX_CHOICES.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Longest pause between a scanner's keys"
        value={c.scannerKeyGapMs}
        onChange={(event) => c.setScannerKeyGap(Number(event.target.value))}
        helperText="Raise it if a slow scanner's codes are missed; people type slower than any of these."
      >
        {[...new Set([...KEY_GAP_CHOICES, c.scannerKeyGapMs])]
          .sort((a, b) => a - b)
          .map((ms) => (
            <MenuItem key={ms} value={ms}>
              {ms} ms
            </MenuItem>
          ))}
      </TextField>
    </Card>
  );
});
