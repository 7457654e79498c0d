// The camera scanner view's seam: a live preview that reports the raw text of the barcodes it sees,
// with torch and camera switching. Views take one of these so tests can hand them a fake.

/** One detected symbol. `rawValue` is the decoded text as read, absent when it could not be read. */
export interface DetectedBarcode {
  rawValue?: string | null;
  /** Decoder's name for the symbology ("QRCode", "qr_code", "Code128", ...), for information only. */
  format?: string;
}

/** Receives the barcodes of one camera frame, in the order the decoder reported them. */
export type CaptureListener = (barcodes: DetectedBarcode[]) => void;

export type CameraFacing = "environment" | "user";

export interface CameraScanner {
  /** Starts opening the camera now, before the preview is on the screen, so that `start` finds it open
   *  (or closer to it). Optional to call; `start` opens the camera either way. Resolves once the camera
   *  is open or has failed to open (never rejects: `start` reports the failure). */
  prepare(): Promise<void>;
  /**
   * Opens the camera into `video` and starts decoding its frames. Resolves once the preview runs;
   * rejects with a `CameraScannerError` whose message can be shown as it stands. A capture is reported
   * only when a frame holds at least one barcode and differs from the last one reported.
   */
  start(video: HTMLVideoElement, onCapture: CaptureListener): Promise<void>;
  /** Switches the torch of the running camera; resolves when the camera has taken the change. */
  toggleTorch(): Promise<void>;
  /** Changes between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Stops the decoding loop and every camera track. Safe to call more than once. */
  dispose(): void;
}
