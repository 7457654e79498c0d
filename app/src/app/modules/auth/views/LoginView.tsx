import ArrowForward from "@mui/icons-material/ArrowForward";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  type IconButtonProps,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  type OutlinedInputProps,
  type SxProps,
  type Theme,
  Toolbar,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useCallback, useLayoutEffect, useRef } from "react";
import { prefetchScreens, useFind, useHydrated } from "../../../core/framework";
import { AuthController } from "../controllers/AuthController";
import { LOGIN_FIELD_IDS, takeOverEarlyForm } from "./early-sign-in";

/** The app logo, shared by the login, dashboard and settings screens. */
export const LOGO_SRC = "/assets/images/vorn-logo.png";

/** The address as the footer shows it: without the "https://" in front. */
export function footerAddress(baseUrl: string): string {
  return baseUrl.replaceAll("https://", "");
}

const STATUS = {
  reached: { label: "Server reachable", colour: "success.main" },
  unreached: { label: "Server unreachable", colour: "error.main" },
  checking: { label: "Checking server", colour: "text.disabled" },
} as const;

/** The last ping's answer, not a promise: green reached, red not, grey while it runs. */
function ServerStatusDot({ reachable }: { reachable: boolean | null }) {
  const status = reachable === null ? STATUS.checking : reachable ? STATUS.reached : STATUS.unreached;
  return (
    <Box
      data-testid="server-status"
      role="img"
      aria-label={status.label}
      title={status.label}
      sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: status.colour, flexShrink: 0 }}
    />
  );
}

/** An outlined field with a floating label, as TextField draws it, without TextField's select machinery
 *  (menus, popovers), which the first download would otherwise carry. */
function LoginField({
  id,
  label,
  sx,
  ...input
}: Omit<OutlinedInputProps, "label" | "sx"> & { id: string; label: string; sx?: SxProps<Theme> }) {
  return (
    <FormControl fullWidth variant="outlined" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}

// The page shows this form before its code has run (see early-sign-in.ts). Until the code has taken it
// over, what only this device knows (its stored address, the ping's answer, a notice) is left out, so
// that the first render matches the markup. Only these small parts render again once it has.

/** Disabled until the code has taken the form over: a tap before then could do nothing. (A sign-in
 *  sent before then is held instead; see early-sign-in.ts.) */
function LiveIconButton(props: IconButtonProps) {
  const hydrated = useHydrated();
  return <IconButton {...props} disabled={!hydrated || props.disabled} />;
}

const LoginNotice = observer(function LoginNotice({ c }: { c: AuthController }) {
  const hydrated = useHydrated();
  if (!hydrated || c.errorMessage === "") return null;
  return (
    <Typography role="alert" variant="detail" sx={{ mt: 1.5, textAlign: "center", color: "error.main" }}>
      {c.errorMessage}
    </Typography>
  );
});

const SignInButton = observer(function SignInButton({ c }: { c: AuthController }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={c.isLoading}
      // Keeps its name while the spinner shows, so it can still be found (disabled) by that name.
      aria-label="Sign In to Warehouse"
      aria-busy={c.isLoading}
      endIcon={c.isLoading ? undefined : <ArrowForward />}
      // A press shade drawn by CSS instead of the touch ripple: the ripple is mounted at the first
      // press, and that render would hold up the tap's sign-in request.
      disableTouchRipple
      sx={{
        mt: 3,
        minHeight: 52,
        bgcolor: "primary.main",
        "&:active": { boxShadow: "inset 0 0 0 100px rgba(255, 255, 255, 0.16)" },
        "&.Mui-disabled": { bgcolor: "primary.main", opacity: 0.85 },
      }}
    >
      {c.isLoading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: "background.paper" }} />
      ) : (
        "Sign In to Warehouse"
      )}
    </Button>
  );
});

const ServerFooter = observer(function ServerFooter({ c }: { c: AuthController }) {
  const hydrated = useHydrated();
  return (
    <Box sx={{ mt: 4, display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
      <ServerStatusDot reachable={hydrated ? c.serverReachable : null} />
      <Typography variant="note" sx={{ color: "text.disabled", wordBreak: "break-all" }}>
        {/* A space holds the line's height until the address is known. */}
        {hydrated ? footerAddress(c.baseUrl) : "\u00a0"}
      </Typography>
    </Box>
  );
});

export const LoginView = observer(function LoginView() {
  const c = useFind(AuthController);
  const userInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Once the user starts on the form, the screens shown right after sign-in are fetched while they
  // type, so the tap opens them at once; nothing is fetched before the login screen itself is there.
  const prefetching = useRef(false);
  const prefetchOnFirstFocus = useCallback(() => {
    if (prefetching.current) return;
    prefetching.current = true;
    prefetchScreens({ earlyOnly: true });
    c.prepareShell();
  }, [c]);

  const form = useRef<HTMLFormElement>(null);
  // Text typed while the code was still arriving is in the fields but not in the form's state yet:
  // taken over before the fields render from that state again. Focus that came to the form meanwhile
  // starts what its first focus starts; a sign-in sent meanwhile goes ahead.
  useLayoutEffect(() => {
    for (const [input, field] of [
      [userInput.current, c.userField],
      [passwordInput.current, c.passwordField],
    ] as const) {
      if (input && input.value !== field.text) field.setText(input.value);
    }
    if (form.current?.contains(document.activeElement)) prefetchOnFirstFocus();
    if (takeOverEarlyForm()) void c.login();
  }, [c, prefetchOnFirstFocus]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.paper" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "transparent", boxShadow: "none" }}>
        <Toolbar sx={{ justifyContent: "flex-end" }}>
          {/* A plain title, not MUI's tooltip: its positioning engine would double the first download. */}
          <LiveIconButton
            aria-label="Server Settings"
            title="Server Settings"
            onClick={() => void c.showServerConfigDialog()}
          >
            <SettingsOutlined sx={{ color: "text.primary" }} />
          </LiveIconButton>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <Box
          component="form"
          ref={form}
          noValidate
          onFocus={prefetchOnFirstFocus}
          onSubmit={(e) => {
            e.preventDefault();
            void c.login();
          }}
          sx={{
            my: "auto",
            mx: "auto",
            width: "100%",
            maxWidth: 440,
            px: 3,
            py: 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <Box
            sx={{
              alignSelf: "center",
              width: 88,
              height: 88,
              borderRadius: "20px",
              border: 1,
              borderColor: "divider",
              boxShadow: "0 4px 14px rgba(15, 23, 42, 0.08)",
              overflow: "hidden",
              bgcolor: "background.paper",
            }}
          >
            <Box component="img" src={LOGO_SRC} alt="VORN" sx={{ width: 88, height: 88, display: "block" }} />
          </Box>
          <Typography component="h1" variant="brandTitle" sx={{ mt: 3, textAlign: "center" }}>
            VORN Inventory
          </Typography>
          <Typography variant="lead" sx={{ mt: 1, textAlign: "center" }}>
            Warehouse QR Scanning &amp; Rack Binding System
          </Typography>

          <LoginField
            id={LOGIN_FIELD_IDS.user}
            sx={{ mt: 5 }}
            label="User ID or Email"
            placeholder="e.g. admin or stores"
            inputRef={userInput}
            value={c.userField.text}
            onChange={(e) => c.userField.setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                passwordInput.current?.focus();
              }
            }}
            inputProps={{
              autoComplete: "username",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              enterKeyHint: "next",
            }}
            startAdornment={
              <InputAdornment position="start">
                <PersonOutlined />
              </InputAdornment>
            }
          />
          <LoginField
            id={LOGIN_FIELD_IDS.password}
            sx={{ mt: 2 }}
            label="Password"
            placeholder="••••••••"
            type={c.isPasswordVisible ? "text" : "password"}
            inputRef={passwordInput}
            value={c.passwordField.text}
            onChange={(e) => c.passwordField.setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void c.login();
              }
            }}
            inputProps={{ autoComplete: "current-password", enterKeyHint: "done" }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <LiveIconButton
                  aria-label={c.isPasswordVisible ? "Hide password" : "Show password"}
                  onClick={() => c.togglePasswordVisibility()}
                  edge="end"
                >
                  {c.isPasswordVisible ? <VisibilityOff /> : <Visibility />}
                </LiveIconButton>
              </InputAdornment>
            }
          />
          <LoginNotice c={c} />
          <SignInButton c={c} />
          <ServerFooter c={c} />
        </Box>
      </Box>
    </Box>
  );
});
