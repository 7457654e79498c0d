// A camera kept open between scans also plays into a video element of its own, off the page, so the next
// scan has a frame to read the moment it starts instead of waiting for the camera's next one. Its frame
// is used only while frames are seen to keep arriving: a stale picture could hold the previous label.

/** Frames older than this are not taken for what the camera sees now. */
const FRESH_MS = 300;

export class WarmPreview {
  /** The frame count at the element's last time update (or its start), and when that was. */
  private seenFrames = 0;
  private seenAt = performance.now();

  private constructor(private readonly video: HTMLVideoElement) {
    video.addEventListener("timeupdate", () => {
      this.seenFrames = this.frames();
      this.seenAt = performance.now();
    });
  }

  /** Starts playing `stream` off the page; null where there is no page (tests, workers). */
  static start(stream: MediaStream): WarmPreview | null {
    if (typeof document === "undefined") return null;
    const video = document.createElement("video");
    // Without a frame count there is no telling a live picture from a stale one.
    if (typeof video.getVideoPlaybackQuality !== "function") return null;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const warm = new WarmPreview(video);
    video.play()?.catch(() => undefined);
    return warm;
  }

  /** The element, when it holds a frame of the last moments: frames have arrived since a time update
   *  that came a moment ago. Otherwise null. */
  freshFrame(): HTMLVideoElement | null {
    const v = this.video;
    if (v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || v.videoWidth === 0) return null;
    const recent = performance.now() - this.seenAt < FRESH_MS;
    return recent && this.frames() > this.seenFrames ? v : null;
  }

  stop(): void {
    this.video.pause();
    this.video.srcObject = null;
  }

  private frames(): number {
    return this.video.getVideoPlaybackQuality().totalVideoFrames;
  }
}
