// How camera frames are decoded when the browser has no BarcodeDetector of its own. The figures behind
// these choices come from bench/ (decode time per frame and the accuracy over real label photos).
import type { ReaderOptions } from "zxing-wasm/reader";

export interface DecodeSettings {
  /** Frames are drawn to the canvas scaled so that their long side is at most this many pixels. */
  maxLongSide: number;
  readerOptions: ReaderOptions;
}

export const decodeSettings: DecodeSettings = {
  // A 720p frame is decoded whole: at 960 a Code 128 label held at arm's length was read on 45 of 50
  // frames, at 640 on 25, at 1280 on all. Larger streams (a device may ignore the size asked for) are
  // scaled down to bound the time per frame.
  maxLongSide: 1280,
  readerOptions: {
    // Every format the reader knows: the app scans QR labels and linear barcodes alike.
    formats: [],
    // The dialog takes the first code only; stopping after one symbol saves time on every frame.
    maxNumberOfSymbols: 1,
    // Slower on noisy linear codes, but reads 14 of the 16 hard EAN-13 photos where the fast mode reads 10.
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    // GlobalHistogram misses QR and Data Matrix photos that LocalAverage reads.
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
