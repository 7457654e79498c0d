// A camera for tests: no device; the test plays the camera's part by emitting captures, and decides
// when (and whether) starting and torch changes complete.
import type { CameraScanner, CaptureListener, DetectedBarcode } from "../CameraScanner";

export class FakeCameraScanner implements CameraScanner {
  /** When set, `start` rejects with it (a refused permission, no camera). */
  startError: unknown = null;
  prepared = 0;
  started = 0;
  disposed = 0;
  switches = 0;
  /** One entry per toggle request; settle them to let the camera "take" the change. */
  readonly torchRequests: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  video: HTMLVideoElement | null = null;
  private listener: CaptureListener | null = null;

  /** Started and not disposed since. */
  running = false;

  prepare(): Promise<void> {
    this.prepared++;
    return Promise.resolve();
  }

  start(video: HTMLVideoElement, onCapture: CaptureListener): Promise<void> {
    this.started++;
    this.video = video;
    if (this.startError !== null) return Promise.reject(this.startError);
    this.listener = onCapture;
    this.running = true;
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.torchRequests.push({ resolve, reject }));
  }

  switchCamera(): Promise<void> {
    this.switches++;
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed++;
    this.running = false;
  }

  /** Reports one frame's barcodes as the camera would; after `dispose` too, as a frame already on its
   *  way may still arrive. */
  emit(...barcodes: DetectedBarcode[]): void {
    if (!this.listener) throw new Error("The camera is not running");
    this.listener(barcodes);
  }
}
