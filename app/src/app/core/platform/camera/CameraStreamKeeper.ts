// Opening a camera takes longer than reading a label from it, so a camera opened for one scan stays open
// for the next scan on the same screen. It is let go, all tracks stopped, as soon as the screen changes
// (another route or tab, sign-out), the page goes out of sight, or no scan has wanted it for a while, so
// the camera never stays on behind the user's back.
import { reaction } from "mobx";
import type { CameraFacing } from "./CameraScanner";
import type { CameraMedia } from "./camera-media";
import { WarmPreview } from "./WarmPreview";

/** How long a camera stays open with no scanner showing it. */
export const CAMERA_KEPT_MS = 60_000;

interface Kept {
  stream: MediaStream;
  facing: CameraFacing;
  timer: ReturnType<typeof setTimeout>;
  stopWatching: () => void;
  warm: WarmPreview | null;
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function isLive(stream: MediaStream): boolean {
  const tracks = stream.getVideoTracks();
  return tracks.length > 0 && tracks.every((t) => t.readyState === "live");
}

/** A camera opened ahead of a scan, on the press that is about to become a click. */
interface Ahead {
  opening: Promise<void>;
  /** The stream, once it is open and kept. */
  stream: MediaStream | null;
}

export class CameraStreamKeeper {
  private kept: Kept | null = null;
  private ahead: Ahead | null = null;
  /** The screen showing now; the same value throughout when nobody says which screen shows. */
  private screen: () => unknown = () => null;
  /** The screen each stream handed out was opened for: only there is it worth keeping. */
  private readonly openedOn = new WeakMap<MediaStream, unknown>();
  /** The off-page preview that kept playing a stream handed out again, for its scanner to take. */
  private readonly warmOf = new WeakMap<MediaStream, WarmPreview>();

  constructor(
    readonly media: CameraMedia,
    private readonly keptMs = CAMERA_KEPT_MS,
  ) {}

  /** True while a camera is open with no scanner using it. */
  get holding(): boolean {
    return this.kept !== null;
  }

  /**
   * Lets go of the kept camera whenever `screen()` changes. `screen` reads observable state (the route
   * and tab showing), so the change is seen the moment it happens. Returns the function that stops it.
   */
  followScreen(screen: () => unknown): () => void {
    this.screen = screen;
    const stop = reaction(screen, () => this.release());
    return () => {
      stop();
      if (this.screen === screen) this.screen = () => null;
    };
  }

  /**
   * Starts opening a camera before a scan asks for it, so the press of a scan button gets the camera's
   * start under way while the finger is still down. Only where that cannot prompt the user and nothing
   * is kept or opening already; the stream opened is then kept as after a scan, and goes the same ways.
   */
  openAhead(facing: CameraFacing, constraints: MediaTrackConstraints): void {
    if (this.kept !== null || this.ahead !== null || !this.media.granted || this.media.hidden) return;
    const screen = this.screen();
    const ahead: Ahead = { opening: Promise.resolve(), stream: null };
    ahead.opening = this.media
      .getUserMedia({ audio: false, video: { ...constraints, facingMode: facing } })
      .then(
        (stream) => {
          if (this.ahead !== ahead) {
            stopStream(stream);
            return;
          }
          this.openedOn.set(stream, screen);
          // Kept under its screen's rules (stopped at once when its screen has gone meanwhile), and this
          // press's until a scan takes it or the press ends without one.
          this.keep(stream, facing);
          ahead.stream = stream;
          this.ahead = this.kept?.stream === stream ? ahead : null;
        },
        () => {
          // Left for the scan itself to open and report.
          if (this.ahead === ahead) this.ahead = null;
        },
      );
    this.ahead = ahead;
  }

  /** The press that opened a camera ahead did not become a scan: that camera goes now (a camera kept
   *  from an earlier scan stays). */
  dropAhead(): void {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.stream && this.kept?.stream === ahead.stream) this.release();
  }

  /** A live camera facing `facing`: the kept one when there is one, otherwise a newly opened one (the
   *  kept one stopped first: phones open one camera at a time). */
  async open(facing: CameraFacing, constraints: MediaTrackConstraints): Promise<MediaStream> {
    const ahead = this.ahead;
    this.ahead = null;
    // A camera still opening for the press that led here: taken once open, rather than a second one.
    if (ahead !== null && ahead.stream === null) {
      this.ahead = ahead;
      await ahead.opening;
      if (this.ahead === ahead) this.ahead = null;
    }
    const kept = this.take();
    if (kept !== null) {
      if (kept.facing === facing && isLive(kept.stream)) {
        this.openedOn.set(kept.stream, this.screen());
        if (kept.warm) this.warmOf.set(kept.stream, kept.warm);
        return kept.stream;
      }
      kept.warm?.stop();
      stopStream(kept.stream);
    }
    const screen = this.screen();
    const stream = await this.media.getUserMedia({
      audio: false,
      video: { ...constraints, facingMode: facing },
    });
    this.openedOn.set(stream, screen);
    return stream;
  }

  /** Keeps `stream` open for the next scan, unless the screen it was opened on has gone, the page is
   *  out of sight or it no longer runs: then it is stopped now. */
  keep(stream: MediaStream, facing: CameraFacing): void {
    this.takeWarm(stream)?.stop();
    const here = this.openedOn.has(stream) && this.openedOn.get(stream) === this.screen();
    if (!here || this.media.hidden || !isLive(stream)) {
      stopStream(stream);
      return;
    }
    this.release();
    const timer = setTimeout(() => this.release(), this.keptMs);
    const stopWatching = this.media.onVisibilityChange(() => {
      if (this.media.hidden) this.release();
    });
    this.kept = { stream, facing, timer, stopWatching, warm: WarmPreview.start(stream) };
  }

  /** Stops the kept camera, if any, and one opening ahead of a scan. */
  release(): void {
    this.ahead = null;
    const kept = this.take();
    if (kept === null) return;
    kept.warm?.stop();
    stopStream(kept.stream);
  }

  /** The off-page preview that played `stream` while it was kept, now the caller's to read from and to
   *  stop; null when there was none. */
  takeWarm(stream: MediaStream): WarmPreview | null {
    const warm = this.warmOf.get(stream) ?? null;
    this.warmOf.delete(stream);
    return warm;
  }

  private take(): Kept | null {
    const kept = this.kept;
    this.kept = null;
    if (kept !== null) {
      clearTimeout(kept.timer);
      kept.stopWatching();
    }
    return kept;
  }
}
