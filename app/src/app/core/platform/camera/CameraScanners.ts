import { whenIdle } from "../../framework/lazy-screen";
import type { CameraScanner } from "./CameraScanner";
import { CameraStreamKeeper } from "./CameraStreamKeeper";
import { WebCameraMedia } from "./WebCameraMedia";
import { prepareFrameReader, WebCameraScanner } from "./WebCameraScanner";

/** The longest a scanning dialog waits for its camera to open before it shows. */
export const CAMERA_HEAD_START_MS = 60;

type ScannerFactory = (streams: CameraStreamKeeper) => CameraScanner;

const browserScanner: ScannerFactory = (streams) => new WebCameraScanner({ streams });

/** Hands each scanning dialog a camera scanner of its own; registered at start-up so tests and other
 *  devices can give another kind. The scanners share one `CameraStreamKeeper`, so a camera opened for
 *  one scan is still open for the next one on the same screen. */
export class CameraScanners {
  /** With the browser's scanners, `prepare` fetches the decoder ahead of the first scan; other kinds
   *  have nothing to fetch. */
  constructor(
    private readonly create: ScannerFactory = browserScanner,
    private readonly prepare: () => void = create === browserScanner ? prepareFrameReader : () => undefined,
    readonly streams: CameraStreamKeeper = new CameraStreamKeeper(new WebCameraMedia()),
  ) {}

  /** Gets the decoder ready while the device has nothing else to do, so the first scan waits for none. */
  prepareWhenIdle(): void {
    whenIdle(this.prepare);
  }

  /** A scanner for a dialog about to show; its camera starts opening at once, while the dialog is built. */
  open(): CameraScanner {
    return this.opening().scanner;
  }

  /** A scanner whose camera has opened, or has had `headStartMs` to do so (a permission prompt may hold
   *  it for long). Opening a camera takes a few short turns of the page's main thread, and a dialog's
   *  first render would hold each of them up; the frame a scan waits for comes only after them. */
  async openWithHeadStart(headStartMs = CAMERA_HEAD_START_MS): Promise<CameraScanner> {
    const { scanner, opened } = this.opening();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([opened, new Promise<void>((resolve) => (timer = setTimeout(resolve, headStartMs)))]);
    clearTimeout(timer);
    return scanner;
  }

  private opening(): { scanner: CameraScanner; opened: Promise<void> } {
    const scanner = this.create(this.streams);
    return { scanner, opened: scanner.prepare() };
  }
}
