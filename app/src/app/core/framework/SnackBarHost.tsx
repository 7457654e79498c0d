// The two snack-bar places, top and bottom, each showing at most one snack bar.
import Box from "@mui/material/Box";
import { keyframes, styled } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef, useState } from "react";
import { type SnackBarLook, snackBarStyles } from "../theme/snack-bar-styles";
import type { Navigator } from "./Navigator";
import type { SnackBarEntry, SnackBarPosition, SnackBars } from "./SnackBars";

/**
 * `offset` is where the bar starts relative to its resting place: "-16px" begins above it and
 * drops down, "16px" begins below it and rises.
 */
const enterFrom = (offset: string) => keyframes`
  from { opacity: 0; transform: translateY(${offset}); }
  to { opacity: 1; transform: none; }
`;
const enterFromTop = enterFrom("-16px");
const enterFromBottom = enterFrom("16px");

/** How far a finger must move a snack bar sideways (or down, at the bottom) before it goes. */
const SWIPE_AWAY_PX = 60;

/** The parts of a snack bar that every style shares, turned into CSS once rather than at every show: a
 *  scan's answer is drawn in the frame it arrives, with no style work of its own. */
const snackBarBase = {
  touchAction: "none",
  userSelect: "none",
  pointerEvents: "auto",
  maxWidth: 600,
  boxSizing: "border-box",
  padding: "12px 16px",
  display: "flex",
  alignItems: "flex-start",
  gap: 12,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
} as const;

const SnackBarTop = styled("div")({ ...snackBarBase, animation: `${enterFromTop} 180ms ease-out` });
const SnackBarBottom = styled("div")({ ...snackBarBase, animation: `${enterFromBottom} 180ms ease-out` });
const SnackBarText = styled("div")({ minWidth: 0, flex: 1 });
const SnackBarTitle = styled("p")(({ theme }) => ({
  margin: 0,
  ...theme.typography.rowTitle,
  lineHeight: 1.35,
}));
const SnackBarMessage = styled("p")(({ theme }) => ({
  margin: 0,
  ...theme.typography.lead,
  lineHeight: 1.4,
  wordBreak: "break-word",
}));

/** What differs between styles and callers, as plain inline values. */
function lookStyle(look: SnackBarLook, gap: number): CSSProperties {
  return {
    margin: gap,
    width: `calc(100% - ${gap * 2}px)`,
    backgroundColor: look.background,
    color: look.text,
    borderRadius: look.borderRadius,
    boxShadow: look.soft ? "0 4px 16px rgba(15, 23, 42, 0.08)" : "0 4px 16px rgba(15, 23, 42, 0.24)",
  };
}

function SnackBarView({ entry, onDismiss }: { entry: SnackBarEntry; onDismiss: () => void }) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const { title, message, style, position, margin } = entry.options;
  const look = snackBarStyles[style] ?? snackBarStyles.solidInfo;
  const gap = margin ?? look.margin;
  const Icon = look.icon;
  const Root = position === "top" ? SnackBarTop : SnackBarBottom;
  const textColour = { color: look.text };
  return (
    <Root
      role="alert"
      data-style={style}
      // A swipe sends it away, so it never stands over what the worker wants to tap next.
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current?.id === e.pointerId) setOffset(e.clientX - start.current.x);
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        setOffset(0);
        if (!from) return;
        const dx = Math.abs(e.clientX - from.x);
        const dy = position === "top" ? from.y - e.clientY : e.clientY - from.y;
        if (dx > SWIPE_AWAY_PX || dy > SWIPE_AWAY_PX) onDismiss();
      }}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
      style={
        offset === 0
          ? lookStyle(look, gap)
          : { ...lookStyle(look, gap), transform: `translateX(${offset}px)`, opacity: 0.6 }
      }
    >
      {Icon ? <Icon fontSize="medium" style={{ ...textColour, flexShrink: 0 }} /> : null}
      <SnackBarText>
        <SnackBarTitle style={textColour}>{title}</SnackBarTitle>
        <SnackBarMessage style={textColour}>{message}</SnackBarMessage>
      </SnackBarText>
    </Root>
  );
}

interface CssRule {
  [key: string]: number | string | CssRule;
}

/** The toolbar's height rules (one per screen size) with `top` for `minHeight`: the line under an app bar. */
function underToolbar(rule: CssRule): CssRule {
  return Object.fromEntries(
    Object.entries(rule).map(([key, value]) =>
      typeof value === "object" ? [key, underToolbar(value)] : [key === "minHeight" ? "top" : key, value],
    ),
  );
}

const SnackBarPlace = observer(function SnackBarPlace({
  snackBars,
  navigator,
  position,
}: {
  snackBars: SnackBars;
  navigator: Navigator | null;
  position: SnackBarPosition;
}) {
  const current = navigator?.current;
  const inset = position === "bottom" && current ? (snackBars.bottomInsets.get(current.id) ?? 0) : 0;
  return (
    <Box
      data-testid={`snackbar-${position}`}
      sx={(theme) => ({
        position: "fixed",
        left: 0,
        right: 0,
        // At the top, under the app bar: the back arrow and title stay in reach while scan after scan
        // is answered there.
        ...(position === "top"
          ? { ...underToolbar(theme.mixins.toolbar as CssRule), pt: "env(safe-area-inset-top)" }
          : { bottom: `${inset}px`, pb: inset > 0 ? 0 : "env(safe-area-inset-bottom)" }),
        zIndex: theme.zIndex.snackbar,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pointerEvents: "none",
      })}
    >
      <SnackBarSlot snackBars={snackBars} position={position} />
    </Box>
  );
});

/** The place's one snack bar, apart from the place itself: a new one redraws this alone. */
const SnackBarSlot = observer(function SnackBarSlot({
  snackBars,
  position,
}: {
  snackBars: SnackBars;
  position: SnackBarPosition;
}) {
  const entry = snackBars.at(position);
  // A new key for every snack bar: a replacement shows at once, with its own entrance.
  return entry ? (
    <SnackBarView key={entry.id} entry={entry} onDismiss={() => snackBars.hide(position, entry.id)} />
  ) : null;
});

/**
 * Without a navigator there is no current route to look up, so the bottom strip uses an inset of
 * 0.
 */
export function SnackBarHost({
  snackBars,
  navigator = null,
}: {
  snackBars: SnackBars;
  navigator?: Navigator | null;
}) {
  return (
    <>
      <SnackBarPlace snackBars={snackBars} navigator={navigator} position="top" />
      <SnackBarPlace snackBars={snackBars} navigator={navigator} position="bottom" />
    </>
  );
}
