// The app's one theme: light, built from the colour roles below, Inter throughout.
import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/** The repeated text styles of the screens, by role; a screen writes `variant="detail"`, never a size. */
export const textVariants = [
  "note",
  "detail",
  "lead",
  "cardTitle",
  "rowTitle",
  "sectionTitle",
  "sheetTitle",
  "screenTitle",
  "figure",
  "footnote",
  "labelStrong",
  "groupLabel",
  "fieldValue",
  "emphasis",
  "message",
  "panelTitle",
  "heroFigure",
  "brandTitle",
  "statFigure",
] as const;
type TextVariant = (typeof textVariants)[number];

/**
 * Sizes (and weights) of text drawn inside other components: badges, tags, chips, a small button's label.
 * They keep the line height, spacing and colour of where they sit; a view reads them with
 * `sx={{ typography: "mark" }}`.
 */
export const markVariants = ["markTiny", "markSmall", "mark", "smallPrint", "rowAction"] as const;
type MarkVariant = (typeof markVariants)[number];

/** A badge's or tag's pair: its text and the pale fill behind it. */
export interface MarkColours {
  text: string;
  bg: string;
}

/** The pale marks, by what they say about a record. */
export interface StatusRoles {
  /** Finished: an approved list, a carton stored in its rack. */
  complete: MarkColours;
  /** Dispatched, picked: finished outward work. */
  done: MarkColours;
  /** Waiting: put-away, pending, low stock, not yet in a rack; `faint` is its lightest fill. */
  pending: MarkColours & { faint: string };
  /** A count or a carton number in a list of several. */
  count: MarkColours;
  /** Outward work still open, and the outward screens' own accent. */
  open: MarkColours;
  /** A plain attribute: a material, a single item. */
  neutral: MarkColours;
  /** A rack location; `strong` is the rack code on the part's card. */
  rack: MarkColours & { strong: string };
  /** In stock, available, received. */
  ok: MarkColours;
  /** Out of stock, full. */
  bad: MarkColours;
}

declare module "@mui/material/styles" {
  interface TypographyVariants extends Record<TextVariant | MarkVariant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextVariant | MarkVariant, CSSProperties>> {}
  interface TypeText {
    /** Darker than secondary text: a note, a vendor under a title. */
    strong: string;
    /** A figure in money. */
    valuation: string;
  }
  interface Palette {
    status: StatusRoles;
    /** Positive actions ("New Manual", "Update Now (Auto Install)") and positive figures. */
    positive: { main: string };
    /** Fills that are neither page nor card. */
    fill: {
      /** A dark fill pressed, hovered or waiting; also the header gradient's end. */
      pressed: string;
      /** Behind a part of the screen the scan goes to. */
      focus: string;
      /** Behind a chosen row. */
      chosen: string;
    };
    /** Drawn over the dark header and the camera picture. */
    onDark: { text: string; progress: string };
  }
  interface PaletteOptions {
    status?: StatusRoles;
    positive?: Palette["positive"];
    fill?: Palette["fill"];
    onDark?: Palette["onDark"];
  }
}

/** Icon sizes by where the icon stands, beside MUI's own small, medium and large. */
export const iconSizes = {
  /** Above a screen's message while it has nothing to show yet: the rack explorer before a scan. */
  screenMark: 80,
  /** Above an empty list's or a failure's message. */
  emptyState: 64,
  /** Above the stock list's "nothing matches". */
  emptyList: 56,
  /** In a round badge above a message, and above a screen part's failure. */
  stateMark: 48,
  /** Above a short message inside a card. */
  cardMark: 40,
  /** Beside a dashboard panel's state line. */
  panelMark: 36,
  /** In the round badge of the update dialog. */
  dialogMark: 34,
  /** Beside a dashboard tile's count. */
  tileMark: 22,
  /** Beside a line of detail. */
  inline: 18,
  /** Beside a card's meta line: a date, a count. */
  metaMark: 15,
  /** Beside small print. */
  inlineSmall: 16,
  /** Inside a tag, before its label. */
  markIcon: 14,
} as const;
type IconSize = keyof typeof iconSizes;

declare module "@mui/material/SvgIcon" {
  interface SvgIconPropsSizeOverrides extends Record<IconSize, true> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<TextVariant | MarkVariant, true> {}
}

/** Colour roles; screens name colours by these, never by value. */
export const AppColors = {
  /** Primary dark slate: main text, top-bar text and icons, filled buttons, informational snack bars. */
  primary: "#0F172A",
  /** Slate: the header gradient's end. */
  slate: "#1E293B",
  /** Secondary sky: accent, focused fields, selected bottom-bar item, switches, recognised scans. */
  secondary: "#0284C7",
  error: "#EF4444",
  success: "#10B981",
  /** The "New Manual" and "Update Now (Auto Install)" buttons. */
  emerald: "#059669",
  warning: "#F59E0B",
  /** Secondary body text and subtitles. */
  mutedText: "#64748B",
  /** Hints, unselected bottom-bar items, a zero pending count. */
  mutedGrey: "#94A3B8",
  /** Card, text-field and divider lines. */
  border: "#E2E8F0",
  /** Behind all screens. */
  background: "#F8FAFC",
  /** Cards, top bar, bottom bar, text-field fill. */
  surface: "#FFFFFF",
  softSuccessBg: "#ECFDF5",
  softErrorBg: "#FEF2F2",
  /** The soft info snack bar: slate at 10 % opacity over white, made opaque so nothing shows through. */
  softInfoBg: "#E9EAEB",
} as const;

const status: StatusRoles = {
  complete: { text: "#15803D", bg: "#DCFCE7" },
  done: { text: "#047857", bg: "#D1FAE5" },
  pending: { text: "#B45309", bg: "#FEF3C7", faint: "#FFFBEB" },
  count: { text: "#1D4ED8", bg: "#DBEAFE" },
  open: { text: "#2563EB", bg: "#DBEAFE" },
  neutral: { text: "#475569", bg: "#F1F5F9" },
  rack: { text: "#4F46E5", bg: "#EEF2FF", strong: "#4338CA" },
  ok: { text: AppColors.emerald, bg: AppColors.softSuccessBg },
  bad: { text: AppColors.error, bg: AppColors.softErrorBg },
};

export type AppColor = keyof typeof AppColors;

/** The smallest box a tappable control has, either way, in CSS pixels. */
export const MIN_TARGET = 48;

const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

/**
 * A text style on the body's line height and spacing, so it sits as body text of that size would. MUI
 * gives body text a letter spacing only with its own Roboto; with Inter the body has none, so neither do
 * these.
 */
function text(fontSize: number, color: string, fontWeight = 400): CSSProperties {
  return { fontFamily, fontSize, fontWeight, lineHeight: 1.5, color };
}

const lightTheme: Theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: AppColors.primary, contrastText: AppColors.surface },
    secondary: { main: AppColors.secondary, contrastText: AppColors.surface },
    error: { main: AppColors.error, contrastText: AppColors.surface },
    success: { main: AppColors.success, contrastText: AppColors.surface },
    warning: { main: AppColors.warning, contrastText: AppColors.surface },
    info: { main: AppColors.secondary, contrastText: AppColors.surface },
    text: {
      primary: AppColors.primary,
      secondary: AppColors.mutedText,
      disabled: AppColors.mutedGrey,
      strong: AppColors.slate,
      valuation: "#7C3AED",
    },
    background: { default: AppColors.background, paper: AppColors.surface },
    divider: AppColors.border,
    status,
    positive: { main: AppColors.emerald },
    fill: { pressed: AppColors.slate, focus: "#F0F9FF", chosen: "#E0F2FE" },
    onDark: { text: AppColors.surface, progress: "#7DD3FC" },
  },
  shape: { borderRadius: 10 },
  typography: {
    fontFamily,
    // Display large
    h1: { fontWeight: 700, color: AppColors.primary },
    // Headline medium, title large, title medium
    h4: { fontSize: 28, fontWeight: 600, color: AppColors.primary },
    h5: { fontSize: 22, fontWeight: 600, color: AppColors.primary },
    h6: { fontSize: 16, fontWeight: 600, color: AppColors.primary },
    // Body large and body medium
    body1: { color: AppColors.primary },
    body2: { color: AppColors.mutedText },
    button: { textTransform: "none", fontWeight: 600 },
    /** Small print: times, counts beside a title. */
    note: text(12, AppColors.mutedText),
    /** The lines under a card's title. */
    detail: text(13, AppColors.mutedText),
    /** A paragraph of explanation. */
    lead: text(14, AppColors.mutedText),
    cardTitle: text(15, AppColors.primary, 600),
    /** A list row's name: a record, a move. */
    rowTitle: text(15, AppColors.primary, 700),
    sectionTitle: text(16, AppColors.primary, 700),
    sheetTitle: text(17, AppColors.primary, 700),
    /** The title in a screen's top bar. */
    screenTitle: text(18, AppColors.primary, 700),
    /** The value a card is about: a rack, a carton. */
    figure: text(20, AppColors.primary, 700),
    /** The smallest print: a tile's note, a count under a chip. */
    footnote: text(11, AppColors.mutedGrey),
    /** A short line that stands out in a card: a state, a link, a label beside a value. */
    labelStrong: text(13, AppColors.mutedText, 600),
    /** The heading over a group of fields. */
    groupLabel: text(13, AppColors.mutedText, 700),
    /** A field's value under its label. */
    fieldValue: text(14, AppColors.primary, 600),
    /** A value picked out in a row: a code, a quantity, a name. */
    emphasis: text(14, AppColors.primary, 700),
    /** A screen's one message: a failure, an empty list. */
    message: text(15, AppColors.primary),
    /** A dashboard panel's heading. */
    panelTitle: text(16, AppColors.primary, 600),
    /** The value the dark header is about: a scanned rack. */
    heroFigure: text(24, AppColors.primary, 700),
    /** The app's name on the sign-in screen. */
    brandTitle: text(26, AppColors.primary, 800),
    /** A count on a dashboard tile, tight to its label. */
    statFigure: { ...text(28, AppColors.primary, 800), lineHeight: 1.1 },
    /** The label inside a dark tag in front of a value ("PART NO"). */
    markTiny: { fontSize: 10, fontWeight: 700 },
    markSmall: { fontSize: 11, fontWeight: 700 },
    mark: { fontSize: 12, fontWeight: 700 },
    /** Small print whose pieces inherit their colour and spacing: an attribute chip, a suggestion's line. */
    smallPrint: { fontSize: 12 },
    /** A text button's label inside a row or beside a heading; the button keeps its own weight and spacing. */
    rowAction: { fontSize: 13 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: AppColors.background, color: AppColors.primary } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.surface,
          backgroundImage: "none",
          color: AppColors.primary,
          boxShadow: "none",
          // The title is the toolbar's first text, at the left.
          "& .MuiToolbar-root > .MuiTypography-root": {
            fontSize: 18,
            fontWeight: 700,
            color: AppColors.primary,
          },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.surface,
          backgroundImage: "none",
          borderRadius: 12,
          border: `1px solid ${AppColors.border}`,
          boxShadow: "none",
          margin: 0,
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        // Every tappable control is at least 48 × 48, a gloved finger's size.
        root: {
          borderRadius: 10,
          fontSize: 15,
          fontWeight: 600,
          textTransform: "none",
          minHeight: MIN_TARGET,
          minWidth: MIN_TARGET,
        },
        contained: {
          minHeight: 48,
          width: "100%",
          boxShadow: "none",
          "&:hover": { boxShadow: "none" },
        },
        outlined: {
          minHeight: 48,
          width: "100%",
          borderWidth: 1,
          variants: [
            {
              props: { color: "primary" },
              style: {
                borderColor: AppColors.border,
                "&:hover": { borderColor: AppColors.mutedGrey, backgroundColor: "rgba(15, 23, 42, 0.04)" },
              },
            },
          ],
        },
      },
    },
    // Buttons in a dialog's action row sit side by side instead of filling the row.
    MuiDialogActions: {
      styleOverrides: { root: { "& > .MuiButton-root": { width: "auto", minHeight: MIN_TARGET } } },
    },
    // An icon stays its size; the button around it is a whole target, whatever its `size`.
    MuiIconButton: {
      styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET } },
    },
    // A choice chip looks 32 high as ever; transparent bands above and below make its box a full target.
    MuiChip: {
      styleOverrides: {
        clickable: {
          height: MIN_TARGET,
          borderTop: `${(MIN_TARGET - 32) / 2}px solid transparent`,
          borderBottom: `${(MIN_TARGET - 32) / 2}px solid transparent`,
          backgroundClip: "padding-box",
          // Rounded 16 on the visible pill: the vertical radius counts from the outer (band) edge.
          borderRadius: `16px / ${16 + (MIN_TARGET - 32) / 2}px`,
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 16 } },
    },
    MuiTextField: {
      defaultProps: { variant: "outlined" },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.surface,
          borderRadius: 10,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: AppColors.border },
          "&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
            borderColor: AppColors.mutedGrey,
          },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderColor: AppColors.secondary,
            borderWidth: 1.5,
          },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: AppColors.error },
          "&.MuiInputBase-adornedStart": { paddingLeft: 16 },
          "&.MuiInputBase-adornedEnd": { paddingRight: 16 },
        },
        input: {
          "&:not(.MuiInputBase-inputSizeSmall)": { padding: "14px 16px" },
          "&::placeholder": { color: AppColors.mutedGrey, opacity: 1, fontSize: 14 },
          ".MuiInputBase-adornedStart > &": { paddingLeft: 0 },
          ".MuiInputBase-adornedEnd > &": { paddingRight: 0 },
          // A text area keeps the spacing inside itself, so its own box is the whole field to tap.
          ".MuiInputBase-multiline > &": { padding: "14px 16px" },
        },
        multiline: { padding: 0 },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          "&.Mui-focused": { color: AppColors.secondary },
          "&.Mui-error": { color: AppColors.error },
        },
        outlined: {
          // Centred on the 14 + 14 padded input while resting.
          "&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)": {
            transform: "translate(16px, 14px) scale(1)",
          },
        },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: {
        root: ({ theme }) => ({ backgroundColor: AppColors.surface, boxShadow: theme.shadows[8] }),
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: AppColors.mutedGrey,
          minWidth: 0,
          paddingLeft: 4,
          paddingRight: 4,
          "&.Mui-selected": { color: AppColors.secondary },
        },
        // Five labels side by side on a narrow phone: small, on one line, the chosen one bolder.
        label: { fontSize: 11, whiteSpace: "nowrap", "&.Mui-selected": { fontSize: 11, fontWeight: 600 } },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: AppColors.border } },
    },
    // The track and thumb as drawn by default; the thumb's tap area grows from 38 to 48 square, so the
    // switch's box is 68 × 48 with the track in its middle.
    MuiSwitch: {
      defaultProps: { color: "secondary" },
      styleOverrides: {
        root: { width: 68, height: MIN_TARGET, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
    MuiSvgIcon: {
      styleOverrides: {
        root: {
          variants: Object.entries(iconSizes).map(([size, px]) => ({
            props: { fontSize: size as IconSize },
            style: { fontSize: px },
          })),
        },
      },
    },
    MuiTypography: {
      // Each text style is a paragraph, as the body text it replaces.
      defaultProps: { variantMapping: Object.fromEntries(textVariants.map((v) => [v, "p"])) },
    },
  },
});

/** The one theme of the app, whatever the device's dark-mode setting. */
export const AppTheme = { lightTheme } as const;
