import { whenIdle } from "../../framework/lazy-screen";
import type { CameraScanner } from "./CameraScanner";
import { CameraStreamKeeper } from "./CameraStreamKeeper";
import { WebCameraMedia } from "./WebCameraMedia";
import { prepareFrameReader, VIDEO_SIZE, WebCameraScanner } from "./WebCameraScanner";

/** The longest a scanning dialog waits for its camera to open before it shows. */
export const CAMERA_HEAD_START_MS = 60;

/** How long after a finger lifts its click may still arrive (a touch's click follows its pointerup as
 *  an input of its own); a camera opened for a press that brought none by then is stopped. */
export const PRESS_CLICK_GRACE_MS = 500;

export interface PressTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

type ScannerFactory = (streams: CameraStreamKeeper) => CameraScanner;

const browserScanner: ScannerFactory = (streams) => new WebCameraScanner({ streams });

/** Hands each scanning dialog a camera scanner of its own; registered at start-up so tests and other
 *  devices can give another kind. The scanners share one `CameraStreamKeeper`, so a camera opened for
 *  one scan is still open for the next one on the same screen. */
export class CameraScanners {
  /** With the browser's scanners, `prepare` fetches the decoder ahead of the first scan; other kinds
   *  have nothing to fetch. */
  /** Counts presses, so a press's end speaks only for that press. */
  private press = 0;
  private clickedPress = -1;

  constructor(
    private readonly create: ScannerFactory = browserScanner,
    private readonly prepare: () => void = create === browserScanner ? prepareFrameReader : () => undefined,
    readonly streams: CameraStreamKeeper = new CameraStreamKeeper(new WebCameraMedia()),
    /** Where a press's end is heard: the page, or none. */
    private readonly pointerEvents: EventTarget | null = typeof window === "undefined" ? null : window,
    private readonly timers: PressTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms) },
  ) {}

  /**
   * A finger is down on a control that opens a scanner: the back camera starts opening now, where that
   * needs no prompt, so the click finds it open or nearly. A press that ends without its click (a scroll
   * takes it over, the finger slides off, nothing follows the lift) stops that camera again.
   */
  pressStarted(): void {
    const press = ++this.press;
    this.streams.openAhead("environment", VIDEO_SIZE);
    const target = this.pointerEvents;
    if (target === null) return;
    const ended = (event: Event): void => {
      target.removeEventListener("pointerup", ended, true);
      target.removeEventListener("pointercancel", ended, true);
      const dropUnlessClicked = () => {
        if (this.clickedPress !== press && this.press === press) this.streams.dropAhead();
      };
      // A cancelled press never becomes a click.
      if (event.type === "pointercancel") dropUnlessClicked();
      else this.timers.setTimeout(dropUnlessClicked, PRESS_CLICK_GRACE_MS);
    };
    target.addEventListener("pointerup", ended, true);
    target.addEventListener("pointercancel", ended, true);
  }

  /** The press became its click: the camera it opened is the scan's to take. */
  pressClicked(): void {
    this.clickedPress = this.press;
  }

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
