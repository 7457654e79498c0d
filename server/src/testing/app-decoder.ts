import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type * as ZXingReader from "zxing-wasm/reader";
import { REPO_ROOT } from "../settings.js";

// The client's own decoder build, with its .wasm read from disk: what a handheld reads, the tests read.
const requireFromApp = createRequire(join(REPO_ROOT, "app", "package.json"));
let reader: Promise<typeof ZXingReader> | null = null;

function loadReader(): Promise<typeof ZXingReader> {
  reader ??= (async () => {
    const zxing = (await import(requireFromApp.resolve("zxing-wasm/reader"))) as typeof ZXingReader;
    const wasm = readFileSync(requireFromApp.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    await zxing.prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    return zxing;
  })();
  return reader;
}

/** A grey raster, one byte a pixel from the top-left, 0 black and 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Every QR code and Code 128 the app's decoder finds in a raster, with where it found each. */
export async function readCodes(image: GreyImage): Promise<ZXingReader.ReadResult[]> {
  const zxing = await loadReader();
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (const [i, grey] of image.data.entries()) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey;
    rgba[4 * i + 3] = 255;
  }
  // The decoder takes any object shaped like the browser's ImageData.
  const pixels = {
    data: rgba,
    width: image.width,
    height: image.height,
    colorSpace: "srgb",
  } as unknown as Parameters<typeof zxing.readBarcodes>[0];
  const results = await zxing.readBarcodes(pixels, { formats: ["QRCode", "Code128"], maxNumberOfSymbols: 8 });
  return results.filter((result) => result.isValid);
}
