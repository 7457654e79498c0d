// Small pieces that several screens lay out alike: the waiting indicator and the centred message that
// fill a body, the scrolling column of a body, a section heading with its count, and a plain card list.
import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode, Ref } from "react";

export function CentredProgress({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** Fills the body with a centred column: what the screen says while it has nothing to list. */
export function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 4,
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The rest of the screen below the app bar and panels, scrolling on its own. */
export function ScrollingColumn({
  children,
  scrollRef,
  testId,
}: {
  children: ReactNode;
  /** For a virtual list inside it, which scrolls with the column. */
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}) {
  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        // A part that clips its overflow (a card) would otherwise shrink to fit instead of scrolling.
        "& > *": { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

export function CountedHeading({ title, count }: { title: string; count: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
      <Typography component="h2" variant="sectionTitle">
        {title}
      </Typography>
      <Typography variant="labelStrong" sx={{ flexShrink: 0 }}>
        {count}
      </Typography>
    </Box>
  );
}

/** A list whose cards never grow wider than the screen, whatever their text. */
export function CardList({ label, gap, children }: { label?: string; gap: number; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap }}
    >
      {children}
    </Box>
  );
}
