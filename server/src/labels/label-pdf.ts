import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from "pdf-lib";
import type { Label } from "../services/labels.js";
import { renderBarcode } from "./barcode-images.js";

export type LabelSize = "a4" | "50x25";

const MM = 72 / 25.4;

interface Sheet {
  page: [number, number];
  columns: number;
  rows: number;
  /** Page margins in points. */
  margin: number;
}

// A4 in a 3 x 8 grid (70 x 37 mm cells, the common adhesive sheet); a thermal roll is one label a page.
const SHEETS: Record<LabelSize, Sheet> = {
  a4: { page: [210 * MM, 297 * MM], columns: 3, rows: 8, margin: 4 * MM },
  "50x25": { page: [50 * MM, 25 * MM], columns: 1, rows: 1, margin: 0 },
};

/** The standard fonts speak WinAnsi only; anything else would abort the whole sheet. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7E\u00A0-\u00FF]/g, "?");
}

function fitText(font: PDFFont, text: string, size: number, width: number): string {
  const full = printable(text);
  if (font.widthOfTextAtSize(full, size) <= width) return full;
  let cut = full;
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}...`, size) > width) cut = cut.slice(0, -1);
  return `${cut}...`;
}

async function drawLabel(
  page: PDFPage,
  font: PDFFont,
  bold: PDFFont,
  label: Label,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const pad = Math.min(w, h) * 0.06;
  const images = await Promise.all(label.codes.map((code) => renderBarcode(code)));
  const qrIndex = label.codes.findIndex((c) => c.symbology === "qr");
  const textLeft = x + pad;
  let textWidth = w - 2 * pad;
  const linearTop = y + h - pad;
  if (qrIndex >= 0) {
    // The square code on the left at full label height; text and any linear code to its right.
    const side = h - 2 * pad;
    const embedded = await page.doc.embedPng(images[qrIndex].png);
    page.drawImage(embedded, { x: x + pad, y: y + pad, width: side, height: side });
    textWidth = w - side - 3 * pad;
    const left = x + side + 2 * pad;
    drawLines(page, font, bold, label.lines, left, y + h - pad, textWidth, h);
    const linear = images.findIndex((_, i) => i !== qrIndex);
    if (linear >= 0) {
      const img = await page.doc.embedPng(images[linear].png);
      const height = Math.min(
        (h - 2 * pad) * 0.35,
        (textWidth * images[linear].height) / images[linear].width,
      );
      page.drawImage(img, { x: left, y: y + pad, width: textWidth, height });
    }
    return;
  }
  // Linear codes only: the code across the top, the text below it.
  const img = await page.doc.embedPng(images[0].png);
  const height = (h - 2 * pad) * 0.55;
  page.drawImage(img, { x: textLeft, y: linearTop - height, width: textWidth, height });
  drawLines(page, font, bold, label.lines, textLeft, linearTop - height - pad, textWidth, h);
}

function drawLines(
  page: PDFPage,
  font: PDFFont,
  bold: PDFFont,
  lines: string[],
  x: number,
  top: number,
  width: number,
  h: number,
) {
  const first = Math.max(6, Math.min(14, h * 0.16));
  let y = top;
  lines.forEach((line, index) => {
    const face = index === 0 ? bold : font;
    const wanted = index === 0 ? first : Math.max(5, first * 0.72);
    // Shrink a long code to fit rather than cut it: the human-readable code must be whole.
    const natural = face.widthOfTextAtSize(printable(line), wanted);
    const size = natural > width ? Math.max(wanted * 0.6, (wanted * width) / natural) : wanted;
    y -= size * (index === 0 ? 1 : 1.3);
    if (y < 0) return;
    page.drawText(fitText(face, line, size, width), { x, y, size, font: face });
  });
}

/** Labels as a PDF: an A4 sheet grid, or one label per page at the thermal roll size. */
export async function labelsPdf(labels: Label[], size: LabelSize): Promise<Uint8Array> {
  const sheet = SHEETS[size];
  const pdf = await PDFDocument.create();
  pdf.setTitle("VORN Inventory labels");
  pdf.setCreator("VORN Inventory");
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [pageW, pageH] = sheet.page;
  const cellW = (pageW - 2 * sheet.margin) / sheet.columns;
  const cellH = (pageH - 2 * sheet.margin) / sheet.rows;
  const perPage = sheet.columns * sheet.rows;
  let page: PDFPage | null = null;
  for (let i = 0; i < labels.length; i++) {
    const slot = i % perPage;
    if (slot === 0) page = pdf.addPage(sheet.page);
    if (!page) continue;
    const column = slot % sheet.columns;
    const row = Math.floor(slot / sheet.columns);
    const x = sheet.margin + column * cellW;
    const y = pageH - sheet.margin - (row + 1) * cellH;
    await drawLabel(page, font, bold, labels[i], x, y, cellW, cellH);
  }
  return pdf.save();
}
