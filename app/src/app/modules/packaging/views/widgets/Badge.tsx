/*
 * Draws a small label from a text and a pair of colours, with four ready-made pairs to choose
 * from.
 */
import { Box } from "@mui/material";

export interface BadgeColours {
  bg: string;
  text: string;
}

/**
 * The satisfies check holds each entry to BadgeColours while the four names stay known to the
 * compiler, so a misspelt name fails to compile.
 */
export const badgeColours = {
  green: { bg: "#DCFCE7", text: "#15803D" },
  amber: { bg: "#FEF3C7", text: "#B45309" },
  blue: { bg: "#DBEAFE", text: "#1D4ED8" },
  grey: { bg: "#F1F5F9", text: "#475569" },
} as const satisfies Record<string, BadgeColours>;

/** A small coloured label on one line, cut with an ellipsis when it does not fit. */
export function Badge({ text, colours }: { text: string; colours: BadgeColours }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: colours.bg,
        color: colours.text,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        maxWidth: "100%",
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}
