import { StandardFontEmbedder, StandardFonts } from "pdf-lib";
import type { Label, LabelCode } from "../services/labels.js";
import { ServiceError } from "../services/ServiceError.js";
import { code128Modules, code128Values, fitsCode128 } from "./code128.js";
import { type QrLevel, qrSideFor } from "./symbols.js";

/**
 * Labels are laid out in the dots of the common thermal head, 203 dpi, so every bar is a whole number
 * of printer dots; the PDF draws the same dots, which keeps its bars that wide on a thermal printer too.
 */
export const DPI = 203;
export const dotsForMm = (mm: number): number => Math.floor((mm * DPI) / 25.4);

/** Narrowest bar or QR module: 2 dots, 0.25 mm; thinner bars fade on a thermal head and stop scanning. */
export const MIN_MODULE = 2;
const MAX_MODULE = { qr: 6, code128: 3 } as const;
/** Quiet zones in modules, each side: the clear margin a scanner needs to find the symbol. */
export const QUIET_MODULES = { qr: 4, code128: 10 } as const;
/** Kept clear at the label's edge: a roll drifts sideways by a fraction of a millimetre. */
const EDGE = 4;
const GAP = 8;

export interface PlacedCode {
  text: string;
  symbology: "qr" | "code128";
  /** QR error correction; M unless only L fits. */
  level: QrLevel;
  /** Top-left of the symbol itself, quiet zone outside it, in dots from the label's top-left. */
  x: number;
  y: number;
  module: number;
  /** Width in modules: a Code 128's bars, or the side of the largest QR code its data may need. */
  modules: number;
  /** Height in dots. */
  height: number;
}

export interface PlacedLine {
  text: string;
  x: number;
  /** Top of the line in dots; the text is at most `size` dots high and `width` dots wide. */
  y: number;
  size: number;
  width: number;
  bold: boolean;
}

export interface LabelLayout {
  width: number;
  height: number;
  codes: PlacedCode[];
  lines: PlacedLine[];
}

interface Square {
  text: string;
  level: QrLevel;
  /** Side in modules with both quiet zones. */
  span: number;
}

interface Linear {
  text: string;
  /** Width in modules with both quiet zones. */
  span: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function square(code: LabelCode, room: number): Square {
  const side = (level: QrLevel) => qrSideFor(code.text, level) + 2 * QUIET_MODULES.qr;
  // Error correction M survives a scuffed label; L only when M would not fit at all.
  const level: QrLevel = side("M") * MIN_MODULE <= room ? "M" : "L";
  return { text: code.text, level, span: side(level) };
}

function moduleFor(span: number, room: number, max: number): number | null {
  const module = Math.min(max, Math.floor(room / span));
  return module >= MIN_MODULE ? module : null;
}

// The PDF's own fonts measure the text; the printer's font 0 is narrower, so ZPL lines fit too.
type FontName = Parameters<typeof StandardFontEmbedder.for>[0];
const regular = StandardFontEmbedder.for(StandardFonts.Helvetica as unknown as FontName);
const heavy = StandardFontEmbedder.for(StandardFonts.HelveticaBold as unknown as FontName);

/** The standard PDF fonts speak WinAnsi only; anything else would abort the whole sheet. */
export function printable(text: string): string {
  return text.replace(/[^\x20-\x7E\u00A0-\u00FF]/g, "?");
}

/** Shrinks a line to its box, then cuts it with an ellipsis: the codes carry the whole value. */
function fitLine(text: string, bold: boolean, wanted: number, width: number): { text: string; size: number } {
  const font = bold ? heavy : regular;
  const shown = printable(text);
  const natural = font.widthOfTextAtSize(shown, wanted);
  const size = Math.max(Math.round(wanted * 0.6), Math.min(wanted, Math.floor((wanted * width) / natural)));
  if (font.widthOfTextAtSize(shown, size) <= width) return { text, size };
  let cut = shown.length;
  while (cut > 1 && font.widthOfTextAtSize(`${shown.slice(0, cut)}...`, size) > width) cut--;
  return { text: `${text.slice(0, cut)}...`, size };
}

function textLines(lines: string[], box: Box, labelHeight: number): PlacedLine[] {
  const first = Math.min(36, Math.round(labelHeight * 0.15));
  const placed: PlacedLine[] = [];
  let y = box.y;
  for (const [index, line] of lines.entries()) {
    const bold = index === 0;
    const wanted = bold ? first : Math.round(first * 0.75);
    if (y + wanted > box.y + box.h || box.w < wanted * 2) break;
    const fitted = fitLine(line, bold, wanted, box.w);
    placed.push({ text: fitted.text, x: box.x, y, size: fitted.size, width: box.w, bold });
    y += Math.round(fitted.size * 1.2);
  }
  return placed;
}

function barHeight(labelHeight: number): number {
  return Math.min(64, Math.round(labelHeight * 0.28));
}

/** Squares in a row from the top-left of `box`, each at most `side` dots; null when one cannot fit. */
function placeSquares(
  squares: Square[],
  box: Box,
  side: number,
): { codes: PlacedCode[]; right: number } | null {
  const codes: PlacedCode[] = [];
  let x = box.x;
  for (const s of squares) {
    const module = moduleFor(s.span, side, MAX_MODULE.qr);
    if (module === null) return null;
    const modules = s.span - 2 * QUIET_MODULES.qr;
    const offset = QUIET_MODULES.qr * module;
    codes.push({
      text: s.text,
      symbology: "qr",
      level: s.level,
      x: x + offset,
      y: box.y + offset,
      module,
      modules,
      height: modules * module,
    });
    x += s.span * module;
  }
  return { codes, right: x };
}

function placeLinear(linear: Linear, box: Box, height: number): PlacedCode | null {
  const module = moduleFor(linear.span, box.w, MAX_MODULE.code128);
  if (module === null) return null;
  const modules = linear.span - 2 * QUIET_MODULES.code128;
  return {
    text: linear.text,
    symbology: "code128",
    level: "M",
    x: box.x + QUIET_MODULES.code128 * module,
    y: box.y + box.h - height,
    module,
    modules,
    height,
  };
}

/** Square codes down the left at full height; text, then any linear code, in the column to their right. */
function sideBySide(squares: Square[], linear: Linear | null, lines: string[], inner: Box, height: number) {
  if (squares.length === 0) return null;
  const columnNeeds = Math.max(linear ? linear.span * MIN_MODULE : 0, Math.round(inner.w * 0.4));
  const side = Math.min(inner.h, Math.floor((inner.w - columnNeeds) / squares.length));
  const placed = placeSquares(squares, inner, side);
  if (placed === null) return null;
  const column = { x: placed.right, y: inner.y, w: inner.x + inner.w - placed.right, h: inner.h };
  const codes = [...placed.codes];
  let textBox = column;
  if (linear) {
    const bars = placeLinear(linear, column, barHeight(height));
    if (bars === null) return null;
    codes.push(bars);
    textBox = { ...column, h: bars.y - column.y - GAP };
  }
  return { codes, lines: textLines(lines, textBox, height) };
}

/** The linear code across the whole width at the bottom; squares and text share the space above it. */
function stacked(squares: Square[], linear: Linear, lines: string[], inner: Box, height: number) {
  const bars = placeLinear(linear, inner, barHeight(height));
  if (bars === null) return null;
  const top = { ...inner, h: bars.y - inner.y - GAP };
  const side = Math.min(top.h, Math.floor((top.w * 0.6) / Math.max(1, squares.length)));
  const placed = placeSquares(squares, top, side);
  if (placed === null) return null;
  const textBox = { x: placed.right, y: top.y, w: top.x + top.w - placed.right, h: top.h };
  return { codes: [...placed.codes, bars], lines: textLines(lines, textBox, height) };
}

/**
 * Places a label's codes so that every bar is at least 2 dots wide with its quiet zones on the label,
 * whatever the length of the codes: a linear code too long for the label at that width is carried by a
 * QR code instead, never cut. A code that no layout fits is refused.
 */
export function layoutLabel(label: Label, width: number, height: number): LabelLayout {
  const inner = { x: EDGE, y: EDGE, w: width - 2 * EDGE, h: height - 2 * EDGE };
  const squares: Square[] = [];
  let linear: Linear | null = null;
  for (const code of label.codes) {
    if (code.symbology === "code128" && linear === null && fitsCode128(code.text)) {
      linear = {
        text: code.text,
        span: code128Modules(code128Values(code.text)) + 2 * QUIET_MODULES.code128,
      };
    } else squares.push(square(code, inner.h));
  }
  let placed = linear
    ? (sideBySide(squares, linear, label.lines, inner, height) ??
      stacked(squares, linear, label.lines, inner, height))
    : sideBySide(squares, null, label.lines, inner, height);
  if (placed === null && linear) {
    const all = label.codes.map((code) => square(code, inner.h));
    placed = sideBySide(all, null, label.lines, inner, height);
  }
  if (placed === null) {
    const longest = label.codes.reduce((a, b) => (b.text.length > a.text.length ? b : a));
    throw ServiceError.badRequest(
      `The code "${longest.text.slice(0, 40)}" is too long to print on a label of this size.`,
    );
  }
  return { width, height, ...placed };
}
