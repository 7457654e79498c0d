import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type * as ZXingReader from "zxing-wasm/reader";
import { repoRoot } from "../../scripts/app-build.mjs";
import type { LumaFrame } from "./y4m";

// The client's own decoder build, with its .wasm read from disk instead of a CDN.
const requireFromApp = createRequire(join(repoRoot, "app", "package.json"));
let reader: Promise<typeof ZXingReader> | null = null;

function loadReader(): Promise<typeof ZXingReader> {
  reader ??= (async () => {
    const zxing = (await import(requireFromApp.resolve("zxing-wasm/reader"))) as typeof ZXingReader;
    const wasmBinary = readFileSync(requireFromApp.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    await zxing.prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer }, fireImmediately: true });
    return zxing;
  })();
  return reader;
}

/** Decodes one grey frame the way the client does (one symbol per frame); the texts found. */
export async function decodeFrame(
  frame: LumaFrame,
  formats: ZXingReader.ReadInputBarcodeFormat[],
): Promise<string[]> {
  const zxing = await loadReader();
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.luma.length; i++) {
    rgba[i * 4] = frame.luma[i];
    rgba[i * 4 + 1] = frame.luma[i];
    rgba[i * 4 + 2] = frame.luma[i];
    rgba[i * 4 + 3] = 255;
  }
  const results = await zxing.readBarcodes(
    { data: rgba, width: frame.width, height: frame.height, colorSpace: "srgb" },
    { formats, maxNumberOfSymbols: 1 },
  );
  return results.filter((result) => result.isValid).map((result) => result.text);
}
