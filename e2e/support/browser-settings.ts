// One place for how the journeys' Chromium is started and what screen it pretends to be, shared by the
// config's project and by the camera journeys' own browser launches.

/** Keeps Chromium quiet and offline apart from the server under test. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A hand-held terminal: a phone-sized portrait screen with touch. */
export const handHeldDevice = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: false,
  locale: "en-US",
};

/** Flags that make Chromium's camera a looping video file and grant it without a prompt. */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}
