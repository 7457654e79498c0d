// The camera device for tests: every opening hands out a new stream of one video track, whose stop and
// constraint changes are written down; the test says when the page goes out of sight.
import type { CameraMedia } from "../camera-media";

export class FakeCameraTrack {
  readonly kind = "video";
  readyState: MediaStreamTrackState = "live";
  readonly constraints: MediaTrackConstraints[] = [];

  stop(): void {
    this.readyState = "ended";
  }

  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
    return Promise.resolve();
  }
}

export class FakeCameraStream {
  readonly track = new FakeCameraTrack();

  constructor(readonly facingMode: unknown) {}

  get stopped(): boolean {
    return this.track.readyState === "ended";
  }

  getTracks(): FakeCameraTrack[] {
    return [this.track];
  }

  getVideoTracks(): FakeCameraTrack[] {
    return [this.track];
  }

  /** As the scanner sees it: it uses no more of a stream than this fake has. */
  asMediaStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

export class FakeCameraMedia implements CameraMedia {
  hidden = false;
  granted = true;
  /** Every stream handed out, oldest first. */
  readonly opened: FakeCameraStream[] = [];
  /** When set, the next openings reject with it. */
  failure: unknown = null;
  private readonly listeners = new Set<() => void>();

  /** When set, openings are answered only once it resolves (a camera that takes its time). */
  gate: Promise<void> | null = null;

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const video = typeof constraints.video === "object" ? constraints.video : {};
    const stream = new FakeCameraStream(video.facingMode);
    this.opened.push(stream);
    const answer = stream.asMediaStream();
    return this.gate === null ? Promise.resolve(answer) : this.gate.then(() => answer);
  }

  onVisibilityChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app goes to the background (true) or comes back (false). */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }

  /** The streams not stopped yet. */
  get live(): FakeCameraStream[] {
    return this.opened.filter((s) => !s.stopped);
  }
}
