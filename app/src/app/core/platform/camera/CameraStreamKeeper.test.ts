/*
 * Exercises the life of a camera stream across scanner dialogs, with the real scanner and keeper
 * running over a fake camera. A scan opens a stream, disposing its scanner hands the stream to the
 * shared keeper, and the next scan either takes it over or opens another. The tests judge this by
 * which streams were opened, which are still live and whether the keeper holds one. Time is faked,
 * so promises are settled by hand before each check that depends on them.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraScanner } from "./CameraScanner";
import { CameraScannerError } from "./CameraScannerError";
import { CAMERA_HEAD_START_MS, CameraScanners } from "./CameraScanners";
import { CAMERA_KEPT_MS, CameraStreamKeeper } from "./CameraStreamKeeper";
import { FakeCameraMedia, FakeCameraStream } from "./testing/FakeCameraMedia";
import { WebCameraScanner } from "./WebCameraScanner";

/** The preview element as the scanner uses it. */
function previewElement(): HTMLVideoElement & { srcObject: MediaStream | null } {
  // Holds just a handful of members, hence the cast through unknown; play resolves at once, so the
  // preview never waits on it.
  const video = { muted: false, playsInline: false, srcObject: null, play: async () => {}, pause() {} };
  return video as unknown as HTMLVideoElement & { srcObject: MediaStream | null };
}

/** Lets the promises of an opening settle. */
async function settle(): Promise<void> {
  // Promise callbacks run even under fake timers, so a few empty turns are enough and no clock
  // time passes. Code with a longer chain of awaits may need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The scanners of the app over a fake camera, on a screen the test can change. The decoder never
 *  arrives: these tests are about the camera, not about reading frames. */
function setUp() {
  const media = new FakeCameraMedia();
  const streams = new CameraStreamKeeper(media);
  const screen = observable.box("rack-bind");
  // The keeper's reaction tracks this box, and the keeper also reads it to note which screen a
  // stream was opened on.
  streams.followScreen(() => screen.get());
  const cameras = new CameraScanners(
    (kept) => new WebCameraScanner({ streams: kept, reader: () => new Promise(() => {}) }),
    () => undefined,
    streams,
  );
  /** Opens a scanner dialog's camera, as the dialog does when it shows. */
  const scan = async () => {
    const scanner = cameras.open();
    const video = previewElement();
    // Not awaited, because the decoder never arrives; the catch keeps a refused start from
    // surfacing as an unhandled rejection.
    void scanner.start(video, () => {}).catch(() => {});
    await settle();
    return { scanner, video };
  };
  // MobX runs the reaction as the action ends, so a kept camera is already released when this
  // returns and tests can check without settling.
  const showScreen = (name: string) => runInAction(() => screen.set(name));
  return { media, streams, cameras, scan, showScreen };
}

/**
 * Compares identity, so a second stream with the same settings does not pass for the first. An
 * index past the opened streams gives undefined, which counts as not shown.
 */
function shown(video: { srcObject: MediaStream | null }, stream: FakeCameraStream | undefined): boolean {
  return stream !== undefined && video.srcObject === stream.asMediaStream();
}

// Lets a test pass the whole keeping time in an instant, and keeps the keeper's timeout from
// firing on its own.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a camera kept between scans", () => {
  it("is taken over by the next scanner on the same screen instead of opening the camera again", async () => {
    const { media, streams, scan } = setUp();
    const first = await scan();
    expect(media.opened).toHaveLength(1);
    expect(shown(first.video, media.opened[0])).toBe(true);
    first.scanner.dispose();
    expect(media.live).toHaveLength(1);
    // Holding means open but unused: it turns true when the first scanner is disposed and false
    // again once the second takes the stream.
    expect(streams.holding).toBe(true);

    const second = await scan();
    expect(media.opened).toHaveLength(1);
    expect(shown(second.video, media.opened[0])).toBe(true);
    expect(streams.holding).toBe(false);
  });

  // Each way of leaving reaches the keeper by a different route: the screen reaction, the
  // visibility listener and the timeout, which fires at exactly the kept time.
  it.each<{ when: string; leave: (s: ReturnType<typeof setUp>) => void }>([
    { when: "the screen changes (another route or tab, sign-out)", leave: (s) => s.showScreen("dashboard") },
    { when: "the app goes to the background", leave: (s) => s.media.setHidden(true) },
    { when: "no scan has wanted it for a while", leave: () => vi.advanceTimersByTime(CAMERA_KEPT_MS) },
  ])("stops every track when $when, and the next scan opens the camera afresh", async (c) => {
    const s = setUp();
    (await s.scan()).scanner.dispose();
    expect(s.media.live).toHaveLength(1);
    c.leave(s);
    expect(s.media.live).toHaveLength(0);
    expect(s.streams.holding).toBe(false);

    // Needed for the background case, so that the next scan happens with the page in sight; the
    // other cases are unaffected.
    s.media.hidden = false;
    const next = await s.scan();
    expect(s.media.opened).toHaveLength(2);
    expect(shown(next.video, s.media.opened[1])).toBe(true);
  });

  it("is not kept by a dialog closing after its screen went, nor while the app is in the background", async () => {
    const s = setUp();
    const onOldScreen = await s.scan();
    // Sign-out closes the dialog and replaces the routes in one go; the dialog's own cleanup comes after.
    s.showScreen("login");
    // The stream was opened on "rack-bind" and the screen is now "login", so the keeper stops it
    // instead of keeping it for a screen that is gone.
    onOldScreen.scanner.dispose();
    expect(s.media.live).toHaveLength(0);

    const hiddenAtClose = await s.scan();
    // Here the screen still matches, so only the hidden page can be the reason for stopping the
    // stream.
    s.media.hidden = true;
    hiddenAtClose.scanner.dispose();
    expect(s.media.live).toHaveLength(0);
    expect(s.streams.holding).toBe(false);
  });

  it("is not reused once its track has ended (the device took the camera back)", async () => {
    const { media, scan } = setUp();
    (await scan()).scanner.dispose();
    // The keeper does not watch for a track ending; it finds out when the next scan asks, sees a
    // track that is no longer live and opens a second camera.
    media.opened[0]?.track.stop();
    const next = await scan();
    expect(media.opened).toHaveLength(2);
    expect(shown(next.video, media.opened[1])).toBe(true);
  });

  it("faces back at every opening: a front camera left by the last dialog is stopped, not reused", async () => {
    const { media, scan } = setUp();
    const first = await scan();
    await first.scanner.switchCamera();
    await settle();
    // Switching stops the back camera, leaving the front one as the only live stream, and that is
    // what the keeper receives on dispose.
    expect(media.opened.map((s) => [s.facingMode, s.stopped])).toEqual([
      ["environment", true],
      ["user", false],
    ]);
    first.scanner.dispose();
    const next = await scan();
    // The next scan asks for "environment" while the kept stream is "user", so that one is stopped
    // and a third is opened.
    expect(media.opened.map((s) => [s.facingMode, s.stopped])).toEqual([
      ["environment", true],
      ["user", true],
      ["environment", false],
    ]);
    expect(shown(next.video, media.opened[2])).toBe(true);
  });

  it("is kept with its torch turned off", async () => {
    const { media, scan } = setUp();
    const first = await scan();
    await first.scanner.toggleTorch();
    first.scanner.dispose();
    // The track logs each constraint it is given. The second entry comes from disposing, since the
    // keeper itself never touches the torch.
    expect(media.opened[0]?.track.constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(media.live).toHaveLength(1);
  });

  it("that arrives after its dialog has closed is stopped, not kept", async () => {
    const media = new FakeCameraMedia();
    let grant: (stream: MediaStream) => void = () => {};
    // The opening stays pending until the test calls grant, as with a permission prompt left
    // unanswered.
    media.getUserMedia = () =>
      new Promise<MediaStream>((resolve) => {
        grant = resolve;
      });
    const streams = new CameraStreamKeeper(media);
    const scanner = new WebCameraScanner({ streams, reader: () => new Promise(() => {}) });
    void scanner.start(previewElement(), () => {});
    // Disposed while the opening is still pending, so there is no stream yet to stop or keep.
    scanner.dispose();
    const late = new FakeCameraStream("environment");
    grant(late.asMediaStream());
    await settle();
    expect(late.stopped).toBe(true);
    expect(streams.holding).toBe(false);
  });
});

describe("a scanner handed to a dialog", () => {
  it("starts opening the camera at once, and its preview shows that same camera", async () => {
    const { media, cameras } = setUp();
    const scanner = cameras.open();
    // Checked before any await: the request for the camera goes out synchronously within open.
    expect(media.opened).toHaveLength(1);
    const video = previewElement();
    void scanner.start(video, () => {});
    await settle();
    expect(media.opened).toHaveLength(1);
    expect(shown(video, media.opened[0])).toBe(true);
  });

  it.each([
    { camera: "answers at once", answer: "grant", handedAt: "at once" },
    { camera: "fails to open", answer: "refuse", handedAt: "at once" },
    { camera: "waits on a permission prompt", answer: "never", handedAt: "after the head start" },
  ] as const)("with a head start, when the camera $camera, is handed over $handedAt", async ({ answer }) => {
    const { media, cameras } = setUp();
    if (answer === "refuse") media.failure = new DOMException("denied", "NotAllowedError");
    if (answer === "never") media.getUserMedia = () => new Promise(() => {});
    // Assigned only inside the callback, which the compiler does not follow; that is why it is
    // cast where it is used below.
    let handed: CameraScanner | null = null;
    void cameras.openWithHeadStart().then((scanner) => {
      handed = scanner;
    });
    await settle();
    // No clock time has passed yet, so a scanner handed over by now owes it to the opening having
    // settled. A refusal counts too, because prepare never rejects.
    expect(handed !== null).toBe(answer !== "never");
    await vi.advanceTimersByTimeAsync(CAMERA_HEAD_START_MS);
    expect(handed).not.toBeNull();
    // The same opening serves the preview: no second camera is asked for.
    const video = previewElement();
    const started = (handed as CameraScanner | null)?.start(video, () => {});
    // Marks the rejection as handled before the settling below; the last check still sees it,
    // because it awaits the original promise.
    started?.catch(() => {});
    await settle();
    // One stream after both the head start and the preview shows that start joined the opening
    // already made.
    expect(media.opened).toHaveLength(answer === "grant" ? 1 : 0);
    if (answer === "grant") expect(shown(video, media.opened[0])).toBe(true);
    if (answer === "refuse") await expect(started).rejects.toBeInstanceOf(CameraScannerError);
  });

  it("keeps the camera for the next scan when its dialog never showed", async () => {
    const { media, streams, cameras } = setUp();
    // Disposed in the same turn, before the stream has arrived. Unlike a started scanner closed
    // early, one that never started leaves its late camera with the keeper.
    cameras.open().dispose();
    await settle();
    expect(streams.holding).toBe(true);
    expect(media.live).toHaveLength(1);
  });
});

describe("an open scanner dialog's camera", () => {
  it("goes off while the app is in the background and comes back with it", async () => {
    const { media, streams, scan } = setUp();
    const { video } = await scan();
    media.setHidden(true);
    expect(media.live).toHaveLength(0);
    expect(video.srcObject).toBeNull();
    // The stream was stopped, not handed over, so returning to the app has to open a second one.
    expect(streams.holding).toBe(false);

    media.setHidden(false);
    await settle();
    expect(media.opened).toHaveLength(2);
    expect(shown(video, media.opened[1])).toBe(true);
  });

  it("reports a refused camera as a message a person can act on, and keeps nothing", async () => {
    const { media, streams } = setUp();
    // A plain Error carrying the browser's name is enough, since the mapping goes by name and not
    // by class.
    media.failure = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    const scanner = new WebCameraScanner({ streams, reader: () => new Promise(() => {}) });
    const refused = scanner.start(previewElement(), () => {});
    await expect(refused).rejects.toBeInstanceOf(CameraScannerError);
    await expect(refused).rejects.toMatchObject({ kind: "permission" });
    scanner.dispose();
    expect(streams.holding).toBe(false);
  });
});
