import bwipjs, { type RenderOptions } from "bwip-js";
import type { LabelCode } from "../services/labels.js";

/** A code drawn as a PNG, with its size in modules so the sheet can keep modules square. */
export interface BarcodeImage {
  png: Uint8Array;
  width: number;
  height: number;
}

/**
 * Renders one code at a resolution that prints sharp at label sizes. Quiet zones are included so a
 * phone camera finds the symbol even when the label is cut close.
 */
export async function renderBarcode(code: LabelCode): Promise<BarcodeImage> {
  // QR at the default error correction level M: enough for a scuffed label, small enough to scan fast.
  // An opaque white ground: a transparent one reads as black to decoders that ignore alpha.
  const options: RenderOptions =
    code.symbology === "qr"
      ? {
          bcid: "qrcode",
          text: code.text,
          scale: 6,
          paddingwidth: 4,
          paddingheight: 4,
          backgroundcolor: "FFFFFF",
        }
      : {
          bcid: "code128",
          text: code.text,
          scale: 3,
          height: 12,
          paddingwidth: 10,
          paddingheight: 2,
          backgroundcolor: "FFFFFF",
        };
  const png: Buffer = await bwipjs.toBuffer(options);
  // PNG header: width and height are the big-endian words at bytes 16 and 20.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { png: new Uint8Array(png), width: view.getUint32(16), height: view.getUint32(20) };
}
