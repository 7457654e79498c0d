import { Box } from "@mui/material";

/** Palette roles: the text and the fill behind it. */
export interface BadgeColours {
  bg: string;
  text: string;
}

export const badgeColours = {
  complete: { bg: "status.complete.bg", text: "status.complete.text" },
  pending: { bg: "status.pending.bg", text: "status.pending.text" },
  count: { bg: "status.count.bg", text: "status.count.text" },
  neutral: { bg: "status.neutral.bg", text: "status.neutral.text" },
} as const satisfies Record<string, BadgeColours>;

/** A small coloured label on one line, cut with an ellipsis when it does not fit. */
export function Badge({ text, colours }: { text: string; colours: BadgeColours }) {
  return (
    <Box
      component="span"
      sx={{
        typography: "markSmall",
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
