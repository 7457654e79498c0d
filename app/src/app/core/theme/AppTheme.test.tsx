/*
 * Renders MUI components under the app's light theme and reads their computed styles back, so a
 * theme override that no longer reaches its element fails here. Expected colours come from
 * AppColors, while sizes, weights and radii are written out as literals. Computed colours pass
 * through colour and hex, which bring them to one upper-case notation before they are compared.
 * The legibility checks compute contrast from the hex values themselves and need no rendering. The
 * last block works on the views' source text: it collects the palette paths written there and
 * looks them up in the theme.
 */
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppColors, AppTheme, iconSizes } from "./AppTheme";
import { snackBarStyles } from "./snack-bar-styles";

const theme = AppTheme.lightTheme;

/** A computed colour as #RRGGBB; MUI's colour variables are looked up on the element (jsdom does not). */
function colour(element: Element, property: "color" | "backgroundColor"): string {
  const css = getComputedStyle(element);
  const value = css[property];
  // Matches a value that is one bare variable reference and nothing else; a plain colour goes
  // straight to hex. The name is lower-cased because the search below compares in lower case:
  // "var(--AppBar-background)" gives "--appbar-background".
  const variable = value.match(/^var\((--[\w-]+)\)$/)?.[1]?.toLowerCase();
  if (!variable) return hex(value);
  // jsdom lower-cases some variable references; find the declared name whatever its case.
  const declared = Array.from(css).find((name) => name.toLowerCase() === variable);
  // The lookup uses the name as declared, since custom property names are case-sensitive. The text
  // of a custom property may keep the space after its colon, and hex tests the first character for
  // "#", hence the trim.
  return hex(declared ? css.getPropertyValue(declared).trim() : value);
}

/**
 * Brings both notations to upper-case hex: "rgb(15, 23, 42)" becomes 0f, 17, 2a and so "#0F172A".
 * A value already in hex keeps its length, so "#fff" gives "#FFF" and does not equal "#FFFFFF". An
 * alpha part is dropped, so a transparent colour reads as its opaque one. A value with fewer than
 * three numbers, such as a keyword, throws on the undefined channel.
 */
function hex(value: string): string {
  if (value.startsWith("#")) return value.toUpperCase();
  const [r, g, b] = value.match(/\d+/g)?.map(Number) ?? [];
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

describe("AppTheme.lightTheme palette", () => {
  it("takes every role from the app's colours, so views and MUI's components agree", () => {
    // Both sides are built as one object, so a failure shows every role that differs at once.
    expect({
      primary: theme.palette.primary.main,
      secondary: theme.palette.secondary.main,
      error: theme.palette.error.main,
      success: theme.palette.success.main,
      warning: theme.palette.warning.main,
      background: theme.palette.background.default,
      surface: theme.palette.background.paper,
      border: theme.palette.divider,
      mutedText: theme.palette.text.secondary,
    }).toEqual({
      primary: AppColors.primary,
      secondary: AppColors.secondary,
      error: AppColors.error,
      success: AppColors.success,
      warning: AppColors.warning,
      background: AppColors.background,
      surface: AppColors.surface,
      border: AppColors.border,
      mutedText: AppColors.mutedText,
    });
  });

  it.each([
    ["body text on the page", theme.palette.text.primary, theme.palette.background.default],
    ["body text on a card", theme.palette.text.primary, theme.palette.background.paper],
    ["secondary text on the page", theme.palette.text.secondary, theme.palette.background.default],
    ["secondary text on a card", theme.palette.text.secondary, theme.palette.background.paper],
    ["a filled button's label", theme.palette.primary.contrastText, theme.palette.primary.main],
  ])("%s is legible (WCAG AA, 4.5 : 1)", (_what, text, background) => {
    // The tightest pair is secondary text on the page: #64748B on #F8FAFC comes to about 4.55,
    // against about 4.76 on a white card. Making that grey even slightly lighter, or the page
    // slightly darker, breaks this.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it("is light and uses Inter", () => {
    expect(theme.palette.mode).toBe("light");
    // Pins just the first family; the fallbacks after it can change. A theme without a font family
    // yields undefined here and fails too.
    expect(theme.typography.fontFamily?.startsWith('"Inter"')).toBe(true);
  });
});

describe("AppTheme.lightTheme components", () => {
  function themed(node: React.ReactNode) {
    return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
  }

  // A chip's width follows its label; only its height is the theme's.
  it.each([
    [
      "a small icon button",
      <IconButton key="i" size="small" aria-label="Edit Item" />,
      "minHeight",
      "minWidth",
    ],
    [
      "a small text button",
      <Button key="b" size="small">
        Undo
      </Button>,
      "minHeight",
      "minWidth",
    ],
    ["a switch", <Switch key="s" slotProps={{ input: { "aria-label": "Sound" } }} />, "height", "width"],
    ["a choice chip", <Chip key="c" label="All Stock" onClick={() => {}} />, "height", null],
  ] as const)("%s is a target at least 48 high (and wide)", (_what, node, high, wide) => {
    // ThemeProvider adds no element of its own, so the first child is the component's outermost
    // box. For the switch that is the box around the track, not the input inside it.
    const { container } = themed(node);
    const css = getComputedStyle(container.firstElementChild as HTMLElement);
    // jsdom does no layout, so these are the declared lengths, and the table names the property in
    // which the theme declares each one. An undeclared length parses to NaN, which fails the
    // comparison.
    expect(Number.parseFloat(css[high])).toBeGreaterThanOrEqual(48);
    if (wide !== null) expect(Number.parseFloat(css[wide])).toBeGreaterThanOrEqual(48);
  });

  it("a choice chip still looks 32 high: its background stops at transparent bands above and below", () => {
    const { container } = themed(<Chip label="Pending" onClick={() => {}} />);
    const css = getComputedStyle(container.firstElementChild as HTMLElement);
    expect(css.backgroundClip).toBe("padding-box");
    // The bands are (48 - 32) / 2 = 8 each, so a box 48 high leaves 32 for the visible pill.
    // Without the padding-box clip the background would also fill the bands.
    expect([css.borderTopWidth, css.borderBottomWidth]).toEqual(["8px", "8px"]);
  });

  it("filled button: dark slate, white text, 48 high, full width, rounded 10, 15 semi-bold", () => {
    themed(<Button variant="contained">Sign In</Button>);
    const button = screen.getByRole("button", { name: "Sign In" });
    const css = getComputedStyle(button);
    expect(colour(button, "backgroundColor")).toBe(AppColors.primary);
    expect(colour(button, "color")).toBe(AppColors.surface);
    expect(css.minHeight).toBe("48px");
    // The percentage comes back as declared because nothing is laid out; a real browser would
    // report pixels here.
    expect(css.width).toBe("100%");
    expect(css.borderRadius).toBe("10px");
    expect(css.fontSize).toBe("15px");
    expect(css.fontWeight).toBe("600");
  });

  it("outlined button: dark slate text, border line, 48 high, full width", () => {
    themed(<Button variant="outlined">Download APK in Browser</Button>);
    const button = screen.getByRole("button");
    const css = getComputedStyle(button);
    expect(colour(button, "color")).toBe(AppColors.primary);
    // The border line is set for the primary colour alone, which is what a button without a color
    // prop gets.
    expect(hex(css.borderColor)).toBe(AppColors.border);
    expect(css.borderWidth).toBe("1px");
    expect(css.minHeight).toBe("48px");
    expect(css.width).toBe("100%");
  });

  it("card: white, flat, rounded 12 with a border line", () => {
    themed(<Card data-testid="card">x</Card>);
    const css = getComputedStyle(screen.getByTestId("card"));
    expect(css.borderRadius).toBe("12px");
    expect(css.border).toContain("1px solid");
    // An absent shadow can read as an empty string or as "none", so both pass.
    expect(css.boxShadow === "" || css.boxShadow === "none").toBe(true);
  });

  it("top bar: white, no shadow, dark title of 18 bold", () => {
    themed(
      <AppBar position="static" data-testid="bar">
        <Toolbar>
          <Typography>Rack Location Explorer</Typography>
        </Toolbar>
      </AppBar>,
    );
    const bar = getComputedStyle(screen.getByTestId("bar"));
    expect(colour(screen.getByTestId("bar"), "backgroundColor")).toBe(AppColors.surface);
    expect(bar.boxShadow === "" || bar.boxShadow === "none").toBe(true);
    // The title is given no variant: its size and weight come from the app bar's rule for text
    // that is a direct child of the toolbar. A title wrapped in another element would not get
    // them.
    const title = getComputedStyle(screen.getByText("Rack Location Explorer"));
    expect(title.fontSize).toBe("18px");
    expect(title.fontWeight).toBe("700");
  });

  it("text field: white fill, rounded 10, padding 16 across and 14 down", () => {
    themed(<TextField placeholder="Enter Rack Code" />);
    const input = screen.getByPlaceholderText("Enter Rack Code");
    const css = getComputedStyle(input);
    expect(css.padding).toBe("14px 16px");
    // The padding sits on the input element, while the fill and the rounding belong to the root
    // around it.
    const root = input.parentElement as HTMLElement;
    expect(getComputedStyle(root).borderRadius).toBe("10px");
    expect(colour(root, "backgroundColor")).toBe(AppColors.surface);
  });

  it("bottom bar: selected item sky, the others muted grey, labels always shown", () => {
    themed(
      <BottomNavigation value={0}>
        <BottomNavigationAction label="Dashboard" />
        <BottomNavigationAction label="Stock" />
      </BottomNavigation>,
    );
    expect(colour(screen.getByRole("button", { name: "Dashboard" }), "color")).toBe(AppColors.secondary);
    expect(colour(screen.getByRole("button", { name: "Stock" }), "color")).toBe(AppColors.mutedGrey);
    // MUI puts an iconOnly class on the label of an unselected item when labels are hidden. Stock
    // is the unselected one here, so its label is the one that would show it.
    expect(screen.getByText("Stock").className).not.toContain("iconOnly");
  });
});

describe("snack-bar styles", () => {
  it.each([
    ["solidError", AppColors.error, AppColors.surface, false],
    ["solidSuccess", AppColors.success, AppColors.surface, false],
    ["solidInfo", AppColors.primary, AppColors.surface, false],
    ["solidScan", AppColors.secondary, AppColors.surface, false],
    ["solidWarning", AppColors.warning, AppColors.surface, false],
    ["softSuccess", AppColors.softSuccessBg, AppColors.success, true],
    ["softError", AppColors.softErrorBg, AppColors.error, true],
    ["softInfo", AppColors.softInfoBg, AppColors.primary, true],
  ] as const)("%s: background %s, text %s", (style, background, text, soft) => {
    const look = snackBarStyles[style];
    expect([look.background, look.text, look.soft]).toEqual([background, text, soft]);
    // The soft flag decides the rest of the look: soft bars carry an icon, a margin of 16 and a
    // radius of 12, solid ones no icon and 8 for both.
    expect(look.icon !== null).toBe(soft);
    expect([look.margin, look.borderRadius]).toEqual(soft ? [16, 12] : [8, 8]);
  });

  it("info: an opaque background that shows nothing through, its text at AA contrast", () => {
    const { background, text } = snackBarStyles.softInfo;
    // This comes first because channels can read nothing but six-digit hex; an rgba value would
    // turn the contrast into NaN.
    expect(background).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
    // Still the slate tint: darker than the white it sits over, and cool rather than warm.
    const [r, , b] = channels(background);
    expect(r).toBeLessThan(255);
    expect(b).toBeGreaterThanOrEqual(r);
  });
});

/**
 * Skips the "#" and reads two digits at a time: "#0F172A" gives 15, 23, 42. It needs the six-digit
 * form, as "#FFF" would give 255, 15 and NaN.
 */
function channels(hexColour: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hexColour.slice(i, i + 2), 16));
}

/** The contrast ratio of two #RRGGBB colours, as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (c: string) => {
    const [r = 0, g = 0, bl = 0] = channels(c).map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, which is a straight line near black: channel values up to 10 take
      // the first branch, 11 and above the power.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0, and their ratio is 1.05 /
    // 0.05 = 21, the highest possible.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top whichever argument it was, so the order of text and background
  // does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("AppTheme text styles", () => {
  // statFigure is not in this table because its line height is 1.1, which would fail the shared
  // check for 1.5.
  it.each([
    ["note", "12px", "400", AppColors.mutedText],
    ["detail", "13px", "400", AppColors.mutedText],
    ["lead", "14px", "400", AppColors.mutedText],
    ["cardTitle", "15px", "600", AppColors.primary],
    ["rowTitle", "15px", "700", AppColors.primary],
    ["sectionTitle", "16px", "700", AppColors.primary],
    ["sheetTitle", "17px", "700", AppColors.primary],
    ["screenTitle", "18px", "700", AppColors.primary],
    ["figure", "20px", "700", AppColors.primary],
    ["footnote", "11px", "400", AppColors.mutedGrey],
    ["labelStrong", "13px", "600", AppColors.mutedText],
    ["groupLabel", "13px", "700", AppColors.mutedText],
    ["fieldValue", "14px", "600", AppColors.primary],
    ["emphasis", "14px", "700", AppColors.primary],
    ["message", "15px", "400", AppColors.primary],
    ["panelTitle", "16px", "600", AppColors.primary],
    ["heroFigure", "24px", "700", AppColors.primary],
    ["brandTitle", "26px", "800", AppColors.primary],
  ] as const)(
    "%s is a paragraph of %s, weight %s, in its colour role, on the body's line height",
    (variant, size, weight, role) => {
      render(
        <ThemeProvider theme={theme}>
          <Typography variant={variant}>Sample</Typography>
        </ThemeProvider>,
      );
      const element = screen.getByText("Sample");
      const css = getComputedStyle(element);
      // This rests on the theme's variantMapping; MUI renders a variant it has no mapping for as a
      // span.
      expect(element.tagName).toBe("P");
      expect([css.fontSize, css.fontWeight, css.lineHeight]).toEqual([size, weight, "1.5"]);
      expect(colour(element, "color")).toBe(role);
    },
  );
});

describe("AppTheme roles as the views use them", () => {
  it("a text style keeps the letter spacing of a plain paragraph, so moving a text onto it moves no letter", () => {
    render(
      <ThemeProvider theme={theme}>
        <Typography>Plain</Typography>
        <Typography variant="detail">Styled</Typography>
        <Typography variant="statFigure">Figure</Typography>
      </ThemeProvider>,
    );
    const spacing = (text: string) => getComputedStyle(screen.getByText(text)).letterSpacing;
    // Compared with a plain paragraph instead of a fixed value, so a spacing that reaches body
    // text but not these styles is caught.
    expect([spacing("Styled"), spacing("Figure")]).toEqual([spacing("Plain"), spacing("Plain")]);
  });

  it("a mark's style sets its size and weight only: the colour and line height stay those around it", () => {
    render(
      <ThemeProvider theme={theme}>
        <Box sx={{ color: "error.main", lineHeight: 2 }}>
          <Box component="span" sx={{ typography: "mark" }}>
            Put-Away
          </Box>
        </Box>
      </ThemeProvider>,
    );
    const mark = screen.getByText("Put-Away");
    const css = getComputedStyle(mark);
    const around = getComputedStyle(mark.parentElement as HTMLElement);
    expect([css.fontSize, css.fontWeight]).toEqual(["12px", "700"]);
    expect([css.color, css.lineHeight]).toEqual([around.color, around.lineHeight]);
    // Confirms that the surrounding line height really took effect; otherwise the comparison above
    // could pass on two equal defaults.
    expect(around.lineHeight).toBe("2");
  });

  // The cases come from iconSizes itself, so a size added there is tested without a change here.
  // MUI draws an icon 1em square, which makes its font size the length of its side.
  it.each(Object.entries(iconSizes))("an icon of size %s is %i px square", (size, px) => {
    render(
      <ThemeProvider theme={theme}>
        <SvgIcon data-testid="icon" fontSize={size as keyof typeof iconSizes} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByTestId("icon")).fontSize).toBe(`${px}px`);
  });

  // A palette path that names nothing is passed to the browser as it is and the colour silently drops.
  const sources = import.meta.glob<string>(
    ["../../modules/**/*.tsx", "../framework/*.tsx", "!**/*.test.tsx"],
    {
      query: "?raw",
      import: "default",
      eager: true,
    },
  );
  // A top-level palette role has to be listed here for its paths to be checked. The pattern wants
  // double quotes and at least one dot: "status.pending.faint" is collected, "primary" alone is
  // not.
  const roots = "status|fill|onDark|positive|text|primary|secondary|error|success|warning|background|common";
  const paths = new Set(
    Object.values(sources).flatMap((source) =>
      Array.from(source.matchAll(new RegExp(`"((?:${roots})\\.[A-Za-z.]+)"`, "g")), (m) => m[1] as string),
    ),
  );

  it("the views name palette roles", () => {
    // Guards the cases below: if the glob or the pattern matched nothing, they would be an empty
    // table and no path would be checked.
    expect(paths.size).toBeGreaterThan(20);
  });

  it.each([...paths])("%s names a colour of the palette", (path) => {
    // Walks the palette one key at a time: "status.ok.bg" goes through status and ok to "#ECFDF5".
    // A wrong key gives undefined, which the optional access carries to the end without throwing.
    const value = path
      .split(".")
      .reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], theme.palette);
    // A path that stops at a group, such as "status.ok", ends on an object and fails as well.
    // Three digits are allowed because MUI's own common.white is "#fff".
    expect(value).toMatch(/^#[0-9A-F]{3,6}$/i);
  });
});
