// The browser implementation of the camera scanner: getUserMedia for the preview, the browser's own
// BarcodeDetector where there is one, otherwise zxing-wasm on frames drawn to a canvas.
import type { CameraFacing, CameraScanner, CaptureListener, DetectedBarcode } from "./CameraScanner";
import { CameraScannerError } from "./CameraScannerError";
import { CameraStreamKeeper, stopStream } from "./CameraStreamKeeper";
import { captureKey } from "./capture-key";
import { NativeFrameReader } from "./NativeFrameReader";
import type { WarmPreview } from "./WarmPreview";
import { WebCameraMedia } from "./WebCameraMedia";

export interface FrameReader {
  read(source: CanvasImageSource, width: number, height: number): Promise<DetectedBarcode[]>;
}

/** `torch` is an image-capture constraint the DOM typings do not carry yet. */
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

let sharedReader: Promise<FrameReader> | null = null;

/** The frame reader, created once per page; zxing is fetched only when the first camera opens. */
function frameReader(): Promise<FrameReader> {
  if (!sharedReader) {
    sharedReader = (async (): Promise<FrameReader> => {
      if (NativeFrameReader.isAvailable()) {
        const native = await NativeFrameReader.create();
        if (native) return native;
      }
      const { ZxingFrameReader } = await import("./ZxingFrameReader");
      return ZxingFrameReader.create();
    })();
    sharedReader.catch(() => {
      sharedReader = null;
    });
  }
  return sharedReader;
}

/** Fetches and compiles the decoder now (once per page), ahead of the first camera; failures are left
 *  for that camera to report. */
export function prepareFrameReader(): void {
  frameReader().catch(() => undefined);
}

export interface WebCameraScannerOptions {
  facing?: CameraFacing;
  /** Where cameras are opened and kept between scans; a keeper of its own over the page's camera when
   *  omitted. */
  streams?: CameraStreamKeeper;
  /** The frame decoder; the page's shared one when omitted. */
  reader?: () => Promise<FrameReader>;
}

/** The size asked of the camera; the facing is added per opening. */
export const VIDEO_SIZE: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };

export class WebCameraScanner implements CameraScanner {
  private facing: CameraFacing;
  private readonly streams: CameraStreamKeeper;
  private readonly readerOf: () => Promise<FrameReader>;
  /** Bumped by every start and dispose: work begun for an older session drops its result. */
  private session = 0;
  private stream: MediaStream | null = null;
  private video: VideoWithFrameCallback | null = null;
  private onCapture: CaptureListener | null = null;
  private lastKey: string | null = null;
  private torchWanted = false;
  private frameHandle: { kind: "video" | "animation"; id: number } | null = null;
  /** The decoder, once it is ready and the loop runs. */
  private reader: FrameReader | null = null;
  /** The camera was let go while the page was out of sight, and is opened again when it comes back. */
  private suspended = false;
  private stopWatching: (() => void) | null = null;
  /** The camera asked for by `prepare`, before the preview was on the screen. */
  private early: Promise<MediaStream> | null = null;
  /** The off-page preview that played the kept camera until now: its frame can be read before the
   *  dialog's preview has one. */
  private warm: WarmPreview | null = null;

  constructor(options: WebCameraScannerOptions = {}) {
    this.facing = options.facing ?? "environment";
    this.streams = options.streams ?? new CameraStreamKeeper(new WebCameraMedia());
    this.readerOf = options.reader ?? frameReader;
  }

  prepare(): Promise<void> {
    if (this.early === null && this.session === 0) this.early = this.streams.open(this.facing, VIDEO_SIZE);
    return (this.early ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  async start(video: HTMLVideoElement, onCapture: CaptureListener): Promise<void> {
    const early = this.early;
    this.early = null;
    this.dispose();
    const session = ++this.session;
    this.video = video;
    this.onCapture = onCapture;

    // The decoder loads while the camera opens; the preview shows as soon as the camera runs, without
    // waiting for the decoder (its first load can take a while on a slow network).
    const reader = this.readerOf();
    reader.catch(() => undefined);
    if (!(await this.openAndAttach(session, early ?? undefined))) return;
    if (this.stream) this.warm = this.streams.takeWarm(this.stream);
    const media = this.streams.media;
    this.stopWatching = media.onVisibilityChange(() => {
      if (media.hidden) this.suspend();
      else void this.resume(session);
    });
    if (media.hidden) this.suspend();

    let ready: FrameReader;
    try {
      ready = await reader;
    } catch (error) {
      if (session !== this.session) return;
      // Without a decoder the camera is of no use: release it.
      this.releaseStream();
      throw new CameraScannerError("decoder", { cause: error });
    }
    if (session !== this.session) return;
    this.reader = ready;
    this.runLoop(ready, session);
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // Nothing to switch yet (the camera is still opening): refused, so the torch icon stays as it is.
    if (!track) throw new Error("The camera is not running");
    // The wanted state flips at once, so a second press while the first is under way turns it back.
    const wanted = !this.torchWanted;
    this.torchWanted = wanted;
    const constraints: TorchConstraintSet = { torch: wanted };
    try {
      await track.applyConstraints({ advanced: [constraints] });
    } catch (error) {
      // A camera without a torch refuses the constraint ("OverconstrainedError"): nothing changed.
      if (this.torchWanted === wanted) this.torchWanted = !wanted;
      throw error;
    }
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === "environment" ? "user" : "environment";
    const session = this.session;
    if (!this.stream || !this.video) return;
    // Phones open one camera at a time: release this one before asking for the other.
    this.dropWarm();
    stopStream(this.stream);
    this.stream = null;
    this.torchWanted = false;
    await this.openAndAttach(session);
  }

  dispose(): void {
    this.session++;
    this.cancelFrame();
    this.dropWarm();
    const early = this.early;
    this.early = null;
    // Asked for but never shown (the dialog did not open): kept for the next scan, if this screen still shows.
    early?.then((stream) => this.streams.keep(stream, this.facing)).catch(() => undefined);
    this.stopWatching?.();
    this.stopWatching = null;
    const stream = this.stream;
    this.stream = null;
    if (stream) {
      // The next scanner may find the camera still open, but never with the torch burning.
      if (this.torchWanted) {
        const off: TorchConstraintSet = { torch: false };
        stream
          .getVideoTracks()[0]
          ?.applyConstraints({ advanced: [off] })
          .catch(() => undefined);
      }
      this.streams.keep(stream, this.facing);
    }
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = null;
    this.onCapture = null;
    this.lastKey = null;
    this.torchWanted = false;
    this.reader = null;
    this.suspended = false;
  }

  /** Opens (or takes over the kept) camera into the preview; false when the session ended meanwhile. */
  private async openAndAttach(
    session: number,
    opening: Promise<MediaStream> = this.streams.open(this.facing, VIDEO_SIZE),
  ): Promise<boolean> {
    let stream: MediaStream;
    try {
      stream = await opening;
    } catch (error) {
      if (session !== this.session) return false;
      throw CameraScannerError.fromMediaError(error);
    }
    // Opened for a scanner that has gone meanwhile: nobody will show it, so it is not kept either.
    if (session !== this.session) {
      stopStream(stream);
      return false;
    }
    this.attach(stream, session);
    return session === this.session;
  }

  /** Out of sight: the camera goes off while the dialog waits. */
  private suspend(): void {
    if (!this.stream) return;
    this.suspended = true;
    this.releaseStream();
    this.torchWanted = false;
  }

  /** Back in sight: the camera opens again and the decoding goes on where it was. */
  private async resume(session: number): Promise<void> {
    if (!this.suspended || session !== this.session) return;
    this.suspended = false;
    try {
      if (!(await this.openAndAttach(session))) return;
    } catch {
      // The camera was taken meanwhile; the user can close the dialog and open it again.
      return;
    }
    const reader = this.reader;
    if (reader === null) return;
    this.cancelFrame();
    this.runLoop(reader, session);
  }

  /** Stops the camera's tracks and empties the preview. */
  private releaseStream(): void {
    this.dropWarm();
    if (this.stream) stopStream(this.stream);
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  /** Shows `stream` in the preview. Not waited for: decoding may start on the kept camera's own frame
   *  before the preview has its first one. */
  private attach(stream: MediaStream, session: number): void {
    const video = this.video;
    if (!video || session !== this.session) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // play() is refused when the element is replaced or removed meanwhile; autoplay carries on. (Older
    // browsers return nothing from it.)
    video.play()?.catch(() => undefined);
  }

  private runLoop(reader: FrameReader, session: number): void {
    let busy = false;
    const readFrame = (): void => {
      if (session !== this.session || busy) return;
      const video = this.frameSource();
      if (!video) return;
      busy = true;
      reader
        .read(video, video.videoWidth, video.videoHeight)
        .then(
          (barcodes) => {
            if (session === this.session) this.report(barcodes);
          },
          () => {
            // A frame that cannot be decoded is skipped; the next one is tried.
          },
        )
        .finally(() => {
          busy = false;
        });
    };
    const step = (): void => {
      this.frameHandle = null;
      if (session !== this.session) return;
      readFrame();
      this.scheduleFrame(step);
    };
    // The first frame is read the moment the preview has one (a camera kept open has one at once),
    // not a presented frame later.
    readFrame();
    this.video?.addEventListener("loadeddata", readFrame, { once: true });
    this.scheduleFrame(step);
  }

  /** Where the next frame is read: the dialog's preview once it has a frame, until then our own. */
  private frameSource(): HTMLVideoElement | null {
    const video = this.video;
    if (video && hasFrame(video)) {
      this.dropWarm();
      return video;
    }
    return this.warm?.freshFrame() ?? null;
  }

  private dropWarm(): void {
    this.warm?.stop();
    this.warm = null;
  }

  private report(barcodes: DetectedBarcode[]): void {
    if (barcodes.length === 0) return;
    // Do not report the same codes twice in a row: a label held in view is one capture.
    const key = captureKey(barcodes);
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.onCapture?.(barcodes);
  }

  private scheduleFrame(step: () => void): void {
    const video = this.video;
    if (video?.requestVideoFrameCallback) {
      this.frameHandle = { kind: "video", id: video.requestVideoFrameCallback(step) };
    } else {
      this.frameHandle = { kind: "animation", id: requestAnimationFrame(step) };
    }
  }

  private cancelFrame(): void {
    const handle = this.frameHandle;
    this.frameHandle = null;
    if (!handle) return;
    if (handle.kind === "video") this.video?.cancelVideoFrameCallback?.(handle.id);
    else cancelAnimationFrame(handle.id);
  }
}

function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}
