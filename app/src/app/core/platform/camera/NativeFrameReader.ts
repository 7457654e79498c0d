// Decodes frames with the browser's own BarcodeDetector (Android Chrome has one; desktop Chromium on
// Linux does not). It reads the video element directly, so no canvas is needed.
import type { DetectedBarcode } from "./CameraScanner";

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function detectorClass(): BarcodeDetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof candidate === "function" ? candidate : null;
}

export class NativeFrameReader {
  private constructor(private readonly detector: BarcodeDetectorLike) {}

  /** True when the browser has a BarcodeDetector. */
  static isAvailable(): boolean {
    return typeof window !== "undefined" && "BarcodeDetector" in window && detectorClass() !== null;
  }

  /** A reader for every format the browser supports; null when it supports none (then use zxing). */
  static async create(): Promise<NativeFrameReader | null> {
    const Detector = detectorClass();
    if (!Detector) return null;
    const formats = await Detector.getSupportedFormats().catch((): string[] => []);
    if (formats.length === 0) return null;
    return new NativeFrameReader(new Detector({ formats }));
  }

  async read(source: CanvasImageSource): Promise<DetectedBarcode[]> {
    const found = await this.detector.detect(source);
    return found.map((b) => ({ rawValue: b.rawValue, format: b.format }));
  }
}
