import type { Label } from "../services/labels.js";
import { DPI, dotsForMm, type LabelLayout, layoutLabel, printable } from "./label-layout.js";
import { num, PdfWriter, pdfString } from "./pdf-writer.js";
import { code128Bars, qrMatrix } from "./symbols.js";

export type LabelSize = "a4" | "50x25";

/** Where the labels of one size sit on their pages, in dots from a page's top-left. */
export interface LabelSheet {
  pageMm: [number, number];
  perPage: number;
  /** One label's size. */
  width: number;
  height: number;
  origin: (slot: number) => { x: number; y: number };
}

function grid(pageMm: [number, number], columns: number, rows: number, marginMm: number): LabelSheet {
  const cellMm: [number, number] = [(pageMm[0] - 2 * marginMm) / columns, (pageMm[1] - 2 * marginMm) / rows];
  return {
    pageMm,
    perPage: columns * rows,
    width: dotsForMm(cellMm[0]),
    height: dotsForMm(cellMm[1]),
    // Whole dots, so a 203 dpi raster of the page puts every bar on whole pixels.
    origin: (slot) => ({
      x: dotsForMm(marginMm + (slot % columns) * cellMm[0]),
      y: dotsForMm(marginMm + Math.floor(slot / columns) * cellMm[1]),
    }),
  };
}

// A4 in a 3 x 8 grid (70 x 37 mm cells, the common adhesive sheet); a thermal roll is one label a page.
export const SHEETS: Record<LabelSize, LabelSheet> = {
  a4: grid([210, 297], 3, 8, 4),
  "50x25": grid([50, 25], 1, 1, 0),
};

const PT_PER_DOT = 72 / DPI;
const PT_PER_MM = 72 / 25.4;

/**
 * One label's drawing, `left` and `top` in dots from the page's top-left. Codes are filled rectangles,
 * one a bar or a run of QR modules: sharp at any printer resolution, and small.
 */
function drawLabel(layout: LabelLayout, left: number, top: number, pageHeight: number): string {
  const out: string[] = ["0 g"];
  // Dots from the page's top-left to PDF points from its bottom-left.
  const box = (x: number, y: number, w: number, h: number) =>
    out.push(
      `${num((left + x) * PT_PER_DOT)} ${num(pageHeight - (top + y + h) * PT_PER_DOT)} ${num(w * PT_PER_DOT)} ${num(h * PT_PER_DOT)} re`,
    );
  for (const code of layout.codes) {
    if (code.symbology === "code128") {
      let x = code.x;
      code128Bars(code.text).forEach((width, index) => {
        if (index % 2 === 0) box(x, code.y, width * code.module, code.height);
        x += width * code.module;
      });
      continue;
    }
    const matrix = qrMatrix(code.text, code.level);
    for (let row = 0; row < matrix.size; row++) {
      let run = -1;
      for (let column = 0; column <= matrix.size; column++) {
        const dark = column < matrix.size && matrix.dark(column, row);
        if (dark && run < 0) run = column;
        if (!dark && run >= 0) {
          box(
            code.x + run * code.module,
            code.y + row * code.module,
            (column - run) * code.module,
            code.module,
          );
          run = -1;
        }
      }
    }
  }
  if (out.length > 1) out.push("f");
  for (const line of layout.lines) {
    const size = line.size * PT_PER_DOT;
    // The baseline sits at the cap height below the line's top: Helvetica's capitals are 0.72 em.
    const x = (left + line.x) * PT_PER_DOT;
    const y = pageHeight - (top + line.y) * PT_PER_DOT - size * 0.72;
    const font = line.bold ? PdfWriter.BOLD : PdfWriter.REGULAR;
    out.push(`BT /${font} ${num(size)} Tf ${num(x)} ${num(y)} Td ${pdfString(printable(line.text))} Tj ET`);
  }
  return out.join("\n");
}

/** Lays out every label first, so a label that cannot be printed refuses the job before any byte is sent. */
export function layoutSheet(labels: Label[], size: LabelSize): LabelLayout[] {
  const sheet = SHEETS[size];
  return labels.map((label) => layoutLabel(label, sheet.width, sheet.height));
}

/**
 * The PDF of laid-out labels, a page at a time: an A4 sheet grid, or one label per page at the thermal
 * roll size. The first piece is the file's opening, the last its closing.
 */
export function* labelsPdfPieces(layouts: LabelLayout[], size: LabelSize): Generator<Uint8Array> {
  const sheet = SHEETS[size];
  const writer = new PdfWriter();
  const [width, height] = [sheet.pageMm[0] * PT_PER_MM, sheet.pageMm[1] * PT_PER_MM];
  yield writer.start("VORN Inventory labels");
  for (let first = 0; first < layouts.length; first += sheet.perPage) {
    const page = layouts.slice(first, first + sheet.perPage).map((layout, slot) => {
      const { x, y } = sheet.origin(slot);
      return drawLabel(layout, x, y, height);
    });
    yield writer.page(width, height, page.join("\n"));
  }
  yield writer.end();
}

/** The whole PDF at once, for a command writing a file. */
export function labelsPdf(labels: Label[], size: LabelSize): Uint8Array {
  return Buffer.concat([...labelsPdfPieces(layoutSheet(labels, size), size)]);
}
