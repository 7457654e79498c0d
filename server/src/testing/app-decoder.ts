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

/** The texts the app's decoder finds in an image file (PNG), one symbol of the given formats. */
export async function decodeImage(
  png: Uint8Array,
  formats: ZXingReader.ReadInputBarcodeFormat[],
): Promise<string[]> {
  const zxing = await loadReader();
  const results = await zxing.readBarcodes(png, { formats, maxNumberOfSymbols: 1 });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
