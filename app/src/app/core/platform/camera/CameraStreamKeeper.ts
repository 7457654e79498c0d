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

export class CameraStreamKeeper {
  private kept: Kept | null = null;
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

  /** A live camera facing `facing`: the kept one when there is one, otherwise a newly opened one (the
   *  kept one stopped first: phones open one camera at a time). */
  async open(facing: CameraFacing, constraints: MediaTrackConstraints): Promise<MediaStream> {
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

  /** Stops the kept camera, if any. */
  release(): void {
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
