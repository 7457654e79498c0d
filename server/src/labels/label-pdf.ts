import {
  fill,
  PDFDocument,
  type PDFFont,
  type PDFOperator,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  StandardFonts,
  setFillingGrayscaleColor,
} from "pdf-lib";
import type { Label } from "../services/labels.js";
import { DPI, dotsForMm, type LabelLayout, layoutLabel, printable } from "./label-layout.js";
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
  const cellMm = [(pageMm[0] - 2 * marginMm) / columns, (pageMm[1] - 2 * marginMm) / rows];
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

/** Codes drawn as filled rectangles, one a bar or a run of QR modules: sharp at any printer resolution. */
function codeOperators(layout: LabelLayout, left: number, top: number, pageHeight: number): PDFOperator[] {
  const ops: PDFOperator[] = [];
  // Dots from the page's top-left to PDF points from its bottom-left.
  const box = (x: number, y: number, w: number, h: number) =>
    ops.push(
      rectangle(
        (left + x) * PT_PER_DOT,
        pageHeight - (top + y + h) * PT_PER_DOT,
        w * PT_PER_DOT,
        h * PT_PER_DOT,
      ),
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
  return ops.length === 0
    ? []
    : [pushGraphicsState(), setFillingGrayscaleColor(0), ...ops, fill(), popGraphicsState()];
}

function drawLabel(
  page: PDFPage,
  fonts: { regular: PDFFont; bold: PDFFont },
  layout: LabelLayout,
  left: number,
  top: number,
) {
  const pageHeight = page.getHeight();
  page.pushOperators(...codeOperators(layout, left, top, pageHeight));
  for (const line of layout.lines) {
    const size = line.size * PT_PER_DOT;
    // The baseline sits at the cap height below the line's top: Helvetica's capitals are 0.72 em.
    page.drawText(printable(line.text), {
      x: (left + line.x) * PT_PER_DOT,
      y: pageHeight - (top + line.y) * PT_PER_DOT - size * 0.72,
      size,
      font: line.bold ? fonts.bold : fonts.regular,
    });
  }
}

/** Labels as a PDF: an A4 sheet grid, or one label per page at the thermal roll size. */
export async function labelsPdf(labels: Label[], size: LabelSize): Promise<Uint8Array> {
  const sheet = SHEETS[size];
  const pdf = await PDFDocument.create();
  pdf.setTitle("VORN Inventory labels");
  pdf.setCreator("VORN Inventory");
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  const pageSize: [number, number] = [sheet.pageMm[0] * PT_PER_MM, sheet.pageMm[1] * PT_PER_MM];
  let page: PDFPage | null = null;
  for (const [i, label] of labels.entries()) {
    const slot = i % sheet.perPage;
    if (slot === 0 || page === null) page = pdf.addPage(pageSize);
    const { x, y } = sheet.origin(slot);
    drawLabel(page, fonts, layoutLabel(label, sheet.width, sheet.height), x, y);
  }
  return pdf.save();
}
