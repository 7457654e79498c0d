import { whenIdle } from "../../framework/lazy-screen";
import type { CameraScanner } from "./CameraScanner";
import { prepareFrameReader, WebCameraScanner } from "./WebCameraScanner";

const browserScanner = (): CameraScanner => new WebCameraScanner();

/** Hands each scanning dialog a camera scanner of its own; registered at start-up so tests and other
 *  devices can give another kind. */
export class CameraScanners {
  /** With the browser's scanners, `prepare` fetches the decoder ahead of the first scan; other kinds
   *  have nothing to fetch. */
  constructor(
    private readonly create: () => CameraScanner = browserScanner,
    private readonly prepare: () => void = create === browserScanner ? prepareFrameReader : () => undefined,
  ) {}

  /** Gets the decoder ready while the device has nothing else to do, so the first scan waits for none. */
  prepareWhenIdle(): void {
    whenIdle(this.prepare);
  }

  open(): CameraScanner {
    return this.create();
  }
}
