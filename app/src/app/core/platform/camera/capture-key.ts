import type { DetectedBarcode } from "./CameraScanner";

/** What makes two captures "the same": their raw values in order (the unit separator cannot be typed). */
export function captureKey(barcodes: readonly DetectedBarcode[]): string {
  return barcodes.map((b) => b.rawValue ?? "").join("\u001f");
}
