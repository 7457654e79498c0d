// Decodes frames with zxing-wasm. This module is imported dynamically the first time a camera opens, so
// the reader's code and its .wasm (close to 1 MB) never weigh on start-up. The .wasm is bundled with
// the app and served by it: the library's default would fetch it from a public CDN.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DetectedBarcode } from "./CameraScanner";
import { type DecodeSettings, decodeSettings, scaledFrameSize } from "./decode-settings";

let modulePromise: Promise<unknown> | null = null;

function loadModule(): Promise<unknown> {
  if (!modulePromise) {
    modulePromise = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    // A failed load (offline before the file was cached) may be retried at the next opening.
    modulePromise.catch(() => {
      modulePromise = null;
    });
  }
  return modulePromise;
}

type FrameCanvas = HTMLCanvasElement | OffscreenCanvas;
type FrameContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class ZxingFrameReader {
  private readonly canvas: FrameCanvas;
  private readonly context: FrameContext;

  private constructor(
    private readonly settings: DecodeSettings,
    canvas: FrameCanvas,
    context: FrameContext,
  ) {
    this.canvas = canvas;
    this.context = context;
  }

  /** Loads the reader (once per page) and prepares a canvas for frames. */
  static async create(settings: DecodeSettings = decodeSettings): Promise<ZxingFrameReader> {
    await loadModule();
    const canvas: FrameCanvas =
      typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1) : document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true }) as FrameContext | null;
    if (!context) throw new Error("No 2D canvas");
    return new ZxingFrameReader(settings, canvas, context);
  }

  /** Draws `source` (a video, an image bitmap) scaled down per the settings and decodes it. */
  async read(source: CanvasImageSource, width: number, height: number): Promise<DetectedBarcode[]> {
    const size = scaledFrameSize(width, height, this.settings.maxLongSide);
    if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas.width = size.width;
      this.canvas.height = size.height;
    }
    this.context.drawImage(source, 0, 0, size.width, size.height);
    const pixels = this.context.getImageData(0, 0, size.width, size.height);
    const results = await readBarcodes(pixels, this.settings.readerOptions);
    return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text, format: r.format }));
  }
}
