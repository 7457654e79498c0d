// How camera frames are decoded when the browser has no BarcodeDetector of its own. The figures behind
// these choices come from bench/ (decode time per frame and the accuracy over real label photos).
import type { ReaderOptions } from "zxing-wasm/reader";

export interface DecodeSettings {
  /** Frames are drawn to the canvas scaled so that their long side is at most this many pixels. */
  maxLongSide: number;
  readerOptions: ReaderOptions;
}

export const decodeSettings: DecodeSettings = {
  maxLongSide: 1280,
  readerOptions: {
    // Every format the reader knows: the app scans QR labels and linear barcodes alike.
    formats: [],
    // The dialog takes the first code only; stopping after one symbol saves time on every frame.
    maxNumberOfSymbols: 1,
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    binarizer: "LocalAverage",
    // The decoded text as encoded, without the bracketed GS1 application identifiers of "HRI".
    textMode: "Plain",
  },
};

/** The canvas size a frame of `width` x `height` is drawn at: never enlarged, aspect kept. */
export function scaledFrameSize(
  width: number,
  height: number,
  maxLongSide: number = decodeSettings.maxLongSide,
): { width: number; height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= maxLongSide) return { width, height };
  const scale = maxLongSide / longSide;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
