import { Box, CircularProgress, type SxProps, type Theme } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

/** How far (px, after damping) the content must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** Movement (px) before a press counts as a pull rather than a tap. */
const SLOP = 6;
/** The indicator follows the finger at half speed, like the platform's own. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the spinner shows until it settles. */
  onRefresh: () => unknown;
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** Accessible name of the scrolling region. */
  "aria-label"?: string;
}

interface Gesture {
  startY: number;
  pulling: boolean;
  distance: number;
  pointerId: number | null;
}

/**
 * A vertically scrolling region with pull-to-refresh that works with a finger (touch events, so the
 * page's own scrolling can be held back while pulling) and with a mouse or pen drag (pointer events),
 * so a desktop browser can refresh the same way.
 */
export function PullToRefresh({ onRefresh, children, sx, "aria-label": ariaLabel }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const refreshingRef = useRef(false);
  const suppressClick = useRef(false);
  const mounted = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = useCallback((y: number, pointerId: number | null) => {
    const el = scrollRef.current;
    if (!el || refreshingRef.current || el.scrollTop > 0) return;
    gesture.current = { startY: y, pulling: false, distance: 0, pointerId };
  }, []);

  /** True when the move belongs to a pull (the caller then keeps the browser from scrolling). */
  const move = useCallback((y: number): boolean => {
    const g = gesture.current;
    const el = scrollRef.current;
    if (!g || !el) return false;
    const dy = y - g.startY;
    if (!g.pulling) {
      if (dy > SLOP && el.scrollTop <= 0) {
        g.pulling = true;
        g.startY = y;
      } else if (dy < -SLOP) {
        gesture.current = null; // an ordinary scroll up the content
      }
      return g.pulling;
    }
    g.distance = Math.max(0, Math.min(MAX_PULL, (y - g.startY) * DAMPING));
    setDistance(g.distance);
    return true;
  }, []);

  const end = useCallback(() => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.pulling) return;
    // A drag that started on a button must not also press it.
    suppressClick.current = true;
    if (g.distance < PULL_THRESHOLD) {
      setDistance(0);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    setDistance(PULL_THRESHOLD);
    Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (!mounted.current) return;
        setRefreshing(false);
        setDistance(0);
      });
  }, []);

  // Touch listeners are attached by hand: React's are passive, and a pull must hold back scrolling.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      // A finger pull is not followed by a click, so the flag it left must not eat the next tap.
      suppressClick.current = false;
      if (e.touches.length === 1) begin(e.touches[0].clientY, null);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", onTouchEnd);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [begin, move, end]);

  const progress = Math.min(100, (distance / PULL_THRESHOLD) * 100);
  const visible = refreshing || distance > 0;

  return (
    <Box
      ref={scrollRef}
      role="region"
      aria-label={ariaLabel}
      aria-busy={refreshing}
      onPointerDown={(e) => {
        // Touch is handled by the touch listeners above.
        if (e.pointerType === "touch" || e.button !== 0) return;
        suppressClick.current = false;
        begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (e.pointerType === "touch" || !g || g.pointerId !== e.pointerId) return;
        const wasPulling = g.pulling;
        if (move(e.clientY)) {
          e.preventDefault(); // no text selection while dragging
          if (!wasPulling) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== "touch") end();
      }}
      onPointerCancel={(e) => {
        if (e.pointerType !== "touch") end();
      }}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={[
        {
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          // Keeps the browser's own pull-to-reload from taking the gesture.
          overscrollBehaviorY: "contain",
          userSelect: distance > 0 ? "none" : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden={!visible}
        sx={{
          position: "sticky",
          top: 0,
          height: 0,
          zIndex: 2,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          sx={{
            mt: 1,
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: "background.paper",
            boxShadow: "0 2px 8px rgba(15, 23, 42, 0.18)",
            display: visible ? "flex" : "none",
            alignItems: "center",
            justifyContent: "center",
            transform: `translateY(${distance - PULL_THRESHOLD / 2}px)`,
            transition: gesture.current?.pulling ? "none" : "transform 150ms ease-out",
          }}
        >
          {refreshing ? (
            <CircularProgress
              size={24}
              thickness={4.5}
              aria-label="Refreshing"
              sx={{ color: "secondary.main" }}
            />
          ) : (
            <CircularProgress
              size={24}
              thickness={4.5}
              variant="determinate"
              value={progress}
              aria-label="Pull to refresh"
              sx={{ color: "secondary.main" }}
            />
          )}
        </Box>
      </Box>
      {children}
    </Box>
  );
}
