import { createRequire } from "node:module";
import bwipjs from "bwip-js";
import type { create } from "qrcode";
import { code128Values } from "./code128.js";

export type QrLevel = "M" | "L";

// The encoder alone, the same `create` the package's entry exports: the entry also loads its image and
// terminal renderers, megabytes in every label thread.
const QRCode = createRequire(import.meta.url)("qrcode/lib/core/qrcode.js") as { create: typeof create };

/** A QR code's dark modules, row by row from the top-left. */
export interface QrMatrix {
  size: number;
  dark: (x: number, y: number) => boolean;
}

// A tenth of the time of the general barcode library's QR encoder, which counts at thousands of labels.
export function qrMatrix(text: string, level: QrLevel): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  return { size: modules.size, dark: (x, y) => Boolean(modules.get(y, x)) };
}

const reserved = new Map<string, number>();

/**
 * The side in modules of the largest QR code a printer may choose for this many bytes of data: the one
 * that holds them all in byte mode (lower case forces it), the mode any other choice must improve on.
 */
export function qrSideFor(text: string, level: QrLevel): number {
  const bytes = Buffer.byteLength(text, "utf8");
  const key = `${level}${bytes}`;
  let side = reserved.get(key);
  if (side === undefined) {
    try {
      side = qrMatrix("a".repeat(bytes), level).size;
    } catch {
      // More than the largest QR code holds: no label fits it.
      side = Number.POSITIVE_INFINITY;
    }
    reserved.set(key, side);
  }
  return side;
}

/** Bar and space widths in modules, starting with a bar, for the same values the ZPL field names. */
export function code128Bars(text: string): number[] {
  const raw = code128Values(text)
    .map((value) => `^${String(value).padStart(3, "0")}`)
    .join("");
  const [symbol] = bwipjs.raw("code128", raw, "raw");
  if (symbol === undefined || !("sbs" in symbol)) throw new Error("The Code 128 encoder gave no bars.");
  return symbol.sbs;
}
